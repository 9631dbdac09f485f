import { requestRebuild, type ClientScreenState } from '../core/clientState';
import { startDetached } from '../core/routines';
import { describeError } from '../ports/errorText';
import { pause } from '../ports/timers';
import {
  _lockNow,
  _moveToBack,
  _refreshPermissions,
  _requestAdmin,
  _requestIgnoreBatteryOptimizations,
  _requestOverlayPermission,
  _showLockScreen,
  _startWatchdog,
  _wakeScreen,
  type PermissionListener,
} from '../device/deviceAdmin';
import { _persistRuntimeState } from '../device/runtimeState';
import { _restartConnection } from '../link/connectionLoop';
import { _sendHello, _sendStatus } from '../link/messages';
import { parseServerLine } from '../link/parseServerLine';
import type { LinkListener } from '../link/serverLink';
import type {
  ClientEvent,
  Effect,
  FieldName,
  FieldTexts,
  NativeCall,
  SaveCall,
  SaveRun,
  Step,
} from './events';
import { controllerOf, transition } from './transitions';

// The one writer of the client state. `dispatch` takes one event: it asks `transition` what
// changes, makes the changes, then starts the effects in their order. Work that waits brings
// its result back as another event, which sees the state as it is by then; an effect that
// dispatches at once (the gate's timer) has its event handled in full before the next effect.

const nativeCalls: { readonly [C in NativeCall]: (state: ClientScreenState) => Promise<void> } = {
  wakeScreen: _wakeScreen,
  moveToBack: _moveToBack,
  lockNow: _lockNow,
  showLockScreen: _showLockScreen,
};

const moveToBackAfterSaveMs = 400;

const saveCalls: { readonly [C in SaveCall]: (state: ClientScreenState) => Promise<void> } = {
  requestAdmin: (state) => _requestAdmin(state, permissionRead),
  requestOverlayPermission: (state) => _requestOverlayPermission(state, permissionRead),
  requestIgnoreBatteryOptimizations: (state) =>
    _requestIgnoreBatteryOptimizations(state, permissionRead),
  startWatchdog: _startWatchdog,
  refreshPermissions: (state) => _refreshPermissions(state, permissionRead),
  persist: _persistRuntimeState,
  pauseBeforeMoveToBack: (state) => pause(state.ports.timers, moveToBackAfterSaveMs),
  moveToBack: _moveToBack,
};

/** Takes one event: its changes, then its effects, started without waiting. */
export function dispatch(state: ClientScreenState, event: ClientEvent): void {
  const { effects } = apply(state, transition(state, event));
  // Counted rather than iterated: no iterator object for each command.
  for (let index = 0; index < effects.length; index += 1) startEffect(state, effects[index]);
}

/**
 * Takes one event and carries out its effects one after the other; a store error ends the
 * run where it happens and reaches the caller.
 */
export async function dispatchAwaited(state: ClientScreenState, event: ClientEvent): Promise<void> {
  const { effects } = apply(state, transition(state, event));
  for (const effect of effects) await awaitEffect(state, effect);
}

/** The client's entry for one server line: a line it cannot use changes nothing. */
export function _handleServerLine(state: ClientScreenState, line: string): void {
  const command = parseServerLine(line, state.ports.clock.nowMicros());
  if (command !== null) dispatch(state, { kind: 'command', command });
}

/** What the link hands up is an event like any other. */
export const linkListener: LinkListener = dispatch;

/** Each permission flag, as the device routines read it, is an event. */
export const permissionRead: PermissionListener = (state, flag, granted) => {
  dispatch(state, { kind: 'permissionRead', flag, granted });
};

/** Runs the save's `steps`, each as an event once the one before it has completed. */
export function runSave(state: ClientScreenState, steps: SaveRun['steps']): Promise<void> {
  return new Promise((finished, failed) => {
    dispatch(state, { kind: 'saveStep', save: { steps, finished, failed }, at: 0 });
  });
}

// The only writes of the state.
function apply(state: ClientScreenState, step: Step): Step {
  if (step.changes !== null) Object.assign(state, step.changes);
  if (step.fieldTexts !== null) setFieldTexts(state, step.fieldTexts);
  return step;
}

