import { describeError } from '../ports/errorText';
import type { ClientScreenState } from './clientState';

/** Starts an async routine without waiting; its failure goes to the debug log only. */
export function startDetached(
  state: ClientScreenState,
  what: string,
  work: Promise<unknown>,
): void {
  work.catch((error: unknown) => {
    state.ports.log.debug(`${what} failed: ${describeError(error)}`);
  });
}
