/*
 * Runs the chosen benchmarks in sequence and turns their results into one table, a list of notes
 * and a JSON file. Each benchmark is an object that pairs a run function with two pure formatters,
 * one for table rows and one for notes, so the measuring stays in the imported modules and the
 * goals and wording stay here. The main function checks the names, makes a scratch folder and one
 * bundle that the runs share, and collects what each run returns. A benchmark that throws becomes
 * a failed row and the rest still run; the process then ends with exit code 1.
 */
import { rm, writeFile } from 'node:fs/promises';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

import { benchAppSize, type AppSizeResult } from './appSize';
import { benchBundleSize, type BundleResult } from './bundleSize';
import { benchDay, type DayResult } from './day';
import { benchLatency, type LatencyResult } from './latency';
import type { GcCount } from './support/gcWatch';
import { benchManyScreens, type ManyScreensResult } from './manyScreens';
import { benchMemory, type MemoryResult } from './memory';
import { benchRenderWork, type RenderWorkResult, type TickWork } from './renderWork';
import { formatRatio, formatTable, kib, micros, mib, millis, perSecond, type Row } from './report';
import { benchSessionCpu, type SessionCpuResult } from './sessionCpu';
import { benchStartup, type StartupResult } from './startup';
import { benchDir } from './support/paths';
import { bundleForNode, scratchDir } from './support/bundle';
import { mean, median } from './support/stats';
import { benchThroughput, type ThroughputResult } from './throughput';
import { benchTick, type TickResult } from './tick';
import { errorMessage } from '../src/ports/errorText';

// `npm run bench [-- NAME ...]`: runs the benchmarks one after the other (all of them, or
// the ones named), prints the table and writes bench/results.json.

interface Context {
  scratch: string;
  /**
   * Built once in main and handed to cpu, screens and startup, so that these run the same program
   * and none of them pays for bundling it again.
   */
  screenBundle: string;
}

/**
 * T ties the three functions together: what run resolves to is what rows and notes receive. The
 * name serves as the command-line argument, the progress label and the key in the results file, so
 * it has to be unique.
 */
interface Benchmark<T> {
  name: string;
  run: (context: Context) => Promise<T>;
  rows: (result: T) => Row[];
  notes: (result: T) => string[];
}

/**
 * Divides the raw figure by the raw floor and formats both only for display, so rounding never
 * decides a goal. With figure 300, floor 200 and atMost(1.5) the ratio is 1.5 and the goal is met,
 * since the limit itself counts. A null goal shows a dash and leaves met as null, which marks the
 * row as information and not as a pass. Figure and floor must be in the same unit, the one that
 * the formatter expects.
 */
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

/**
 * For costs, where a smaller ratio is better. The text and the test come from the same limit, so
 * the table cannot show one goal and check another.
 */
const atMost = (limit: number) => ({
  text: `≤ ${limit}`,
  holds: (ratio: number) => ratio <= limit,
});

/**
 * For rates, where a larger ratio is better; using atMost there would reward a slowdown.
 */
const atLeast = (limit: number) => ({
  text: `≥ ${limit}`,
  holds: (ratio: number) => ratio >= limit,
});

/** Per command of the run: collections, and bytes the heap took in. */
const perCommand = (gc: GcCount, commands: number): string =>
  `${(gc.collections / commands).toFixed(4)} collections, ` +
  `${Math.round(gc.allocatedBytes / commands).toLocaleString('en-US')} B allocated`;

/**
 * Only the p99 row carries a goal; the p50 row stands beside it for comparison. The means,
 * collections and allocations go into the notes, where product comes before floor in each pair.
 */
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
      `${r.floorGc.collections} (${millis(r.floorGc.pauseMillis)}); per command ` +
      `${perCommand(r.productGc, r.commands)} / ${perCommand(r.floorGc, r.commands)} ` +
      "(heap freed by each collection plus the growth beside, from V8's GC profiler)",
  ],
};

const throughput: Benchmark<ThroughputResult> = {
  name: 'throughput',
  run: (context) => benchThroughput(context.scratch),
  // A rate, so the goal is a lower bound: at 0.5 the product must handle at least half as many
  // lines per second as the floor.
  rows: (r) => [ratioRow('line throughput', r.product, r.floor, perSecond, atLeast(0.5))],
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
  // The wall time and the two-write variants of the floor appear only here. They help to read the
  // ratio but play no part in the goal, which compares CPU time with a single write.
  notes: (r) => [
    `tick cost: ${r.ticks} ticks in session over loopback TCP, CPU per tick (median batch), ` +
      `wall ${micros(r.productWall)}; floor: one socket.write of the same line; as two ` +
      `writes (line, then line feed, as the client sends it) ${micros(r.floorTwoWrites)}, ` +
      `the same two corked into one ${micros(r.twoWritesCorked)}`,
  ],
};

