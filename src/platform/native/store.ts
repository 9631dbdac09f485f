import type * as Keychain from 'react-native-keychain';
import type { DebugLog, PlainPreferences, ProtectedStorage, StoredValue } from '../ports';
import { decodeStoredText, decodeStoredValue, encodeStoredText } from '../storedValueCodec';
import { inIssueOrder } from '../inIssueOrder';
import type { Spec as PreferencesSpec } from './NativePreferences';

// Plain values go to the app's default SharedPreferences through the app's own preferences
// module, which holds only texts, so each value travels with its type tag. The two secrets
// go to the Android Keystore-backed keychain, one keychain entry per secret.

export interface NativeStore {
  readonly plain: PlainPreferences;
  readonly secrets: ProtectedStorage;
}

/** The app's own preferences module. */
export type PreferenceModule = Pick<PreferencesSpec, 'readAll' | 'write' | 'remove'>;

/** What the store uses of react-native-keychain. */
export type KeychainModule = Pick<
  typeof Keychain,
  'getGenericPassword' | 'setGenericPassword' | 'STORAGE_TYPE'
>;

/** Keychain entries are told apart by their service; ours carry this in front of the key. */
const secretServicePrefix = 'tolvane.secret.';

/**
 * The user name of an entry whose password is the secret in its typed encoding. The
 * keychain refuses an empty password, and the encoding of the empty text is never empty.
 * An entry under any other user name (earlier versions used the key) holds the secret as is.
 */
const typedEntryUserName = 'typed-value.1';

/** The native store over the two modules (the app passes the real ones). */
export function openNativeStore(
  preferences: PreferenceModule,
  keychain: KeychainModule,
  log: DebugLog,
): NativeStore {
  // The keychain runs every call on a pool of threads and may finish two writes of one
  // key in either order.
  const secretWrites = inIssueOrder();
  return {
    plain: {
      async readAll() {
        const entries = new Map<string, unknown>();
        for (const [key, text] of Object.entries(await preferences.readAll())) {
          entries.set(key, decodeStoredText(key, text, log));
        }
        return entries;
      },
      // The module answers with commit()'s own flag: true once the file on disk holds it.
      write: (key: string, value: StoredValue) => preferences.write(key, encodeStoredText(value)),
      remove: (key: string) => preferences.remove(key),
    },
    secrets: {
      async read(key: string) {
        const found = await keychain
          .getGenericPassword({ service: secretServicePrefix + key })
          .catch((error: unknown) => {
            // Restored onto another device, or its key lost after a change of the screen
            // lock: the entry is gone for good, and a start-up that stopped here would stop
            // on every start. Only the error's code is logged; nothing of the entry.
            log.debug(
              `store: protected "${key}" cannot be read (${errorCode(error)}); treated as missing`,
            );
            return false as const;
          });
        if (found === false) return null;
        return found.username === typedEntryUserName
          ? typedSecret(key, found.password, log)
          : found.password;
      },
      async write(key: string, value: string) {
        const stored = await secretWrites(() =>
          keychain.setGenericPassword(typedEntryUserName, encodeStoredText(value), {
            service: secretServicePrefix + key,
            // Unlocked with the app, never behind a biometric prompt: a kiosk has no owner at hand.
            storage: keychain.STORAGE_TYPE.AES_GCM_NO_AUTH,
          }),
        );
        return stored !== false;
      },
    },
  };
}

/** The text a typed entry holds, or null (logged, without the entry) when it holds none. */
function typedSecret(key: string, password: string, log: DebugLog): string | null {
  let value: unknown = null;
  try {
    const parsed: unknown = JSON.parse(password);
    if (typeof parsed === 'object') value = decodeStoredValue(parsed);
  } catch {
    // Not JSON at all; the parser's message would quote the secret.
  }
  if (typeof value === 'string') return value;
  log.debug(`store: protected "${key}" holds no text this version reads; treated as missing`);
  return null;
}

/** The code React Native's bridge gives a native rejection ("E_INTERNAL_ERROR", …). */
function errorCode(error: unknown): string {
  const code: unknown =
    typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : null;
  return typeof code === 'string' ? code : 'no code';
}
