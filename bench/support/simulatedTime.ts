import type { Clock, TimerHandle, Timers } from '../../src/ports/ports';

interface Pending {
  due: number;
  period: number | null;
  callback: () => void;
  /** Tells timers due at the same moment apart: the one set first runs first. */
  order: number;
}

/**
 * A clock and timers that move only when told to, so a benchmark can run a day in
 * seconds. `live` counts the timers set and not yet cancelled or run out.
 */
export class SimulatedTime {
  private nowMs: number;
  private readonly pending = new Set<Pending>();
  private made = 0;

  constructor(startMs: number) {
    this.nowMs = startMs;
  }

  readonly clock: Clock = {
    nowMicros: () => BigInt(this.nowMs) * 1000n,
  };

  readonly timers: Timers = {
    periodic: (ms, callback) => this.add(ms, ms, callback),
    once: (ms, callback) => this.add(ms, null, callback),
  };

  get live(): number {
    return this.pending.size;
  }

  get now(): number {
    return this.nowMs;
  }

  /** Moves the clock on by `ms`, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const target = this.nowMs + ms;
    for (;;) {
      const timer = this.earliest();
      if (timer === null || timer.due > target) break;
      this.nowMs = timer.due;
      if (timer.period === null) this.pending.delete(timer);
      else timer.due += timer.period;
      timer.callback();
    }
    this.nowMs = target;
  }

  private earliest(): Pending | null {
    let first: Pending | null = null;
    for (const timer of this.pending) {
      if (
        first === null ||
        timer.due < first.due ||
        (timer.due === first.due && timer.order < first.order)
      ) {
        first = timer;
      }
    }
    return first;
  }

  private add(ms: number, period: number | null, callback: () => void): TimerHandle {
    const timer: Pending = { due: this.nowMs + ms, period, callback, order: this.made++ };
    this.pending.add(timer);
    return {
      cancel: () => {
        this.pending.delete(timer);
      },
    };
  }
}
