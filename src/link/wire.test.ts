import fc from 'fast-check';
import { ByteBuffer } from '../core/byteBuffer';
import { encodeEnvelope, formatUtcMicros, type WireValue } from './wire';

/**
 * Sharing works because `encodeEnvelope` sets the length to 0 before it writes and returns a copy.
 * A call that throws half-way leaves a partial line here, which the next call overwrites.
 */
const out = new ByteBuffer();

/** Bytes of ASCII-only output as text; anything above 0x7F shows as a marker. */
function ascii(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => (byte < 0x80 ? String.fromCharCode(byte) : '\u{FFFD}')).join(
    '',
  );
}

function hex(bytes: Uint8Array): string {
  // Without the padding a byte below 0x10 would give one digit: 10 has to read "0a", not "a".
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join(' ');
}

/** The bytes that encode `value` inside an envelope, without the envelope around it. */
function encodedValue(value: WireValue): Uint8Array {
  // The type 't' and the key 'v' are spelled out again in the prefix below; change them together,
  // or the cut lands in the wrong place.
  const bytes = encodeEnvelope(out, 't', { v: value });
  const before = '{"type":"t","data":{"v":'.length;
  // The prefix is 24 bytes long, so 0n gives an envelope of 27 bytes and the cut 24 to 25, the
  // single byte "0". Length in characters equals length in bytes here because the frame is ASCII.
  return bytes.subarray(before, bytes.length - '}}'.length);
}

/** UTF-8 of well-formed text, by way of the percent-encoder: an independent reference. */
function referenceUtf8(text: string): string {
  // A match is either a whole %XX or one character left as it is; a literal percent sign arrives
  // as %25, so the two cannot be confused. "é" becomes "%C3%A9" and then "c3 a9".
  return Array.from(encodeURIComponent(text).matchAll(/%[0-9A-F]{2}|[^%]/g), ([unit]) =>
    unit.startsWith('%')
      ? unit.slice(1).toLowerCase()
      : unit.charCodeAt(0).toString(16).padStart(2, '0'),
  ).join(' ');
}

