import type { KeyValueStore, SecureStore, StoredValue } from '../platform/ports.ts';
import type { NativePlugins } from './plugins.ts';

const PREFIX = 'ygj:';

export interface PreferencesStore extends KeyValueStore {
  /** resolves once every value set so far is written */
  written(): Promise<void>;
}

/**
 * The key-value store on the phone's preferences. The screens read it without waiting, so every value
 * is read once at start and kept in memory; a value set is kept at once and written behind, in order.
 */
export async function preferencesStore(plugin: NativePlugins['preferences']): Promise<PreferencesStore> {
  const values = new Map<string, StoredValue>();
  const { keys } = await plugin.keys();
  await Promise.all(
    keys
      .filter((key) => key.startsWith(PREFIX))
      .map(async (key) => {
        const { value } = await plugin.get({ key });
        if (value === null) return;
        try {
          values.set(key.slice(PREFIX.length), JSON.parse(value) as StoredValue);
        } catch {
          // an unreadable value reads as never written
        }
      }),
  );
  let writes = Promise.resolve();
  return {
    get: (key) => (values.has(key) ? values.get(key) : undefined),
    set(key, value) {
      values.set(key, value);
      const text = JSON.stringify(value);
      writes = writes.then(() => plugin.set({ key: PREFIX + key, value: text })).catch(() => undefined);
    },
    written: () => writes,
  };
}

/** The remembered password in the Keychain (iOS) or the Keystore (Android). */
export function keychainStore(plugin: NativePlugins['secure']): SecureStore {
  return {
    async get(key) {
      try {
        return (await plugin.getItem(PREFIX + key)) ?? undefined;
      } catch {
        // a store that cannot be read counts as empty: the user types the password again
        return undefined;
      }
    },
    async set(key, value) {
      try {
        await plugin.setItem(PREFIX + key, value);
      } catch {
        // nothing is kept, and the user types the password next time
      }
    },
  };
}
