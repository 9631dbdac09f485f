import fc from 'fast-check';

import { freshUtf8Module } from '../../test/support/utf8Modules';
import type * as Utf8 from './utf8';

// The decoder's own loop shares one buffer of code units between its calls, which starts at
// 1,024 units and grows with the pieces. Each case loads the module afresh, so it knows
// where the buffer's edge lies, and without the engine's decoder, which would take the
// pieces that end in ASCII past the loop.
function freshDecoder(): Utf8.Utf8Decoder {
  return new (freshUtf8Module(false).Utf8Decoder)();
}

// The decoder takes every character as it stands, a byte-order mark at the start too, so the
// reference must not drop one.
const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encode = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Every piece decoded in turn, the pieces cut at `cuts` (offsets into `bytes`). */
function decodeInPieces(decoder: Utf8.Utf8Decoder, bytes: Uint8Array, cuts: number[]): string {
  const bounds = [0, ...cuts, bytes.length];
  let text = '';
  for (let piece = 1; piece < bounds.length; piece += 1) {
    text += decoder.decode(bytes, bounds[piece - 1], bounds[piece]);
  }
  decoder.expectBoundary('the end of the test');
  return text;
}

describe('the UTF-8 decoder at the edge of its buffer', () => {
  it('keeps both units of a four-byte character completed by the first byte of a piece as long as the buffer, before and after it grew', () => {
    const decoder = freshDecoder();
    // 1,024 is the buffer's first size; each longer piece is as long as the buffer has
    // grown to by then.
    for (const pieceLength of [1024, 2048, 4096]) {
      const text = `😀${'x'.repeat(pieceLength - 2)}}`;
      const bytes = encode(text);
      // Three bytes of the emoji in one piece, its last byte and the rest in the next.
      expect(decoder.decode(bytes, 0, 3)).toBe('');
      const completing = decoder.decode(bytes, 3, bytes.length);
      expect(bytes.length - 3).toBe(pieceLength);
      expect(completing).toBe(text);
      expect(completing.endsWith('x}')).toBe(true);
    }
  });

  it('agrees with a reference decoder on random texts cut at random near the buffer size', () => {
    const anyCharacter = fc.oneof(
      fc.integer({ min: 0x20, max: 0x7e }),
      fc.integer({ min: 0x80, max: 0x7ff }),
      fc.integer({ min: 0xe000, max: 0xffff }),
      fc.integer({ min: 0x10000, max: 0x10ffff }),
    );
    const asciiRun = fc
      .array(fc.integer({ min: 0x20, max: 0x7e }), { minLength: 1000, maxLength: 1100 })
      .map((units) => String.fromCharCode(...units));
    // A piece holds the most units when it starts with the last byte of a four-byte character
    // and goes on in ASCII, so such runs are frequent.
    const segment = fc.oneof(
      fc
        .tuple(fc.integer({ min: 0x10000, max: 0x10ffff }), asciiRun)
        .map(([point, run]) => String.fromCodePoint(point) + run),
      fc
        .array(anyCharacter, { minLength: 1, maxLength: 20 })
        .map((points) => String.fromCodePoint(...points)),
    );
    const text = fc.array(segment, { minLength: 1, maxLength: 5 }).map((parts) => parts.join(''));
    const firstCut = fc.oneof(fc.constant('after a lead and two bytes' as const), fc.nat(1020));
    const pieceLengths = fc.array(fc.integer({ min: 1020, max: 1026 }), { maxLength: 4 });
    fc.assert(
      fc.property(text, firstCut, pieceLengths, (whole, first, lengths) => {
        const bytes = encode(whole);
        // The first piece stays within the buffer's first size, so that the pieces after
        // it meet the buffer while its edge is still at 1,024 units.
        const lead = bytes.findIndex((byte, at) => byte >= 0xf0 && at < 1018);
        let at = first === 'after a lead and two bytes' ? (lead < 0 ? 0 : lead + 3) : first;
        const cuts: number[] = [];
        for (const length of [0, ...lengths]) {
          at += length;
          if (at > 0 && at < bytes.length && !cuts.includes(at)) cuts.push(at);
        }
        expect(decodeInPieces(freshDecoder(), bytes, cuts)).toBe(reference.decode(bytes));
      }),
      { numRuns: 300 },
    );
  });
});