describe('the envelope encoder', () => {
  it('writes type, then data with its members in the given order, without any white space', () => {
    // The keys are deliberately out of alphabetical order, so an encoder that sorted them would
    // fail.
    const bytes = encodeEnvelope(out, 'client.status', { b: 1, a: true, c: null, d: 'x' });
    expect(ascii(bytes)).toBe('{"type":"client.status","data":{"b":1,"a":true,"c":null,"d":"x"}}');
  });

  it('writes an empty data object as {}', () => {
    expect(ascii(encodeEnvelope(out, 'client.hello', {}))).toBe(
      '{"type":"client.hello","data":{}}',
    );
  });

  it.each<[string, WireValue, string]>([
    ['a bigint zero', 0n, '0'],
    ['a negative bigint', -5n, '-5'],
    ['the largest 64-bit bigint', 2n ** 63n - 1n, '9223372036854775807'],
    ['a bigint beyond 64 bits', -(2n ** 70n), '-1180591620717411303424'],
    ['a number', 1799, '1799'],
    ['negative zero', -0, '0'],
    ['the largest safe number', Number.MAX_SAFE_INTEGER, '9007199254740991'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
  ])('writes %s as %s', (_name, value, expected) => {
    // Bigints have no range limit because they are written from their own digits. Numbers must
    // pass the safe-integer check; -0 passes it, and String(-0) is "0".
    expect(ascii(encodedValue(value))).toBe(expected);
  });

  // 2 ** 53 is the first integer past the safe range: 2 ** 53 + 1 rounds to the same number, so
  // its digits could no longer be relied on.
  it.each([1.5, 2 ** 53, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses the number %p, which is no safe integer',
    (value) => {
      expect(() => encodeEnvelope(out, 't', { v: value })).toThrow(RangeError);
    },
  );

  it.each([
    ['plain text', 'plain', '"plain"'],
    ['a quotation mark', 'a"b', '"a\\"b"'],
    ['a backslash', 'a\\b', '"a\\\\b"'],
    ['the five controls with short escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    [
      'the other controls',
      '\u0000\u0001\u000b\u000e\u001b\u001f',
      '"\\u0000\\u0001\\u000b\\u000e\\u001b\\u001f"',
    ],
    ['a line feed inside a screen name', 'Screen\n7', '"Screen\\n7"'],
    ['the solidus and DEL as themselves', '</a>\u007f', '"</a>\u007f"'],
    ['a lone high surrogate', 'a\uD83Db', '"a\\ud83db"'],
    ['a lone high surrogate at the end', 'a\uDBFF', '"a\\udbff"'],
    ['a lone low surrogate', '\uDC00x', '"\\udc00x"'],
    ['a low before a high surrogate', '\uDE00\uD83D', '"\\ude00\\ud83d"'],
    ['the empty text', '', '""'],
  ])('escapes %s', (_name, value, expected) => {
    expect(ascii(encodedValue(value))).toBe(expected);
  });

  it.each([
    ['Latin-1', 'é', 'c3 a9'],
    ['the largest two-byte character', '\u07FF', 'df bf'],
    ['the smallest three-byte character', '\u0800', 'e0 a0 80'],
    ['Arabic', 'مقفل', 'd9 85 d9 82 d9 81 d9 84'],
    ['the line separator, which JSON allows raw', '\u2028', 'e2 80 a8'],
    ['the last character before the surrogates', '\uD7FF', 'ed 9f bf'],
    ['the first character after the surrogates', '\uE000', 'ee 80 80'],
    ['U+FFFF', '\uFFFF', 'ef bf bf'],
    ['a surrogate pair', '😀', 'f0 9f 98 80'],
    ['the last code point', '\u{10FFFF}', 'f4 8f bf bf'],
  ])('writes %s as raw UTF-8', (_name, value, expected) => {
    // 22 is the quotation mark on either side. For the pair d83d de00 the code point is 0x10000 +
    // (0x3d << 10) + 0x200 = 0x1f600, which gives f0 9f 98 80.
    expect(hex(encodedValue(value))).toBe(`22 ${expected} 22`);
  });

  it('agrees with JSON.stringify and a separate UTF-8 encoder on any text', () => {
    // Single 16-bit units produce plenty of lone surrogates but rarely a valid pair; the 'binary'
    // strings below are built from whole code points and supply the pairs.
    const anyCodeUnit = fc
      .integer({ min: 0, max: 0xffff })
      .map((unit) => String.fromCharCode(unit));
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ unit: anyCodeUnit }), fc.string({ unit: 'binary' })),
        (text) => {
          // JSON.stringify has to come first: it escapes lone surrogates, on which
          // encodeURIComponent would throw.
          expect(hex(encodedValue(text))).toBe(referenceUtf8(JSON.stringify(text)));
        },
      ),
    );
  });

  it('keeps a line it returned intact when later lines reuse its working buffer', () => {
    // The long line must come first. Were the result a view of the buffer, the short line would
    // overwrite its beginning.
    const long = encodeEnvelope(out, 't', { v: '\u0001'.repeat(200) });
    const copyOfLong = long.slice();
    const short = encodeEnvelope(out, 't', { v: 'x' });
    expect(ascii(short)).toBe('{"type":"t","data":{"v":"x"}}');
    expect(long).toEqual(copyOfLong);
    // The frame with its two quotes is 28 bytes and U+0001 takes six as an escape, so 1228 in all.
    expect(long).toHaveLength('{"type":"t","data":{"v":""}}'.length + 200 * 6);
  });

  it('keeps every line it returned intact while buffers of several screens write many more', () => {
    // Lines of every length, a few longer than the block the buffers share, from two
    // buffers in turn, all held to the end, as a socket that has not sent them yet holds them.
    const buffers = [new ByteBuffer(), new ByteBuffer()];
    const held: [Uint8Array, string][] = [];
    for (let line = 0; line < 600; line += 1) {
      const value = line % 97 === 0 ? 'w'.repeat(20_000 + line) : 'v'.repeat(line % 250);
      held.push([encodeEnvelope(buffers[line % 2], 't', { v: value, n: line }), value]);
    }
    const damaged = held.filter(
      ([bytes, value], line) =>
        ascii(bytes) !== JSON.stringify({ type: 't', data: { v: value, n: line } }),
    );
    expect(damaged).toEqual([]);
  });
});

