import { microsPerDay } from '../core/instants';

// Outgoing lines are written by hand, straight into UTF-8 bytes in one pass, rather than
// as JSON.stringify text through a TextEncoder. Both give the same bytes (lone surrogates
// escaped, members in key order), but JSON.stringify cannot write a bigint, and the pair
// took twice as long per status line when measured on Node (about 3.0 µs against 1.4 µs).

/** A value inside "data": integers are bigint or safe-integer numbers, absent is null. */
export type WireValue = string | boolean | bigint | number | null;

/** The members of "data", written in the order of the object's keys. */
export type WireData = Readonly<Record<string, WireValue>>;

/** Grows as needed and is reused: every line copies its bytes out of it. */
let scratch = new Uint8Array(512);
let length = 0;

function reserve(extra: number): void {
  if (length + extra <= scratch.length) return;
  let size = scratch.length * 2;
  while (size < length + extra) size *= 2;
  const grown = new Uint8Array(size);
  grown.set(scratch.subarray(0, length));
  scratch = grown;
}

/** Text known to be printable ASCII without quote or backslash (keys, numbers, literals). */
function putAscii(text: string): void {
  reserve(text.length);
  for (let i = 0; i < text.length; i++) scratch[length++] = text.charCodeAt(i);
}

const hexDigits = '0123456789abcdef';

function putUnicodeEscape(unit: number): void {
  scratch[length++] = 0x5c;
  scratch[length++] = 0x75;
  scratch[length++] = hexDigits.charCodeAt(unit >> 12);
  scratch[length++] = hexDigits.charCodeAt((unit >> 8) & 0xf);
  scratch[length++] = hexDigits.charCodeAt((unit >> 4) & 0xf);
  scratch[length++] = hexDigits.charCodeAt(unit & 0xf);
}

/** Escape letters for the controls that have one (b, t, n, f, r); 0 where there is none. */
const shortEscapes = new Uint8Array(0x20);
shortEscapes[0x08] = 0x62;
shortEscapes[0x09] = 0x74;
shortEscapes[0x0a] = 0x6e;
shortEscapes[0x0c] = 0x66;
shortEscapes[0x0d] = 0x72;

function putString(text: string): void {
  // Six bytes per code unit is the most any unit takes (an escape); two for the quotes.
  reserve(text.length * 6 + 2);
  scratch[length++] = 0x22;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) {
      if (unit >= 0x20 && unit !== 0x22 && unit !== 0x5c) {
        scratch[length++] = unit;
      } else if (unit >= 0x20) {
        scratch[length++] = 0x5c;
        scratch[length++] = unit;
      } else if (shortEscapes[unit] !== 0) {
        scratch[length++] = 0x5c;
        scratch[length++] = shortEscapes[unit];
      } else {
        putUnicodeEscape(unit);
      }
    } else if (unit < 0x800) {
      scratch[length++] = 0xc0 | (unit >> 6);
      scratch[length++] = 0x80 | (unit & 0x3f);
    } else if (unit < 0xd800 || unit > 0xdfff) {
      scratch[length++] = 0xe0 | (unit >> 12);
      scratch[length++] = 0x80 | ((unit >> 6) & 0x3f);
      scratch[length++] = 0x80 | (unit & 0x3f);
    } else {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const point = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
        scratch[length++] = 0xf0 | (point >> 18);
        scratch[length++] = 0x80 | ((point >> 12) & 0x3f);
        scratch[length++] = 0x80 | ((point >> 6) & 0x3f);
        scratch[length++] = 0x80 | (point & 0x3f);
        i++;
      } else {
        putUnicodeEscape(unit);
      }
    }
  }
  scratch[length++] = 0x22;
}

function putValue(value: WireValue): void {
  if (typeof value === 'string') {
    putString(value);
  } else if (typeof value === 'bigint') {
    putAscii(value.toString());
  } else if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not a safe integer: ${value}`);
    putAscii(String(value));
  } else if (value === null) {
    putAscii('null');
  } else {
    putAscii(value ? 'true' : 'false');
  }
}

/** The envelope {"type":…,"data":{…}} as compact JSON in UTF-8, without the line feed. */
export function encodeEnvelope(type: string, data: WireData): Uint8Array {
  length = 0;
  putAscii('{"type":');
  putString(type);
  putAscii(',"data":{');
  let first = true;
  for (const key of Object.keys(data)) {
    if (!first) putAscii(',');
    first = false;
    putString(key);
    putAscii(':');
    putValue(data[key]);
  }
  putAscii('}}');
  return scratch.slice(0, length);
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
