import {
  StoreWriteError,
  type DebugLog,
  type PlainPreferences,
  type ProtectedStorage,
  type StoredValue,
} from '../ports/ports';
import { describeError } from '../ports/errorText';
import { latestDateMillis } from './instants';
import {
  isProtectedKey,
  isStoreKey,
  keyPrefix,
  plainKey,
  protectedKeys,
  storeKeys,
  storedKeys,
  type ProtectedKey,
  type StoreKey,
  type StoredBooleanKey,
  type StoredIntegerKey,
  type StoredTextKey,
  type StoreValueOf,
} from './storedKeys';

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/**
 * The loaded settings: reads come from memory; writes change memory at once and complete
 * when the platform has stored the value. A write the platform refuses completes all the
 * same (logged; memory keeps the value); one that fails rejects with a "failed"
 * `StoreWriteError`, which ends the routine that waits for it.
 */
export class SettingsStore {
  /**
   * Secrets that protected storage holds or may hold but could not give at load, and that
   * no read or write has settled since: not missing, so no default stands in for them, and
   * nothing of them is in memory.
   */
  private unreadable: Set<ProtectedKey> | null = null;
  /** Plain copies an earlier installation left of a secret that was unreadable at load. */
  private plainCopiesAside: Map<ProtectedKey, StoredValue | undefined> | null = null;
  /** The read under way of each unreadable secret, so that callers share it. */
  private readsAgain: Map<ProtectedKey, Promise<boolean>> | null = null;
  private readonly settlers: Settlers;

  private constructor(
    private readonly values: ValueSlots,
    private readonly plain: PlainPreferences,
    private readonly secrets: ProtectedStorage,
    private readonly log: DebugLog,
  ) {
    this.settlers = settlersOf(log);
  }

  static async load(
    plain: PlainPreferences,
    secrets: ProtectedStorage,
    log: DebugLog,
  ): Promise<SettingsStore> {
    const values = emptySlots();
    const plainEntries = await plain.readAll();
    const leftInPlain: ProtectedKey[] = [];
    for (const [fullKey, raw] of plainEntries) {
      if (!fullKey.startsWith(keyPrefix)) continue;
      const key = fullKey.slice(keyPrefix.length);
      if (!isStoreKey(key)) continue;
      if (isProtectedKey(key)) leftInPlain.push(key);
      acceptValue(values, key, raw, log);
    }
    const store = new SettingsStore(values, plain, secrets, log);
    const protectedFound = new Set<ProtectedKey>();
    for (const key of protectedKeys) {
      const secret = await store.readSecret(key);
      if (secret === undefined) {
        if (leftInPlain.includes(key)) {
          (store.plainCopiesAside ??= new Map()).set(key, values[key]);
        }
        values[key] = undefined;
        (store.unreadable ??= new Set()).add(key);
      } else if (secret !== null) {
        values[key] = secret;
        protectedFound.add(key);
      }
    }
    for (const key of leftInPlain) {
      if (!store.isUnreadable(key)) await store.movePlainCopy(key, protectedFound.has(key));
    }
    return store;
  }

  /** The secrets that are still unreadable. */
  get unreadableSecrets(): ReadonlySet<ProtectedKey> {
    return this.unreadable ?? noSecrets;
  }

  private isUnreadable(key: ProtectedKey): boolean {
    return this.unreadable?.has(key) === true;
  }

  /**
   * Reads a secret that was unreadable once more; resolves true once it is settled (in
   * memory as found, or missing), false while it still cannot be read.
   */
  readSecretAgain(key: ProtectedKey): Promise<boolean> {
    if (!this.isUnreadable(key)) return Promise.resolve(true);
    const readsAgain = (this.readsAgain ??= new Map<ProtectedKey, Promise<boolean>>());
    const under = readsAgain.get(key);
    if (under !== undefined) return under;
    const reading = this.settleUnreadable(key).finally(() => {
      readsAgain.delete(key);
    });
    readsAgain.set(key, reading);
    return reading;
  }

  private async settleUnreadable(key: ProtectedKey): Promise<boolean> {
    const secret = await this.readSecret(key);
    if (secret === undefined) return !this.isUnreadable(key);
    // A write meanwhile has settled it already, with a newer value than the one read.
    if (!this.isUnreadable(key)) return true;
    this.unreadable?.delete(key);
    const plainCopy = this.plainCopiesAside?.get(key);
    const copyLeft = this.plainCopiesAside?.delete(key) === true;
    if (secret !== null) this.values[key] = secret;
    else if (plainCopy !== undefined) this.values[key] = plainCopy;
    if (!copyLeft) return true;
    try {
      await this.movePlainCopy(key, secret !== null);
    } catch (error) {
      // The secret is known all the same; the next load moves the copy.
      this.log.debug(`settings: plain copy of "${key}" not moved (${describeError(error)})`);
    }
    return true;
  }

