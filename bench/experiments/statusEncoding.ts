import { encodeEnvelope, formatUtcMicros, type WireData } from '../../src/link/wire';
import { median } from '../support/stats';

// `npx tsx bench/experiments/statusEncoding.ts`: the status line as src/link/wire.ts encodes
// it, beside alternatives that give the same bytes: the engine's JSON.stringify for the
// strings with one UTF-8 pass, and a one-entry memo of the end time's text (the end does
// not change between heartbeats).

/**
 * The same bytes through the engine's JSON.stringify (whose string escapes are exactly the
 * wire's: \b \t \n \f \r, \u00xx for other controls, lone surrogates as \udxxx, all else as
 * itself) and one UTF-8 pass into an array of the exact size.
 */
function stringifyEncoder(type: string, data: WireData): Uint8Array {
  let text = `{"type":${JSON.stringify(type)},"data":{`;
  let first = true;
  for (const key in data) {
    const item = data[key];
    text += `${first ? '' : ','}${JSON.stringify(key)}:${typeof item === 'bigint' ? item.toString() : JSON.stringify(item)}`;
    first = false;
  }
  text += '}}';
  return utf8(text);
}

function utf8(text: string): Uint8Array {
  let size = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x80) size += unit < 0x800 ? 1 : unit >= 0xd800 && unit <= 0xdbff ? 1 : 2;
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes[at++] = unit;
    else if (unit < 0x800) {
      bytes[at++] = 0xc0 | (unit >> 6);
      bytes[at++] = 0x80 | (unit & 0x3f);
    } else if (unit >= 0xd800 && unit <= 0xdbff) {
      // JSON.stringify has escaped every lone surrogate, so a high one is always paired.
      const point = 0x10000 + ((unit - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00);
      bytes[at++] = 0xf0 | (point >> 18);
      bytes[at++] = 0x80 | ((point >> 12) & 0x3f);
      bytes[at++] = 0x80 | ((point >> 6) & 0x3f);
      bytes[at++] = 0x80 | (point & 0x3f);
    } else {
      bytes[at++] = 0xe0 | (unit >> 12);
      bytes[at++] = 0x80 | ((unit >> 6) & 0x3f);
      bytes[at++] = 0x80 | (unit & 0x3f);
    }
  }
  return bytes;
}

let memoMicros: bigint | null = null;
let memoText = '';
function memoFormat(micros: bigint): string {
  if (micros !== memoMicros) {
    memoText = formatUtcMicros(micros);
    memoMicros = micros;
  }
  return memoText;
}

const end = 1_740_853_800_123_456n;
const status = (format: (micros: bigint) => string): WireData => ({
  deviceId: '0123456789abcdef',
  isLocked: false,
  sessionEndsAt: format(end),
  remainingSeconds: 1799n,
  message: 'Android:Heartbeat',
});

const variants: [string, () => Uint8Array][] = [
  [
    'product: encodeEnvelope + formatUtcMicros',
    () => encodeEnvelope('client.status', status(formatUtcMicros)),
  ],
  [
    'JSON.stringify + UTF-8 pass + formatUtcMicros',
    () => stringifyEncoder('client.status', status(formatUtcMicros)),
  ],
  [
    'product encoder + memo of the end text',
    () => encodeEnvelope('client.status', status(memoFormat)),
  ],
  [
    'JSON.stringify + UTF-8 pass + memo',
    () => stringifyEncoder('client.status', status(memoFormat)),
  ],
];

const reference = Buffer.from(variants[0][1]()).toString('hex');
for (const [name, run] of variants) {
  if (Buffer.from(run()).toString('hex') !== reference) throw new Error(`${name} differs`);
}
const perCall = new Map<string, number[]>(variants.map(([name]) => [name, []]));
for (let round = 0; round < 15; round += 1) {
  for (const [name, run] of variants) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < 20_000; i += 1) run();
    perCall.get(name)?.push(Number(process.hrtime.bigint() - start) / 20_000 / 1000);
  }
}
for (const [name, samples] of perCall) {
  process.stdout.write(`${median(samples).toFixed(2).padStart(6)} µs  ${name}\n`);
}
