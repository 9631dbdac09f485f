import type { TickReply, TickRequest } from './children/tick';
import { BenchChild } from './support/child';
import { LineServer, type ServerConnection } from './support/lineServer';
import { startSessionLine } from './support/serverLines';
import { median } from './support/stats';
import { nextTurn } from './support/timing';
import { setTimeout as delay } from 'node:timers/promises';

// CPU time of the child around a batch of back-to-back ticks; between batches the
// sockets drain and this server reads everything.

const host = '127.0.72.1';
const rounds = 12;
const ticksPerBatch = 100;

export interface TickResult {
  /** CPU microseconds per tick, median batch. */
  product: number;
  floor: number;
  /** The floor when the line and its line feed are two writes, as the client sends them. */
  floorTwoWrites: number;
  /** The two writes held together and handed over as one (cork, uncork). */
  twoWritesCorked: number;
  productWall: number;
  ticks: number;
}

function drain(connection: ServerConnection): void {
  connection.onLine = () => undefined;
}

export async function benchTick(scratch: string): Promise<TickResult> {
  const server = await LineServer.listen(host);
  const child = await BenchChild.start('tick', [host], scratch);
  try {
    const client = await server.nextConnection(15_000, 'client connect');
    await client.nextLine((line) => line.includes('"Android:Connected"'), 5000, 'Connected');
    client.socket.write(`${startSessionLine}\n`);
    drain(client);
    const floor = await server.nextConnection(5000, 'floor connect');
    drain(floor);
    await child.next(10_000, 'tick child ready');

    const kinds = ['product', 'floor', 'floorTwoWrites', 'twoWritesCorked'] as const;
    const cpu = new Map<string, number[]>(kinds.map((kind) => [kind, []]));
    const wall: number[] = [];
    for (let round = -2; round < rounds; round += 1) {
      for (const kind of round % 2 === 0 ? kinds : [...kinds].reverse()) {
        await delay(20);
        await nextTurn();
        const reply = await child.ask<TickReply>(
          { kind, ticks: ticksPerBatch } satisfies TickRequest,
          10_000,
          `tick ${kind}`,
        );
        if (round < 0) continue;
        cpu.get(kind)?.push(reply.cpuMicrosPerTick);
        if (kind === 'product') wall.push(reply.wallMicrosPerTick);
      }
    }
    child.send({ kind: 'done', ticks: 0 } satisfies TickRequest);
    const figure = (kind: string): number => median(cpu.get(kind) ?? []);
    return {
      product: figure('product'),
      floor: figure('floor'),
      floorTwoWrites: figure('floorTwoWrites'),
      twoWritesCorked: figure('twoWritesCorked'),
      productWall: median(wall),
      ticks: rounds * ticksPerBatch,
    };
  } finally {
    await child.stop();
    await server.close();
  }
}
