import { requestRebuild, type ClientScreenState } from '../core/clientState';
import { _sendStatus } from '../link/messages';
import { endSession, startEffects } from './transitions';

/** The once-a-second beat: ends an expired session, or reports a heartbeat and redraws. */
export function _tick(state: ClientScreenState): void {
  const end = state.sessionEndsAt;
  if (end !== null && state.ports.clock.nowMicros() > end) {
    startEffects(state, endSession(state, 'expired'));
    return;
  }
  _sendStatus(state, 'Heartbeat');
  requestRebuild(state);
}
