/*
 * Feeds byte chunks to a LineReader and compares what comes back, first for line ends and
 * byte-order marks, then for bytes that are not UTF-8, then for the length limit. Each argument of
 * `bytes` becomes one read, so a case with two arguments checks the state carried from one push to
 * the next.
 */
import { LineReader, type ReadLine } from './lineReader';

const bytes = (...parts: (string | number[])[]): Uint8Array[] =>
  parts.map((part) =>
    typeof part === 'string' ? new TextEncoder().encode(part) : Uint8Array.from(part),
  );

/**
 * `finish` has to come after the last push: 'a\nb' gives a from `push`, while b stays pending
 * until the stream ends.
 */
function readAll(chunks: Uint8Array[], maxLineBytes = 1024): ReadLine[] {
  const reader = new LineReader(maxLineBytes);
  return [...chunks.flatMap((chunk) => reader.push(chunk)), ...reader.finish()];
}

const line = (text: string): ReadLine => ({ kind: 'line', text });

describe('LineReader', () => {
  it.each([
    ['lines ended by a line feed', bytes('a\nb\n'), [line('a'), line('b')]],
    ['lines ended by a carriage return', bytes('a\rb\r'), [line('a'), line('b')]],
    ['CRLF as one line end', bytes('a\r\nb\r\n'), [line('a'), line('b')]],
    ['CRLF split between reads', bytes('a\r', '\nb\n'), [line('a'), line('b')]],
    [
      'two line ends in a row as an empty line',
      bytes('a\n\nb\n'),
      [line('a'), line(''), line('b')],
    ],
    ['LF CR as two line ends', bytes('a\n\rb\n'), [line('a'), line(''), line('b')]],
    ['a last line without a line end', bytes('a\nb'), [line('a'), line('b')]],
    ['a character split between reads', bytes([0xd9], [0x85, 0x0a]), [line('م')]],
    [
      'a byte-order mark at the start of the stream, skipped',
      bytes([0xef, 0xbb, 0xbf], 'a\n'),
      [line('a')],
    ],
  ])('reads %s', (_case, chunks, expected) => {
    expect(readAll(chunks)).toEqual(expected);
  });

  it('keeps a byte-order mark that is not at the start of the stream', () => {
    expect(readAll(bytes('a\n', [0xef, 0xbb, 0xbf], 'b\n'))).toEqual([line('a'), line('\ufeffb')]);
  });

  it.each([
    ['an invalid byte', [0xff]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a value above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a sequence cut off by the line end', [0xe2, 0x82]],
  ])('reports a line holding %s and reads on', (_case, bad) => {
    // The count leaves out the line end: e2 82 before the line feed is reported as 2 bytes.
    expect(readAll(bytes('a\n', bad, '\nb\n'))).toEqual([
      line('a'),
      { kind: 'notUtf8', bytes: bad.length },
      line('b'),
    ]);
  });

  it('reports a sequence cut off by the end of the stream', () => {
    expect(readAll(bytes('a\n', [0xe2, 0x82]))).toEqual([line('a'), { kind: 'notUtf8', bytes: 2 }]);
  });

  it('refuses a line that grows beyond the limit, even spread over reads', () => {
    // The limit itself is allowed: 5 bytes wait, 6, 7 and 8 fill the line to 8, and the ninth byte
    // throws.
    const reader = new LineReader(8);
    expect(reader.push(new TextEncoder().encode('12345'))).toEqual([]);
    expect(() => reader.push(new TextEncoder().encode('6789'))).toThrow('longer than 8 bytes');
  });
});
