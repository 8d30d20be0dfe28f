import type { UserRecord } from '../../../contract/user.ts';
import type { KeyValueStore, SecureStore } from '../platform/ports.ts';

/** Keys of the phone's stores. `password` lives in the secure credential store, the others in the key-value store. */
export const StoreKeys = {
  userInfo: 'userInfo',
  username: 'username',
  password: 'password',
  openid: 'openid',
  btt: 'btt',
  URL: 'URL',
  /** the city the home screen last found the phone in */
  homeCity: 'homeCity',
} as const;

/** Signed in, as far as the phone knows: a record is stored (not absent, null or the empty text). */
export function isSignedInLocally(kv: KeyValueStore): boolean {
  const value = kv.get(StoreKeys.userInfo);
  return typeof value === 'object' && value !== null;
}

export function storedUser(kv: KeyValueStore): Partial<UserRecord> | undefined {
  const value = kv.get(StoreKeys.userInfo);
  return typeof value === 'object' && value !== null ? (value as Partial<UserRecord>) : undefined;
}

/** What a successful sign-in keeps: the record as answered, the account name and the password typed. */
export async function saveLogin(
  kv: KeyValueStore,
  secure: SecureStore,
  userInfo: Record<string, unknown>,
  username: string,
  password: string,
): Promise<void> {
  kv.set(StoreKeys.userInfo, userInfo);
  kv.set(StoreKeys.username, username);
  try {
    await secure.set(StoreKeys.password, password);
  } catch {
    // a store that cannot write (missing, full) only means the password is not remembered
  }
}

/** Sign-up and reset keep the verified phone number and the new password for the login that follows. */
export async function saveCredentials(
  kv: KeyValueStore,
  secure: SecureStore,
  username: string,
  password: string,
): Promise<void> {
  kv.set(StoreKeys.username, username);
  await secure.set(StoreKeys.password, password);
}

export async function rememberedCredentials(
  kv: KeyValueStore,
  secure: SecureStore,
): Promise<{ username: string | undefined; password: string | undefined }> {
  const name = kv.get(StoreKeys.username);
  return {
    username: typeof name === 'string' ? name : undefined,
    password: await secure.get(StoreKeys.password),
  };
}

export const signOutPublisher = (kv: KeyValueStore) => kv.set(StoreKeys.userInfo, '');
export const signOutMember = (kv: KeyValueStore) => kv.set(StoreKeys.openid, '');
