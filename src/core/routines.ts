import { describeError } from '../ports/errorText';
import { ChannelError, type Timers } from '../ports/ports';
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

/**
 * Settles as a native call's `reply` does, or rejects with a "noReply" `ChannelError` once
 * `limitMs` have passed without an answer. The call itself is not stopped: a late answer is
 * dropped. A rejection that is not an Error becomes an "error" `ChannelError`.
 */
export function withinReplyLimit<T>(
  timers: Timers,
  limitMs: number,
  what: string,
  reply: Promise<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const limit = timers.once(limitMs, () => {
      reject(new ChannelError('noReply', what, `${what}: no reply within ${limitMs} ms`));
    });
    reply.then(
      (value) => {
        limit.cancel();
        resolve(value);
      },
      (error: unknown) => {
        limit.cancel();
        reject(error instanceof Error ? error : new ChannelError('error', what));
      },
    );
  });
}
