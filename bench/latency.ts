/*
 * Measures how long a command line takes from the server's write to the stamp in a client process,
 * for a product client and a floor client side by side. Each side pairs one open connection with
 * the child process behind it. Write times are kept here and receive times in the children until a
 * round ends; then the two lists are matched by index. One warm-up round is thrown away before the
 * measured rounds, whose samples and collection counts add up in each side.
 */
import { BenchChild } from './support/child';
import type { GcCount } from './support/gcWatch';
import { LineServer, type ServerConnection } from './support/lineServer';
import { startSessionLine } from './support/serverLines';
import { spread, type Spread } from './support/stats';
import { nowNanos } from './support/timing';

// Server here, client in a child process: the server stamps the monotonic clock before
// each write, the client when the command reaches the device side. Product and floor take
// turns command by command, so that both meet the same state of the machine.

const productHost = '127.0.70.1';
const floorHost = '127.0.70.2';
const rounds = 10;
const commandsPerRound = 1000;
const warmUpCommands = 1000;

export interface LatencyResult {
  /** Microseconds from the server's write to the device side's call. */
  product: Spread;
  floor: Spread;
  commands: number;
  /** Collections and allocations in each child over the measured commands. */
  productGc: GcCount;
  floorGc: GcCount;
}

interface Report {
  stamps: bigint[];
  gc: GcCount;
}

interface Side {
  connection: ServerConnection;
  child: BenchChild;
  answer: (line: string) => boolean;
  samples: number[];
  gc: GcCount;
}

/**
 * Waits for the answer before returning, so one command is in flight at a time and the n-th write
 * time belongs to the n-th stamp. The wait for the answer is set up before the write, so a quick
 * reply finds it in place.
 */
async function command(side: Side, written: bigint[]): Promise<void> {
  const answered = side.connection.nextLine(side.answer, 5000, 'command answer');
  written.push(nowNanos());
  side.connection.socket.write(`${startSessionLine}\n`);
  await answered;
}

/** `count` commands to each side, alternating command by command. */
async function runRound(sides: readonly Side[], count: number, keep: boolean): Promise<void> {
  const written = sides.map((): bigint[] => []);
  for (let i = 0; i < count; i += 1) {
    for (let turn = 0; turn < sides.length; turn += 1) {
      // With two sides, i = 0 visits 0 then 1 and i = 1 visits 1 then 0, so neither side always
      // goes first.
      const index = (i + turn) % sides.length;
      await command(sides[index], written[index]);
    }
  }
  for (const [index, side] of sides.entries()) {
    const { stamps, gc } = await side.child.ask<Report>('stamps', 5000, 'latency stamps');
    if (stamps.length !== count) {
      throw new Error(`expected ${count} stamps from the client, got ${stamps.length}`);
    }
    // The warm-up's report is fetched too, then dropped: the length check passes only if a report
    // holds its own round, 1000 stamps and not 2000.
    if (!keep) continue;
    side.gc.collections += gc.collections;
    side.gc.pauseMillis += gc.pauseMillis;
    side.gc.allocatedBytes += gc.allocatedBytes;
    for (let i = 0; i < count; i += 1) {
      // Subtracting as bigint keeps full nanosecond precision; only the small difference becomes a
      // number, so 250000n gives 250 µs.
      side.samples.push(Number(stamps[i] - written[index][i]) / 1000);
    }
  }
}

export async function benchLatency(scratch: string): Promise<LatencyResult> {
  const productServer = await LineServer.listen(productHost);
  const floorServer = await LineServer.listen(floorHost);
  const productChild = await BenchChild.start('latencyClient', [productHost], scratch);
  const floorChild = await BenchChild.start('latencyFloor', [floorHost], scratch);
  try {
    const productConnection = await productServer.nextConnection(15_000, 'client connect');
    await productConnection.nextLine(
      (line) => line.includes('"Android:Connected"'),
      5000,
      'Connected status',
    );
    const floorConnection = await floorServer.nextConnection(15_000, 'floor connect');
    await floorConnection.nextLine((line) => line.includes('floor.hello'), 5000, 'floor hello');
    const product: Side = {
      connection: productConnection,
      child: productChild,
      answer: (line) => line.includes('"Android:start-session"'),
      samples: [],
      gc: { collections: 0, pauseMillis: 0, allocatedBytes: 0 },
    };
    const floor: Side = {
      connection: floorConnection,
      child: floorChild,
      answer: (line) => line.includes('floor.ack'),
      samples: [],
      gc: { collections: 0, pauseMillis: 0, allocatedBytes: 0 },
    };
    await runRound([product, floor], warmUpCommands, false);
    for (let round = 0; round < rounds; round += 1) {
      await runRound([product, floor], commandsPerRound, true);
    }
    productChild.send('done');
    floorChild.send('done');
    return {
      product: spread(product.samples),
      floor: spread(floor.samples),
      commands: product.samples.length,
      productGc: product.gc,
      floorGc: floor.gc,
    };
  } finally {
    await Promise.all([productChild.stop(), floorChild.stop()]);
    await Promise.all([productServer.close(), floorServer.close()]);
  }
}
