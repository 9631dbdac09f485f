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

type SaveKey = KeyWrittenBy<'save'>;

/** One store write of "Save and activate". */
export type SavedWrite = {
  [K in SaveKey]: { readonly key: K; readonly value: StoreValueOf<K> };
}[SaveKey];

/**
 * The writes of "Save and activate" for `fields`, in the order they are made: every field
 * trimmed; a blank application name keeps the current one, blank admin credentials fall
 * back to the installation's, a blank lock message stays empty, and a blank field over a
 * secret that could not be read writes nothing, so the stored secret stays rather than
 * the empty text or a default taking its place. The settings screen's save and the
 * headless screen's setup both store these.
 */
export function savedWrites(fields: SettingsFields, context: SaveContext): SavedWrite[] {
  const { installation, unknownSecrets } = context;
  const kept = (key: ProtectedKey, typed: string): boolean =>
    unknownSecrets.has(key) && typed.trim() === '';
  // Every key the save writes, so that a new one cannot be left out; undefined writes nothing.
  const values: { readonly [K in SaveKey]: StoreValueOf<K> | undefined } = {
    server_ip: fields.serverIp.trim(),
    pairing_key: kept('pairing_key', fields.pairingKey) ? undefined : fields.pairingKey.trim(),
    device_name: fields.deviceName.trim(),
    app_name: fields.appName.trim() || context.currentAppName,
    display_message: fields.displayMessage.trim(),
    language: fields.language,
    admin_user_name: fields.adminUserName.trim() || installation.defaultAdminUserName,
    admin_password: kept('admin_password', fields.adminPassword)
      ? undefined
      : fields.adminPassword.trim() || installation.defaultAdminPassword,
    auto_shutdown_after_minutes: context.autoShutdownAfterMinutes,
    configured: true,
  };
  return keysWrittenBy('save').flatMap((key) => {
    const value = values[key];
    return value === undefined ? [] : [{ key, value } as SavedWrite];
  });
}
