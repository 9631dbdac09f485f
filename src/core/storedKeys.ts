import type { StoredValue } from '../ports/ports';
import type { InstallationSettings } from './installation';
import { defaultAppName, fixedTexts } from './texts';

// Every key the client stores, once: its type, whether it is a secret, who writes it and
// what it holds before anything is stored. A new setting begins here; the types then lead
// to each place that has to handle it.

/**
 * Who writes a key: start-up, the runtime-state writes, save-and-activate (whose rules
 * the headless screen's setup follows, so it writes the same keys in the same order), or
 * the admin gate.
 */
export type KeyWriter = 'start-up' | 'runtime' | 'save' | 'gate';

/** What the values of a first start depend on. */
export interface DefaultsContext {
  readonly installation: InstallationSettings;
  readonly deviceId: string;
  /** The stored server address as it stands, '' when none is stored. */
  readonly serverIp: string;
}

type ValueType = 'text' | 'boolean' | 'integer';
type ValueOfType<T extends ValueType> = T extends 'text'
  ? string
  : T extends 'boolean'
    ? boolean
    : bigint;

interface KeyRule<
  T extends ValueType,
  S extends boolean,
  W extends readonly KeyWriter[],
  F extends ((context: DefaultsContext) => ValueOfType<T>) | null,
> {
  readonly type: T;
  readonly secret: S;
  readonly writers: W;
  /** The value while none is stored; null where no value means something of its own. */
  readonly fallback: F;
}

/** Checks each rule's fallback against its type while keeping the literal types. */
function rule<
  T extends ValueType,
  S extends boolean,
  const W extends readonly KeyWriter[],
  F extends ((context: DefaultsContext) => ValueOfType<T>) | null,
>(keyRule: KeyRule<T, S, W, F>): KeyRule<T, S, W, F> {
  return keyRule;
}

/** The screen name of a device until another one is saved. */
export function defaultDeviceName(deviceId: string): string {
  return `Android-${deviceId.slice(0, 6)}`;
}

// In the order of their writes: the runtime writes and save-and-activate's each follow it.
export const storedKeys = {
  // Start-up makes a new id when none is stored.
  device_id: rule({ type: 'text', secret: false, writers: ['start-up'], fallback: null }),
  server_ip: rule({ type: 'text', secret: false, writers: ['save'], fallback: () => '' }),
  pairing_key: rule({
    type: 'text',
    secret: true,
    writers: ['save'],
    fallback: (context) => context.installation.defaultPairingKey,
  }),
  device_name: rule({
    type: 'text',
    secret: false,
    writers: ['save'],
    fallback: (context) => defaultDeviceName(context.deviceId),
  }),
  locked: rule({ type: 'boolean', secret: false, writers: ['runtime'], fallback: () => true }),
  app_name: rule({
    type: 'text',
    secret: false,
    writers: ['runtime', 'save'],
    fallback: () => defaultAppName,
  }),
  display_message: rule({
    type: 'text',
    secret: false,
    writers: ['runtime', 'save'],
    fallback: () => fixedTexts.defaultDisplayMessage,
  }),
  language: rule({
    type: 'text',
    secret: false,
    writers: ['runtime', 'save'],
    fallback: () => 'ar',
  }),
  admin_user_name: rule({
    type: 'text',
    secret: false,
    writers: ['runtime', 'save'],
    fallback: (context) => context.installation.defaultAdminUserName,
  }),
  admin_password: rule({
    type: 'text',
    secret: true,
    writers: ['runtime', 'save'],
    fallback: (context) => context.installation.defaultAdminPassword,
  }),
  auto_shutdown_after_minutes: rule({
    type: 'integer',
    secret: false,
    writers: ['runtime', 'save'],
    fallback: () => 0n,
  }),
  configured: rule({
    type: 'boolean',
    secret: false,
    writers: ['save'],
    fallback: (context) => context.serverIp.trim() !== '',
  }),
  // Milliseconds since the epoch; no value means no session. Start-up removes a passed one.
  session_ends_at: rule({
    type: 'integer',
    secret: false,
    writers: ['runtime', 'start-up'],
    fallback: null,
  }),
  // Wrong admin logins in a row: a restart must not give a guesser a fresh count.
  admin_gate_failures: rule({
    type: 'integer',
    secret: false,
    writers: ['gate'],
    fallback: () => 0n,
  }),
};

type Rules = typeof storedKeys;
export type StoreKey = keyof Rules;
export type StoreValueOf<K extends StoreKey> = ValueOfType<Rules[K]['type']>;

type KeysOfType<T extends ValueType> = {
  [K in StoreKey]: Rules[K]['type'] extends T ? K : never;
}[StoreKey];
export type StoredTextKey = KeysOfType<'text'>;
export type StoredBooleanKey = KeysOfType<'boolean'>;
export type StoredIntegerKey = KeysOfType<'integer'>;

/** The keys that `writer` writes. */
export type KeyWrittenBy<W extends KeyWriter> = {
  [K in StoreKey]: W extends Rules[K]['writers'][number] ? K : never;
}[StoreKey];

/** The keys that hold a value before anything is stored. */
export type DefaultedKey = {
  [K in StoreKey]: Rules[K]['fallback'] extends null ? never : K;
}[StoreKey];

export const storeKeys = Object.keys(storedKeys) as readonly StoreKey[];

export function isStoreKey(key: string): key is StoreKey {
  return Object.prototype.hasOwnProperty.call(storedKeys, key);
}

/** The keys `writer` writes, in the order it writes them. */
export function keysWrittenBy<W extends KeyWriter>(writer: W): readonly KeyWrittenBy<W>[] {
  return storeKeys.filter((key): key is KeyWrittenBy<W> =>
    (storedKeys[key].writers as readonly KeyWriter[]).includes(writer),
  );
}

/** The two secrets, kept in protected storage under the same names. */
export type ProtectedKey = {
  [K in StoreKey]: Rules[K]['secret'] extends true ? K : never;
}[StoreKey];

export function isProtectedKey(key: StoreKey): key is ProtectedKey {
  return storedKeys[key].secret;
}

/** The secrets in the order start-up reads them from protected storage. */
export const protectedKeys: readonly ProtectedKey[] = ['admin_password', 'pairing_key'];

/** The value of `key` on a first start, before anything is stored. */
export function defaultOf<K extends DefaultedKey>(
  key: K,
  context: DefaultsContext,
): StoreValueOf<K> {
  const fallback = storedKeys[key].fallback as (context: DefaultsContext) => StoreValueOf<K>;
  return fallback(context);
}

/** Our own prefix in the platform's plain preferences: seven lower-case letters and a dot. */
export const keyPrefix = 'tolvane.';

/** Each key with the prefix, made once: the runtime writes would otherwise build eight a run. */
const plainKeys = Object.fromEntries(storeKeys.map((key) => [key, keyPrefix + key])) as Record<
  StoreKey,
  string
>;

/** The key under which the platform's plain preferences hold `key`. */
export function plainKey(key: StoreKey): string {
  return plainKeys[key];
}

/** Values for some of the keys, each of its own type. */
export type StoredValues = { readonly [K in StoreKey]?: StoreValueOf<K> };

/**
 * The plain preference entries that hold `values`, for seeding a store before start-up. A
 * secret given here sits in the clear until start-up moves it to protected storage.
 */
export function plainEntries(values: StoredValues): [string, StoredValue][] {
  return storeKeys.flatMap((key): [string, StoredValue][] => {
    const value = values[key];
    return value === undefined ? [] : [[plainKeys[key], value]];
  });
}
