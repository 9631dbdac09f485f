/*
 * Measures the CPU time the headless screen uses while a session runs and nothing else happens,
 * next to that of a bare Node timer process. A loopback server here starts the session when the
 * screen reports Connected and counts its unlocked heartbeats. Those heartbeats show that the
 * session is on before any reading is taken. Both CPU counters are then read before and after one
 * shared window.
 */
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import { LineServer } from './support/lineServer';
import { processCpuNanos } from './support/procCpu';
import { startSessionLine } from './support/serverLines';
import { Spawned } from './support/spawned';

// The pre-bundled headless screen, connected and in a session, beside a Node process that
// runs nothing but a 1-second interval, both over the same window; the window is shorter
// than a minute and the figures are scaled to one.

const host = '127.0.73.1';
const settleMs = 10_000;
export const idleWindowMs = 20_000;

export interface IdleResult {
  /** CPU milliseconds per minute. */
  product: number;
  floor: number;
  heartbeats: number;
  windowSeconds: number;
}

export async function benchIdle(bundle: string, scratch: string): Promise<IdleResult> {
  const data = join(scratch, 'idle-screen');
  const server = await LineServer.listen(host);
  let heartbeats = 0;
  server.onConnection = (connection) => {
    connection.onLine = (line) => {
      if (line.includes('"Android:Connected"')) connection.socket.write(`${startSessionLine}\n`);
      if (line.includes('"Android:Heartbeat"') && line.includes('"isLocked":false')) {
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
    floor = Spawned.start(['-e', 'setInterval(() => {}, 1000);']);
    await delay(settleMs);
    // A slow start gets a second settling period. With no heartbeat after both, the figure would
    // describe a screen outside a session, so the run fails instead.
    if (heartbeats === 0) await delay(settleMs);
    if (heartbeats === 0)
      throw new Error(`the screen sends no heartbeat in session: ${product.stderr}`);
    const before = await Promise.all([processCpuNanos(product.pid), processCpuNanos(floor.pid)]);
    const heartbeatsBefore = heartbeats;
    await delay(idleWindowMs);
    const after = await Promise.all([processCpuNanos(product.pid), processCpuNanos(floor.pid)]);
    // Index 0 is the screen and 1 the floor. A 20 s window gives a factor of 3, so 50,000,000 ns
    // becomes 50 ms and then 150 ms a minute.
    const perMinute = (index: number): number =>
      ((after[index] - before[index]) / 1e6) * (60_000 / idleWindowMs);
    return {
      product: perMinute(0),
      floor: perMinute(1),
      heartbeats: heartbeats - heartbeatsBefore,
      windowSeconds: idleWindowMs / 1000,
    };
  } finally {
    await Promise.all([product?.stop(), floor?.stop()]);
    await server.close();
  }
}
