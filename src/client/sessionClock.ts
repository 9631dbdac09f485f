import type { ClientScreenState } from '../core/clientState';
import { dispatch } from './runner';

/** The once-a-second beat: ends an expired session, or reports a heartbeat and redraws. */
export function _tick(state: ClientScreenState): void {
  dispatch(state, { kind: 'tick', now: state.ports.clock.nowMicros() });
}
