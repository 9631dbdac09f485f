import {
  _moveToBack,
  _refreshPermissions,
  _startWatchdog,
  _wakeScreen,
} from '../device/deviceAdmin';
import { type ClientScreenState, requestRebuild, sessionRunning } from '../core/clientState';
import { startDetached } from '../core/routines';
import { SettingsStore } from '../core/settingsStore';
import { storedSettings } from '../core/savedSettings';
import { _persistRuntimeState } from '../device/runtimeState';
import { _connectLoop } from '../link/connectionLoop';
import { applyFleetSetup } from './fleetSetup';
import { dispatch, dispatchAwaited, linkListener, permissionRead } from './runner';
import { _tick } from './sessionClock';

const tickPeriodMs = 1000;
const moveToBackAfterWakeMs = 600;

/**
 * The screen has been inserted: it counts as mounted, and start-up runs in the background.
 * A state that was disposed already stays as it is: it is never mounted again.
 */
export function initState(state: ClientScreenState): void {
  if (state.disposed) {
    state.ports.log.debug('start-up: the screen was disposed before its start; nothing started');
    return;
  }
  dispatch(state, inserted);
  startDetached(state, 'start-up', _init(state));
}

/**
 * Brings a fresh state to a running client. A store error ends it where it happens (the
 * caller logs it). Once the screen is disposed it stops at its next wait, so no ticker or
 * connection loop is ever started on a disposed state.
 */
export async function _init(state: ClientScreenState): Promise<void> {
  const { ports, installation } = state;
  // Read through a call: the screen can be disposed during any wait below.
  const disposed = (): boolean => state.disposed;
  const prefs = await SettingsStore.load(ports.plainPreferences, ports.protectedStorage, ports.log);
  if (disposed()) return;
  dispatch(state, { kind: 'storeLoaded', prefs });

  dispatch(state, {
    kind: 'deviceIdChosen',
    deviceId: prefs.getText('device_id') ?? _newDeviceId(state),
  });
  await prefs.write('device_id', state.deviceId);
  if (disposed()) return;

  dispatch(state, {
    kind: 'settingsLoaded',
    stored: storedSettings(prefs, state.deviceId, installation),
    unreadableSecrets: prefs.unreadableSecrets,
    gateFailures: prefs.getInteger('admin_gate_failures'),
  });

  const storedEndMillis = prefs.getInteger('session_ends_at');
  if (storedEndMillis !== null) {
    const end = storedEndMillis * 1000n;
    await dispatchAwaited(state, { kind: 'storedEnd', end, now: ports.clock.nowMicros() });
    if (disposed()) return;
  }

  const ticker = ports.timers.periodic(tickPeriodMs, () => {
    _tick(state);
  });
  dispatch(state, { kind: 'tickerStarted', ticker });

  await _refreshPermissions(state, permissionRead);
  if (disposed()) return;
  await _persistRuntimeState(state);
  if (disposed()) return;

  if (state.configured) {
    await _startWatchdog(state);
    if (disposed()) return;
    if (sessionRunning(state)) {
      await _wakeScreen(state);
      if (disposed()) return;
      ports.timers.once(moveToBackAfterWakeMs, () => {
        startDetached(state, 'moveToBack', _moveToBack(state));
      });
    }
  }

  startDetached(state, 'connection loop', _connectLoop(state, linkListener));
  startDetached(state, 'fleet set-up', applyFleetSetup(state));
  requestRebuild(state);
}

/** 16 lower-case hexadecimal digits from the secure random source. */
export function _newDeviceId(state: ClientScreenState): string {
  let id = '';
  for (let i = 0; i < 16; i += 1) id += state.ports.random.nextInt(16).toString(16);
  return id;
}

// React undoes and redoes the screen's effect without removing the screen, under StrictMode
// in development and at a Fast Refresh, and does both in one go. So the effect's clean-up
// only asks for the disposal, and a new run of the effect before the current work is done
// takes it back: each state starts once and is disposed once, with one ticker and one loop.

/** The screen's effect has run: the client starts, or a disposal still waiting is taken back. */
export function screenInserted(state: ClientScreenState): void {
  if (state.cancelDisposal) state.cancelDisposal();
  else initState(state);
}

/**
 * The screen's effect is undone: the client is disposed at the next turn unless the effect
 * runs again first; `disposed` follows the disposal.
 */
export function screenRemoved(state: ClientScreenState, disposed: () => void): void {
  let cancelled = false;
  dispatch(state, {
    kind: 'removalAsked',
    cancel: () => {
      cancelled = true;
      dispatch(state, removalTakenBack);
    },
  });
  // A promise's turn rather than queueMicrotask, which fake timers take over in tests.
  startDetached(
    state,
    'disposal',
    Promise.resolve().then(() => {
      if (cancelled) return;
      dispose(state);
      disposed();
    }),
  );
}

/** The screen is removed for good: nothing is sent or stored on the way out. */
export function dispose(state: ClientScreenState): void {
  dispatch(state, disposedEvent);
}

const inserted = { kind: 'inserted' } as const;
const removalTakenBack = { kind: 'removalTakenBack' } as const;
const disposedEvent = { kind: 'disposed' } as const;
