import { getHeapStatistics, GCProfiler } from 'node:v8';

export interface GcCount {
  collections: number;
  pauseMillis: number;
  /** Bytes the JavaScript heap took in: what each collection freed, and the growth beside. */
  allocatedBytes: number;
}

/**
 * Garbage collections in this process since the watch began, and the heap bytes allocated
 * meanwhile, for the reports: V8 counts no allocations itself, but every byte allocated is
 * either freed by a collection (its heap before less its heap after) or still in use.
 */
export class GcWatch {
  private profiler = new GCProfiler();
  private usedAtStart = 0;

  constructor() {
    this.start();
  }

  private start(): void {
    this.profiler = new GCProfiler();
    this.usedAtStart = getHeapStatistics().used_heap_size;
    this.profiler.start();
  }

  /** The counts so far; they start again from zero. */
  take(): GcCount {
    const usedAtEnd = getHeapStatistics().used_heap_size;
    const { statistics } = this.profiler.stop();
    let freed = 0;
    let pauseMicros = 0;
    for (const collection of statistics) {
      freed +=
        collection.beforeGC.heapStatistics.usedHeapSize -
        collection.afterGC.heapStatistics.usedHeapSize;
      pauseMicros += collection.cost;
    }
    const allocatedBytes = freed + usedAtEnd - this.usedAtStart;
    this.start();
    return { collections: statistics.length, pauseMillis: pauseMicros / 1000, allocatedBytes };
  }
}
