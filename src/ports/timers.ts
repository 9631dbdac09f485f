import type { Clock, TimerHandle, Timers } from './ports';

// The same on every host: each JavaScript runtime we ship on has these globals, and
// tests swap them through Jest's fake timers.

// The clock is read several times for each line and tick, mostly within one millisecond:
// the reading of that millisecond is kept, so that each read makes no new bigint.
let readMillis = Number.NaN;
let readMicros = 0n;

export const systemClock: Clock = {
  nowMicros: () => {
    const millis = Date.now();
    if (millis !== readMillis) {
      readMillis = millis;
      readMicros = BigInt(millis) * 1000n;
    }
    return readMicros;
  },
};

// Handles as small objects rather than closures: every native call starts a reply limit,
// so a start-session makes three of them.
class IntervalHandle implements TimerHandle {
  constructor(private readonly id: ReturnType<typeof setInterval>) {}

  cancel(): void {
    clearInterval(this.id);
  }
}

class TimeoutHandle implements TimerHandle {
  constructor(private readonly id: ReturnType<typeof setTimeout>) {}

  cancel(): void {
    clearTimeout(this.id);
  }
}

export const systemTimers: Timers = {
  periodic: (ms, callback) => new IntervalHandle(setInterval(callback, ms)),
  once: (ms, callback) => new TimeoutHandle(setTimeout(callback, ms)),
};

/** Resolves `ms` milliseconds from now, on the client's own timers. */
export function pause(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => {
    timers.once(ms, resolve);
  });
}
