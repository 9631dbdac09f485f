import { cp, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import { bundleForNode } from './support/bundle';
import { BenchChild } from './support/child';
import { LineServer } from './support/lineServer';
import { processCpuNanos, processRssBytes } from './support/procCpu';
import { startSessionLine } from './support/serverLines';
import { Spawned } from './support/spawned';
import { withTimeout } from './support/timing';

// `--count N` headless screens in one process, all in a session against one server, beside
// one process with N bare sockets that each write a status line once a second, each at the
// moment of the second at which one of the screens sends its heartbeat. Both run at the
// same time; each side's server is a process of its own, since one process may hold only
// so many sockets. Memory is the resident size of each process once its garbage has
// been collected: read without that, it depends on how long ago the last full collection
// was, and two runs of the same code differed by half.

const screensHost = '127.0.77.1';
const floorHost = '127.0.77.2';
export const screenCounts = [1000, 10_000] as const;
/**
 * From the floor's connection to the first window. The screens' CPU comes down to its
 * steady rate only some 20 s into the session, once V8 has compiled their hot paths: at
 * 1,000 screens 165, 43, 66, 36 and 36 µs a screen-second in the first five 5 s windows.
 */
const settleMs = 20_000;
const windowMs = 20_000;
/** The window is read in parts, for the spread of the CPU ratio. */
const windows = 4;
/** After the signal to collect, before the resident size is read. */
const collectMs = 2000;
/** Screen folders copied at a time. */
const copiesAtOnce = 64;

export interface ManyScreensPoint {
  count: number;
  /** Resident bytes of the whole process after collection, divided by the screens. */
  productBytesPerScreen: number;
  floorBytesPerScreen: number;
  /** The same before the collection, as the process happened to stand. */
  productUnsettledBytesPerScreen: number;
  floorUnsettledBytesPerScreen: number;
  /** CPU milliseconds per screen and second. */
  productCpuPerScreenSecond: number;
  floorCpuPerScreenSecond: number;
  /** The CPU ratio in each part of the window. */
  windowRatios: number[];
  startSeconds: number;
}

export interface ManyScreensResult {
  points: ManyScreensPoint[];
  /** Settled resident bytes that each screen (or socket) adds from the smallest count to the largest. */
  productBytesPerAddedScreen: number;
  floorBytesPerAddedScreen: number;
}

interface Programs {
  screens: string;
  floor: string;
  settle: string;
}

async function copyScreens(template: string, data: string, count: number): Promise<void> {
  for (let first = 1; first <= count; first += copiesAtOnce) {
    const copies: Promise<void>[] = [];
    for (let number = first; number < first + copiesAtOnce && number <= count; number += 1) {
      copies.push(cp(template, join(data, String(number)), { recursive: true }));
    }
    await Promise.all(copies);
  }
}

interface Sessions {
  /** Resolves once `count` screens report a running session. */
  running: Promise<void>;
  /** Resolves once each of them has also sent a heartbeat in it. */
  beating: Promise<void>;
  /** The millisecond of the second, by the wall clock, of each screen's first heartbeat. */
  phases: Map<string, number>;
}

/**
 * The millisecond of the second now, the same for all lines read in one pass of the event
 * loop: the lines that the screens write in one wake-up arrive microseconds apart, and a
 * new reading for each would now and then put one group of screens in two milliseconds.
 */
function phaseOfPass(): () => number {
  let phase: number | null = null;
  return () => {
    if (phase === null) {
      phase = Date.now() % 1000;
      setImmediate(() => {
        phase = null;
      });
    }
    return phase;
  };
}

/** Each screen gets its session start on Connected. */
function sessionsOn(server: LineServer, count: number): Sessions {
  const inSession = new Set<string>();
  const phases = new Map<string, number>();
  const phaseNow = phaseOfPass();
  let allRunning = (): void => undefined;
  let allBeating = (): void => undefined;
  const running = new Promise<void>((resolve) => {
    allRunning = resolve;
  });
  const beating = new Promise<void>((resolve) => {
    allBeating = resolve;
  });
  server.onConnection = (connection) => {
    let screen = false;
    connection.onLine = (line) => {
      if (line.includes('"Android:Connected"')) {
        screen = true;
        connection.socket.write(`${startSessionLine}\n`);
      } else if (screen && phases.size < count && line.includes('"isLocked":false')) {
        const at = line.indexOf('"deviceId":"') + 12;
        const deviceId = line.slice(at, at + 16);
        inSession.add(deviceId);
        if (inSession.size === count) allRunning();
        if (line.includes('"Android:Heartbeat"')) {
          phases.set(deviceId, phaseNow());
          if (phases.size === count) allBeating();
        }
      }
    };
    return true;
  };
  return { running, beating, phases };
}

async function allConnected(sink: BenchChild, count: number, what: string): Promise<void> {
  for (;;) {
    if ((await sink.ask<number>('count', 5000, what)) >= count) return;
    await delay(200);
  }
}

async function runCount(
  programs: Programs,
  template: string,
  scratch: string,
  count: number,
): Promise<ManyScreensPoint> {
  const data = join(scratch, `screens-${count}`);
  await copyScreens(template, data, count);
  const server = await LineServer.listen(screensHost);
  const sink = await BenchChild.start('statusSink', [floorHost], scratch);
  const watched = ['--expose-gc', '--require', programs.settle];
  let product: Spawned | null = null;
  let floor: Spawned | null = null;
  try {
    await sink.next(5000, 'floor server listening');
    const sessions = sessionsOn(server, count);
    const started = process.hrtime.bigint();
    product = Spawned.start([
      ...watched,
      programs.screens,
      'run',
      '--count',
      String(count),
      '--data',
      data,
      '--grant',
    ]);
    const running = product;
    await withTimeout(
      Promise.race([
        sessions.running,
        running.exited.then((code) => {
          throw new Error(`the screens ended with ${code}: ${running.stderr}`);
        }),
      ]),
      300_000,
      `${count} screens in session`,
    );
    const startSeconds = Number(process.hrtime.bigint() - started) / 1e9;
    await withTimeout(sessions.beating, 5000, `a heartbeat from each of ${count} screens`);
    const phasesFile = join(scratch, `phases-${count}.json`);
    await writeFile(phasesFile, JSON.stringify([...sessions.phases.values()]));
    floor = Spawned.start([...watched, programs.floor, floorHost, String(count), phasesFile]);
    await allConnected(sink, count, `${count} floor sockets`);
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
    const unsettled = await Promise.all(pids.map(processRssBytes));
    for (const pid of pids) process.kill(pid, 'SIGUSR2');
    await delay(collectMs);
    const settled = await Promise.all(pids.map(processRssBytes));
    const cpuPerScreenSecond = (index: number): number =>
      (after[index] - before[index]) / 1e6 / count / (windowMs / 1000);
    return {
      count,
      productBytesPerScreen: settled[0] / count,
      floorBytesPerScreen: settled[1] / count,
      productUnsettledBytesPerScreen: unsettled[0] / count,
      floorUnsettledBytesPerScreen: unsettled[1] / count,
      productCpuPerScreenSecond: cpuPerScreenSecond(0),
      floorCpuPerScreenSecond: cpuPerScreenSecond(1),
      windowRatios,
      startSeconds,
    };
  } finally {
    await Promise.all([product?.stop(), floor?.stop()]);
    sink.send('done');
    await sink.stop();
    await server.close();
  }
}

export async function benchManyScreens(
  bundle: string,
  scratch: string,
): Promise<ManyScreensResult> {
  const programs: Programs = {
    screens: bundle,
    floor: await bundleForNode('bench/children/statusWriters.ts', scratch),
    settle: await bundleForNode('bench/children/settleOnSignal.ts', scratch),
  };
  // One screen set up as `setup` does, copied: each copy makes its own device id on its
  // first start.
  const template = join(scratch, 'screen-template');
  await Spawned.start([bundle, 'setup', '--data', template, '--server', screensHost]).finished(
    20_000,
    'screen setup',
  );
  const points: ManyScreensPoint[] = [];
  for (const count of screenCounts) {
    points.push(await runCount(programs, template, scratch, count));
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