  /** The secret; null when it is gone for good; undefined when it cannot be read now. */
  private async readSecret(key: ProtectedKey): Promise<string | null | undefined> {
    try {
      return await this.secrets.read(key);
    } catch (error) {
      // A read that fails is no proof that the secret is gone: taking a default here would
      // have the next write store it over the real one. The failure is of the storage or
      // its key, so its text holds nothing of the secret.
      this.log.debug(
        `settings: protected "${key}" could not be read (${describeError(error)}); unknown for now`,
      );
      return undefined;
    }
  }

  /**
   * An earlier installation may have left a secret in the clear: move it once. The plain
   * copy goes only after the protected storage has taken it, or the secret would be lost.
   */
  private async movePlainCopy(key: ProtectedKey, protectedFound: boolean): Promise<void> {
    const value = this.values[key];
    if (!protectedFound && typeof value === 'string') {
      try {
        await this.secrets.write(key, value);
      } catch (error) {
        if (!isRefusal(error)) throw failedWrite(key, error);
        this.log.debug(
          `settings: protected storage refused "${key}"; its plain copy stays for now`,
        );
        return;
      }
    }
    await this.settled(key, this.plain.remove(keyPrefix + key));
  }

  getText(key: StoredTextKey): string | null {
    const value = this.values[key];
    return typeof value === 'string' ? value : null;
  }

  getBoolean(key: StoredBooleanKey): boolean | null {
    const value = this.values[key];
    return typeof value === 'boolean' ? value : null;
  }

  getInteger(key: StoredIntegerKey): bigint | null {
    const value = this.values[key];
    return typeof value === 'bigint' ? value : null;
  }

  has(key: StoreKey): boolean {
    return this.values[key] !== undefined;
  }

  write<K extends StoreKey>(key: K, value: StoreValueOf<K>): Promise<void> {
    this.values[key] = value;
    if (isProtectedKey(key)) {
      this.unreadable?.delete(key);
      return this.settled(key, this.secrets.write(key, value as string));
    }
    return this.settled(key, this.plain.write(plainKey(key), value));
  }

  remove(key: 'session_ends_at'): Promise<void> {
    this.values[key] = undefined;
    return this.settled(key, this.plain.remove(plainKey(key)));
  }

  /**
   * A refusal changes nothing for the client, which goes on with the value in memory; a
   * failure reaches the caller.
   */
  private settled(key: StoreKey, writing: Promise<void>): Promise<void> {
    return writing.then(undefined, (this.settlers[key] ??= settlerFor(key, this.log)));
  }
}

/**
 * The loaded value of each key, undefined while it has none: one object of the same shape
 * for every store, a third of a map's size.
 */
type ValueSlots = { [K in StoreKey]: StoredValue | undefined };

function emptySlots(): ValueSlots {
  const slots = {} as ValueSlots;
  for (const key of storeKeys) slots[key] = undefined;
  return slots;
}

type Settler = (error: unknown) => void;
type Settlers = { [K in StoreKey]?: Settler };

const noSecrets: ReadonlySet<ProtectedKey> = new Set();

// The refusal handlers, one per key and log, made at the key's first write: the runtime
// writes come eight a command, and the screens of a fleet share their log.
const settlersByLog = new WeakMap<DebugLog, Settlers>();

function settlersOf(log: DebugLog): Settlers {
  let settlers = settlersByLog.get(log);
  if (settlers === undefined) {
    settlers = {};
    settlersByLog.set(log, settlers);
  }
  return settlers;
}

function settlerFor(key: StoreKey, log: DebugLog): Settler {
  return (error) => {
    if (!isRefusal(error)) throw failedWrite(key, error);
    log.debug(`settings: the platform refused the change of "${key}"; memory holds it`);
  };
}

function isRefusal(error: unknown): boolean {
  return error instanceof StoreWriteError && error.failure === 'refused';
}

function failedWrite(key: StoreKey, error: unknown): StoreWriteError {
  return error instanceof StoreWriteError ? error : new StoreWriteError('failed', key, error);
}

function acceptValue(values: ValueSlots, key: StoreKey, raw: unknown, log: DebugLog): void {
  const kind = storedKeys[key].type;
  const fits =
    (kind === 'text' && typeof raw === 'string') ||
    (kind === 'boolean' && typeof raw === 'boolean') ||
    (kind === 'integer' && typeof raw === 'bigint' && raw >= int64Min && raw <= int64Max);
  if (!fits) {
    // The value itself may be a secret left by some other writer: never log it.
    log.debug(`settings: "${key}" holds a ${typeof raw}, not a ${kind}; treated as missing`);
  } else if (key === 'session_ends_at' && !withinDateRange(raw as bigint)) {
    log.debug('settings: "session_ends_at" lies outside the range of dates; treated as no session');
  } else {
    values[key] = raw;
  }
}

function withinDateRange(millis: bigint): boolean {
  return millis >= -latestDateMillis && millis <= latestDateMillis;
}
