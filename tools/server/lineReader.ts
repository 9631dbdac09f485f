// Cuts a screen's byte stream into lines the way the client cuts the server's: a line ends
// at LF, CR or CRLF (also when CR and LF arrive in different reads). Line ends are ASCII and
// never occur inside a multi-byte UTF-8 sequence, so bytes are split first and each line is
// decoded strictly on its own; a line that is not UTF-8 is reported, the rest go on.

const lineFeed = 0x0a;
const carriageReturn = 0x0d;
const byteOrderMark = [0xef, 0xbb, 0xbf];

export type ReadLine = { kind: 'line'; text: string } | { kind: 'notUtf8'; bytes: number };

export class LineReader {
  private pending: number[] = [];
  private afterCarriageReturn = false;
  private atStreamStart = true;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

  /** `maxLineBytes` guards against a peer that never ends its line. */
  constructor(private readonly maxLineBytes: number) {}

  /** The complete lines in `chunk`; throws when a line grows beyond the limit. */
  push(chunk: Uint8Array): ReadLine[] {
    const lines: ReadLine[] = [];
    for (const byte of chunk) {
      if (this.afterCarriageReturn) {
        this.afterCarriageReturn = false;
        if (byte === lineFeed) continue;
      }
      if (byte === lineFeed || byte === carriageReturn) {
        this.afterCarriageReturn = byte === carriageReturn;
        lines.push(this.takeLine());
        continue;
      }
      this.pending.push(byte);
      if (this.pending.length > this.maxLineBytes) {
        throw new Error(`line longer than ${this.maxLineBytes} bytes`);
      }
    }
    return lines;
  }

  /** The last line when the stream ended without a line end. */
  finish(): ReadLine[] {
    return this.pending.length > 0 ? [this.takeLine()] : [];
  }

  private takeLine(): ReadLine {
    let bytes = this.pending;
    this.pending = [];
    if (this.atStreamStart) {
      this.atStreamStart = false;
      if (byteOrderMark.every((b, i) => bytes[i] === b)) bytes = bytes.slice(3);
    }
    try {
      return { kind: 'line', text: this.decoder.decode(Uint8Array.from(bytes)) };
    } catch {
      return { kind: 'notUtf8', bytes: bytes.length };
    }
  }
}
