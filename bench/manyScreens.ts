import { cp } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import { bundleForNode } from './support/bundle';
import { LineServer } from './support/lineServer';
import { processCpuNanos, processRssBytes } from './support/procCpu';
import { startSessionLine } from './support/serverLines';
import { Spawned } from './support/spawned';
import { withTimeout } from './support/timing';

// `--count N` headless screens in one process, all in a session against one server, beside
// one process with N bare sockets that each write a status line once a second. Both run at
// the same time against the same server; memory is the resident size of each process.

const host = '127.0.77.1';
export const screenCounts = [10, 100, 1000] as const;
const settleMs = 10_000;
const windowMs = 20_000;
/** The window is read in parts, for the spread of the CPU ratio. */
const windows = 4;

export interface ManyScreensPoint {
  count: number;
  /** Resident bytes of the whole process, divided by the screens. */
  productBytesPerScreen: number;
  floorBytesPerScreen: number;
  /** CPU milliseconds per screen and second. */
  productCpuPerScreenSecond: number;
  floorCpuPerScreenSecond: number;
  /** The CPU ratio in each part of the window. */
  windowRatios: number[];
  startSeconds: number;
}

export interface ManyScreensResult {
  points: ManyScreensPoint[];
  /** Resident bytes that each screen (or socket) adds from the smallest count to the largest. */
  productBytesPerAddedScreen: number;
  floorBytesPerAddedScreen: number;
}

async function runCount(
  bundle: string,
  floorScript: string,
  template: string,
  scratch: string,
  count: number,
): Promise<ManyScreensPoint> {
  const data = join(scratch, `screens-${count}`);
  for (let number = 1; number <= count; number += 1) {
    await cp(template, join(data, String(number)), { recursive: true });
  }
  const server = await LineServer.listen(host);
  const inSession = new Set<string>();
  let allInSession: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    allInSession = resolve;
  });
  server.onConnection = (connection) => {
    let screen = false;
    connection.onLine = (line) => {
      if (line.includes('"Android:Connected"')) {
        screen = true;
        connection.socket.write(`${startSessionLine}\n`);
      } else if (screen && line.includes('"isLocked":false')) {
        const at = line.indexOf('"deviceId":"') + 12;
        inSession.add(line.slice(at, at + 16));
        if (inSession.size === count) allInSession();
      }
    };
    return true;
  };
  let product: Spawned | null = null;
  let floor: Spawned | null = null;
  try {
    const started = process.hrtime.bigint();
    product = Spawned.start([bundle, 'run', '--count', String(count), '--data', data, '--grant']);
    floor = Spawned.start([floorScript, host, String(count)]);
    const running = product;
    await withTimeout(
      Promise.race([
        ready,
        running.exited.then((code) => {
          throw new Error(`the screens ended with ${code}: ${running.stderr}`);
        }),
      ]),
      180_000,
      `${count} screens in session`,
    );
    const startSeconds = Number(process.hrtime.bigint() - started) / 1e9;
    await delay(settleMs);
    const pids = [product.pid, floor.pid];
    const before = await Promise.all(pids.map(processCpuNanos));
    const windowRatios: number[] = [];
    let after = before;
    for (let window = 0; window < windows; window += 1) {
      const start = after;
      await delay(windowMs / windows);
      after = await Promise.all(pids.map(processCpuNanos));
      windowRatios.push((after[0] - start[0]) / (after[1] - start[1]));
    }
    const rss = await Promise.all(pids.map(processRssBytes));
    const cpuPerScreenSecond = (index: number): number =>
      (after[index] - before[index]) / 1e6 / count / (windowMs / 1000);
    return {
      count,
      productBytesPerScreen: rss[0] / count,
      floorBytesPerScreen: rss[1] / count,
      productCpuPerScreenSecond: cpuPerScreenSecond(0),
      floorCpuPerScreenSecond: cpuPerScreenSecond(1),
      windowRatios,
      startSeconds,
    };
  } finally {
    await Promise.all([product?.stop(), floor?.stop()]);
    await server.close();
  }
}

export async function benchManyScreens(
  bundle: string,
  scratch: string,
): Promise<ManyScreensResult> {
  const floorScript = await bundleForNode('bench/children/statusWriters.ts', scratch);
  // One screen set up as `setup` does, copied: each copy makes its own device id on its
  // first start.
  const template = join(scratch, 'screen-template');
  await Spawned.start([bundle, 'setup', '--data', template, '--server', host]).finished(
    20_000,
    'screen setup',
  );
  const points: ManyScreensPoint[] = [];
  for (const count of screenCounts) {
    points.push(await runCount(bundle, floorScript, template, scratch, count));
  }
  const first = points[0];
  const last = points[points.length - 1];
  const added = (perScreen: (point: ManyScreensPoint) => number): number =>
    (perScreen(last) * last.count - perScreen(first) * first.count) / (last.count - first.count);
  return {
    points,
    productBytesPerAddedScreen: added((point) => point.productBytesPerScreen),
    floorBytesPerAddedScreen: added((point) => point.floorBytesPerScreen),
  };
}
