import type { ClientScreenState } from '../core/clientState';
import { pause } from '../ports/timers';
import { saveKeys, savedWrite, type SaveKey, type SaveSource } from '../core/savedSettings';
import { _persistRuntimeState } from '../device/runtimeState';
import {
  _moveToBack,
  _refreshPermissions,
  _requestAdmin,
  _requestIgnoreBatteryOptimizations,
  _requestOverlayPermission,
  _startWatchdog,
} from '../device/deviceAdmin';
import { _restartConnection } from '../link/connectionLoop';
import { dispatch, permissionRead } from './runner';

const moveToBackAfterSaveMs = 400;

/**
 * Stores what the settings screen holds, asks for the permissions, and hands the device
 * back with the connection remade from the new settings. A store error ends it at that
 * write (the caller logs it); the lock state is left as it was.
 */
export async function _saveSettingsAndConnect(state: ClientScreenState): Promise<void> {
  await storeSettingsFields(state);
  await activateSavedSettings(state);
}

/**
 * The save's store writes of what the fields hold; then the screen counts as set up. Each
 * write reads the fields and the state when it is made: a configure that lands while one
 * is awaited stands.
 */
export async function storeSettingsFields(state: ClientScreenState): Promise<void> {
  await storeSaved(state, connectionWrites);
  dispatch(state, { kind: 'fieldsTaken', keys: allSaveKeys });
  await storeSaved(state, settingWrites);
  dispatch(state, settingsStored);
}

const settingsStored = { kind: 'settingsStored' } as const;
const settingsActivated = { kind: 'settingsActivated' } as const;
const pairingKeyStored = { kind: 'pairingKeyStored' } as const;

/** The rest of the save, once the fields are stored: the rights, the watchdog, the link. */
export async function activateSavedSettings(state: ClientScreenState): Promise<void> {
  await _requestAdmin(state, permissionRead);
  await _requestOverlayPermission(state, permissionRead);
  await _requestIgnoreBatteryOptimizations(state, permissionRead);
  await _startWatchdog(state);
  await _refreshPermissions(state, permissionRead);
  await _persistRuntimeState(state);
  _restartConnection(state);
  dispatch(state, settingsActivated);
  await pause(state.ports.timers, moveToBackAfterSaveMs);
  await _moveToBack(state);
}

/**
 * Stores the fields of `keys` alone, each by the save's own rule, as a device manager sets
 * them: the other fields, which staff may be editing, are left as they are.
 */
export async function storeSettingsOf(
  state: ClientScreenState,
  keys: ReadonlySet<SaveKey>,
): Promise<void> {
  await storeSaved(
    state,
    connectionWrites.filter((key) => keys.has(key)),
  );
  dispatch(state, { kind: 'fieldsTaken', keys });
  await storeSaved(
    state,
    settingWrites.filter((key) => keys.has(key)),
  );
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
    if (write.key === 'pairing_key') dispatch(state, pairingKeyStored);
    // Before start-up has opened the store there is nothing to write to; the flow goes on.
    await state.prefs?.write(write.key, write.value);
  }
}

const allSaveKeys: ReadonlySet<SaveKey> = new Set(saveKeys);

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
