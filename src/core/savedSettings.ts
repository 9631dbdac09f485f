import type { InstallationSettings } from './installation';
import type { SettingsStore } from './settingsStore';
import {
  defaultOf,
  type DefaultedKey,
  type DefaultsContext,
  type ProtectedKey,
  type StoredBooleanKey,
  type StoredTextKey,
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

/** Save-and-activate's first writes: the connection fields, trimmed, as they are stored. */
export function savedConnectionFields(
  fields: Pick<SettingsFields, 'serverIp' | 'pairingKey' | 'deviceName'>,
): { server_ip: string; pairing_key: string; device_name: string } {
  return {
    server_ip: fields.serverIp.trim(),
    pairing_key: fields.pairingKey.trim(),
    device_name: fields.deviceName.trim(),
  };
}

/**
 * The client settings that save-and-activate sets from the other fields: each trimmed; a
 * blank application name keeps `currentAppName`, blank admin credentials fall back to the
 * installation's, and a blank lock message stays empty.
 */
export function savedClientSettings(
  fields: Pick<SettingsFields, 'appName' | 'displayMessage' | 'adminUserName' | 'adminPassword'>,
  currentAppName: string,
  installation: InstallationSettings,
): { appName: string; displayMessage: string; adminUserName: string; adminPassword: string } {
  return {
    appName: fields.appName.trim() || currentAppName,
    displayMessage: fields.displayMessage.trim(),
    adminUserName: fields.adminUserName.trim() || installation.defaultAdminUserName,
    adminPassword: fields.adminPassword.trim() || installation.defaultAdminPassword,
  };
}
