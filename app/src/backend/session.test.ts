/*
 * Runs the session functions against in-memory stores and reads the keys back directly, so the
 * tests also pin the stored key names. Saving is checked together with rememberedCredentials,
 * which joins the account name from one store with the password from the other. The sign-out tests
 * check what each kind of sign-out leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, MemorySecureStore } from '../testing/memoryDevice.ts';
import {
  isSignedInLocally,
  rememberedCredentials,
  saveCredentials,
  saveLogin,
  signOutMember,
  signOutPublisher,
  storedUser,
} from './session.ts';

describe('the session store', () => {
  it('keeps the login: record whole, account name, password in the secure store only', async () => {
    const kv = new MemoryKeyValueStore();
    const secure = new MemorySecureStore();
    await saveLogin(kv, secure, { userType: 'MEMBER', tag: 't', realName: '李' }, 'worker1', 'pw');
    expect(kv.get('userInfo')).toEqual({ userType: 'MEMBER', tag: 't', realName: '李' });
    expect(kv.get('username')).toBe('worker1');
    expect(kv.get('password')).toBeUndefined();
    expect(await rememberedCredentials(kv, secure)).toEqual({ username: 'worker1', password: 'pw' });
  });

  it('keeps sign-up credentials without touching the user record', async () => {
    const kv = new MemoryKeyValueStore({ userInfo: { userType: 'SYSTEMUSER' } });
    const secure = new MemorySecureStore();
    await saveCredentials(kv, secure, '13900000001', 'new-pw');
    expect(kv.get('userInfo')).toEqual({ userType: 'SYSTEMUSER' });
    expect(await rememberedCredentials(kv, secure)).toEqual({ username: '13900000001', password: 'new-pw' });
  });

  // Signing out writes the empty text instead of removing the key. A string is no object, so the
  // phone then counts as signed out, just as it does with an absent record.
  it('tells absent from the empty text', async () => {
    const kv = new MemoryKeyValueStore();
    expect(kv.get('userInfo')).toBeUndefined();
    signOutPublisher(kv);
    expect(kv.get('userInfo')).toBe('');
    expect(isSignedInLocally(kv)).toBe(false);
    expect(storedUser(kv)).toBeUndefined();
  });

  // The user record stays in place, so isSignedInLocally still answers true after this sign-out.
  it('signs a member out by forgetting only the WeChat binding', () => {
    const kv = new MemoryKeyValueStore({ userInfo: { userType: 'MEMBER' }, openid: 'o-1' });
    signOutMember(kv);
    expect(kv.get('openid')).toBe('');
    expect(isSignedInLocally(kv)).toBe(true);
  });
});
