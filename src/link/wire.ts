import type { ByteBuffer } from '../core/byteBuffer';
import { microsPerDay } from '../core/instants';

// Outgoing lines are written by hand, straight into UTF-8 bytes in one pass, rather than
// as JSON.stringify text through a TextEncoder. Both give the same bytes (lone surrogates
// escaped, members in key order), but JSON.stringify cannot write a bigint, and the pair
// took twice as long per status line when measured on Node (about 3.0 µs against 1.4 µs).

/** A value inside "data": integers are bigint or safe-integer numbers, absent is null. */
export type WireValue = string | boolean | bigint | number | null;

/** The members of "data", written in the order of the object's keys. */
export type WireData = Readonly<Record<string, WireValue>>;

/** Text known to be printable ASCII without quote or backslash (keys, numbers, literals). */
function putAscii(out: ByteBuffer, text: string): void {
  out.reserve(text.length);
  const bytes = out.bytes;
  let length = out.length;
  for (let i = 0; i < text.length; i++) bytes[length++] = text.charCodeAt(i);
  out.length = length;
}

const hexDigits = '0123456789abcdef';

/** Writes the six bytes of \uXXXX at `at`; returns the length after them. */
function putUnicodeEscape(bytes: Uint8Array, at: number, unit: number): number {
  bytes[at] = 0x5c;
  bytes[at + 1] = 0x75;
  bytes[at + 2] = hexDigits.charCodeAt(unit >> 12);
  bytes[at + 3] = hexDigits.charCodeAt((unit >> 8) & 0xf);
  bytes[at + 4] = hexDigits.charCodeAt((unit >> 4) & 0xf);
  bytes[at + 5] = hexDigits.charCodeAt(unit & 0xf);
  return at + 6;
}

/** Escape letters for the controls that have one (b, t, n, f, r); 0 where there is none. */
const shortEscapes = new Uint8Array(0x20);
shortEscapes[0x08] = 0x62;
shortEscapes[0x09] = 0x74;
shortEscapes[0x0a] = 0x6e;
shortEscapes[0x0c] = 0x66;
shortEscapes[0x0d] = 0x72;

function putString(out: ByteBuffer, text: string): void {
  // Six bytes per code unit is the most any unit takes (an escape); two for the quotes.
  out.reserve(text.length * 6 + 2);
  const bytes = out.bytes;
  let length = out.length;
  bytes[length++] = 0x22;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) {
      if (unit >= 0x20 && unit !== 0x22 && unit !== 0x5c) {
        bytes[length++] = unit;
      } else if (unit >= 0x20) {
        bytes[length++] = 0x5c;
        bytes[length++] = unit;
      } else if (shortEscapes[unit] !== 0) {
        bytes[length++] = 0x5c;
        bytes[length++] = shortEscapes[unit];
      } else {
        length = putUnicodeEscape(bytes, length, unit);
      }
    } else if (unit < 0x800) {
      bytes[length++] = 0xc0 | (unit >> 6);
      bytes[length++] = 0x80 | (unit & 0x3f);
    } else if (unit < 0xd800 || unit > 0xdfff) {
      bytes[length++] = 0xe0 | (unit >> 12);
      bytes[length++] = 0x80 | ((unit >> 6) & 0x3f);
      bytes[length++] = 0x80 | (unit & 0x3f);
    } else {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const point = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
        bytes[length++] = 0xf0 | (point >> 18);
        bytes[length++] = 0x80 | ((point >> 12) & 0x3f);
        bytes[length++] = 0x80 | ((point >> 6) & 0x3f);
        bytes[length++] = 0x80 | (point & 0x3f);
        i++;
      } else {
        length = putUnicodeEscape(bytes, length, unit);
      }
    }
  }
  bytes[length++] = 0x22;
  out.length = length;
}

function putValue(out: ByteBuffer, value: WireValue): void {
  if (typeof value === 'string') {
    putString(out, value);
  } else if (typeof value === 'bigint') {
    putAscii(out, value.toString());
  } else if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not a safe integer: ${value}`);
    putAscii(out, String(value));
  } else if (value === null) {
    putAscii(out, 'null');
  } else {
    putAscii(out, value ? 'true' : 'false');
  }
}

/**
 * The envelope {"type":…,"data":{…}} as compact JSON in UTF-8, without the line feed,
 * written through `out`; the bytes returned stay as they are.
 */
export function encodeEnvelope(out: ByteBuffer, type: string, data: WireData): Uint8Array {
  out.begin();
  putAscii(out, '{"type":');
  putString(out, type);
  putAscii(out, ',"data":{');
  let first = true;
  for (const key of Object.keys(data)) {
    if (!first) putAscii(out, ',');
    first = false;
    putString(out, key);
    putAscii(out, ':');
    putValue(out, data[key]);
  }
  putAscii(out, '}}');
  return out.finish();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: bigint): string {
  const negative = year < 0n;
  const digits = (negative ? -year : year).toString();
  if (digits.length <= 4) return (negative ? '-' : '') + digits.padStart(4, '0');
  return (negative ? '-' : '+') + digits.padStart(6, '0');
}

/**
 * An instant (µs since 1970-01-01T00:00:00Z) as YYYY-MM-DDTHH:MM:SS.mmm[uuu]Z in UTC, on the
 * proleptic Gregorian calendar. The date is worked out on integers (civil-from-days) so
 * that every instant formats exactly, also beyond the range of Date.
 */
export function formatUtcMicros(micros: bigint): string {
  let days = micros / microsPerDay;
  if (micros % microsPerDay < 0n) days -= 1n;
  const ofDay = Number(micros - days * microsPerDay);

  // Count from 0000-03-01 so that the leap day ends each 400-year era.
  const shifted = days + 719_468n;
  const era = (shifted >= 0n ? shifted : shifted - 146_096n) / 146_097n;
  const dayOfEra = Number(shifted - era * 146_097n);
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  const year = era * 400n + BigInt(yearOfEra) + (month <= 2 ? 1n : 0n);

  const seconds = Math.floor(ofDay / 1_000_000);
  const fraction = ofDay % 1_000_000;
  const milli = Math.floor(fraction / 1000);
  const micro = fraction % 1000;
  return (
    `${formatYear(year)}-${pad(month, 2)}-${pad(day, 2)}` +
    `T${pad(Math.floor(seconds / 3600), 2)}:${pad(Math.floor(seconds / 60) % 60, 2)}:${pad(seconds % 60, 2)}` +
    `.${pad(milli, 3)}${micro === 0 ? '' : pad(micro, 3)}Z`
  );
}
