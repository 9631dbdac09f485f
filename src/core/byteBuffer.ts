/**
 * Bytes written one after the other into a buffer that grows as needed and is kept from
 * one use to the next; whoever fills it copies the bytes out before the next use.
 */
export class ByteBuffer {
  bytes = new Uint8Array(512);
  length = 0;

  /** Makes room for `extra` more bytes after those written. */
  reserve(extra: number): void {
    if (this.length + extra <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + extra) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }
}
