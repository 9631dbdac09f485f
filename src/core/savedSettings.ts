import type { InstallationSettings } from './installation';
import type { SettingsStore } from './settingsStore';
import {
  defaultOf,
  keysWrittenBy,
  type DefaultedKey,
  type DefaultsContext,
  type ProtectedKey,
  type KeyWrittenBy,
  type StoredBooleanKey,
  type StoredTextKey,
  type StoreValueOf,
} from './storedKeys';
import { languageRule, type Language } from './texts';

// The rules of what the settings fields hold at start-up and what "Save and activate"
// keeps of them. The headless screen's setup stores through the same rules, so that it
// stores what the settings screen would.

/** The texts of the settings screen's fields, and its language drop-down. */
export interface SettingsFields {
  serverIp: string;
  pairingKey: string;
  deviceName: string;
  appName: string;
  displayMessage: string;
  adminUserName: string;
  adminPassword: string;
  language: Language;
}

/** What start-up takes from the store: the fields, and the settings no field shows. */
export interface StoredSettings extends SettingsFields {
  autoShutdownAfterMinutes: bigint;
  configured: boolean;
  locked: boolean;
}

/** Each setting as stored, or else the value of a first start. */
export function storedSettings(
  prefs: SettingsStore,
  deviceId: string,
  installation: InstallationSettings,
): StoredSettings {
  const firstStart: DefaultsContext = { installation, deviceId, serverIp: '' };
  const serverIp = prefs.getText('server_ip') ?? defaultOf('server_ip', firstStart);
  const context: DefaultsContext = { ...firstStart, serverIp };
  const text = (key: StoredTextKey & DefaultedKey): string =>
    prefs.getText(key) ?? defaultOf(key, context);
  const flag = (key: StoredBooleanKey & DefaultedKey): boolean =>
    prefs.getBoolean(key) ?? defaultOf(key, context);
  // A secret that could not be read is the empty text: a default in its place would be
  // stored over the real one at the next write.
  const storedSecret = (key: ProtectedKey): string =>
    prefs.unreadableSecrets.has(key) ? '' : text(key);
  return {
    serverIp,
    pairingKey: storedSecret('pairing_key'),
    deviceName: text('device_name'),
    appName: text('app_name'),
    displayMessage: text('display_message'),
    adminUserName: text('admin_user_name'),
    adminPassword: storedSecret('admin_password'),
    language: languageRule(text('language')),
    autoShutdownAfterMinutes:
      prefs.getInteger('auto_shutdown_after_minutes') ??
      defaultOf('auto_shutdown_after_minutes', context),
    configured: flag('configured'),
    locked: flag('locked'),
  };
}

/** What a save takes from the client besides the fields. */
export interface SaveContext {
  /** Kept when the application name field is blank. */
  readonly currentAppName: string;
  readonly autoShutdownAfterMinutes: bigint;
  /** Secrets that could not be read: a blank field over one keeps the stored secret. */
  readonly unknownSecrets: ReadonlySet<ProtectedKey>;
  readonly installation: InstallationSettings;
}

/**
 * What the state takes from the fields in the middle of a save: every field trimmed; a
 * blank application name keeps the current one, blank admin credentials fall back to the
 * installation's, a blank lock message stays empty. A blank password field over a password
 * that could not be read gives undefined: the stored one stays rather than a default.
 */
export interface TakenSettings {
  readonly appName: string;
  readonly displayMessage: string;
  readonly adminUserName: string;
  readonly adminPassword: string | undefined;
}

export function takenSettings(
  fields: Omit<SettingsFields, 'serverIp' | 'pairingKey' | 'deviceName' | 'language'>,
  context: Omit<SaveContext, 'autoShutdownAfterMinutes'>,
): TakenSettings {
  const { installation } = context;
  return {
    appName: fields.appName.trim() || context.currentAppName,
    displayMessage: fields.displayMessage.trim(),
    adminUserName: fields.adminUserName.trim() || installation.defaultAdminUserName,
    adminPassword: keepsUnknown(context.unknownSecrets, 'admin_password', fields.adminPassword)
      ? undefined
      : fields.adminPassword.trim() || installation.defaultAdminPassword,
  };
}

export type SaveKey = KeyWrittenBy<'save'>;

/** One store write of "Save and activate". */
export type SavedWrite = {
  [K in SaveKey]: { readonly key: K; readonly value: StoreValueOf<K> };
}[SaveKey];

/**
 * What each write of a save stores, read when that write is made: the three connection
 * fields as typed, then the values the state holds once it has taken the rest. A save
 * waits for each write, and a server command may change the state between two of them;
 * the later writes then store the server's values, not the ones the save began with.
 */
export interface SaveSource {
  readonly serverIp: string;
  readonly pairingKey: string;
  readonly deviceName: string;
  readonly appName: string;
  readonly displayMessage: string;
  readonly language: Language;
  readonly adminUserName: string;
  readonly adminPassword: string;
  readonly autoShutdownAfterMinutes: bigint;
  readonly unknownSecrets: ReadonlySet<ProtectedKey>;
}

// Every key the save writes, so that a new one cannot be left out; undefined writes nothing.
const savedValueOf: {
  readonly [K in SaveKey]: (source: SaveSource) => StoreValueOf<K> | undefined;
} = {
  server_ip: (source) => source.serverIp.trim(),
  pairing_key: (source) =>
    keepsUnknown(source.unknownSecrets, 'pairing_key', source.pairingKey)
      ? undefined
      : source.pairingKey.trim(),
  device_name: (source) => source.deviceName.trim(),
  app_name: (source) => source.appName,
  display_message: (source) => source.displayMessage,
  language: (source) => source.language,
  admin_user_name: (source) => source.adminUserName,
  // Still unknown: nothing was typed over it and no one has set it since.
  admin_password: (source) =>
    source.unknownSecrets.has('admin_password') ? undefined : source.adminPassword,
  auto_shutdown_after_minutes: (source) => source.autoShutdownAfterMinutes,
  configured: () => true,
};

/** The keys a save writes, in the order it writes them. */
export const saveKeys: readonly SaveKey[] = keysWrittenBy('save');

/** The write a save makes of `key` from what `source` holds now, or null for none. */
export function savedWrite(key: SaveKey, source: SaveSource): SavedWrite | null {
  const value = savedValueOf[key](source);
  return value === undefined ? null : ({ key, value } as SavedWrite);
}

/**
 * The writes of "Save and activate" for `fields` when nothing changes the state while it
 * runs, in the order they are made. The headless screen's setup stores these.
 */
export function savedWrites(fields: SettingsFields, context: SaveContext): SavedWrite[] {
  const taken = takenSettings(fields, context);
  const source: SaveSource = {
    ...fields,
    ...taken,
    adminPassword: taken.adminPassword ?? '',
    autoShutdownAfterMinutes: context.autoShutdownAfterMinutes,
    unknownSecrets:
      taken.adminPassword === undefined
        ? context.unknownSecrets
        : new Set([...context.unknownSecrets].filter((key) => key !== 'admin_password')),
  };
  return saveKeys.flatMap((key) => savedWrite(key, source) ?? []);
}

/** A blank field over a secret that could not be read keeps the secret as stored. */
function keepsUnknown(
  unknownSecrets: ReadonlySet<ProtectedKey>,
  key: ProtectedKey,
  typed: string,
): boolean {
  return unknownSecrets.has(key) && typed.trim() === '';
}
