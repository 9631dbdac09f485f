import type * as Keychain from 'react-native-keychain';
import {
  StoreWriteError,
  type DebugLog,
  type PlatformStore,
  type StoredValue,
  type Timers,
} from '../../ports/ports';
import {
  decodeStoredText,
  decodeStoredValue,
  encodeStoredText,
} from '../../ports/storedValueCodec';
import { failureKind } from '../../ports/errorText';
import { inIssueOrder } from '../inIssueOrder';
import { nativeReplyLimitMs, withinReplyLimit } from '../../ports/replyLimit';
import { pause } from '../../ports/timers';
import type { Spec as PreferencesSpec } from './NativePreferences';

// Plain values go to the app's default SharedPreferences through the app's own preferences
// module, which holds only texts, so each value travels with its type tag. The two secrets
// go to the Android Keystore-backed keychain, one keychain entry per secret.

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

/**
 * The rejections that mean the entry is gone for good: the keystore cannot decrypt it
 * (restored onto another device, or its key lost after a change of the screen lock).
 * react-native-keychain 11 gives a failed decryption as E_INTERNAL_ERROR, or as
 * E_AUTH_INVALIDATED when the keystore has invalidated the key; any other code
 * (E_STORAGE_ACCESS_ERROR, …) can pass, for instance while the keystore is still starting
 * after a boot. E_INTERNAL_ERROR also covers a keystore that fails in the middle of a
 * decryption and other unforeseen faults, so a secret is gone only once every attempt gave
 * one of these codes.
 */
const decryptionFailedCodes: ReadonlySet<string> = new Set([
  'E_INTERNAL_ERROR',
  'E_AUTH_INVALIDATED',
]);

/** Reads of one secret before it is given up for the run, and the pause between two. */
const secretReadAttempts = 3;
const secretReadRetryPauseMs = 1000;

/** The native store over the two modules (the app passes the real ones). */
export function openNativeStore(
  preferences: PreferenceModule,
  keychain: KeychainModule,
  timers: Timers,
  log: DebugLog,
): PlatformStore {
  // The keychain runs every call on a pool of threads and may finish two writes of one
  // key in either order. A call that never answers would hold every later write, so each
  // has the reply limit of any other native call. A write that still lands after its limit
  // may land after a later one: the newest value of the key is then written again, unless
  // the late write was of that value itself or a write of it is still waiting its turn.
  const secretWrites = inIssueOrder();
  const entries = new Map<string, SecretEntry>();
  const entryOf = (key: string): SecretEntry => {
    let entry = entries.get(key);
    if (entry === undefined) {
      entry = { newest: null, waiting: 0, unlanded: 0, held: null };
      entries.set(key, entry);
    }
    return entry;
  };
  const writeSecret = async (key: string, value: string): Promise<boolean> => {
    const entry = entryOf(key);
    entry.newest = value;
    // The keychain holds it and nothing else is on its way: writing it again changes
    // nothing, and on a keystore that is slow after a boot it would hold up every write
    // queued behind it.
    if (entry.waiting === 0 && entry.unlanded === 0 && entry.held === value) return true;
    entry.waiting += 1;
    const stored = await secretWrites(() => {
      entry.waiting -= 1;
      entry.unlanded += 1;
      const landing = keychain.setGenericPassword(typedEntryUserName, encodeStoredText(value), {
        service: secretServicePrefix + key,
        // Unlocked with the app, never behind a biometric prompt: a kiosk has no owner at hand.
        storage: keychain.STORAGE_TYPE.AES_GCM_NO_AUTH,
      });
      landing.then(
        () => {
          entry.unlanded -= 1;
          entry.held = value;
          if (entry.newest === value || entry.newest === null || entry.waiting > 0) return;
          writeSecret(key, entry.newest).catch((error: unknown) => {
            log.debug(`store: protected "${key}" not written again (${failureKind(error)})`);
          });
        },
        () => {
          // A failed write lands nothing, and its caller has had its failure already.
          entry.unlanded -= 1;
        },
      );
      return withinReplyLimit(timers, nativeReplyLimitMs, `keychain write of "${key}"`, landing);
    });
    return stored !== false;
  };
  // One handler per key, made at its first write, rather than an async layer per write: the
  // runtime writes come eight a command.
  const refusalChecks = new Map<string, (stored: boolean) => void>();
  const refusalCheck = (key: string): ((stored: boolean) => void) => {
    let check = refusalChecks.get(key);
    if (check === undefined) {
      check = (stored) => {
        if (!stored) refused(key);
      };
      refusalChecks.set(key, check);
    }
    return check;
  };
  const readOnce = (key: string) =>
    withinReplyLimit(
      timers,
      nativeReplyLimitMs,
      `keychain read of "${key}"`,
      keychain.getGenericPassword({ service: secretServicePrefix + key }),
    );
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
      write: (key: string, value: StoredValue) => {
        try {
          return preferences.write(key, encodeStoredText(value)).then(refusalCheck(key));
        } catch (error) {
          return rejection(error);
        }
      },
      remove: (key: string) => {
        try {
          return preferences.remove(key).then(refusalCheck(key));
        } catch (error) {
          return rejection(error);
        }
      },
    },
    secrets: {
      async read(key: string) {
        // Gone for good only when no attempt said otherwise: a read without an answer, or
        // with another code, leaves the secret unknown, whatever the last one gave.
        let everyAttemptUndecryptable = true;
        for (let attempt = 1; ; attempt += 1) {
          let found: Awaited<ReturnType<typeof readOnce>>;
          try {
            found = await readOnce(key);
          } catch (error) {
            // Only the error's code is logged; nothing of the entry.
            const code = failureKind(error);
            log.debug(`store: protected "${key}" not readable (${code}), attempt ${attempt}`);
            everyAttemptUndecryptable &&= decryptionFailedCodes.has(code);
            if (attempt < secretReadAttempts) {
              await pause(timers, secretReadRetryPauseMs);
              continue;
            }
            if (!everyAttemptUndecryptable) throw error;
            log.debug(`store: protected "${key}" cannot be decrypted; treated as missing`);
            return null;
          }
          const secret =
            found === false
              ? null
              : found.username === typedEntryUserName
                ? typedSecret(key, found.password, log)
                : found.password;
          const entry = entryOf(key);
          if (entry.unlanded === 0) entry.held = secret;
          return secret;
        }
      },
      // The keychain answers false when it could not store the entry.
      write: async (key: string, value: string) => {
        if (!(await writeSecret(key, value))) refused(key);
      },
    },
  };
}

/** A module that throws at the call gives a rejection all the same, with what it threw. */
function rejection(error: unknown): Promise<never> {
  return Promise.reject(error as Error);
}

function refused(key: string): never {
  throw new StoreWriteError('refused', key);
}

/** What the store knows of one keychain entry. */
interface SecretEntry {
  /** The value of the latest write asked for. */
  newest: string | null;
  /** Writes waiting their turn in the queue, and those handed over that have not settled. */
  waiting: number;
  unlanded: number;
  /** What the keychain held at the last landing or read; to be trusted while none is unlanded. */
  held: string | null;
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
