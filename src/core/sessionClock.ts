import { _lockNow, _showLockScreen } from '../device/deviceAdmin';
import { _sendStatus } from '../link/messages';
import { requestRebuild, startDetached, type ClientScreenState } from './clientState';
import { _persistRuntimeState } from './runtimeState';

/** The once-a-second beat: ends an expired session, or reports a heartbeat and redraws. */
export function _tick(state: ClientScreenState): void {
  const end = state.sessionEndsAt;
  if (end !== null && state.ports.clock.nowMicros() > end) {
    _endSession(state, 'expired');
    return;
  }
  _sendStatus(state, 'Heartbeat');
  requestRebuild(state);
}

/**
 * Locks the client and tells the server with `word`. Nothing is awaited: the status
 * already shows the new state, and the native lock calls leave before the state hand-over
 * that the store writes end with.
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
