import type { KeyValueStore } from '../platform';

/** The app's own key prefix in localStorage: other apps of the origin are left alone. */
export const STORAGE_PREFIX = 'zq:';

function checkKey(key: string): void {
  if (typeof key !== 'string' || key === '') throw new TypeError('storage: the key must be a non-empty text');
}

/** localStorage under the app's prefix; values go through JSON, an absent key reads as ''. */
export function createWebStorage(store: Storage = window.localStorage, prefix = STORAGE_PREFIX): KeyValueStore {
  return {
    get(key) {
      checkKey(key);
      const raw = store.getItem(prefix + key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        // Written by someone else as plain text.
        return raw;
      }
    },
    set(key, value) {
      checkKey(key);
      if (value === undefined) throw new TypeError(`storage: no value given for "${key}" (use remove)`);
      store.setItem(prefix + key, JSON.stringify(value));
    },
    remove(key) {
      checkKey(key);
      store.removeItem(prefix + key);
    },
    clear() {
      const ours: string[] = [];
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i);
        if (key !== null && key.startsWith(prefix)) ours.push(key);
      }
      for (const key of ours) store.removeItem(key);
    },
  };
}
