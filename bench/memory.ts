import type { MemoryReply, MemoryRequest } from './children/memory';
import { BenchChild } from './support/child';
import { LineServer, type ServerConnection } from './support/lineServer';
import { lineMix, mixBytes, pieces } from './support/serverLines';

// Heap of the client after a warm-up, and again after 10,000 connections that the server
// closes right after the "Connected" status (the client reconnects at once) and 1,000,000
// lines of the command mix on the connection after them, then 1,000,000 more.

const host = '127.0.74.1';
const cycles = 10_000;
const lines = 1_000_000;
const warmUpCycles = 200;
const warmUpLines = 50_000;

export interface MemoryResult {
  /** Bytes of heap growth after collection, after the first and the second million lines. */
  heapGrowth: number;
  heapGrowthAfterTwice: number;
  /** What the client's connection had queued for the server at the end. */
  queuedBytes: number;
  /** Of it, after the cycles alone. */
  heapGrowthAfterCycles: number;
  baselineHeap: number;
  rssGrowth: number;
  cycles: number;
  lines: number;
  seconds: number;
}

let markers = 0;

function showMarker(marker: string): string {
  return JSON.stringify({
    type: 'admin.command',
    data: { command: 'show-message', displayMessage: marker },
  });
}

/** Lets `count` connections in, each closed by us once the client has introduced itself. */
async function cycle(server: LineServer, count: number): Promise<ServerConnection> {
  const firstAccepted = server.accepted;
  let closed = 0;
  let allClosed: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    allClosed = resolve;
  });
  server.onConnection = (connection) => {
    // The connection after the last one to close is left for `nextConnection` below: with a count
    // of 200, differences 1 to 200 are closed and 201 returns false.
    if (server.accepted - firstAccepted > count) return false;
    connection.onLine = (line) => {
      if (!line.includes('"Android:Connected"')) return;
      connection.socket.end();
      closed += 1;
      if (closed === count) allClosed();
    };
    return true;
  };
  await done;
  server.onConnection = null;
  return server.nextConnection(10_000, 'connection after the cycles');
}

async function send(connection: ServerConnection, count: number): Promise<void> {
  connection.onLine = () => undefined;
  const block = 20_000;
  // Builds the load in blocks, not as one buffer: 50,000 lines go out as 20,000, 20,000 and
  // 10,000.
  for (let sent = 0; sent < count; sent += block) {
    for (const piece of pieces(mixBytes(Math.min(block, count - sent)), 65_536)) {
      await connection.writeWithBackpressure(piece);
    }
  }
}

async function measure(child: BenchChild, connection: ServerConnection): Promise<MemoryReply> {
  markers += 1;
  const marker = `heap marker ${markers}`;
  // Not awaited yet, because the marker written below would then be held back until the reply
  // came.
  const reply = child.ask<MemoryReply>(
    { marker } satisfies MemoryRequest,
    120_000,
    'heap after the lines',
  );
  // TCP keeps order, so the marker arrives behind every line already written to this connection.
  connection.socket.write(`${showMarker(marker)}\n`);
  return reply;
}

export async function benchMemory(scratch: string): Promise<MemoryResult> {
  const server = await LineServer.listen(host);
  const child = await BenchChild.start('memory', [host], scratch, true);
  const started = process.hrtime.bigint();
  try {
    let connection = await cycle(server, warmUpCycles);
    await send(connection, warmUpLines);
    const baseline = await measure(child, connection);
    connection.socket.end();
    connection = await cycle(server, cycles - 1);
    const afterCycles = await measure(child, connection);
    await send(connection, lines);
    const after = await measure(child, connection);
    await send(connection, lines);
    const afterTwice = await measure(child, connection);
    child.send('done');
    return {
      heapGrowth: after.heapUsed - baseline.heapUsed,
      heapGrowthAfterTwice: afterTwice.heapUsed - baseline.heapUsed,
      queuedBytes: afterTwice.queuedBytes,
      heapGrowthAfterCycles: afterCycles.heapUsed - baseline.heapUsed,
      baselineHeap: baseline.heapUsed,
      rssGrowth: afterTwice.rss - baseline.rss,
      cycles,
      lines: Math.ceil(lines / lineMix.length) * lineMix.length,
      seconds: Number(process.hrtime.bigint() - started) / 1e9,
    };
  } finally {
    await child.stop();
    await server.close();
  }
}