/** The median with the lowest and highest sample, for figures taken more than once. */
const spreadOf = (samples: readonly number[], format: (value: number) => string): string =>
  `${format(median(samples))} (${format(Math.min(...samples))}–${format(Math.max(...samples))})`;

/**
 * The goal is checked on the ratio of the two overall figures. The ratios of the single windows go
 * into the note with their median and extremes, which shows how steady that one number is.
 */
const cpu: Benchmark<SessionCpuResult> = {
  name: 'cpu',
  run: (context) => benchSessionCpu(context.screenBundle, context.scratch),
  rows: (r) => [ratioRow('CPU per minute in session', r.product, r.floor, millis, atMost(1.5))],
  notes: (r) => [
    `CPU per minute: pre-bundled headless screen with its file store, connected, in session, ` +
      `${r.heartbeats} heartbeats in ${r.windowSeconds} s after ${r.settleSeconds} s of settling, scaled to a ` +
      'minute (/proc schedstat of all threads); floor: a process that builds the same status ' +
      'line and writes it over TCP once a second, run beside it; ratio in each of ' +
      `${r.windowRatios.length} windows ${spreadOf(r.windowRatios, formatRatio)}`,
  ],
};

/**
 * Divides one mean by the other instead of averaging a ratio per tick, so the two sample lists
 * need not match in length or order. For renders this gives the same ratio as the table row, which
 * also divides the means.
 */
const ratioOfMeans = (work: TickWork, floor: TickWork, of: (w: TickWork) => number[]): number =>
  mean(of(work)) / mean(of(floor));

/**
 * Gives two rows for one screen against the floor. Renders are compared by mean, while times use
 * the median, so that a single slow tick hardly moves them. The times are held in milliseconds and
 * multiplied by 1000 because the formatter takes microseconds: 2.5 becomes 2500. The ratio is
 * unaffected, since both sides are scaled alike.
 */
const renderRows = (label: string, work: TickWork, floor: TickWork): Row[] => [
  ratioRow(
    `React renders per tick, ${label}`,
    mean(work.renders),
    mean(floor.renders),
    (value) => `${value.toFixed(1)} components`,
    atMost(2),
  ),
  ratioRow(
    `React time per tick, ${label}`,
    median(work.millis) * 1000,
    median(floor.millis) * 1000,
    micros,
    atMost(2),
  ),
];

/**
 * Converts each sample before spreadOf sees it, so that the median, lowest and highest all come
 * out in microseconds.
 */
const microsOf = (work: TickWork): number[] => work.millis.map((value) => value * 1000);

/**
 * Sums the counts of each component whose name contains TextInput or TextField anywhere, so
 * wrappers with such names count as well. It returns 0 when no name matches, and the settings goal
 * is met only at exactly 0. Renaming a text field so that it no longer matches would drop it from
 * the check without any error.
 */
const textFieldRenders = (work: TickWork): number =>
  work.byComponent
    .filter(([name]) => /TextInput|TextField/.test(name))
    .reduce((sum, [, count]) => sum + count, 0);

/**
 * Takes the first eight entries in the order they arrive and does not sort them, so the busiest
 * come first only if the list was built that way. Counts are totals over the run: 120 renders in
 * 60 ticks print as 2.0.
 */
const topComponents = (work: TickWork, ticks: number): string =>
  work.byComponent
    .slice(0, 8)
    .map(([name, count]) => `${name} ${(count / ticks).toFixed(1)}`)
    .join(', ');

/**
 * Both screens are measured against the same floor, so their ratios can be compared with each
 * other. The text field row has no floor, and its goal is tested on the raw total, not on the
 * rounded figure: 1 render in 60 ticks prints as 0.0 but still misses the goal.
 */
