/*
 * Covers the two browser stores: the key-value store has to return values unchanged through
 * localStorage, and the secure store has to stay quiet when IndexedDB is absent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { webSecureStore } from './secureStore.ts';
import { webKeyValueStore } from './stores.ts';

beforeEach(() => localStorage.clear());

describe('the browser key-value store', () => {
  it.each([
    ['a record', { userType: 'MEMBER', tag: 't', nested: { a: [1, 2] } }],
    ['a text', '13900000001'],
    ['the empty text', ''],
    ['null', null],
  ])('gives %s back as it was stored, across store instances', (_, value) => {
    // Writing and reading through separate instances proves the value went through localStorage.
    // JSON keeps the empty text as `""`, distinct from a missing key.
    webKeyValueStore().set('userInfo', value);
    expect(webKeyValueStore().get('userInfo')).toEqual(value);
  });

  it('tells a key never written from the empty text', () => {
    expect(webKeyValueStore().get('username')).toBeUndefined();
  });

  it('reads a value it cannot parse as absent, without throwing', () => {
    localStorage.setItem('ygj:userInfo', '{broken');
    expect(webKeyValueStore().get('userInfo')).toBeUndefined();
  });
});

describe('the browser secure store without IndexedDB', () => {
  it('neither fails a write nor gives back anything', async () => {
    // States the precondition: opening the database fails here, and both methods swallow that
    // failure.
    expect(typeof indexedDB).toBe('undefined');
    const store = webSecureStore();
    await expect(store.set('password', 'pw1')).resolves.toBeUndefined();
    await expect(store.get('password')).resolves.toBeUndefined();
  });
});
