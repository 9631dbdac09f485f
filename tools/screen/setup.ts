import type { InstallationSettings } from '../../src/core/installation';
import { SettingsStore } from '../../src/core/settingsStore';
import { fixedTexts, languageRule } from '../../src/core/texts';
import type { DebugLog } from '../../src/platform/ports';
import { openNodeStore } from '../../src/platform/node/store';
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
  const field = (given: string | undefined, stored: string | null, fallback: string): string =>
    (given ?? stored ?? fallback).trim();

  await prefs.write('server_ip', options.server.trim());
  await prefs.write(
    'pairing_key',
    field(options.pairingKey, prefs.getText('pairing_key'), installation.defaultPairingKey),
  );
  // Without a stored device id there is no default screen name yet; start-up makes both.
  const storedId = prefs.getText('device_id');
  const defaultName = storedId === null ? null : `Android-${storedId.slice(0, 6)}`;
  const name = options.name ?? prefs.getText('device_name') ?? defaultName;
  if (name !== null) await prefs.write('device_name', name.trim());

  const appName = options.appName?.trim() ?? '';
  if (appName !== '') await prefs.write('app_name', appName);
  await prefs.write(
    'display_message',
    field(options.message, prefs.getText('display_message'), fixedTexts.defaultDisplayMessage),
  );
  await prefs.write('language', languageRule(options.language ?? prefs.getText('language')));
  await prefs.write(
    'admin_user_name',
    field(options.adminUser, prefs.getText('admin_user_name'), '') ||
      installation.defaultAdminUserName,
  );
  await prefs.write(
    'admin_password',
    field(options.adminPassword, prefs.getText('admin_password'), '') ||
      installation.defaultAdminPassword,
  );
  await prefs.write(
    'auto_shutdown_after_minutes',
    prefs.getInteger('auto_shutdown_after_minutes') ?? 0n,
  );
  await prefs.write('configured', true);
}
