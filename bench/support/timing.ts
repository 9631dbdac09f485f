import { setTimeout as delay } from 'node:timers/promises';

/** Rejects when `work` has not settled within `ms`, so no benchmark can hang the run. */
export async function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  const controller = new AbortController();
  const timeout = delay(ms, undefined, { signal: controller.signal }).then(() => {
    throw new Error(`${what}: no result within ${ms} ms`);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    controller.abort();
    timeout.catch(() => undefined);
  }
}

/** Lets every queued callback and microtask run once. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    setImmediate(resolve);
  });
}

export function nowNanos(): bigint {
  return process.hrtime.bigint();
}

/** CPU time of this process so far (user and system), in microseconds. */
export function cpuMicros(): number {
  const usage = process.cpuUsage();
  return usage.user + usage.system;
}
