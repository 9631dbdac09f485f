/*
 * Drives the WebSocket-backed TCP connector through a hand-played socket, with no network
 * involved. A test opens a connect, plays the bridge's first frame to settle the promise, then
 * plays data or a close and checks what the reader, the sent list and the close code show. Played
 * events reach the connector's listeners synchronously, while the connection itself is had only by
 * awaiting the promise.
 */
import { describe, expect, it } from '@jest/globals';

import type { TcpEvents } from '../../ports/ports';
import { type BridgeSocket, bridgeUrl, createWebTcpConnector } from './tcp';

// The browser connector's own rules, against a socket the test plays the bridge for.

class FakeBridgeSocket implements BridgeSocket {
  /**
   * Starts at 1, the open state; the connector's write sends nothing in any other.
   */
  readyState = 1;
  readonly sent: Uint8Array[] = [];
  /**
   * Null until the connector closes the socket. close() only records the code, so a test that
   * needs the close event plays closed() itself.
   */
  closedWith: number | null = null;
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  send(data: Uint8Array): void {
    this.sent.push(data);
  }

  close(code?: number): void {
    // 1005 is WebSocket's code for a close without a status, so a forgotten code cannot pass for
    // 1000.
    this.closedWith = code ?? 1005;
  }

  /** What the bridge would do: send a frame, or close with a code. */
  message(data: string | ArrayBuffer): void {
    for (const listener of this.listeners.get('message') ?? []) listener({ data } as never);
  }

  closed(code: number, reason = ''): void {
    this.readyState = 3;
    for (const listener of this.listeners.get('close') ?? []) listener({ code, reason } as never);
  }
}

function open() {
  const socket = new FakeBridgeSocket();
  let url = '';
  const connector = createWebTcpConnector('ws://127.0.0.1:8080', (asked) => {
    url = asked;
    return socket;
  });
  const pending = connector.connect('127.0.0.7', 5050);
  // connect() opens its socket before returning, so url is already filled here.
  return { pending, url, socket };
}

function recorder() {
  const seen: string[] = [];
  const events: TcpEvents = {
    data: (chunk) => seen.push(`data ${new TextDecoder().decode(chunk)}`),
    end: () => seen.push('end'),
    error: (error) => seen.push(`error ${String(error)}`),
  };
  return { seen, events };
}

const connected = JSON.stringify({ type: 'connected' });
/**
 * The connector accepts only an ArrayBuffer as data; copying gives a buffer that holds just the
 * text's bytes.
 */
const frame = (text: string) => new Uint8Array(new TextEncoder().encode(text)).buffer;

describe('the browser TCP connector', () => {
  it('asks the bridge for the host and port through query parameters', () => {
    expect(open().url).toBe('ws://127.0.0.1:8080/tcp?host=127.0.0.7&port=5050');
    // The & and = inside the host must be escaped, or they would read as a further parameter.
    expect(bridgeUrl('ws://h', 'a&b=c', 5050)).toBe('ws://h/tcp?host=a%26b%3Dc&port=5050');
  });

  it.each([
    [
      'the bridge reports a failed connect',
      { type: 'failed', reason: 'ECONNREFUSED' },
      /ECONNREFUSED/,
    ],
    ['the first frame is not a control message', 'hello', /unexpected bridge reply/],
    ['the first frame is binary', frame('x'), /unexpected bridge reply/],
  ])('rejects the connect when %s, and closes the socket', async (_case, first, reason) => {
    const { pending, socket } = open();
    socket.message(
      typeof first === 'object' && !(first instanceof ArrayBuffer) ? JSON.stringify(first) : first,
    );
    await expect(pending.connection).rejects.toThrow(reason);
    expect(socket.closedWith).toBe(1000);
  });

  it('rejects the connect when the bridge closes before answering', async () => {
    const { pending, socket } = open();
    socket.closed(1006);
    await expect(pending.connection).rejects.toThrow(/bridge closed \(1006\)/);
  });

  it('gives up an abandoned connect and never hands out a connection that answers late', async () => {
    const { pending, socket } = open();
    pending.abandon();
    // The abandon has already settled the connect, so this late answer no longer counts as a
    // control message and, being text, is dropped.
    socket.message(connected);
    await expect(pending.connection).rejects.toThrow(/abandoned/);
    expect(socket.closedWith).toBe(1000);
  });

  it.each([
    { code: 1000, reason: '', outcome: 'end' },
    { code: 4000, reason: 'ECONNRESET', outcome: 'error Error: TCP connection failed: ECONNRESET' },
    { code: 1006, reason: '', outcome: 'error Error: TCP connection failed: 1006' },
  ])(
    'turns a close with code $code after data into "$outcome"',
    async ({ code, reason, outcome }) => {
      const { pending, socket } = open();
      socket.message(connected);
      const connection = await pending.connection;
      // Data and close both arrive before anyone reads, so they must be kept and handed over in
      // order once read() attaches. A close reason wins over its code in the error text: 4000
      // gives ECONNRESET, while 1006 without a reason gives 1006.
      socket.message(frame('line\n'));
      socket.closed(code, reason);
      const { seen, events } = recorder();
      connection.read(events);
      expect(seen).toEqual(['data line\n', outcome]);
    },
  );

  it('delivers nothing after the page destroyed the connection, and sends nothing after the end', async () => {
    const { pending, socket } = open();
    socket.message(connected);
    const connection = await pending.connection;
    const { seen, events } = recorder();
    connection.read(events);
    connection.write(new Uint8Array([1]));
    connection.destroy();
    socket.message(frame('late'));
    socket.closed(1000);
    // closed() has set readyState to 3, so this byte must not join the first one in sent.
    connection.write(new Uint8Array([2]));
    expect(seen).toEqual([]);
    expect(socket.sent).toEqual([new Uint8Array([1])]);
    expect(socket.closedWith).toBe(1000);
  });
});
