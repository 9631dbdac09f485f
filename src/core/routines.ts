import { describeError } from '../platform/errorText';
import type { Timers } from '../platform/ports';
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

/** Resolves `ms` milliseconds from now, on the client's own timers. */
export function pause(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => {
    timers.once(ms, resolve);
  });
}
