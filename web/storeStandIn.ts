// TEMPORARY until src/platform/web/store.ts lands.
import type { DebugLog, PlainPreferences, ProtectedStorage } from '../src/platform/ports';
import { decodeStoredText, encodeStoredText } from '../src/platform/storedValueCodec';

/**
 * Plain values go to localStorage and outlast a reload; secrets sit in a Map made anew by each
 * call, so two stores share the former but not the latter.
 */
export function openWebStore(log: DebugLog): Promise<{ plain: PlainPreferences; secrets: ProtectedStorage }> {
  const secrets = new Map<string, string>();
  return Promise.resolve({
    plain: {
      readAll: () => {
        const all = new Map<string, unknown>();
        // Walks the whole origin's storage, so keys written by other code reach decodeStoredText
        // too. Nothing awaits inside the loop, so the indexes cannot shift under it.
        for (let i = 0; i < localStorage.length; i += 1) {
          const key = localStorage.key(i);
          if (key !== null) all.set(key, decodeStoredText(key, localStorage.getItem(key) ?? '', log));
        }
        return Promise.resolve(all);
      },
      write: (key, value) => {
        localStorage.setItem(key, encodeStoredText(value));
        return Promise.resolve(true);
      },
      remove: (key) => {
        localStorage.removeItem(key);
        return Promise.resolve(true);
      },
    },
    secrets: {
      // A key never written reads as null, while a stored empty string comes back as itself.
      read: (key) => Promise.resolve(secrets.get(key) ?? null),
      write: (key, value) => {
        secrets.set(key, value);
        return Promise.resolve(true);
      },
    },
  });
}
