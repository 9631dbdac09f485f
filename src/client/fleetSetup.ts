import type { ClientScreenState } from '../core/clientState';
import {
  type FieldKey,
  type FleetValues,
  fieldOfKey,
  readAdminExtras,
  readManagedConfiguration,
} from '../core/fleetSettings';
import { startDetached } from '../core/routines';
import type { SettingsFields } from '../core/savedSettings';
import { _persistRuntimeState } from '../device/runtimeState';
import { _restartConnection } from '../link/connectionLoop';
import { nativeReplyLimitMs, withinReplyLimit } from '../ports/replyLimit';
import {
  activateSavedSettings,
  _saveSettingsAndConnect,
  storeSettingsFields,
  storeSettingsOf,
} from './saveAndActivate';
import { dispatch } from './runner';
import { controllerText } from './transitions';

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
  const stop = state.ports.fleetSetup.followManagedConfiguration(() => {
    startDetached(state, 'managed configuration', applyManagedConfiguration(state, true));
  });
  dispatch(state, { kind: 'followingManaged', stop });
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
    dispatch(state, { kind: 'autoShutdownSet', minutes: values.autoShutdownAfterMinutes });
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
    dispatch(state, { kind: 'managedKeysRead', keys });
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
  const { fields } = values;
  const differs = (Object.keys(fields) as (keyof SettingsFields)[]).some((name) => {
    const value = fields[name];
    if (value === undefined) return false;
    return name === 'language' ? state.language !== value : controllerText(state, name) !== value;
  });
  dispatch(state, { kind: 'fieldsFilled', fields });
  return differs;
}

/** The refused keys, which the settings screen names until a save. */
function reportRefused(state: ClientScreenState, values: FleetValues): void {
  dispatch(state, { kind: 'setupRefused', keys: values.refused });
}

/** The module's answer, or undefined when it fails or does not answer in time. */
async function fleetReply<T>(
  state: ClientScreenState,
  what: string,
  call: () => Promise<T>,
): Promise<T | undefined> {
  try {
    return await withinReplyLimit(state.ports.timers, nativeReplyLimitMs, what, call());
  } catch {
    return undefined;
  }
}
