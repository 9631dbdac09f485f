/**
 * A real TCP server on a loopback address at port 5050, standing in for the venue's
 * management server in tests. Each test file uses its own block of the run's loopback network
 * (`testNet`), so parallel Jest workers never share an address, nor do two runs side by side.
 *
 *   afterEach(closeTestServers);                    // tears down every server and socket
 *   const server = await startTestServer(`${testNet}.10.1`);
 *   const peer = await server.connection(1);        // the first accepted connection
 *   await peer.waitForLines(2);                     // hello and "Connected" status
 *   peer.lines, peer.rawLines, peer.received        // what the client sent (LF-ended lines)
 *   await peer.send('{"type":...}\n');              // string or bytes
 *   await peer.send(bytes, [3, 7]);                 // the same bytes as separate writes, cut at 3 and 7
 *   peer.endClean();  peer.reset();                 // FIN after what was sent / RST
 *   await peer.closed;                              // the client closed its side (or it was reset)
 *   server.connectionCount                          // connections accepted so far
 *
 * Refusing: start no server on the address. Hanging: accept and never send (every peer
 * does so until told otherwise). `await waitUntil(() => state.connected)` waits for a
 * condition of the client state that follows from socket events, without a fixed sleep.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { setImmediate as nextTurn } from 'node:timers/promises';

import { managementPort } from '../../src/link/connectionLoop';

const utf8 = new TextDecoder('utf-8', { fatal: true });

export class TestPeer {
  /** Every byte the client sent on this connection. */
  received: Buffer = Buffer.alloc(0);
  /** The complete lines the client sent, without their line feeds. */
  readonly rawLines: Buffer[] = [];
  /** `rawLines` decoded as UTF-8. */
  readonly lines: string[] = [];
  /** Settles once the connection is closed, whoever closed it. */
  readonly closed: Promise<void>;
  private isClosed = false;
  private lineStart = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(readonly socket: Socket) {
    socket.setNoDelay(true);
    this.closed = new Promise((resolve) => {
      socket.on('close', () => {
        this.isClosed = true;
        this.wakeWaiters();
        resolve();
      });
    });
    // A reset by the client is a close like any other here.
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
      let end = this.received.indexOf(0x0a, this.lineStart);
      while (end !== -1) {
        const line = this.received.subarray(this.lineStart, end);
        this.rawLines.push(line);
        this.lines.push(utf8.decode(line));
        this.lineStart = end + 1;
        end = this.received.indexOf(0x0a, this.lineStart);
      }
      this.wakeWaiters();
    });
  }

  /** Settles once at least `count` lines have arrived; fails if the connection closes first. */
  async waitForLines(count: number): Promise<string[]> {
    while (this.lines.length < count) {
      if (this.isClosed) {
        throw new Error(
          `closed after ${this.lines.length} of ${count} lines: ${this.lines.join(' | ')}`,
        );
      }
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.lines;
  }

  /** Writes `data`, cut into separate writes at the given byte offsets. */
  async send(data: string | Uint8Array, cuts: readonly number[] = []): Promise<void> {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data);
    const bounds = [0, ...cuts, bytes.length];
    for (let i = 0; i + 1 < bounds.length; i++) {
      await new Promise<void>((resolve, reject) => {
        this.socket.write(bytes.subarray(bounds[i], bounds[i + 1]), (error) => {
          if (error) reject(error);
          else resolve();
        });
      });
      // Give the client a turn to read, so the pieces tend to arrive as separate reads.
      await nextTurn();
    }
  }

  /** Closes the sending side cleanly after what was sent. */
  endClean(): void {
    this.socket.end();
  }

  /** Aborts the connection with a reset. */
  reset(): void {
    this.socket.resetAndDestroy();
  }

  private wakeWaiters(): void {
    for (const wake of this.waiters.splice(0)) wake();
  }
}

export class TestServer {
  readonly peers: TestPeer[] = [];
  private readonly peerWaiters: (() => void)[] = [];

  constructor(
    readonly address: string,
    private readonly server: Server,
  ) {
    server.on('connection', (socket) => {
      this.peers.push(new TestPeer(socket));
      for (const wake of this.peerWaiters.splice(0)) wake();
    });
  }

  get connectionCount(): number {
    return this.peers.length;
  }

  /** The `index`-th accepted connection (counting from 1), once it has been accepted. */
  async connection(index: number): Promise<TestPeer> {
    while (this.peers.length < index) {
      await new Promise<void>((resolve) => this.peerWaiters.push(resolve));
    }
    return this.peers[index - 1];
  }

  async close(): Promise<void> {
    for (const peer of this.peers) peer.socket.destroy();
    await new Promise<void>((resolve) =>
      this.server.close(() => {
        resolve();
      }),
    );
  }
}

const openServers = new Set<TestServer>();

export async function startTestServer(address: string): Promise<TestServer> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(managementPort, address, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const testServer = new TestServer(address, server);
  openServers.add(testServer);
  return testServer;
}

/** Closes every server started since the last call, with all their connections. */
export async function closeTestServers(): Promise<void> {
  const servers = [...openServers];
  openServers.clear();
  await Promise.all(servers.map((server) => server.close()));
}

// About three seconds of idle turns: a wait for something that never comes fails, and
// stops spinning, even when fake timers hold Jest's own time-out.
const maxTurns = 1_000_000;

/** Waits, turn by turn of the event loop, until `condition` holds. */
export async function waitUntil(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn++) {
    if (turn === maxTurns) throw new Error(`condition still false after ${maxTurns} turns`);
    await nextTurn();
  }
}
