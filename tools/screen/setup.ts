import type { InstallationSettings } from '../../src/core/installation';
import { savedWrites, storedSettings, type SettingsFields } from '../../src/core/savedSettings';
import { SettingsStore } from '../../src/core/settingsStore';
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

  const writes = savedWrites(fields, {
    currentAppName: stored.appName,
    autoShutdownAfterMinutes: stored.autoShutdownAfterMinutes,
    unknownSecrets: prefs.unreadableSecrets,
    installation,
  });
  // Without a device id there is no default screen name yet: start-up makes both.
  const nameKnown =
    options.name !== undefined || prefs.getText('device_name') !== null || deviceId !== null;
  for (const write of writes) {
    if (write.key !== 'device_name' || nameKnown) await prefs.write(write.key, write.value);
  }
}