const render: Benchmark<RenderWorkResult> = {
  name: 'render',
  run: (context) => benchRenderWork(context.scratch),
  rows: (r) => [
    ...renderRows('session screen', r.session, r.floor),
    ...renderRows('settings screen', r.settings, r.floor),
    {
      benchmark: 'text fields rendered per tick, settings',
      figure: (textFieldRenders(r.settings) / r.ticks).toFixed(1),
      floor: '—',
      ratio: null,
      goal: '0',
      met: textFieldRenders(r.settings) === 0,
    },
  ],
  // The floor runs before and after the screens, so its component counts cover twice the ticks;
  // the last note divides by r.ticks * 2 to get back to renders per tick.
  notes: (r) => [
    `React work per tick: the app's frame and ClientScreen under Jest (React Native's preset), ` +
      `configured, connected and in a session, ${r.ticks} ticks after 5; components counted ` +
      'from the fiber tree at each commit, time from the Profiler (development build); ' +
      'floor: a component with one countdown text that a 1 s interval moves on, before and ' +
      `after; ratio of renders ${formatRatio(ratioOfMeans(r.session, r.floor, (w) => w.renders))} ` +
      `(session), ${formatRatio(ratioOfMeans(r.settings, r.floor, (w) => w.renders))} (settings); ` +
      `time per tick, median (least–most): session ${spreadOf(microsOf(r.session), micros)}, ` +
      `settings ${spreadOf(microsOf(r.settings), micros)}, floor ${spreadOf(microsOf(r.floor), micros)}`,
    `renders per tick, session: ${topComponents(r.session, r.ticks)}`,
    `renders per tick, settings: ${topComponents(r.settings, r.ticks)}`,
    `renders per tick, floor: ${topComponents(r.floor, r.ticks * 2)}`,
  ],
};

const day: Benchmark<DayResult> = {
  name: 'day',
  run: (context) => benchDay(context.scratch),
  // The first row shows the growth beside the baseline heap, with 1,048,576 bytes (1 MiB) still
  // passing. The second shows totals at the end beside totals at the baseline, with the handles
  // summed over their kinds, but its goal is checked on the growth fields. Zero or negative growth
  // passes, and all three must hold.
  rows: (r) => [
    {
      benchmark: 'a day: heap growth',
      figure: mib(r.heapGrowth),
      floor: mib(r.baseline.heapUsed),
      ratio: null,
      goal: '≤ 1 MiB',
      met: r.heapGrowth <= 1_048_576,
    },
    {
      benchmark: 'a day: timers, handles, listeners',
      figure: `${r.after.timers}, ${Object.values(r.after.resources).reduce((a, b) => a + b, 0)}, ${r.after.processListeners}`,
      floor: `${r.baseline.timers}, ${Object.values(r.baseline.resources).reduce((a, b) => a + b, 0)}, ${r.baseline.processListeners}`,
      ratio: null,
      goal: 'no growth',
      met: r.timerGrowth <= 0 && r.resourceGrowth <= 0 && r.listenerGrowth <= 0,
    },
  ],
  notes: (r) => [
    `a day: ${r.ticks} ticks, ${r.commands} commands (sessions started, run out, stopped; ` +
      `messages, configure, lock, unlock, restart, shutdown), ${r.reconnects} dropped ` +
      'connections (half closed cleanly, half reset) in simulated time over real loopback ' +
      `TCP, in ${r.seconds.toFixed(1)} s; heap after collection against the heap after the ` +
      `first hour; every 4 h: ${r.heapMarks.map(mib).join(', ')}; handles ` +
      JSON.stringify(r.after.resources),
  ],
};

/**
 * Rounds to whole KiB, so 150,000 bytes show as 146 KiB; the ratio still uses the exact bytes.
 */
