import { rm, writeFile } from 'node:fs/promises';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

import { benchBundleSize, type BundleResult } from './bundleSize';
import { benchIdle, type IdleResult } from './idle';
import { benchLatency, type LatencyResult } from './latency';
import { benchMemory, type MemoryResult } from './memory';
import { formatTable, kib, micros, mib, millis, perSecond, type Row } from './report';
import { benchStartup, type StartupResult } from './startup';
import { benchDir } from './support/child';
import { bundleForNode, scratchDir } from './support/bundle';
import { benchThroughput, type ThroughputResult } from './throughput';
import { benchTick, type TickResult } from './tick';
import { errorMessage } from '../src/platform/errorText';

// `npm run bench [-- NAME ...]`: runs the benchmarks one after the other (all of them, or
// the ones named), prints the table and writes bench/results.json.

interface Context {
  scratch: string;
  screenBundle: string;
}

interface Benchmark<T> {
  name: string;
  run: (context: Context) => Promise<T>;
  rows: (result: T) => Row[];
  notes: (result: T) => string[];
}

const ratioRow = (
  benchmark: string,
  figure: number,
  floor: number,
  format: (value: number) => string,
  goal: { text: string; holds: (ratio: number) => boolean } | null,
): Row => {
  const ratio = figure / floor;
  return {
    benchmark,
    figure: format(figure),
    floor: format(floor),
    ratio,
    goal: goal?.text ?? '—',
    met: goal === null ? null : goal.holds(ratio),
  };
};

const atMost = (limit: number) => ({
  text: `≤ ${limit}`,
  holds: (ratio: number) => ratio <= limit,
});

const latency: Benchmark<LatencyResult> = {
  name: 'latency',
  run: (context) => benchLatency(context.scratch),
  rows: (r) => [
    ratioRow('command latency p99', r.product.p99, r.floor.p99, micros, atMost(1.5)),
    ratioRow('command latency p50', r.product.p50, r.floor.p50, micros, null),
  ],
  notes: (r) => [
    `command latency: ${r.commands} start-session lines each, server in the bench process, ` +
      'client in a child (real client state, Node TCP connector, device emulator, in-memory ' +
      'store so that the figure is the link and not the disk); floor: a bare node:net client; ' +
      `means ${micros(r.product.mean)} / ${micros(r.floor.mean)}; garbage collections ` +
      `${r.productGc.collections} (${millis(r.productGc.pauseMillis)}) / ` +
      `${r.floorGc.collections} (${millis(r.floorGc.pauseMillis)})`,
  ],
};

const throughput: Benchmark<ThroughputResult> = {
  name: 'throughput',
  run: (context) => benchThroughput(context.scratch),
  rows: (r) => [
    ratioRow('line throughput', r.product, r.floor, perSecond, {
      text: '≥ 0.5',
      holds: (ratio) => ratio >= 0.5,
    }),
  ],
  notes: (r) => [
    `line throughput: ${r.linesPerRound} lines a round (6 commands, 2 unknown, 2 bad in 10), ` +
      'in 64 KiB pieces through the connection loop, in-memory store; floor: JSON.parse of the ' +
      `same lines; decoding and framing alone ${perSecond(r.decodeOnly)}, ` +
      `_handleServerLine alone ${perSecond(r.handlerOnly)}`,
  ],
};

const tick: Benchmark<TickResult> = {
  name: 'tick',
  run: (context) => benchTick(context.scratch),
  rows: (r) => [ratioRow('tick cost (CPU)', r.product, r.floor, micros, atMost(3))],
  notes: (r) => [
    `tick cost: ${r.ticks} ticks in session over loopback TCP, CPU per tick (median batch), ` +
      `wall ${micros(r.productWall)}; floor: one socket.write of the same line; as two ` +
      `writes (line, then line feed, as the client sends it) ${micros(r.floorTwoWrites)}, ` +
      `the same two corked into one ${micros(r.twoWritesCorked)}`,
  ],
};

const idle: Benchmark<IdleResult> = {
  name: 'idle',
  run: (context) => benchIdle(context.screenBundle, context.scratch),
  rows: (r) => [ratioRow('idle cost (CPU/min)', r.product, r.floor, millis, atMost(2))],
  notes: (r) => [
    `idle cost: pre-bundled headless screen with its file store, connected, in session, ` +
      `${r.heartbeats} heartbeats in a ${r.windowSeconds} s window after 10 s of settling, ` +
      'scaled to a minute (/proc schedstat of all threads); floor: node with a 1 s interval',
  ],
};

