import { requestRebuild, type ClientScreenState } from '../core/clientState';
import { startDetached } from '../core/routines';
import { _lockNow, _moveToBack, _showLockScreen, _wakeScreen } from '../device/deviceAdmin';
import { _persistRuntimeState } from '../device/runtimeState';
import { _sendStatus } from './messages';

// The moves between Locked, In session and Unlocked without session that the server's
// commands and the ticker make. None waits for anything: each starts its store writes and
// native calls, which then leave in program order.

/** Starts a session that ends at `end` (µs since the epoch). */
export function startSession(state: ClientScreenState, end: bigint): void {
  state.sessionEndsAt = end;
  state.locked = false;
  startDetached(state, 'wakeScreen', _wakeScreen(state));
  startDetached(state, 'persistRuntimeState', _persistRuntimeState(state));
  _sendStatus(state, 'start-session');
  startDetached(state, 'moveToBack', _moveToBack(state));
}

/**
 * Locks the client and tells the server with `word`. The status already shows the new
 * state, and the native lock calls leave before the state hand-over that the store
 * writes end with.
 */
export function _endSession(state: ClientScreenState, word: string): void {
  state.sessionEndsAt = null;
  state.locked = true;
  startDetached(state, 'persistRuntimeState', _persistRuntimeState(state));
  _sendStatus(state, word);
  startDetached(state, 'lockNow', _lockNow(state));
  startDetached(state, 'showLockScreen', _showLockScreen(state));
  requestRebuild(state);
}

export function unlock(state: ClientScreenState): void {
  state.locked = false;
  startDetached(state, 'persistRuntimeState', _persistRuntimeState(state));
  _sendStatus(state, 'unlock');
}

export function restart(state: ClientScreenState): void {
  state.locked = false;
  startDetached(state, 'wakeScreen', _wakeScreen(state));
  _sendStatus(state, 'restart-requested');
}
