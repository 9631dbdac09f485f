import type { ClientScreenState } from '../core/clientState';
import { saveKeys, type SaveKey } from '../core/savedSettings';
import type { FlowCall, FlowStep } from './events';
import { runFlow } from './runner';

// "Save and activate" as steps, each an event taken once the one before it has completed, so
// that each reads the fields and the state as they are when it runs.

/**
 * Stores what the settings screen holds, asks for the permissions, and hands the device
 * back with the connection remade from the new settings. A store error ends it at that
 * write (the caller logs it); the lock state is left as it was.
 */
export function _saveSettingsAndConnect(state: ClientScreenState): Promise<void> {
  return runFlow(state, wholeSave, false);
}

/**
 * The save's store writes of what the fields hold; then the screen counts as set up. Each
 * write reads the fields and the state when it is made: a configure that lands while one
 * is awaited stands.
 */
export function storeSettingsFields(state: ClientScreenState): Promise<void> {
  return runFlow(state, storeSteps, false);
}

/** The rest of the save, once the fields are stored: the rights, the watchdog, the link. */
export function activateSavedSettings(state: ClientScreenState): Promise<void> {
  return runFlow(state, activateSteps, false);
}

/**
 * Stores the fields of `keys` alone, each by the save's own rule, as a device manager sets
 * them: the other fields, which staff may be editing, are left as they are.
 */
export function storeSettingsOf(
  state: ClientScreenState,
  keys: ReadonlySet<SaveKey>,
): Promise<void> {
  return runFlow(
    state,
    [
      ...writes(connectionWrites.filter((key) => keys.has(key))),
      { kind: 'takeFields', keys },
      ...writes(settingWrites.filter((key) => keys.has(key))),
    ],
    false,
  );
}

// The connection fields are stored as typed first; the state then takes the other fields,
// and the rest of the writes store what it holds.
const connectionKeys: ReadonlySet<string> = new Set(['server_ip', 'pairing_key', 'device_name']);
const connectionWrites = saveKeys.filter((key) => connectionKeys.has(key));
const settingWrites = saveKeys.filter((key) => !connectionKeys.has(key));

function writes(keys: readonly SaveKey[]): FlowStep[] {
  return keys.map((key) => ({ kind: 'write', key }));
}

const call = (name: FlowCall): FlowStep => ({ kind: 'call', call: name });

const storeSteps: readonly FlowStep[] = [
  ...writes(connectionWrites),
  { kind: 'takeFields', keys: new Set(saveKeys) },
  ...writes(settingWrites),
  { kind: 'stored' },
];

const activateSteps: readonly FlowStep[] = [
  call('requestAdmin'),
  call('requestOverlayPermission'),
  call('requestIgnoreBatteryOptimizations'),
  call('startWatchdog'),
  call('refreshPermissions'),
  call('persist'),
  { kind: 'restartConnection' },
  { kind: 'activated' },
  call('pauseBeforeMoveToBack'),
  call('moveToBack'),
];

const wholeSave: readonly FlowStep[] = [...storeSteps, ...activateSteps];
