import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import { bundleForNode } from './support/bundle';
import { LineServer } from './support/lineServer';
import { processCpuNanos } from './support/procCpu';
import { startSessionLine } from './support/serverLines';
import { Spawned } from './support/spawned';

// The pre-bundled headless screen, connected and in a session, beside a process that does
// no more than a screen must: build the status line and write it over TCP once a second.
// Both run side by side over the same windows, so that a busy machine weighs on both; the
// windows are shorter than a minute and scaled to one.

const host = '127.0.73.1';
/**
 * Before the windows. V8's memory reducer makes one major collection some 8–25 s after the
 * start (the main thread and its workers, 25–30 ms together); inside a window it made that
 * window's ratio 6 to 8, so the windows begin after it.
 */
const settleMs = 40_000;
/** Between the looks for a first heartbeat. */
const heartbeatWaitMs = 20_000;
const windows = 5;
const windowMs = 12_000;

export interface SessionCpuResult {
  /** CPU milliseconds per minute, over all windows. */
  product: number;
  floor: number;
  settleSeconds: number;
  /** Product over floor in each window. */
  windowRatios: number[];
  heartbeats: number;
  windowSeconds: number;
}

export async function benchSessionCpu(bundle: string, scratch: string): Promise<SessionCpuResult> {
  const data = join(scratch, 'cpu-screen');
  const floorScript = await bundleForNode('bench/children/statusWriters.ts', scratch);
  const server = await LineServer.listen(host);
  let heartbeats = 0;
  server.onConnection = (connection) => {
    // The floor's lines look the same; only a connection that introduced itself is the screen.
    let screen = false;
    connection.onLine = (line) => {
      if (line.includes('"Android:Connected"')) {
        screen = true;
        connection.socket.write(`${startSessionLine}\n`);
      } else if (
        screen &&
        line.includes('"Android:Heartbeat"') &&
        line.includes('"isLocked":false')
      ) {
        heartbeats += 1;
      }
    };
    return true;
  };
  let product: Spawned | null = null;
  let floor: Spawned | null = null;
  try {
    await Spawned.start([bundle, 'setup', '--data', data, '--server', host]).finished(
      20_000,
      'screen setup',
    );
    product = Spawned.start([bundle, 'run', '--data', data, '--grant']);
    floor = Spawned.start([floorScript, host, '1']);
    await delay(settleMs);
    if (heartbeats === 0) await delay(heartbeatWaitMs);
    if (heartbeats === 0) {
      throw new Error(`the screen sends no heartbeat in session: ${product.stderr}`);
    }
    const pids = [product.pid, floor.pid];
    const cpu = (): Promise<number[]> => Promise.all(pids.map(processCpuNanos));
    const first = await cpu();
    const heartbeatsBefore = heartbeats;
    const windowRatios: number[] = [];
    let last = first;
    for (let window = 0; window < windows; window += 1) {
      await delay(windowMs);
      const now = await cpu();
      windowRatios.push((now[0] - last[0]) / (now[1] - last[1]));
      last = now;
    }
    const perMinute = (index: number): number =>
      ((last[index] - first[index]) / 1e6) * (60_000 / (windows * windowMs));
    return {
      product: perMinute(0),
      floor: perMinute(1),
      windowRatios,
      heartbeats: heartbeats - heartbeatsBefore,
      windowSeconds: (windows * windowMs) / 1000,
      settleSeconds: settleMs / 1000,
    };
  } finally {
    await Promise.all([product?.stop(), floor?.stop()]);
    await server.close();
  }
}
