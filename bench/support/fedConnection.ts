import type {
  PendingConnection,
  TcpConnection,
  TcpConnector,
  TcpEvents,
} from '../../src/ports/ports';

/**
 * A connector whose one connection is fed by the benchmark: `events` are the connection
 * loop's own handlers, and what the client writes is only counted.
 */
export class FedConnection implements TcpConnection {
  events: TcpEvents | null = null;
  bytesWritten = 0;
  writes = 0;

  read(events: TcpEvents): void {
    this.events = events;
  }

  write(bytes: Uint8Array): void {
    this.writes += 1;
    this.bytesWritten += bytes.length;
  }

  destroy(): void {
    this.events = null;
  }
}

export function fedConnector(connection: FedConnection): TcpConnector {
  return {
    connect: (): PendingConnection => ({
      connection: Promise.resolve(connection),
      abandon: () => undefined,
    }),
  };
}
