import { PerformanceObserver } from 'node:perf_hooks';

/** Garbage collections in this process since the watch began, for the reports. */
export class GcWatch {
  collections = 0;
  pauseMillis = 0;
  private readonly observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      this.collections += 1;
      this.pauseMillis += entry.duration;
    }
  });

  constructor() {
    this.observer.observe({ entryTypes: ['gc'] });
  }

  /** The counts so far; they start again from zero. */
  take(): { collections: number; pauseMillis: number } {
    const taken = { collections: this.collections, pauseMillis: this.pauseMillis };
    this.collections = 0;
    this.pauseMillis = 0;
    return taken;
  }
}
