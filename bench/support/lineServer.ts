import { createServer, type Server, type Socket } from 'node:net';

import { managementPort } from '../../src/link/connectionLoop';
import { withTimeout } from './timing';

const backlogLines = 100;
/** Thousands of screens connect at once; the kernel caps it at its somaxconn. */
const acceptBacklog = 4096;
const ignore = (): void => undefined;

/** One accepted connection, cut into lines (LF-terminated, UTF-8). */
export class ServerConnection {
  /**
   * Called for every received line; replace it to watch the traffic. Until then the last
   * lines are kept for `nextLine`.
   */
  onLine: (line: string) => void = (line) => {
    this.backlog.push(line);
    if (this.backlog.length > backlogLines) this.backlog.shift();
  };
  private backlog: string[] = [];
  private pending = '';
  readonly closed: Promise<void>;

  constructor(readonly socket: Socket) {
    socket.setNoDelay(true);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      let text = this.pending + chunk;
      let end = text.indexOf('\n');
      while (end !== -1) {
        this.onLine(text.slice(0, end));
        text = text.slice(end + 1);
        end = text.indexOf('\n');
      }
      this.pending = text;
    });
    this.closed = new Promise((resolve) => {
      socket.on('close', () => {
        resolve();
      });
    });
    // A client going away mid-benchmark shows up as a timeout elsewhere.
    socket.on('error', () => undefined);
  }

  /** The next line for which `match` holds; lines before it are passed over. */
  nextLine(match: (line: string) => boolean, timeoutMs: number, what: string): Promise<string> {
    const earlier = this.backlog.findIndex(match);
    const backlog = this.backlog;
    this.backlog = earlier === -1 ? [] : backlog.slice(earlier + 1);
    if (earlier !== -1) return Promise.resolve(backlog[earlier]);
    return withTimeout(
      new Promise<string>((resolve) => {
        this.onLine = (line) => {
          if (!match(line)) return;
          this.onLine = ignore;
          resolve(line);
        };
      }),
      timeoutMs,
      what,
    );
  }

  /** Writes and waits for the socket's buffer to drain when it is full. */
  async writeWithBackpressure(data: string | Uint8Array): Promise<void> {
    if (this.socket.write(data)) return;
    await new Promise<void>((resolve, reject) => {
      const onDrain = (): void => {
        this.socket.off('close', onClose);
        resolve();
      };
      const onClose = (): void => {
        this.socket.off('drain', onDrain);
        reject(new Error('connection closed while writing'));
      };
      this.socket.once('drain', onDrain);
      this.socket.once('close', onClose);
    });
  }
}

/** A loopback server on port 5050 of `host` that hands out its connections in order. */
export class LineServer {
  private readonly waiting: ((connection: ServerConnection) => void)[] = [];
  private readonly arrived: ServerConnection[] = [];
  /** Called for each new connection before it is queued; replace it to handle them at once. */
  onConnection: ((connection: ServerConnection) => boolean) | null = null;
  accepted = 0;
  private readonly open = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly host: string,
  ) {
    server.on('connection', (socket) => {
      this.accepted += 1;
      this.open.add(socket);
      socket.on('close', () => {
        this.open.delete(socket);
      });
      const connection = new ServerConnection(socket);
      if (this.onConnection?.(connection) === true) return;
      const taker = this.waiting.shift();
      if (taker === undefined) this.arrived.push(connection);
      else taker(connection);
    });
  }

  static async listen(host: string): Promise<LineServer> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host, port: managementPort, backlog: acceptBacklog }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    return new LineServer(server, host);
  }

  nextConnection(timeoutMs: number, what: string): Promise<ServerConnection> {
    const ready = this.arrived.shift();
    if (ready !== undefined) return Promise.resolve(ready);
    return withTimeout(
      new Promise((resolve) => {
        this.waiting.push(resolve);
      }),
      timeoutMs,
      what,
    );
  }

  /** Drops every connection, open or still queued, so the next one taken is a new one. */
  dropConnections(): void {
    for (const socket of this.open) socket.destroy();
    this.arrived.length = 0;
  }

  /** Stops listening and drops every connection still open. */
  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => {
      this.server.close(() => {
        resolve();
      });
    });
    for (const socket of this.open) socket.destroy();
    await closed;
  }
}
