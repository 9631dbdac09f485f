import { dispose, initState } from '../../../src/client/startup';
import type {
  PendingConnection,
  Ports,
  TcpConnection,
  TcpConnector,
  TcpEvents,
} from '../../../src/ports/ports';
import { makeRig, type TestRig } from '../../support/ports';
import type { TestPeer, TestServer } from '../../support/tcpServer';

export const faultsNow = Date.UTC(2026, 5, 1, 12, 0, 0);

/**
 * Fake clock and timers, real I/O: the loop's pauses, time-outs and ticks move only when a
 * test advances time, while sockets (which Node drives through its own queues) stay real.
 */
export function fakeTimeRealIo(now = faultsNow): void {
  jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** A rig whose store says the client has been set up for `serverIp`. */
export function configuredRig(serverIp: string, overrides: Partial<Ports> = {}): TestRig {
  const rig = makeRig(overrides);
  rig.plain.seed({ server_ip: serverIp, configured: true });
  rig.state.mounted = false;
  return rig;
}

/** Mounts the screen and lets start-up run as far as it goes without time passing. */
export async function startClient(rig: TestRig): Promise<void> {
  initState(rig.state);
  await jest.advanceTimersByTimeAsync(0);
}

/**
 * Disposes the screen and checks that the client leaves no timer behind once a connect
 * attempt under way has timed out and the pause after it has run out.
 */
export async function stopClient(rig: TestRig): Promise<void> {
  dispose(rig.state);
  await jest.advanceTimersByTimeAsync(5000 + 3000);
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
}

export interface WireLine {
  type: string;
  data: Record<string, unknown>;
}

export function parseWire(line: string): WireLine {
  return JSON.parse(line) as WireLine;
}

/** The status words ("Heartbeat", "Connected", …) of the status lines among `lines`. */
export function statusWords(lines: readonly string[]): string[] {
  return lines
    .map(parseWire)
    .filter((line) => line.type === 'client.status')
    .map((line) => String(line.data.message).replace(/^Android:/, ''));
}

export function command(name: string, members: Record<string, unknown> = {}): string {
  return `${JSON.stringify({ type: 'admin.command', data: { command: name, ...members } })}\n`;
}

/**
 * Counts, on the server's side, the connections open at the same time. A connection stops
 * counting when it closes or when the server itself ends it (`release`): after the server's
 * clean close the client may keep the ended connection until its next connect succeeds.
 */
export class ConcurrencyWatch {
  open = 0;
  max = 0;
  private readonly released = new Set<TestPeer>();

  constructor(server: TestServer) {
    void this.follow(server);
  }

  release(peer: TestPeer): void {
    if (this.released.has(peer)) return;
    this.released.add(peer);
    this.open -= 1;
  }

  private async follow(server: TestServer): Promise<void> {
    for (let index = 1; ; index += 1) {
      const peer = await server.connection(index);
      this.open += 1;
      this.max = Math.max(this.max, this.open);
      void peer.closed.then(() => {
        this.release(peer);
      });
    }
  }
}

const utf8 = new TextDecoder();

/** A connection under the test's control: it records writes and delivers what it is told. */
export class ScriptedConnection implements TcpConnection {
  readonly written: string[] = [];
  destroyed = false;
  private events: TcpEvents | null = null;
  private partial = '';

  read(events: TcpEvents): void {
    this.events = events;
  }

  write(bytes: Uint8Array): void {
    this.partial += utf8.decode(bytes);
    const lines = this.partial.split('\n');
    this.partial = lines.pop() ?? '';
    this.written.push(...lines);
  }

  destroy(): void {
    this.destroyed = true;
  }

  send(text: string): void {
    this.events?.data(new TextEncoder().encode(text));
  }

  end(): void {
    this.events?.end();
  }
}

/**
 * A connector whose attempts either connect at once to a `ScriptedConnection` or never
 * answer at all, as a host that drops every packet would.
 */
export class ScriptedConnector implements TcpConnector {
  readonly connections: ScriptedConnection[] = [];
  attempts = 0;
  abandoned = 0;

  constructor(private readonly answer: 'connect' | 'never') {}

  connect(): PendingConnection {
    this.attempts += 1;
    if (this.answer === 'never') {
      return {
        connection: new Promise<TcpConnection>(() => undefined),
        abandon: () => {
          this.abandoned += 1;
        },
      };
    }
    const connection = new ScriptedConnection();
    this.connections.push(connection);
    return { connection: Promise.resolve(connection), abandon: () => undefined };
  }

  get current(): ScriptedConnection {
    const last = this.connections.at(-1);
    if (last === undefined) throw new Error('no connection yet');
    return last;
  }
}

/** Collects unhandled promise rejections while a test runs; none may ever reach the runtime. */
export function trackUnhandledRejections(): unknown[] {
  const seen: unknown[] = [];
  const listener = (reason: unknown): void => {
    seen.push(reason);
  };
  beforeAll(() => process.on('unhandledRejection', listener));
  afterAll(() => process.off('unhandledRejection', listener));
  return seen;
}
