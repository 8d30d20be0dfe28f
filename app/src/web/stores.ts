import type { KeyValueStore, StoredValue } from '../platform/ports.ts';

const PREFIX = 'ygj:';

/** The key-value store on localStorage: values are kept as JSON, so a record comes back as a record. */
export function webKeyValueStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get(key) {
      const raw = storage.getItem(PREFIX + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as StoredValue;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      storage.setItem(PREFIX + key, JSON.stringify(value));
    },
  };
}