/** Instant of an ISO text as Date reads it (milliseconds), plus extra microseconds. */
function micros(iso: string, extraMicros = 0): bigint {
  // Date.parse wants a sign and six digits for years outside 0 to 9999, hence '-000001' in the
  // fixtures.
  const millis = Date.parse(iso);
  if (Number.isNaN(millis)) throw new Error(`bad fixture ${iso}`);
  return BigInt(millis) * 1000n + BigInt(extraMicros);
}

describe('the UTC time format', () => {
  it.each([
    ['the epoch', 0n, '1970-01-01T00:00:00.000Z'],
    ['an end on the minute', micros('2025-03-01T18:30:00Z'), '2025-03-01T18:30:00.000Z'],
    [
      'microseconds within the millisecond',
      micros('2025-03-01T18:30:00.123Z', 456),
      '2025-03-01T18:30:00.123456Z',
    ],
    ['whole milliseconds', micros('2025-03-01T18:30:00.123Z'), '2025-03-01T18:30:00.123Z'],
    ['one microsecond', micros('2025-03-01T18:30:00Z', 1), '2025-03-01T18:30:00.000001Z'],
    ['one microsecond before the epoch', -1n, '1969-12-31T23:59:59.999999Z'],
    ['a leap day', micros('2024-02-29T23:59:59.999Z'), '2024-02-29T23:59:59.999Z'],
    [
      'the day after February in a century year',
      micros('1900-03-01T00:00:00Z'),
      '1900-03-01T00:00:00.000Z',
    ],
    ['the leap day of a 400th year', micros('2000-02-29T12:00:00Z'), '2000-02-29T12:00:00.000Z'],
    ['the start of year 0', micros('0000-01-01T00:00:00Z'), '0000-01-01T00:00:00.000Z'],
    ['the end of year −1', micros('-000001-12-31T23:59:59.999Z'), '-0001-12-31T23:59:59.999Z'],
    ['the first day of year −9999', micros('-009999-01-01T00:00:00Z'), '-9999-01-01T00:00:00.000Z'],
    [
      'the last instant of year 9999',
      micros('9999-12-31T23:59:59.999Z', 999),
      '9999-12-31T23:59:59.999999Z',
    ],
    ['year 10000', micros('+010000-01-01T00:00:00Z'), '+010000-01-01T00:00:00.000Z'],
    ['year −10000', micros('-010000-12-31T23:59:59Z'), '-010000-12-31T23:59:59.000Z'],
    [
      'the last day a Date can hold',
      micros('+275760-09-13T00:00:00Z'),
      '+275760-09-13T00:00:00.000Z',
    ],
    [
      'a day beyond what a Date can hold',
      micros('+275760-09-13T00:00:00Z') + 86_400_000_000n,
      '+275760-09-14T00:00:00.000Z',
    ],
  ])('writes %s', (_name, instant, expected) => {
    // For -1n the division gives day 0 with a negative remainder, so the day steps back to -1 and
    // 86,399,999,999 µs remain: the last microsecond of 1969. The three extra digits appear only
    // when they are not 000.
    expect(formatUtcMicros(instant)).toBe(expected);
  });

  it('agrees with Date on every instant a Date can hold', () => {
    // Date reaches 100,000,000 days of 86,400,000 ms to either side of the epoch.
    const dateRange = 8_640_000_000_000_000;
    fc.assert(
      fc.property(
        fc.integer({ min: -dateRange, max: dateRange }),
        fc.integer({ min: 0, max: 999 }),
        (ms, us) => {
          // Date writes years −9999 to −1 with six digits; ours take four.
          const dateText = new Date(ms).toISOString().replace(/^-00(\d{4})-/, '-$1-');
          // The microseconds go between the last millisecond digit and the Z: ".123Z" with 7
          // becomes ".123007Z". They count forward before 1970 too, so the same text holds for
          // negative `ms`.
          const expected =
            us === 0 ? dateText : `${dateText.slice(0, -1)}${String(us).padStart(3, '0')}Z`;
          expect(formatUtcMicros(BigInt(ms) * 1000n + BigInt(us))).toBe(expected);
        },
      ),
    );
  });
});
