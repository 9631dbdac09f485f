/*
 * Runs the UTF-8 decoder, and the line framing built on it, over byte streams cut into arbitrary
 * pieces, and demands the same outcome wherever the cuts fall. Texts become bytes through `utf8`,
 * `cut` turns one stream into reads, and `decodeWith` or `framedLines` feeds those to a new
 * decoder and then signals the end of the stream. That last signal matters, since a truncated
 * character or an unfinished last line shows up only there. Decoders carry state from piece to
 * piece, so one must not be reused for a second stream.
 */
import fc from 'fast-check';

import { flennikenCases, kuhnCases } from '../../test/support/utf8Corpora';
import { freshUtf8Module, utf8Variants } from '../../test/support/utf8Modules';
import { LineDecoder, LineTooLongError, maxLineBytes } from './lineDecoder';
import { type Utf8Decoder, Utf8Error } from './utf8';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

/** UTF-8 encoding of test texts, written out so the test needs no platform encoder. */
function utf8(text: string): Uint8Array {
  const out: number[] = [];
  // Iterating a string goes by code point, so an emoji arrives as one `char` and takes the
  // four-byte branch instead of being encoded as two surrogates.
  for (const char of text) {
    const point = char.codePointAt(0) ?? 0;
    // For U+0645 the two-byte branch gives 0xc0 | 0x19 = 0xd9 and 0x80 | 0x05 = 0x85, the first
    // two bytes of the Arabic case below.
    if (point < 0x80) out.push(point);
    else if (point < 0x800) out.push(0xc0 | (point >> 6), 0x80 | (point & 0x3f));
    else if (point < 0x10000) {
      out.push(0xe0 | (point >> 12), 0x80 | ((point >> 6) & 0x3f), 0x80 | (point & 0x3f));
    } else {
      out.push(
        0xf0 | (point >> 18),
        0x80 | ((point >> 12) & 0x3f),
        0x80 | ((point >> 6) & 0x3f),
        0x80 | (point & 0x3f),
      );
    }
  }
  return Uint8Array.from(out);
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/** `whole` cut at the given offsets (sorted, duplicates give empty pieces). */
function cut(whole: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  // The modulo keeps every offset within 0 to `whole.length`, and a copy is sorted numerically, so
  // the caller's array stays as it was. For three bytes, the cuts [3, 1, 1] give the bounds 0, 1,
  // 1, 3, 3 and so four pieces, two of them empty.
  const bounds = [
    0,
    ...[...cuts].map((c) => c % (whole.length + 1)).sort((a, b) => a - b),
    whole.length,
  ];
  // The pieces are views on the same memory, not copies.
  return bounds.slice(1).map((end, i) => whole.subarray(bounds[i], end));
}

/** Decodes one whole stream, given in pieces, as the connection loop would. */
function decodeWith(decoder: Utf8Decoder, pieces: readonly Uint8Array[]): string {
  let text = '';
  for (const piece of pieces) text += decoder.decode(piece, 0, piece.length);
  // Without this check a stream that stops inside a character would simply return the text before
  // it.
  decoder.expectBoundary('the end of the stream');
  return text;
}

function framedLines(pieces: readonly Uint8Array[]): string[] {
  const decoder = new LineDecoder();
  const lines: string[] = [];
  const onLine = (line: string): void => {
    lines.push(line);
  };
  for (const piece of pieces) decoder.push(piece, onLine);
  decoder.end(onLine);
  return lines;
}

/**
 * Up to six offsets from 0 to the length inclusive. No offsets give the stream in one read;
 * repeated ones, or ones at either end, give empty reads.
 */
const cutsOf = (whole: Uint8Array) => fc.array(fc.nat({ max: whole.length }), { maxLength: 6 });

describe.each(utf8Variants)('UTF-8 decoding %s', (_variant, withEngineDecoder) => {
  // Errors below are matched against the `Utf8Error` of this same module, because `toThrow` with a
  // class needs the very class that the decoder throws.
  const module = freshUtf8Module(withEngineDecoder);
  // Each call makes its own decoder, so bytes left over from one property run cannot leak into the
  // next.
  const decodeStream = (pieces: readonly Uint8Array[]): string =>
    decodeWith(new module.Utf8Decoder(), pieces);
  // Most rows sit at the edges where the encoded length changes or a forbidden range begins:
  // U+07FF and U+0800, U+D7FF and U+E000, U+FFFF and U+10000.
  const valid: [string, Uint8Array, string][] = [
    ['ASCII with NUL and DEL', bytes(0x00, 0x41, 0x7f), '\u0000A\u007f'],
    ['the first and last two-byte characters', bytes(0xc2, 0x80, 0xdf, 0xbf), '\u0080\u07ff'],
    ['the first three-byte character', bytes(0xe0, 0xa0, 0x80), '\u0800'],
    [
      'the characters around the surrogates',
      bytes(0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80),
      '\ud7ff\ue000',
    ],
    ['the last three-byte character', bytes(0xef, 0xbf, 0xbf), '\uffff'],
    ['the first four-byte character', bytes(0xf0, 0x90, 0x80, 0x80), '\u{10000}'],
    ['the last code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['Arabic text', bytes(0xd9, 0x85, 0xd9, 0x82, 0xd9, 0x81, 0xd9, 0x84), 'مقفل'],
    ['a byte-order mark, kept by the plain decoder', bytes(0xef, 0xbb, 0xbf), '\ufeff'],
  ];

  it.each(valid)('decodes %s however the bytes are split', (_name, whole, expected) => {
    fc.assert(
      fc.property(cutsOf(whole), (cuts) => {
        expect(decodeStream(cut(whole, cuts))).toBe(expected);
      }),
    );
  });

  // The patterns must match for any split, so they pin only what cannot depend on it. In the first
  // row the position counts from 0 at the start of the stream: 0x41 is byte 0 and 0x80 is byte 1,
  // even when 0x80 opens a new piece.
  const invalid: [string, Uint8Array, RegExp][] = [
    ['a lone continuation byte', bytes(0x41, 0x80), /byte 1: byte 0x80 is a continuation byte/],
    ['a two-byte overlong form (C0)', bytes(0xc0, 0xaf), /overlong/],
    ['a two-byte overlong form (C1)', bytes(0xc1, 0xbf), /overlong/],
    ['a three-byte overlong form', bytes(0xe0, 0x9f, 0xbf), /overlong/],
    ['a four-byte overlong form', bytes(0xf0, 0x8f, 0xbf, 0xbf), /overlong/],
    ['an encoded high surrogate', bytes(0xed, 0xa0, 0x80), /surrogate/],
    ['an encoded low surrogate', bytes(0xed, 0xbf, 0xbf), /surrogate/],
    ['U+110000', bytes(0xf4, 0x90, 0x80, 0x80), /above U\+10FFFF/],
    ['a lead byte beyond F4', bytes(0xf5, 0x80, 0x80, 0x80), /above U\+10FFFF/],
    ['a five-byte lead', bytes(0xf8, 0x88, 0x80, 0x80, 0x80), /invalid byte/],
    ['the byte FE', bytes(0xfe), /invalid byte/],
    ['the byte FF', bytes(0xff), /invalid byte/],
    ['a lead byte followed by ASCII', bytes(0xe2, 0x82, 0x41), /0x41 gives a missing continuation/],
    ['a lead byte followed by another lead', bytes(0xc2, 0xc2, 0x80), /missing continuation/],
    [
      'a character cut off by the end of the stream',
      bytes(0x41, 0xf0, 0x9f, 0x98),
      /cut off by the end of the stream/,
    ],
  ];

  it.each(invalid)('rejects %s however the bytes are split', (_name, whole, message) => {
    fc.assert(
      fc.property(cutsOf(whole), (cuts) => {
        // One `toThrow` checks either the class or the message, so the stream is decoded twice,
        // each time by a new decoder.
        expect(() => decodeStream(cut(whole, cuts))).toThrow(module.Utf8Error);
        expect(() => decodeStream(cut(whole, cuts))).toThrow(message);
      }),
    );
  });

  it('gives long ASCII and mixed runs back unchanged', () => {
    // The text takes 20,000 + 5000 × (2 + 3 + 4) + 9000 = 74,000 bytes. The first two cuts below
    // fall in the leading ASCII run, the other two in the mixed run.
    const text = 'x'.repeat(20_000) + 'é€😀'.repeat(5000) + 'y'.repeat(9000);
    const whole = utf8(text);
    expect(decodeStream([whole])).toBe(text);
    expect(decodeStream(cut(whole, [8191, 8192, 30_001, 40_003]))).toBe(text);
  });

  describe.each([
    ['Kuhn', kuhnCases()],
    ['flenniken', flennikenCases()],
  ])('the %s corpus', (_corpus, cases) => {
    // A null `expected` marks input that has to be rejected, so the two filters divide each corpus
    // between them. The name is passed separately to fill the test title.
    it.each(cases.filter((c) => c.expected !== null).map((c) => [c.name, c] as const))(
      '%s decodes to its code points with any read splits',
      (_name, { bytes: whole, expected }) => {
        // 20 runs instead of fast-check's default of 100 limit the cost, as the property is
        // repeated for each corpus case and variant.
        fc.assert(
          fc.property(cutsOf(whole), (cuts) => {
            expect(decodeStream(cut(whole, cuts))).toBe(expected);
          }),
          { numRuns: 20 },
        );
      },
    );

    it.each(cases.filter((c) => c.expected === null).map((c) => [c.name, c] as const))(
      '%s is rejected with any read splits',
      (_name, { bytes: whole }) => {
        fc.assert(
          fc.property(cutsOf(whole), (cuts) => {
            expect(() => decodeStream(cut(whole, cuts))).toThrow(module.Utf8Error);
          }),
          { numRuns: 20 },
        );
      },
    );
  });
});

describe('line framing', () => {
  // Only a CR directly followed by LF counts as one end, so LF CR leaves an empty line between the
  // two. Text after the last line end becomes a line only when it is not empty, which is why `a\r`
  // gives one line and the empty stream none.
  const streams: [string, string, string[]][] = [
    ['LF', 'one\ntwo\n', ['one', 'two']],
    ['CR', 'one\rtwo\r', ['one', 'two']],
    ['CR LF', 'one\r\ntwo\r\n', ['one', 'two']],
    ['mixed line ends', 'a\nb\r\nc\rd\n', ['a', 'b', 'c', 'd']],
    ['empty lines between LFs', 'a\n\n\nb\n', ['a', '', '', 'b']],
    ['LF CR as two line ends', 'a\n\rb\n', ['a', '', 'b']],
    ['CR CR as two line ends', 'a\r\rb\r', ['a', '', 'b']],
    [
      'a last line without a line end',
      'a\n{"type":"admin.command"}',
      ['a', '{"type":"admin.command"}'],
    ],
    ['a stream that ends after a CR', 'a\r', ['a']],
    ['an empty stream', '', []],
    ['a single empty line', '\n', ['']],
    ['multi-byte characters', 'مقفل\r\n😀 é\n', ['مقفل', '😀 é']],
  ];

  it.each(streams)(
    'cuts %s into the same lines however the reads fall',
    (_name, stream, expected) => {
      const whole = utf8(stream);
      fc.assert(
        fc.property(cutsOf(whole), (cuts) => {
          expect(framedLines(cut(whole, cuts))).toEqual(expected);
        }),
      );
    },
  );

  it('counts a CR LF split across two reads as one line end', () => {
    // The empty read stands between the CR and its LF and must not make the decoder forget the CR;
    // otherwise the last LF would add a third, empty line.
    expect(framedLines([utf8('one\r'), utf8('\ntwo\r'), utf8(''), utf8('\n')])).toEqual([
      'one',
      'two',
    ]);
  });

  it('hands over each line as soon as its line end arrives', () => {
    const decoder = new LineDecoder();
    const lines: string[] = [];
    decoder.push(utf8('first\nsec'), (line) => lines.push(line));
    expect(lines).toEqual(['first']);
    // The CR completes the line at once. Waiting to see whether an LF follows would hold the line
    // back until the peer sent more.
    decoder.push(utf8('ond\r'), (line) => lines.push(line));
    expect(lines).toEqual(['first', 'second']);
  });

  it('hands over the lines before a malformed byte and then fails', () => {
    const decoder = new LineDecoder();
    const lines: string[] = [];
    expect(() => {
      // `push` decodes only up to each line end, so `a` is handed over before 0xff is reached. The
      // `b` is lost with the failure, its line being unfinished.
      decoder.push(bytes(0x61, 0x0a, 0x62, 0xff, 0x0a), (line) => lines.push(line));
    }).toThrow(Utf8Error);
    expect(lines).toEqual(['a']);
  });

  it('fails on a character cut off by a line end', () => {
    // 0xe2 0x82 0xac would be one character, but the line feed comes before its last byte. The
    // check at the line end must fail here, not let 0xac complete the character in the next line.
    expect(() => framedLines([bytes(0xe2, 0x82, 0x0a, 0xac)])).toThrow(/cut off by a line end/);
  });

  it('fails on a character cut off by the end of the stream', () => {
    // The two bytes held back have added no text to the line, so `end` has to check for them
    // before it looks at whether a last line is left.
    expect(() => framedLines([bytes(0x61, 0x0a, 0xe2), bytes(0x82)])).toThrow(
      /cut off by the end of the stream/,
    );
  });
});

describe('byte-order mark', () => {
  const bom = bytes(0xef, 0xbb, 0xbf);
  // Only the first character decoded from the stream can be dropped. Reads that yield no text yet
  // leave the decoder still at the start, while a finished line, even an empty one, ends that
  // state.
  const cases: [string, Uint8Array[], string[]][] = [
    ['skipped at the start of the stream', [concat(bom, utf8('a\nb\n'))], ['a', 'b']],
    [
      'skipped when split over the first reads',
      [bytes(0xef), bytes(0xbb), bytes(0xbf, 0x61, 0x0a)],
      ['a'],
    ],
    ['skipped before an empty first line', [concat(bom, utf8('\na\n'))], ['', 'a']],
    ['alone in the stream, giving no line', [bom], []],
    [
      'kept at the start of a later line',
      [concat(utf8('a\n'), bom, utf8('b\n'))],
      ['a', '\ufeffb'],
    ],
    ['kept after an empty first line', [concat(utf8('\n'), bom, utf8('b'))], ['', '\ufeffb']],
    ['kept when a second one follows the first', [concat(bom, bom, utf8('b'))], ['\ufeffb']],
    ['kept in the middle of the first line', [concat(utf8('a'), bom, utf8('b'))], ['a\ufeffb']],
  ];

  it.each(cases)('is %s', (_name, pieces, expected) => {
    expect(framedLines(pieces)).toEqual(expected);
  });
});

describe('the line length bound', () => {
  it('is one mebibyte', () => {
    expect(maxLineBytes).toBe(1_048_576);
  });

  it('accepts a line of exactly the bound, counted in bytes, in many reads', () => {
    const arabicPair = utf8('م'); // two bytes
    const line = new Uint8Array(maxLineBytes);
    // The bound is even, so the two-byte pairs fill the line exactly: 524,288 characters in
    // 1,048,576 bytes.
    for (let at = 0; at < line.length; at += 2) line.set(arabicPair, at);
    // The odd offsets 1, 65,535 and 500,001 fall inside a character.
    const pieces = cut(line, [1, 65_535, 65_536, 500_001]);
    const lines = framedLines([...pieces, utf8('\n')]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toBe('م'.repeat(maxLineBytes / 2));
  });

  it.each([
    ['arrives in many reads without a line end', [65_536, 524_288, 1_048_576]],
    ['arrives with its line end in one read', []],
  ])('rejects a line one byte longer when it %s', (_name, cuts) => {
    // With the cuts, the first three reads reach exactly the bound and the last brings one more
    // byte and the line feed. Without cuts, the length has to be checked before the line end found
    // in the same read is honoured.
    const stream = concat(new Uint8Array(maxLineBytes + 1).fill(0x78), utf8('\n'));
    expect(() => framedLines(cut(stream, cuts))).toThrow(LineTooLongError);
  });

  it('measures each line on its own', () => {
    // Each half is 524,289 bytes, so any two together exceed the bound by 2. Three lines come out
    // only if the count restarts at each line end; the third is handed over by `end`.
    const half = new Uint8Array(maxLineBytes / 2 + 1).fill(0x78);
    expect(framedLines([half, utf8('\r'), half, utf8('\n'), half])).toHaveLength(3);
  });
});
