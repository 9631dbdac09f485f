import { type ClientScreenState, requestRebuild } from '../core/clientState';
import { startDetached } from '../core/routines';
import { _connectLoop } from '../link/connectionLoop';
import type { FlowStep } from './events';
import { applyFleetSetup } from './fleetSetup';
import { dispatch, linkListener, runFlow } from './runner';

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
 * caller logs it). Once the screen is disposed it stops at its next step, so no ticker or
 * connection loop is ever started on a disposed state.
 */
export async function _init(state: ClientScreenState): Promise<void> {
  await runFlow(state, startUp, true);
  if (state.disposed) return;
  startDetached(state, 'connection loop', _connectLoop(state, linkListener));
  startDetached(state, 'fleet set-up', applyFleetSetup(state));
  requestRebuild(state);
}

/** Start-up's steps, each taken once the one before it has completed. */
const startUp: readonly FlowStep[] = [
  { kind: 'call', call: 'loadStore' },
  { kind: 'chooseDeviceId' },
  { kind: 'call', call: 'writeDeviceId' },
  { kind: 'loadSettings' },
  { kind: 'resumeSession' },
  { kind: 'startTicker' },
  { kind: 'call', call: 'refreshPermissions' },
  { kind: 'call', call: 'persist' },
  { kind: 'call', call: 'startWatchdog', when: 'configured' },
  { kind: 'call', call: 'wakeThenMoveToBack', when: 'configuredInSession' },
];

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
