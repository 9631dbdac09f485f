import { requestRebuild, type ClientScreenState } from '../core/clientState';
import { _sendStatus } from '../link/messages';
import { _endSession } from '../link/sessionTransitions';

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
