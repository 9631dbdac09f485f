// A strict streaming UTF-8 decoder of our own: not every JavaScript engine we ship on has a
// TextDecoder that can be told to fail, and a substitute character would let a damaged or
// hostile byte stream through as if it were text. Where the engine has one that fails, it
// takes the pieces that begin and end between characters, three times faster than the
// loop here on Node; the loop takes the rest, and decodes again a piece that the engine's
// decoder refused, to say where and why.

/** The received bytes are not well-formed UTF-8. */
export class Utf8Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Utf8Error';
  }
}

// Code units go out through String.fromCharCode in slices, so that a long run never exceeds
// the engine's limit on the number of call arguments.
const sliceUnits = 8192;
const fromCharCodes = (units: Uint16Array): string =>
  String.fromCharCode.apply(null, units as unknown as number[]);

/**
 * The code units of a piece, shared by every decoder and reused from piece to piece; its
 * units leave as a string at once. A piece yields at most one unit per byte, and one more
 * when its first byte completes a four-byte character begun in the piece before: that byte
 * alone gives two units.
 */
let scratch = new Uint16Array(1024);

/** The engine's own strict decoder, or null where it has none that fails on bad bytes. */
function engineDecoder(): { decode(bytes: Uint8Array): string } | null {
  // eslint-disable-next-line no-restricted-globals -- an engine's own global where it has one; nothing depends on it
  if (typeof TextDecoder !== 'function') return null;
  let decoder: { decode(bytes: Uint8Array): string };
  try {
    // eslint-disable-next-line no-restricted-globals -- as above
    decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    return null;
  }
  try {
    // An encoded surrogate: a decoder that gives it back does not check what we need.
    decoder.decode(Uint8Array.of(0xed, 0xa0, 0x80));
  } catch {
    return decoder;
  }
  return null;
}

const strictEngineDecoder = engineDecoder();

function describeByte(byte: number): string {
  return `0x${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}

/** Why `byte` cannot start a character. */
function leadFault(byte: number): string {
  if (byte < 0xc0) return 'a continuation byte without a lead byte';
  if (byte < 0xc2) return 'an overlong form';
  if (byte < 0xf8) return 'a value above U+10FFFF';
  return 'an invalid byte';
}

/** Why `byte` cannot follow the lead byte `lead` as its first continuation. */
function continuationFault(lead: number, byte: number): string {
  if (byte < 0x80 || byte > 0xbf) return 'a missing continuation byte';
  if (lead === 0xe0 || lead === 0xf0) return 'an overlong form';
  if (lead === 0xed) return 'an encoded surrogate';
  return 'a value above U+10FFFF';
}

/**
 * Decodes one byte stream that arrives in pieces. A character whose bytes are split over
 * several pieces comes out whole with the piece that completes it.
 */
export class Utf8Decoder {
  /** Continuation bytes still expected for the character under way. */
  private needed = 0;
  private codePoint = 0;
  private lead = 0;
  /** Bounds of the next continuation byte; narrower than 80..BF only right after a lead. */
  private lower = 0x80;
  private upper = 0xbf;
  /** Stream offset of the first byte of the current piece, for error messages. */
  private offset = 0;

  /** Decodes `bytes[start, end)` and returns the characters completed in it. */
  decode(bytes: Uint8Array, start: number, end: number): string {
    // A piece that ends in ASCII ends between characters, and one begun with no character
    // under way begins between them.
    if (strictEngineDecoder !== null && this.needed === 0 && end > start && bytes[end - 1] < 0x80) {
      try {
        const text = strictEngineDecoder.decode(bytes.subarray(start, end));
        this.offset += end - start;
        return text;
      } catch {
        // Malformed: the loop finds the fault.
      }
    }
    return this.decodeHere(bytes, start, end);
  }

  private decodeHere(bytes: Uint8Array, start: number, end: number): string {
    const mostUnits = end - start + 1;
    if (scratch.length < mostUnits) {
      scratch = new Uint16Array(Math.max(mostUnits, scratch.length * 2));
    }
    const units = scratch;
    let count = 0;
    let needed = this.needed;
    let codePoint = this.codePoint;
    let lower = this.lower;
    let upper = this.upper;
    for (let at = start; at < end; at++) {
      const byte = bytes[at];
      if (needed === 0) {
        if (byte < 0x80) {
          units[count++] = byte;
          continue;
        }
        this.lead = byte;
        if (byte >= 0xc2 && byte <= 0xdf) {
          needed = 1;
          codePoint = byte & 0x1f;
        } else if (byte >= 0xe0 && byte <= 0xef) {
          needed = 2;
          codePoint = byte & 0x0f;
          if (byte === 0xe0) lower = 0xa0;
          else if (byte === 0xed) upper = 0x9f;
        } else if (byte >= 0xf0 && byte <= 0xf4) {
          needed = 3;
          codePoint = byte & 0x07;
          if (byte === 0xf0) lower = 0x90;
          else if (byte === 0xf4) upper = 0x8f;
        } else {
          throw this.fault(at - start, `byte ${describeByte(byte)} is ${leadFault(byte)}`);
        }
        continue;
      }
      if (byte < lower || byte > upper) {
        const fault =
          lower !== 0x80 || upper !== 0xbf
            ? continuationFault(this.lead, byte)
            : 'a missing continuation byte';
        throw this.fault(at - start, `byte ${describeByte(byte)} gives ${fault}`);
      }
      lower = 0x80;
      upper = 0xbf;
      codePoint = (codePoint << 6) | (byte & 0x3f);
      if (--needed === 0) {
        if (codePoint < 0x10000) {
          units[count++] = codePoint;
        } else {
          units[count++] = 0xd7c0 + (codePoint >> 10);
          units[count++] = 0xdc00 | (codePoint & 0x3ff);
        }
      }
    }
    this.needed = needed;
    this.codePoint = codePoint;
    this.lower = lower;
    this.upper = upper;
    this.offset += end - start;
    if (count <= sliceUnits) return fromCharCodes(units.subarray(0, count));
    let text = '';
    for (let from = 0; from < count; from += sliceUnits) {
      text += fromCharCodes(units.subarray(from, Math.min(count, from + sliceUnits)));
    }
    return text;
  }

  /** Throws when a character is still under way: its bytes were cut off by `cause`. */
  expectBoundary(cause: string): void {
    if (this.needed > 0) {
      throw this.fault(
        0,
        `a character that began with ${describeByte(this.lead)} is cut off by ${cause}`,
      );
    }
  }

  private fault(indexInPiece: number, what: string): Utf8Error {
    return new Utf8Error(`invalid UTF-8 at byte ${this.offset + indexInPiece}: ${what}`);
  }
}
