import { type ClientScreenState, requestRebuild } from '../core/clientState';
import {
  type FieldKey,
  type FleetValues,
  fieldOfKey,
  readAdminExtras,
  readManagedConfiguration,
} from '../core/fleetSettings';
import { startDetached } from '../core/routines';
import type { SettingsFields } from '../core/savedSettings';
import { text } from '../core/texts';
import type { TextController } from '../core/textController';
import { _persistRuntimeState } from '../device/runtimeState';
import { _restartConnection } from '../link/connectionLoop';
import { describeError } from '../ports/errorText';
import { nativeReplyLimitMs, withinReplyLimit } from '../ports/replyLimit';
import { _saveSettingsAndConnect, _storeSettingsFields } from './saveAndActivate';

// A fleet's set-up reaches a screen through its settings fields and the save: the admin
// extras of a provisioning once, at the first start, as if staff had typed them in and
// saved; a device manager's settings at every start and at each of its changes.

/**
 * Applies the admin extras of a provisioning, then the device manager's settings, and
 * follows the manager's changes until the screen is disposed. A module that fails leaves the
 * screen to be set up by hand; a store error ends it there (the caller logs it).
 */
export async function _applyFleetSetup(state: ClientScreenState): Promise<void> {
  // Read through a call: the screen can be disposed during any wait below.
  const disposed = (): boolean => state.disposed;
  await _applyAdminExtras(state);
  if (disposed()) return;
  await _applyManagedConfiguration(state, false);
  if (disposed()) return;
  state.stopFollowingManaged = state.ports.fleetSetup.followManagedConfiguration(() => {
    startDetached(state, 'managed configuration', _applyManagedConfiguration(state, true));
  });
}

/**
 * The extras go into the fields and are saved as "Save and activate" saves them; they are
 * forgotten only once stored, so a start cut short applies them again. Values that no
 * setting takes are named on the settings screen's status line and nothing is stored: the
 * screen stays on its settings, with the good values in the fields for staff to complete.
 */
async function _applyAdminExtras(state: ClientScreenState): Promise<void> {
  const port = state.ports.fleetSetup;
  const extras = await fleetReply(state, 'adminExtras', () => port.adminExtras());
  if (extras === undefined || extras === null) return;
  const values = readAdminExtras(extras, state.deviceId);
  fillFields(state, values);
  if (values.autoShutdownAfterMinutes !== null) {
    state.autoShutdownAfterMinutes = values.autoShutdownAfterMinutes;
  }
  if (values.refused.length > 0) {
    reportRefused(state, values);
  } else {
    await _saveSettingsAndConnect(state);
  }
  await fleetReply(state, 'forgetAdminExtras', () => port.forgetAdminExtras());
}

/**
 * The device manager's settings go into their fields, which the settings screen then shows
 * read-only, and are stored through the save's writes: at a change always, at a start only
 * when a field differs. A screen without a server address is not set up by it.
 */
export async function _applyManagedConfiguration(
  state: ClientScreenState,
  changed: boolean,
): Promise<void> {
  const port = state.ports.fleetSetup;
  const managed = await fleetReply(state, 'managedConfiguration', () =>
    port.managedConfiguration(),
  );
  if (managed === undefined) return;
  const values = readManagedConfiguration(managed);
  const differs = fillFields(state, values);
  const keys = (Object.keys(fieldOfKey) as FieldKey[]).filter(
    (key) => values.fields[fieldOfKey[key]] !== undefined,
  );
  if (keys.length !== state.managedKeys.size || keys.some((key) => !state.managedKeys.has(key))) {
    requestRebuild(state, () => {
      state.managedKeys = new Set(keys);
    });
  }
  if (values.refused.length > 0) reportRefused(state, values);
  const setUp = state.configured || state.serverIpController.text.trim() !== '';
  if (!setUp || !(changed || differs)) return;
  await _storeSettingsFields(state);
  await _persistRuntimeState(state);
  _restartConnection(state);
}

/** Puts each given value into its field; whether any field held something else. */
function fillFields(state: ClientScreenState, values: FleetValues): boolean {
  let differs = false;
  for (const name of Object.keys(values.fields) as (keyof SettingsFields)[]) {
    const value = values.fields[name];
    if (value === undefined) continue;
    if (name === 'language') {
      differs ||= state.language !== value;
      state.language = value as SettingsFields['language'];
    } else {
      const field = controllerOf(state, name);
      differs ||= field.text !== value;
      field.text = value;
    }
  }
  return differs;
}

function controllerOf(
  state: ClientScreenState,
  name: Exclude<keyof SettingsFields, 'language'>,
): TextController {
  const controllers = {
    serverIp: state.serverIpController,
    pairingKey: state.pairingKeyController,
    deviceName: state.deviceNameController,
    appName: state.appNameController,
    displayMessage: state.displayMessageController,
    adminUserName: state.adminUserNameController,
    adminPassword: state.adminPasswordController,
  };
  return controllers[name];
}

/** The refused keys on the status line, which the settings screen shows. */
function reportRefused(state: ClientScreenState, values: FleetValues): void {
  requestRebuild(state, () => {
    state.statusText = `${text(state, 'setupValuesRefused')}: ${values.refused.join(', ')}`;
  });
}

/** The module's answer, or undefined when it fails or does not answer in time. */
async function fleetReply<T>(
  state: ClientScreenState,
  what: string,
  call: () => Promise<T>,
): Promise<T | undefined> {
  try {
    return await withinReplyLimit(state.ports.timers, nativeReplyLimitMs, what, call());
  } catch (error) {
    state.ports.log.debug(`${what} failed: ${describeError(error)}`);
    return undefined;
  }
}
