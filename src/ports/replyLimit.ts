import { ChannelError } from './deviceAdminContract';
import type { Timers } from './ports';
import sharedValues from './sharedValues.json';

// Every call to the native side, the channel's and the store's alike, answers within a
// limit. The native side's own waits take the same figures (sharedValues.json).

/**
 * How long a call may go unanswered before it counts as failed. Start-up and
 * save-and-activate wait for their calls, so a native side that never answers would
 * otherwise keep the screen from ever reaching the server.
 */
export const nativeReplyLimitMs = sharedValues.replyLimitsMs.nativeCall;

/** The permission requests may answer only once the person has dealt with the system's dialog. */
export const permissionRequestReplyLimitMs = sharedValues.replyLimitsMs.permissionRequest;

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
