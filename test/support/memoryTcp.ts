import type {
  PendingConnection,
  TcpConnection,
  TcpConnector,
  TcpEvents,
} from '../../src/ports/ports';

/** A connection held in memory: it keeps what the client writes and delivers what the test sends. */
export class MemoryConnection implements TcpConnection {
  /** The client's handlers, from the moment it starts reading. */
  events: TcpEvents | null = null;
  readonly writes: Uint8Array[] = [];
  destroyCount = 0;

  get destroyed(): boolean {
    return this.destroyCount > 0;
  }

  read(events: TcpEvents): void {
    this.events = events;
  }

  write(bytes: Uint8Array): void {
    this.writes.push(bytes.slice());
  }

  destroy(): void {
    this.destroyCount += 1;
  }

  /** Everything written, as one text. */
  text(): string {
    return Buffer.concat(this.writes).toString('utf8');
  }

  /** Each whole line written, without its line feed. */
  lines(): string[] {
    const lines = this.text().split('\n');
    lines.pop();
    return lines;
  }

  send(data: string | Uint8Array): void {
    this.events?.data(typeof data === 'string' ? Buffer.from(data) : data);
  }

  end(): void {
    this.events?.end();
  }
}

/** One connect attempt, settled by the test. */
export interface MemoryAttempt {
  readonly host: string;
  readonly port: number;
  abandoned: boolean;
  /** Lets the attempt succeed with `connection` (a fresh one unless given), and returns it. */
  accept(connection?: MemoryConnection): MemoryConnection;
  refuse(): void;
}

/**
 * Connect attempts held in memory. Each waits until the test accepts or refuses it, or,
 * with `acceptAtOnce`, succeeds straight away with a fresh connection. Abandoning only marks
 * the attempt, so a test can still make it yield a connection late, as a slow host might.
 */
export class MemoryConnector implements TcpConnector {
  readonly attempts: MemoryAttempt[] = [];
  readonly accepted: MemoryConnection[] = [];

  constructor(private readonly acceptAtOnce = false) {}

  connect(host: string, port: number): PendingConnection {
    let succeed: (connection: TcpConnection) => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    const connection = new Promise<TcpConnection>((resolve, reject) => {
      succeed = resolve;
      fail = reject;
    });
    const attempt: MemoryAttempt = {
      host,
      port,
      abandoned: false,
      accept: (given = new MemoryConnection()) => {
        this.accepted.push(given);
        succeed(given);
        return given;
      },
      refuse: () => {
        fail(new Error('connection refused'));
      },
    };
    this.attempts.push(attempt);
    if (this.acceptAtOnce) attempt.accept();
    return {
      connection,
      abandon: () => {
        attempt.abandoned = true;
      },
    };
  }

  /** Every line written on every accepted connection, in the order of the connections. */
  lines(): string[] {
    return this.accepted.flatMap((connection) => connection.lines());
  }
}
