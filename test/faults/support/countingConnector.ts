import type { PendingConnection, TcpConnection, TcpConnector } from '../../../src/ports/ports';

/**
 * Wraps a connector and keeps count of what the client holds: connect attempts under way
 * and connections it has not yet closed (a connection whose peer ended or broke it no
 * longer counts). A second loop, or a connection the client forgot to close, shows up as
 * a maximum above one.
 */
export class CountingConnector implements TcpConnector {
  attempts = 0;
  pending = 0;
  maxPending = 0;
  open = 0;
  maxOpen = 0;
  private readonly settleWaiters: (() => void)[] = [];

  constructor(private readonly inner: TcpConnector) {}

  connect(host: string, port: number): PendingConnection {
    this.attempts += 1;
    this.pending += 1;
    this.maxPending = Math.max(this.maxPending, this.pending);
    const attempt = this.inner.connect(host, port);
    let settled = false;
    const settle = (): void => {
      if (settled) return;
      settled = true;
      this.pending -= 1;
      for (const wake of this.settleWaiters.splice(0)) wake();
    };
    const connection = attempt.connection.then(
      (opened) => {
        settle();
        return this.track(opened);
      },
      (error: unknown) => {
        settle();
        throw error;
      },
    );
    return {
      connection,
      abandon: () => {
        settle();
        attempt.abandon();
      },
    };
  }

  /** Settles once no connect attempt is under way. */
  async idle(): Promise<void> {
    while (this.pending > 0) await new Promise<void>((resolve) => this.settleWaiters.push(resolve));
  }

  private track(connection: TcpConnection): TcpConnection {
    this.open += 1;
    this.maxOpen = Math.max(this.maxOpen, this.open);
    let held = true;
    const release = (): void => {
      if (!held) return;
      held = false;
      this.open -= 1;
    };
    return {
      read: (events) => {
        connection.read({
          data: (chunk) => {
            events.data(chunk);
          },
          end: () => {
            release();
            events.end();
          },
          error: (error) => {
            release();
            events.error(error);
          },
        });
      },
      write: (bytes) => {
        connection.write(bytes);
      },
      destroy: () => {
        release();
        connection.destroy();
      },
    };
  }
}
