import { requestRebuild, type ClientScreenState } from '../core/clientState';
import { startDetached } from '../core/routines';
import { SettingsStore } from '../core/settingsStore';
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
  FlowCall,
  Flow,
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

const tickPeriodMs = 1000;
const moveToBackAfterWakeMs = 600;
const moveToBackAfterSaveMs = 400;

const flowCalls: { readonly [C in FlowCall]: (state: ClientScreenState) => Promise<unknown> } = {
  loadStore: async (state) => {
    const { ports } = state;
    const prefs = await SettingsStore.load(
      ports.plainPreferences,
      ports.protectedStorage,
      ports.log,
    );
    dispatch(state, { kind: 'storeLoaded', prefs });
  },
  // Written on every start, also when the id was read from the store.
  writeDeviceId: (state) => state.prefs?.write('device_id', state.deviceId) ?? Promise.resolve(),
  forgetStoredEnd,
  requestAdmin: (state) => _requestAdmin(state, permissionRead),
  requestOverlayPermission: (state) => _requestOverlayPermission(state, permissionRead),
  requestIgnoreBatteryOptimizations: (state) =>
    _requestIgnoreBatteryOptimizations(state, permissionRead),
  startWatchdog: _startWatchdog,
  refreshPermissions: (state) => _refreshPermissions(state, permissionRead),
  persist: _persistRuntimeState,
  wakeThenMoveToBack: async (state) => {
    await _wakeScreen(state);
    // Not waited for: it runs when its time comes, whatever has happened meanwhile.
    state.ports.timers.once(moveToBackAfterWakeMs, () => {
      startDetached(state, 'moveToBack', _moveToBack(state));
    });
  },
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

/**
 * Runs `steps`, each as an event once the one before it has completed; the promise settles
 * at the end, or with the first error, where the flow ends.
 */
export function runFlow(
  state: ClientScreenState,
  steps: Flow['steps'],
  endsWhenDisposed: boolean,
): Promise<void> {
  return new Promise((finished, failed) => {
    goOn(state, { steps, endsWhenDisposed, finished, failed }, 0);
  });
}

function goOn(state: ClientScreenState, flow: Flow, at: number): void {
  dispatch(state, { kind: 'flowStep', flow, at, now: state.ports.clock.nowMicros() });
}

/** The once-a-second beat: ends an expired session, or reports a heartbeat and redraws. */
export function _tick(state: ClientScreenState): void {
  dispatch(state, { kind: 'tick', now: state.ports.clock.nowMicros() });
}

/** 16 lower-case hexadecimal digits from the secure random source. */
export function _newDeviceId(state: ClientScreenState): string {
  let id = '';
  for (let i = 0; i < 16; i += 1) id += state.ports.random.nextInt(16).toString(16);
  return id;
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
    default:
      runAtOnce(state, effect);
  }
}

/** The effects that complete at once. */
function runAtOnce(
  state: ClientScreenState,
  effect: Exclude<Effect, { kind: 'persist' | 'native' }>,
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
    case 'flowWrite':
      // Before start-up has opened the store there is nothing to write to; the save goes on.
      goOnAfter(
        state,
        effect.flow,
        effect.next,
        state.prefs?.write(effect.write.key, effect.write.value) ?? Promise.resolve(),
      );
      return;
    case 'flowCall':
      goOnAfter(state, effect.flow, effect.next, flowCalls[effect.call](state));
      return;
    case 'flowNext':
      goOn(state, effect.flow, effect.next);
      return;
    case 'flowFinished':
      effect.flow.finished();
      return;
    case 'newDeviceId':
      dispatch(state, { kind: 'deviceIdChosen', deviceId: _newDeviceId(state) });
      return;
    case 'startTicker': {
      const ticker = state.ports.timers.periodic(tickPeriodMs, () => {
        _tick(state);
      });
      dispatch(state, { kind: 'tickerStarted', ticker });
      return;
    }
  }
}

/** The flow's next step comes once `work` is done; an error of it ends the flow there. */
function goOnAfter(
  state: ClientScreenState,
  flow: Flow,
  next: number,
  work: Promise<unknown>,
): void {
  work
    .then(() => {
      goOn(state, flow, next);
    })
    .catch(flow.failed);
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
