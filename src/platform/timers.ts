import type { Clock, Timers } from './ports';

// The same on every host: each JavaScript runtime we ship on has these globals, and
// tests swap them through Jest's fake timers.

export const systemClock: Clock = {
  nowMicros: () => BigInt(Date.now()) * 1000n,
};

export const systemTimers: Timers = {
  periodic(ms, callback) {
    const id = setInterval(callback, ms);
    return {
      cancel: () => {
        clearInterval(id);
      },
    };
  },
  once(ms, callback) {
    const id = setTimeout(callback, ms);
    return {
      cancel: () => {
        clearTimeout(id);
      },
    };
  },
};
