import type { InstallationSettings } from '../../src/core/installation';
import {
  savedClientSettings,
  savedConnectionFields,
  storedSettings,
  type SettingsFields,
} from '../../src/core/savedSettings';
import { SettingsStore } from '../../src/core/settingsStore';
import type { ProtectedKey } from '../../src/core/storedKeys';
import { languageRule } from '../../src/core/texts';
import type { DebugLog } from '../../src/ports/ports';
import { openNodeStore } from '../../src/adapters/node/store';
import type { SetupOptions } from './arguments';

/**
 * Stores what Save and activate would store after the given fields were typed in. A field
 * left out holds what start-up would have put into it: the stored value, else its default.
 */
export async function setupScreen(
  options: SetupOptions,
  installation: InstallationSettings,
  log: DebugLog,
): Promise<void> {
  const { plain, secrets } = await openNodeStore(options.data, log);
  const prefs = await SettingsStore.load(plain, secrets, log);
  const deviceId = prefs.getText('device_id');
  const stored = storedSettings(prefs, deviceId ?? '', installation);
  const fields: SettingsFields = {
    serverIp: options.server,
    pairingKey: options.pairingKey ?? stored.pairingKey,
    deviceName: options.name ?? stored.deviceName,
    appName: options.appName ?? stored.appName,
    displayMessage: options.message ?? stored.displayMessage,
    adminUserName: options.adminUser ?? stored.adminUserName,
    adminPassword: options.adminPassword ?? stored.adminPassword,
    language: options.language === undefined ? stored.language : languageRule(options.language),
  };

  const connection = savedConnectionFields(fields);
  await prefs.write('server_ip', connection.server_ip);
  // A secret that cannot be read is written only when one is given: the stored one stays.
  const keeps = (key: ProtectedKey, given: string | undefined): boolean =>
    given === undefined && prefs.unreadableSecrets.has(key);
  if (!keeps('pairing_key', options.pairingKey)) {
    await prefs.write('pairing_key', connection.pairing_key);
  }
  // Without a device id there is no default screen name yet: start-up makes both.
  if (options.name !== undefined || prefs.getText('device_name') !== null || deviceId !== null) {
    await prefs.write('device_name', connection.device_name);
  }

  const saved = savedClientSettings(fields, stored.appName, installation);
  await prefs.write('app_name', saved.appName);
  await prefs.write('display_message', saved.displayMessage);
  await prefs.write('language', fields.language);
  await prefs.write('admin_user_name', saved.adminUserName);
  if (!keeps('admin_password', options.adminPassword)) {
    await prefs.write('admin_password', saved.adminPassword);
  }
  await prefs.write('auto_shutdown_after_minutes', stored.autoShutdownAfterMinutes);
  await prefs.write('configured', true);
}