const perScreenBytes = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB`;
/**
 * Used for both the goal text and the check, where it becomes 12 × 1024 = 12,288 bytes. Change it
 * here and both follow.
 */
const addedScreenGoalKib = 12;
/**
 * Takes CPU milliseconds per screen and second and shows microseconds: 0.036 becomes 36.0 µs.
 */
const perScreenCpu = (value: number): string => `${(value * 1000).toFixed(1)} µs`;

const screens: Benchmark<ManyScreensResult> = {
  name: 'screens',
  run: (context) => benchManyScreens(context.screenBundle, context.scratch),
  // Each screen count gives three rows, of which only the CPU row has a goal, and one row for the
  // whole run follows. That last row spreads a ratioRow and then overrides goal and met; the order
  // matters, because the spread would otherwise put back the dash and the null.
  rows: (r) => [
    ...r.points.flatMap((point) => [
      ratioRow(
        `${point.count} screens: memory per screen, settled`,
        point.productBytesPerScreen,
        point.floorBytesPerScreen,
        perScreenBytes,
        null,
      ),
      ratioRow(
        `${point.count} screens: memory per screen, as found`,
        point.productUnsettledBytesPerScreen,
        point.floorUnsettledBytesPerScreen,
        perScreenBytes,
        null,
      ),
      ratioRow(
        `${point.count} screens: CPU per screen-second`,
        point.productCpuPerScreenSecond,
        point.floorCpuPerScreenSecond,
        perScreenCpu,
        atMost(1.8),
      ),
    ]),
    {
      ...ratioRow(
        `memory per added screen, settled, ${r.points[0]?.count} → ${r.points[r.points.length - 1]?.count}`,
        r.productBytesPerAddedScreen,
        r.floorBytesPerAddedScreen,
        kib,
        null,
      ),
      // The goal is the figure itself: a full client cannot come within a ratio of a bare
      // socket, whose slope stands beside it as the floor.
      goal: `≤ ${addedScreenGoalKib} KiB`,
      met: r.productBytesPerAddedScreen <= addedScreenGoalKib * 1024,
    },
  ],
  notes: (r) => [
    'many screens: `screen run --count N` (pre-bundled) in session against one server, ' +
      'beside one process with N sockets that each write a status line once a second, at ' +
      "the moments of the second of the screens' heartbeats, each side with a server " +
      'process of its own; resident memory of each process over N, ' +
      '"settled" read 2 s after a signal made both collect their garbage as V8 does when memory runs out (--expose-gc and a ' +
      'preloaded handler, the same for both), "as found" just before; CPU over 20 s after ' +
      '20 s of settling, ' +
      `CPU ratio in each 5 s ${r.points.map((p) => `${p.count}: ${spreadOf(p.windowRatios, formatRatio)}`).join(', ')}; ` +
      `all in session after ${r.points.map((p) => `${p.startSeconds.toFixed(1)} s`).join(', ')}`,
  ],
};

/**
 * Bytecode and assets are added up before dividing, so growth in one can be offset by the other
 * within the same limit. The note lists them apart to show which of them moved.
 */
const size: Benchmark<AppSizeResult> = {
  name: 'size',
  run: (context) => benchAppSize(context.scratch),
  rows: (r) => [
    ratioRow(
      'app size (Hermes bytecode + assets)',
      r.app.bytecodeBytes + r.app.assetBytes,
      r.template.bytecodeBytes + r.template.assetBytes,
      kib,
      atMost(1.5),
    ),
  ],
  notes: (r) => [
    `app size: release bundle for Android compiled by hermesc -O, plus Metro's assets and ` +
      'the fonts that autolinked libraries copy into the APK; floor: the React Native ' +
      `template's App.tsx the same way; bytecode ${kib(r.app.bytecodeBytes)} / ` +
      `${kib(r.template.bytecodeBytes)}, assets ${kib(r.app.assetBytes)} / ` +
      `${kib(r.template.assetBytes)}; largest assets: ` +
      r.app.assets
        .slice(0, 3)
        .map((asset) => `${asset.file} ${kib(asset.bytes)}`)
        .join(', '),
  ],
};

const memory: Benchmark<MemoryResult> = {
  name: 'memory',
  run: (context) => benchMemory(context.scratch),
  // Both rows share one limit although the second is taken after twice the lines: a leak that
  // grows with each line would show up there first. Unlike the day benchmark, the test is strict,
  // so exactly 1,048,576 bytes misses the goal.
  rows: (r) =>
    (
      [
        ['memory (heap growth)', r.heapGrowth],
        ['memory (heap growth, 2× the lines)', r.heapGrowthAfterTwice],
      ] as const
    ).map(([benchmark, growth]) => ({
      benchmark,
      figure: mib(growth),
      floor: '—',
      ratio: null,
      goal: '< 1 MiB',
      met: growth < 1_048_576,
    })),
  notes: (r) => [
    `memory: ${r.cycles} connect/close cycles then ${r.lines} lines twice, heap after gc against a ` +
      `warmed-up baseline of ${mib(r.baselineHeap)}; after the cycles alone ` +
      `${mib(r.heapGrowthAfterCycles)}; rss ${mib(r.rssGrowth)}; the client's outgoing queue ` +
      `held ${kib(r.queuedBytes)} at the end; ${r.seconds.toFixed(1)} s`,
  ],
};

