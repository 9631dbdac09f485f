import type { DebugLog, PlainPreferences, ProtectedStorage, StoredValue } from '../ports/ports';
import { describeError } from '../ports/errorText';
import { latestDateMillis } from './instants';
import {
  isProtectedKey,
  isStoreKey,
  keyPrefix,
  plainKey,
  protectedKeys,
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
 * when the platform has stored the value.
 */
export class SettingsStore {
  private constructor(
    private readonly values: Map<StoreKey, StoredValue>,
    private readonly plain: PlainPreferences,
    private readonly secrets: ProtectedStorage,
    /**
     * Secrets that protected storage holds or may hold but could not give at load: not
     * missing, so no default stands in for them, and nothing of them is in memory.
     */
    readonly unreadableSecrets: ReadonlySet<ProtectedKey>,
  ) {}

  static async load(
    plain: PlainPreferences,
    secrets: ProtectedStorage,
    log: DebugLog,
  ): Promise<SettingsStore> {
    const values = new Map<StoreKey, StoredValue>();
    const plainEntries = await plain.readAll();
    const leftInPlain: ProtectedKey[] = [];
    for (const [fullKey, raw] of plainEntries) {
      if (!fullKey.startsWith(keyPrefix)) continue;
      const key = fullKey.slice(keyPrefix.length);
      if (!isStoreKey(key)) continue;
      if (isProtectedKey(key)) leftInPlain.push(key);
      acceptValue(values, key, raw, log);
    }
    const protectedFound = new Set<ProtectedKey>();
    const unreadable = new Set<ProtectedKey>();
    for (const key of protectedKeys) {
      let secret: string | null;
      try {
        secret = await secrets.read(key);
      } catch (error) {
        // A read that fails is no proof that the secret is gone: taking a default here would
        // have the next write store it over the real one. The failure is of the storage or
        // its key, so its text holds nothing of the secret.
        log.debug(
          `settings: protected "${key}" could not be read (${describeError(error)}); unknown for this run`,
        );
        values.delete(key);
        unreadable.add(key);
        continue;
      }
      if (secret === null) continue;
      values.set(key, secret);
      protectedFound.add(key);
    }
    // An earlier installation may have left a secret in the clear: move it once. The plain
    // copy goes only after the protected storage has taken it, or the secret would be lost.
    for (const key of leftInPlain) {
      if (unreadable.has(key)) continue;
      const value = values.get(key);
      if (!protectedFound.has(key) && typeof value === 'string') {
        if (!(await secrets.write(key, value))) {
          log.debug(`settings: protected storage refused "${key}"; its plain copy stays for now`);
          continue;
        }
      }
      await plain.remove(keyPrefix + key);
    }
    return new SettingsStore(values, plain, secrets, unreadable);
  }

  getText(key: StoredTextKey): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBoolean(key: StoredBooleanKey): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInteger(key: StoredIntegerKey): bigint | null {
    const value = this.values.get(key);
    return typeof value === 'bigint' ? value : null;
  }

  has(key: StoreKey): boolean {
    return this.values.has(key);
  }

  write<K extends StoreKey>(key: K, value: StoreValueOf<K>): Promise<boolean> {
    this.values.set(key, value);
    if (isProtectedKey(key)) return this.secrets.write(key, value as string);
    return this.plain.write(plainKey(key), value);
  }

  remove(key: 'session_ends_at'): Promise<boolean> {
    this.values.delete(key);
    return this.plain.remove(plainKey(key));
  }
}

function acceptValue(
  values: Map<StoreKey, StoredValue>,
  key: StoreKey,
  raw: unknown,
  log: DebugLog,
): void {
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
    values.set(key, raw);
  }
}

function withinDateRange(millis: bigint): boolean {
  return millis >= -latestDateMillis && millis <= latestDateMillis;
}