function setFieldTexts(state: ClientScreenState, texts: FieldTexts): void {
  for (const name of Object.keys(texts) as FieldName[]) {
    const value = texts[name];
    if (value !== undefined) controllerOf(state, name).text = value;
  }
}

/** Starts `effect` without waiting: store writes and native calls leave in program order. */
function startEffect(state: ClientScreenState, effect: Effect): void {
  switch (effect.kind) {
    case 'persist':
      startDetached(state, 'persistRuntimeState', _persistRuntimeState(state));
      return;
    case 'native':
      startDetached(state, effect.call, nativeCalls[effect.call](state));
      return;
    case 'forgetStoredEnd':
      startDetached(state, 'forgetStoredEnd', forgetStoredEnd(state));
      return;
    default:
      runAtOnce(state, effect);
  }
}

async function awaitEffect(state: ClientScreenState, effect: Effect): Promise<void> {
  switch (effect.kind) {
    case 'persist':
      await _persistRuntimeState(state);
      return;
    case 'native':
      await nativeCalls[effect.call](state);
      return;
    case 'forgetStoredEnd':
      await forgetStoredEnd(state);
      return;
    default:
      runAtOnce(state, effect);
  }
}

/** The effects that complete at once. */
function runAtOnce(
  state: ClientScreenState,
  effect: Exclude<Effect, { kind: 'persist' | 'native' | 'forgetStoredEnd' }>,
): void {
  switch (effect.kind) {
    case 'status':
      _sendStatus(state, effect.word);
      return;
    case 'hello':
      _sendHello(state);
      return;
    case 'rebuild':
      requestRebuild(state);
      return;
    case 'snackBar':
      if (state.mounted) state.ports.view.showSnackBar(effect.text);
      return;
    case 'storeGateFailures':
      state.prefs?.write('admin_gate_failures', BigInt(effect.failures)).catch((error: unknown) => {
        state.ports.log.debug(
          `admin gate: count of wrong logins not stored (${describeError(error)})`,
        );
      });
      return;
    case 'shutGate': {
      const timer = state.ports.timers.periodic(1000, () => {
        dispatch(state, { kind: 'gateSecond', timer });
      });
      dispatch(state, { kind: 'gateShut', timer, secondsLeft: effect.seconds });
      return;
    }
    case 'cancelTimer':
      effect.timer.cancel();
      return;
    case 'release':
      release(state);
      return;
    case 'restartConnection':
      _restartConnection(state);
      return;
    case 'saveWrite':
      // Before start-up has opened the store there is nothing to write to; the save goes on.
      saveGoesOnAfter(
        state,
        effect.save,
        effect.next,
        state.prefs?.write(effect.write.key, effect.write.value) ?? Promise.resolve(),
      );
      return;
    case 'saveCall':
      saveGoesOnAfter(state, effect.save, effect.next, saveCalls[effect.call](state));
      return;
    case 'saveNext':
      dispatch(state, { kind: 'saveStep', save: effect.save, at: effect.next });
      return;
    case 'saveFinished':
      effect.save.finished();
      return;
  }
}

/** The save's next step comes once `work` is done; an error of it ends the save there. */
function saveGoesOnAfter(
  state: ClientScreenState,
  save: SaveRun,
  next: number,
  work: Promise<unknown>,
): void {
  work
    .then(() => {
      dispatch(state, { kind: 'saveStep', save, at: next });
    })
    .catch(save.failed);
}

async function forgetStoredEnd(state: ClientScreenState): Promise<void> {
  await state.prefs?.remove('session_ends_at');
}

/** A disposed screen's timers stop, its connection closes and its fields are released. */
function release(state: ClientScreenState): void {
  state.ticker?.cancel();
  state.adminGateShut?.timer.cancel();
  state.stopFollowingManaged?.();
  // Closes the connection at once; the loop's next pass, begun right here, finds the
  // screen gone and ends, so no pause or connect attempt outlives the screen.
  _restartConnection(state);
  for (const controller of state.textControllers) controller.dispose();
}
