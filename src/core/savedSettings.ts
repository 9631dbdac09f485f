import { defaultAppName } from './clientState';
import type { InstallationSettings } from './installation';
import type { ProtectedKey, SettingsStore } from './settingsStore';
import { fixedTexts, languageRule, type Language } from './texts';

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

/** What start-up takes from the store: the fields, and the one setting no field shows. */
export interface StoredSettings extends SettingsFields {
  autoShutdownAfterMinutes: bigint;
}

/** The screen name of a device until another one is saved. */
export function defaultDeviceName(deviceId: string): string {
  return `Android-${deviceId.slice(0, 6)}`;
}

/** Each setting as stored, or else the default of a first start. */
export function storedSettings(
  prefs: SettingsStore,
  deviceId: string,
  installation: InstallationSettings,
): StoredSettings {
  return {
    serverIp: prefs.getText('server_ip') ?? '',
    pairingKey: storedSecret(prefs, 'pairing_key', installation.defaultPairingKey),
    deviceName: prefs.getText('device_name') ?? defaultDeviceName(deviceId),
    appName: prefs.getText('app_name') ?? defaultAppName,
    displayMessage: prefs.getText('display_message') ?? fixedTexts.defaultDisplayMessage,
    adminUserName: prefs.getText('admin_user_name') ?? installation.defaultAdminUserName,
    adminPassword: storedSecret(prefs, 'admin_password', installation.defaultAdminPassword),
    language: languageRule(prefs.getText('language') ?? 'ar'),
    autoShutdownAfterMinutes: prefs.getInteger('auto_shutdown_after_minutes') ?? 0n,
  };
}

/**
 * A stored secret, its default when it is missing, or the empty text when it could not be
 * read: a default in its place would be stored over the real one at the next write.
 */
function storedSecret(prefs: SettingsStore, key: ProtectedKey, fallback: string): string {
  if (prefs.unreadableSecrets.has(key)) return '';
  return prefs.getText(key) ?? fallback;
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
