import type { ThroughputRequest } from './children/throughput';
import { BenchChild } from './support/child';
import { median } from './support/stats';

// Product and floor take turns over the same lines in one process; the median round of
// each is the figure.

const rounds = 5;
const linesPerRound = 50_000;

export interface ThroughputResult {
  /** Lines per second. */
  product: number;
  floor: number;
  /** The two halves of the product's path, each alone. */
  decodeOnly: number;
  handlerOnly: number;
  linesPerRound: number;
}

interface RoundResult {
  linesPerSecond: number;
}

export async function benchThroughput(scratch: string): Promise<ThroughputResult> {
  const child = await BenchChild.start('throughput', [], scratch);
  try {
    const kinds = ['product', 'floor', 'decodeOnly', 'handlerOnly'] as const;
    const figures = new Map<string, number[]>(kinds.map((kind) => [kind, []]));
    const ask = (kind: (typeof kinds)[number], lines: number): Promise<RoundResult> =>
      child.ask<RoundResult>({ kind, lines } satisfies ThroughputRequest, 60_000, kind);
    for (const kind of kinds) await ask(kind, 20_000);
    for (let round = 0; round < rounds; round += 1) {
      for (const kind of kinds) {
        figures.get(kind)?.push((await ask(kind, linesPerRound)).linesPerSecond);
      }
    }
    child.send({ kind: 'done' } satisfies ThroughputRequest);
    const figure = (kind: string): number => median(figures.get(kind) ?? []);
    return {
      product: figure('product'),
      floor: figure('floor'),
      decodeOnly: figure('decodeOnly'),
      handlerOnly: figure('handlerOnly'),
      linesPerRound,
    };
  } finally {
    await child.stop();
  }
}
