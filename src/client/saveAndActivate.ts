import { type ClientScreenState, requestRebuild } from '../core/clientState';
import { pause } from '../ports/timers';
import { savedClientSettings, savedConnectionFields } from '../core/savedSettings';
import { _persistRuntimeState } from '../device/runtimeState';
import type { ProtectedKey, StoreKey, StoreValueOf } from '../core/storedKeys';
import { text } from '../core/texts';
import {
  _moveToBack,
  _refreshPermissions,
  _requestAdmin,
  _requestIgnoreBatteryOptimizations,
  _requestOverlayPermission,
  _startWatchdog,
} from '../device/deviceAdmin';
import { _restartConnection } from '../link/connectionLoop';

const moveToBackAfterSaveMs = 400;

/**
 * Stores what the settings screen holds, asks for the permissions, and hands the device
 * back with the connection remade from the new settings. A store error ends it at that
 * write (the caller logs it); the lock state is left as it was.
 */
export async function _saveSettingsAndConnect(state: ClientScreenState): Promise<void> {
  const connection = savedConnectionFields({
    serverIp: state.serverIpController.text,
    pairingKey: state.pairingKeyController.text,
    deviceName: state.deviceNameController.text,
  });
  const keepPairingKey = keepsUnknownSecret(state, 'pairing_key', connection.pairing_key);
  const keepAdminPassword = keepsUnknownSecret(
    state,
    'admin_password',
    state.adminPasswordController.text,
  );
  await storeWhileOpen(state, 'server_ip', connection.server_ip);
  if (!keepPairingKey) {
    state.unknownSecrets.delete('pairing_key');
    await storeWhileOpen(state, 'pairing_key', connection.pairing_key);
  }
  await storeWhileOpen(state, 'device_name', connection.device_name);

  const saved = savedClientSettings(
    {
      appName: state.appNameController.text,
      displayMessage: state.displayMessageController.text,
      adminUserName: state.adminUserNameController.text,
      adminPassword: state.adminPasswordController.text,
    },
    state.appName,
    state.installation,
  );
  state.appName = saved.appName;
  state.displayMessage = saved.displayMessage;
  state.adminUserName = saved.adminUserName;
  if (!keepAdminPassword) {
    state.adminPassword = saved.adminPassword;
    state.unknownSecrets.delete('admin_password');
  }

  await storeWhileOpen(state, 'app_name', state.appName);
  await storeWhileOpen(state, 'display_message', state.displayMessage);
  await storeWhileOpen(state, 'language', state.language);
  await storeWhileOpen(state, 'admin_user_name', state.adminUserName);
  if (!keepAdminPassword) await storeWhileOpen(state, 'admin_password', state.adminPassword);
  await storeWhileOpen(state, 'auto_shutdown_after_minutes', state.autoShutdownAfterMinutes);
  await storeWhileOpen(state, 'configured', true);
  state.configured = true;

  await _requestAdmin(state);
  await _requestOverlayPermission(state);
  await _requestIgnoreBatteryOptimizations(state);
  await _startWatchdog(state);
  await _refreshPermissions(state);
  await _persistRuntimeState(state);
  _restartConnection(state);

  requestRebuild(state, () => {
    state.adminSettingsOpen = false;
    state.statusText = text(state, 'settingsSaved');
  });
  await pause(state.ports.timers, moveToBackAfterSaveMs);
  await _moveToBack(state);
}

/**
 * A blank field over a secret that could not be read is no new value: the stored secret
 * stays, rather than the empty text or the installation's default taking its place.
 */
function keepsUnknownSecret(state: ClientScreenState, key: ProtectedKey, typed: string): boolean {
  return state.unknownSecrets.has(key) && typed.trim() === '';
}

/** Before start-up has opened the store there is nothing to write to; the flow goes on. */
async function storeWhileOpen<K extends StoreKey>(
  state: ClientScreenState,
  key: K,
  value: StoreValueOf<K>,
): Promise<void> {
  if (state.prefs === null) return;
  await state.prefs.write(key, value);
}
