// Every buffer writes into one block shared by all of them and hands out what it wrote as
// a view of that block, which nothing writes again: a copy of each line in memory of its
// own took more time than writing the line, and each buffer's own memory cost a fleet of
// headless screens half a kibibyte a screen. A block that is full is left to the lines
// still being sent from it, and a new one begun.

const blockBytes = 16_384;
let block = new Uint8Array(blockBytes);
/** Bytes of `block` handed out already. */
let blockUsed = 0;

/**
 * Bytes written one after the other, from `begin` to `finish` without a wait between them,
 * so that no other buffer writes in the block meanwhile.
 */
export class ByteBuffer {
  bytes = block;
  /** Where the next byte goes in `bytes`. */
  length = 0;
  private start = 0;

  /** Starts the next run of bytes. */
  begin(): void {
    this.bytes = block;
    this.start = blockUsed;
    this.length = blockUsed;
  }

  /** Makes room for `extra` more bytes after those written. */
  reserve(extra: number): void {
    if (this.length + extra <= this.bytes.length) return;
    const written = this.length - this.start;
    let size = blockBytes;
    while (size < written + extra) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(this.start, this.length));
    block = grown;
    blockUsed = 0;
    this.bytes = grown;
    this.start = 0;
    this.length = written;
  }

  /** The bytes written since `begin`, kept as they are for as long as they are held. */
  finish(): Uint8Array {
    blockUsed = this.length;
    return this.bytes.subarray(this.start, this.length);
  }
}
