import { type ClientScreenState, requestRebuild } from '../core/clientState';
import { pause } from '../ports/timers';
import {
  saveKeys,
  savedWrite,
  takenSettings,
  type SaveKey,
  type SaveSource,
} from '../core/savedSettings';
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
 * The save's store writes of what the fields hold; then the screen counts as set up. Each
 * write reads the fields and the state when it is made: a configure that lands while one
 * is awaited stands. A device manager's settings are stored through it too.
 */
export async function _storeSettingsFields(state: ClientScreenState): Promise<void> {
  await storeSaved(state, connectionWrites);
  takeFields(state);
  await storeSaved(state, settingWrites);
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

// The connection fields are stored as typed first; the state then takes the other fields,
// and the rest of the writes store what it holds.
const connectionKeys: ReadonlySet<string> = new Set(['server_ip', 'pairing_key', 'device_name']);
const connectionWrites = saveKeys.filter((key) => connectionKeys.has(key));
const settingWrites = saveKeys.filter((key) => !connectionKeys.has(key));

async function storeSaved(state: ClientScreenState, keys: readonly SaveKey[]): Promise<void> {
  for (const key of keys) {
    const write = savedWrite(key, saveSource(state));
    if (write === null) continue;
    if (write.key === 'pairing_key') state.unknownSecrets.delete('pairing_key');
    // Before start-up has opened the store there is nothing to write to; the flow goes on.
    await state.prefs?.write(write.key, write.value);
  }
}

/** The state takes the admin's texts from the fields, once the connection fields are stored. */
function takeFields(state: ClientScreenState): void {
  const taken = takenSettings(
    {
      appName: state.appNameController.text,
      displayMessage: state.displayMessageController.text,
      adminUserName: state.adminUserNameController.text,
      adminPassword: state.adminPasswordController.text,
    },
    {
      currentAppName: state.appName,
      unknownSecrets: state.unknownSecrets,
      installation: state.installation,
    },
  );
  state.appName = taken.appName;
  state.displayMessage = taken.displayMessage;
  state.adminUserName = taken.adminUserName;
  if (taken.adminPassword !== undefined) {
    state.adminPassword = taken.adminPassword;
    state.unknownSecrets.delete('admin_password');
  }
}

function saveSource(state: ClientScreenState): SaveSource {
  return {
    serverIp: state.serverIpController.text,
    pairingKey: state.pairingKeyController.text,
    deviceName: state.deviceNameController.text,
    appName: state.appName,
    displayMessage: state.displayMessage,
    language: state.language,
    adminUserName: state.adminUserName,
    adminPassword: state.adminPassword,
    autoShutdownAfterMinutes: state.autoShutdownAfterMinutes,
    unknownSecrets: state.unknownSecrets,
  };
}
