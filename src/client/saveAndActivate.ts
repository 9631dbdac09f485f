import { type ClientScreenState, requestRebuild } from '../core/clientState';
import { pause } from '../ports/timers';
import { savedWrites, type SavedWrite } from '../core/savedSettings';
import { _persistRuntimeState } from '../device/runtimeState';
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
 * The save's store writes of what the fields hold, each taken into the state as it leaves;
 * then the screen counts as set up. A device manager's settings are stored through it too.
 */
export async function _storeSettingsFields(state: ClientScreenState): Promise<void> {
  const writes = savedWrites(
    {
      serverIp: state.serverIpController.text,
      pairingKey: state.pairingKeyController.text,
      deviceName: state.deviceNameController.text,
      appName: state.appNameController.text,
      displayMessage: state.displayMessageController.text,
      adminUserName: state.adminUserNameController.text,
      adminPassword: state.adminPasswordController.text,
      language: state.language,
    },
    {
      currentAppName: state.appName,
      autoShutdownAfterMinutes: state.autoShutdownAfterMinutes,
      unknownSecrets: state.unknownSecrets,
      installation: state.installation,
    },
  );
  for (const write of writes) {
    takeSaved(state, write);
    // Before start-up has opened the store there is nothing to write to; the flow goes on.
    await state.prefs?.write(write.key, write.value);
  }
  state.configured = true;
}

/**
 * Stores what the settings screen holds, asks for the permissions, and hands the device
 * back with the connection remade from the new settings. A store error ends it at that
 * write (the caller logs it); the lock state is left as it was.
 */
export async function _saveSettingsAndConnect(state: ClientScreenState): Promise<void> {
  await _storeSettingsFields(state);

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

/** The state takes each saved setting as its write leaves. */
function takeSaved(state: ClientScreenState, write: SavedWrite): void {
  switch (write.key) {
    case 'pairing_key':
      state.unknownSecrets.delete('pairing_key');
      return;
    case 'app_name':
      state.appName = write.value;
      return;
    case 'display_message':
      state.displayMessage = write.value;
      return;
    case 'admin_user_name':
      state.adminUserName = write.value;
      return;
    case 'admin_password':
      state.adminPassword = write.value;
      state.unknownSecrets.delete('admin_password');
      return;
    case 'server_ip':
    case 'device_name':
    case 'language':
    case 'auto_shutdown_after_minutes':
    case 'configured':
      // The fields and the state hold these already; `configured` turns once all are stored.
      return;
  }
}
