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
import type { TextController } from '../core/textController';
import { _persistRuntimeState } from '../device/runtimeState';
import { _restartConnection } from '../link/connectionLoop';
import { describeError } from '../ports/errorText';
import { nativeReplyLimitMs, withinReplyLimit } from '../ports/replyLimit';
import {
  activateSavedSettings,
  _saveSettingsAndConnect,
  storeSettingsFields,
  storeSettingsOf,
} from './saveAndActivate';

// A fleet's set-up reaches a screen through its settings fields and the save: the admin
// extras of a provisioning once, at the first start, as if staff had typed them in and
// saved; a device manager's settings at every start and at each of its changes.

/**
 * Applies the admin extras of a provisioning, then the device manager's settings, and
 * follows the manager's changes until the screen is disposed. A module that fails leaves the
 * screen to be set up by hand; a store error ends it there (the caller logs it).
 */
export async function applyFleetSetup(state: ClientScreenState): Promise<void> {
  // Followed from the first moment, so that no change made during the start is missed.
  state.stopFollowingManaged = state.ports.fleetSetup.followManagedConfiguration(() => {
    startDetached(state, 'managed configuration', applyManagedConfiguration(state, true));
  });
  await applyAdminExtras(state);
  // Read through a call: the screen can be disposed during the wait above.
  if (state.disposed) return;
  await applyManagedConfiguration(state, false);
}

/**
 * The extras go into the fields and are stored as "Save and activate" stores them, then
 * forgotten before the rest of the save (the rights, which wait for staff), so that a start
 * cut short after the writes never applies them again over what changed since. Values that
 * no setting takes are named on the settings screen and nothing is stored: the screen stays
 * on its settings, with the good values in the fields for staff to complete. A screen set up
 * already (a late hand-over) only forgets them.
 */
async function applyAdminExtras(state: ClientScreenState): Promise<void> {
  const port = state.ports.fleetSetup;
  const extras = await fleetReply(state, 'adminExtras', () => port.adminExtras());
  if (extras === undefined || extras === null) return;
  if (state.configured) {
    await fleetReply(state, 'forgetAdminExtras', () => port.forgetAdminExtras());
    return;
  }
  const values = readAdminExtras(extras, state.deviceId);
  fillFields(state, values);
  if (values.refused.length > 0) {
    reportRefused(state, values);
    await fleetReply(state, 'forgetAdminExtras', () => port.forgetAdminExtras());
    return;
  }
  if (values.autoShutdownAfterMinutes !== null) {
    state.autoShutdownAfterMinutes = values.autoShutdownAfterMinutes;
  }
  await storeSettingsFields(state);
  await fleetReply(state, 'forgetAdminExtras', () => port.forgetAdminExtras());
  await activateSavedSettings(state);
}

/**
 * The device manager's settings go into their fields, which the settings screen then shows
 * read-only. On a screen set up already they are stored by the save's rule for each, the
 * other fields left as staff may be editing them: at a change always, at a start only when a
 * field differs. A screen not set up yet is set up by them as by a first save, once they give
 * a server address.
 */
export async function applyManagedConfiguration(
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
  if (!(changed || differs)) return;
  if (!state.configured) {
    if (state.serverIpController.text.trim() !== '') await _saveSettingsAndConnect(state);
    return;
  }
  await storeSettingsOf(state, new Set(keys));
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

/** The refused keys, which the settings screen names until a save. */
function reportRefused(state: ClientScreenState, values: FleetValues): void {
  requestRebuild(state, () => {
    state.refusedSetupKeys = values.refused;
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
