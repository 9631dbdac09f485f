import type { TcpEvents } from '../ports/ports';

type TcpEvent =
  { kind: 'data'; chunk: Uint8Array } | { kind: 'end' } | { kind: 'error'; error: unknown };

/**
 * What a socket reports, held until the reader is attached and then handed on in order.
 * Nothing passes after the first end or error, nor after our own close.
 */
export class TcpEventRelay {
  private readonly early: TcpEvent[] = [];
  private reader: TcpEvents | null = null;
  private over = false;

  /** The stream has ended, failed or been closed by us. */
  get ended(): boolean {
    return this.over;
  }

  attach(reader: TcpEvents): void {
    this.reader = reader;
    for (const event of this.early.splice(0)) dispatch(reader, event);
  }

  data(chunk: Uint8Array): void {
    if (this.over) return;
    // Once the reader is there, chunks go straight on: no event held for them.
    if (this.reader === null) this.early.push({ kind: 'data', chunk });
    else this.reader.data(chunk);
  }

  end(): void {
    this.deliver({ kind: 'end' });
  }

  error(error: unknown): void {
    this.deliver({ kind: 'error', error });
  }

  /** Our side closed the connection: whatever is still held or comes later is dropped. */
  close(): void {
    this.over = true;
    this.early.length = 0;
  }

  private deliver(event: TcpEvent): void {
    if (this.over) return;
    if (event.kind !== 'data') this.over = true;
    if (this.reader === null) this.early.push(event);
    else dispatch(this.reader, event);
  }
}

function dispatch(reader: TcpEvents, event: TcpEvent): void {
  if (event.kind === 'data') reader.data(event.chunk);
  else if (event.kind === 'end') reader.end();
  else reader.error(event.error);
}
