import { LineDecoder } from '../../src/link/lineDecoder';
import { mixBytes, pieces } from '../support/serverLines';
import { median } from '../support/stats';

// `npx tsx bench/experiments/lineDecoding.ts`: the product's LineDecoder over the command
// mix in 64 KiB pieces, beside the step it spends most on — turning the decoded code units
// into a string — done from a plain array instead of a typed-array subarray passed to
// String.fromCharCode.apply, and the engine's own decoder as the limit.

const input = pieces(mixBytes(50_000), 65_536);
const lines = 50_000;

function product(): number {
  const decoder = new LineDecoder();
  let count = 0;
  for (const piece of input) {
    decoder.push(piece, () => {
      count += 1;
    });
  }
  return count;
}

const units = new Uint16Array(65_536);
const plain: number[] = [];

/** Framing on LF only, code units copied per line, strings made as the variant says. */
function framing(makeString: (from: number, to: number) => string): number {
  let count = 0;
  for (const piece of input) {
    let start = 0;
    for (let at = 0; at < piece.length; at++) {
      if (piece[at] !== 0x0a) continue;
      for (let i = start; i < at; i++) units[i - start] = piece[i];
      makeString(0, at - start);
      count += 1;
      start = at + 1;
    }
  }
  return count;
}

const variants: [string, () => number][] = [
  ['product LineDecoder', product],
  [
    'fromCharCode.apply(typed subarray)',
    () =>
      framing((from, to) =>
        String.fromCharCode.apply(null, units.subarray(from, to) as unknown as number[]),
      ),
  ],
  [
    'fromCharCode.apply(plain array)',
    () =>
      framing((from, to) => {
        plain.length = to - from;
        for (let i = from; i < to; i++) plain[i - from] = units[i];
        return String.fromCharCode.apply(null, plain);
      }),
  ],
  [
    'TextDecoder (limit; not allowed in the core)',
    () => {
      const decoder = new TextDecoder('utf-8', { fatal: true });
      let count = 0;
      for (const piece of input)
        count += decoder.decode(piece, { stream: true }).split('\n').length - 1;
      return count;
    },
  ],
];

const seconds = new Map<string, number[]>(variants.map(([name]) => [name, []]));
for (let round = 0; round < 9; round += 1) {
  for (const [name, run] of variants) {
    const start = process.hrtime.bigint();
    const count = run();
    if (count < lines - 10) throw new Error(`${name}: ${count} lines`);
    seconds.get(name)?.push(Number(process.hrtime.bigint() - start) / 1e9);
  }
}
for (const [name, samples] of seconds) {
  const rate = Math.round(lines / median(samples)).toLocaleString('en-US');
  process.stdout.write(`${rate.padStart(11)} lines/s  ${name}\n`);
}