const memory: Benchmark<MemoryResult> = {
  name: 'memory',
  run: (context) => benchMemory(context.scratch),
  rows: (r) => [
    {
      benchmark: 'memory (heap growth)',
      figure: mib(r.heapGrowth),
      floor: '—',
      ratio: null,
      goal: '< 1 MiB',
      met: r.heapGrowth < 1_048_576,
    },
  ],
  notes: (r) => [
    `memory: ${r.cycles} connect/close cycles then ${r.lines} lines, heap after gc against a ` +
      `warmed-up baseline of ${mib(r.baselineHeap)}; after the cycles alone ` +
      `${mib(r.heapGrowthAfterCycles)}; rss ${mib(r.rssGrowth)}; ${r.seconds.toFixed(1)} s`,
  ],
};

const startup: Benchmark<StartupResult> = {
  name: 'startup',
  run: (context) => benchStartup(context.screenBundle, context.scratch),
  rows: (r) => [
    ratioRow('start-up (bundled)', r.bundled, r.floor, millis, atMost(2)),
    ratioRow('start-up (tsx)', r.tsx, r.floor, millis, null),
  ],
  notes: (r) => [
    `start-up: spawn to the hello on the wire, median of ${r.rounds}, headless screen with ` +
      'its file store; the ratio uses the esbuild bundle of tools/screen/main.ts (tsx adds ' +
      'its compile time); floor: node -e that connects and writes one line',
  ],
};

const bundle: Benchmark<BundleResult> = {
  name: 'bundle',
  run: (context) => benchBundleSize(join(context.scratch, 'preview')),
  rows: (r) => [
    {
      benchmark: 'preview bundle (gzip)',
      figure: kib(r.gzipBytes),
      floor: '—',
      ratio: null,
      goal: 'report',
      met: null,
    },
  ],
  notes: (r) => [
    `preview bundle: ${kib(r.bytes)} before gzip in ${r.files.length} files ` +
      `(largest ${r.files[0]?.file ?? 'none'}), plus ${kib(r.assetBytes)} of fonts and ` +
      'other assets',
  ],
};

const benchmarks = [latency, throughput, tick, idle, memory, startup, bundle] as const;

async function runOne<T>(
  benchmark: Benchmark<T>,
  context: Context,
): Promise<{ rows: Row[]; notes: string[]; result: T | { error: string } }> {
  process.stderr.write(`bench: ${benchmark.name} ...\n`);
  try {
    const result = await benchmark.run(context);
    return { rows: benchmark.rows(result), notes: benchmark.notes(result), result };
  } catch (error) {
    const message = errorMessage(error);
    return {
      rows: [
        {
          benchmark: benchmark.name,
          figure: 'failed',
          floor: '—',
          ratio: null,
          goal: '—',
          met: false,
        },
      ],
      notes: [`${benchmark.name} failed: ${message}`],
      result: { error: message },
    };
  }
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !benchmarks.some((b) => b.name === name));
  if (unknown.length > 0) {
    throw new Error(
      `unknown benchmark ${unknown.join(', ')}; known: ${benchmarks.map((b) => b.name).join(', ')}`,
    );
  }
  const chosen = benchmarks.filter((b) => wanted.length === 0 || wanted.includes(b.name));
  const started = Date.now();
  const scratch = await scratchDir('run');
  try {
    const context: Context = {
      scratch,
      screenBundle: await bundleForNode('tools/screen/main.ts', scratch),
    };
    const rows: Row[] = [];
    const notes: string[] = [];
    const results: Record<string, unknown> = {};
    let failed = false;
    for (const benchmark of chosen) {
      const outcome = await runOne(benchmark as Benchmark<unknown>, context);
      rows.push(...outcome.rows);
      notes.push(...outcome.notes);
      results[benchmark.name] = outcome.result;
      failed ||= 'error' in (outcome.result as object);
    }
    const seconds = (Date.now() - started) / 1000;
    process.stdout.write(
      `${formatTable(rows)}\n\n${notes.map((note) => `- ${note}`).join('\n')}\n`,
    );
    process.stdout.write(
      `\n${seconds.toFixed(0)} s; node ${process.version}, ${cpus().length} CPUs, load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}\n`,
    );
    await writeFile(
      join(benchDir, 'results.json'),
      `${JSON.stringify(
        {
          date: new Date(started).toISOString(),
          node: process.version,
          cpus: cpus().length,
          loadAverage: loadavg(),
          seconds,
          rows,
          notes,
          results,
        },
        null,
        2,
      )}\n`,
    );
    if (failed) process.exitCode = 1;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench: ${errorMessage(error)}\n`);
  process.exit(1);
});
