import { Utf8Decoder } from './utf8';

/**
 * The longest received line we hold, in bytes without its line end. The server's lines are
 * short; without a bound, a peer that never sends a line end would make us hold all it
 * sends.
 */
export const maxLineBytes = 1_048_576;

/** A received line grew beyond `maxLineBytes` without a line end. */
export class LineTooLongError extends Error {
  constructor() {
    super(`a received line grew beyond ${maxLineBytes} bytes without a line end`);
    this.name = 'LineTooLongError';
  }
}

const lineFeed = 0x0a;
const carriageReturn = 0x0d;
const byteOrderMark = 0xfeff;

/**
 * Cuts one connection's received UTF-8 byte stream into lines. A line ends at LF, CR, or
 * CR LF (once, even when the two arrive in different pieces); a byte-order mark at the very
 * start of the stream is dropped. Malformed UTF-8 throws `Utf8Error`, an overlong line
 * `LineTooLongError`; after a throw the decoder is done with.
 */
export class LineDecoder {
  private readonly utf8 = new Utf8Decoder();
  private line = '';
  private lineBytes = 0;
  private afterCarriageReturn = false;
  private atStreamStart = true;

  /** Takes the next piece of the stream and hands over each line that it completes. */
  push(chunk: Uint8Array, onLine: (line: string) => void): void {
    let start = 0;
    if (this.afterCarriageReturn && chunk.length > 0) {
      this.afterCarriageReturn = false;
      if (chunk[0] === lineFeed) start = 1;
    }
    // The engine looks for the line ends, several times faster than a look at each byte
    // here; the next of each kind is kept until the lines pass it.
    let nextFeed = chunk.indexOf(lineFeed, start);
    let nextReturn = chunk.indexOf(carriageReturn, start);
    while (nextFeed !== -1 || nextReturn !== -1) {
      const atReturn = nextReturn !== -1 && (nextFeed === -1 || nextReturn < nextFeed);
      let at = atReturn ? nextReturn : nextFeed;
      this.take(chunk, start, at);
      onLine(this.finishLine('a line end'));
      if (atReturn) {
        if (at + 1 === chunk.length) this.afterCarriageReturn = true;
        else if (chunk[at + 1] === lineFeed) at++;
      }
      start = at + 1;
      if (nextFeed !== -1 && nextFeed < start) nextFeed = chunk.indexOf(lineFeed, start);
      if (nextReturn !== -1 && nextReturn < start)
        nextReturn = chunk.indexOf(carriageReturn, start);
    }
    this.take(chunk, start, chunk.length);
  }

  /** The stream has ended: hands over a last line that had no line end. */
  end(onLine: (line: string) => void): void {
    this.utf8.expectBoundary('the end of the stream');
    if (this.line !== '') onLine(this.finishLine('the end of the stream'));
  }

  private take(chunk: Uint8Array, start: number, end: number): void {
    if (start === end) return;
    this.lineBytes += end - start;
    if (this.lineBytes > maxLineBytes) throw new LineTooLongError();
    let text = this.utf8.decode(chunk, start, end);
    if (this.atStreamStart && text !== '') {
      this.atStreamStart = false;
      if (text.charCodeAt(0) === byteOrderMark) text = text.slice(1);
    }
    this.line += text;
  }

  private finishLine(cause: string): string {
    this.utf8.expectBoundary(cause);
    const line = this.line;
    this.line = '';
    this.lineBytes = 0;
    this.atStreamStart = false;
    return line;
  }
}
