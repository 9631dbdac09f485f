import DefaultPreference from 'react-native-default-preference';
import * as Keychain from 'react-native-keychain';
import type { DebugLog, PlainPreferences, ProtectedStorage, StoredValue } from '../ports';
import { decodeStoredText, encodeStoredText } from '../storedValueCodec';

// Plain values go to the app's default SharedPreferences, which hold only texts here, so
// each value travels with its type tag. The two secrets go to the Android Keystore-backed
// keychain, one keychain entry per secret.

export interface NativeStore {
  readonly plain: PlainPreferences;
  readonly secrets: ProtectedStorage;
}

/** Keychain entries are told apart by their service; ours carry this in front of the key. */
const secretServicePrefix = 'tolvane.secret.';

export function openNativeStore(log: DebugLog): NativeStore {
  return {
    plain: {
      async readAll() {
        const entries = new Map<string, unknown>();
        for (const [key, text] of Object.entries(await DefaultPreference.getAll())) {
          entries.set(key, decodeStoredText(key, text, log));
        }
        return entries;
      },
      // The module commits and resolves with nothing: a write that does not throw is stored.
      async write(key: string, value: StoredValue) {
        await DefaultPreference.set(key, encodeStoredText(value));
        return true;
      },
      async remove(key: string) {
        await DefaultPreference.clear(key);
        return true;
      },
    },
    secrets: {
      async read(key: string) {
        const found = await Keychain.getGenericPassword({ service: secretServicePrefix + key });
        return found === false ? null : found.password;
      },
      async write(key: string, value: string) {
        const stored = await Keychain.setGenericPassword(key, value, {
          service: secretServicePrefix + key,
          // Unlocked with the app, never behind a biometric prompt: a kiosk has no owner at hand.
          storage: Keychain.STORAGE_TYPE.AES_GCM_NO_AUTH,
        });
        return stored !== false;
      },
    },
  };
}
