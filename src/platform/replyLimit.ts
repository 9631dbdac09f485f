import type { Timers } from './ports';

/** A native call that has not answered in time: its caller stops waiting for it. */
export class NoReplyError extends Error {
  constructor(what: string, limitMs: number) {
    super(`${what}: no reply within ${limitMs} ms`);
    this.name = 'NoReplyError';
  }
}

/**
 * Settles as `reply` does, or rejects with a `NoReplyError` once `limitMs` have passed
 * without an answer. The call itself is not stopped: a late answer is dropped.
 */
export function withinReplyLimit<T>(
  timers: Timers,
  limitMs: number,
  what: string,
  reply: Promise<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const limit = timers.once(limitMs, () => {
      reject(new NoReplyError(what, limitMs));
    });
    reply.then(
      (value) => {
        limit.cancel();
        resolve(value);
      },
      (error: unknown) => {
        limit.cancel();
        reject(error instanceof Error ? error : new Error(`${what}: ${String(error)}`));
      },
    );
  });
}