const startup: Benchmark<StartupResult> = {
  name: 'startup',
  run: (context) => benchStartup(context.screenBundle, context.scratch),
  // Both rows divide by the same floor, but only the bundled start has to meet a goal.
  rows: (r) => [
    ratioRow('start-up (bundled)', r.bundled, r.floor, millis, atMost(1.5)),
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
  // Gets a subfolder of the scratch folder, so its output stays apart from the other files there
  // and goes away with them.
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
  // The optional access covers an empty file list, which prints "none". The first file is named as
  // the largest, so the list has to arrive sorted by size, largest first.
  notes: (r) => [
    `preview bundle: ${kib(r.bytes)} before gzip in ${r.files.length} files ` +
      `(largest ${r.files[0]?.file ?? 'none'}), plus ${kib(r.assetBytes)} of fonts and ` +
      'other assets',
  ],
};

/**
 * The order here is the order of running and of the rows. A new benchmark can be chosen and run
 * only once it is listed here.
 */
const benchmarks = [
  latency,
  throughput,
  tick,
  cpu,
  render,
  day,
  screens,
  memory,
  startup,
  size,
  bundle,
] as const;

/**
 * Keeps a failure inside its own benchmark: it does not rethrow but returns a row marked as not
 * met, a note with the message and a result that holds only an error. Building the rows and notes
 * is inside the try as well, so an exception in a formatter counts as a failure of that benchmark
 * too.
 */
async function runOne<T>(
  benchmark: Benchmark<T>,
  context: Context,
): Promise<{ rows: Row[]; notes: string[]; result: T | { error: string } }> {
  process.stderr.write(`bench: ${benchmark.name} ...\n`);
  try {
    const result = await benchmark.run(context);
    const rows = benchmark.rows(result);
    // A long run shows each figure as it comes, beside its floor, not only at the end.
    process.stderr.write(`${formatTable(rows)}\n`);
    return { rows, notes: benchmark.notes(result), result };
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
  // Drops the node path and the script path; what remains are the benchmark names.
  const wanted = process.argv.slice(2);
  // Checked before the scratch folder and the bundle are made, so a mistyped name ends the run at
  // once and nothing needs to be removed.
  const unknown = wanted.filter((name) => !benchmarks.some((b) => b.name === name));
  if (unknown.length > 0) {
    throw new Error(
      `unknown benchmark ${unknown.join(', ')}; known: ${benchmarks.map((b) => b.name).join(', ')}`,
    );
  }
  // No names means all benchmarks. Filtering the fixed list, not the arguments, keeps its order
  // and runs a name given twice only once: "tick latency tick" runs latency, then tick.
  const chosen = benchmarks.filter((b) => wanted.length === 0 || wanted.includes(b.name));
  const started = Date.now();
  const scratch = await scratchDir('run');
  try {
    const context: Context = {
      scratch,
      screenBundle: await bundleForNode('tools/screen/main.ts', scratch, { compileCache: true }),
    };
    const rows: Row[] = [];
    const notes: string[] = [];
    const results: Record<string, unknown> = {};
    let failed = false;
    for (const benchmark of chosen) {
      // The list is a union of benchmarks with different result types, which the compiler cannot
      // match to a single T. The cast holds because runOne passes a result only to the formatters
      // of the benchmark that produced it.
      const outcome = await runOne(benchmark as Benchmark<unknown>, context);
      rows.push(...outcome.rows);
      notes.push(...outcome.notes);
      results[benchmark.name] = outcome.result;
      // The error key is what tells a failure apart, so a benchmark's own result must be an object
      // without a field of that name. A missed goal does not count here: it shows in the table and
      // leaves the exit code alone.
      failed ||= 'error' in (outcome.result as object);
    }
    const seconds = (Date.now() - started) / 1000;
    // The report goes to stdout while progress goes to stderr, so redirecting stdout captures the
    // report without the interim tables.
    process.stdout.write(
      `${formatTable(rows)}\n\n${notes.map((note) => `- ${note}`).join('\n')}\n`,
    );
    process.stdout.write(
      `\n${seconds.toFixed(0)} s; node ${process.version}, ${cpus().length} CPUs, load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}\n`,
    );
    // Replaces the whole file, so after a run with names it holds only those benchmarks. Results
    // are stored as returned, beside the formatted rows, and must be plain JSON data: a bigint in
    // one of them would make JSON.stringify throw.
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
    // Sets the code without exiting, so that the finally block still removes the scratch folder
    // and pending output can drain.
    if (failed) process.exitCode = 1;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

// Reached by errors outside a single benchmark, such as an unknown name, a failed bundle or a
// failed write of the results file.
main().catch((error: unknown) => {
  process.stderr.write(`bench: ${errorMessage(error)}\n`);
  process.exit(1);
});
