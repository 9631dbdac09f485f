import { bilingualTexts } from '../../src/core/texts';
import { maxLineBytes } from '../../src/link/lineDecoder';
import { nodeTcpConnector } from '../../src/adapters/node/tcp';
import type { TestRig } from '../support/ports';
import {
  closeTestServers,
  startTestServer,
  waitUntil,
  type TestPeer,
  type TestServer,
} from '../support/tcpServer';
import {
  command,
  configuredRig,
  parseWire,
  startClient,
  statusWords,
  stopClient,
  trackUnhandledRejections,
  fakeTimeRealIo,
} from './support/clientRig';
import { CountingConnector } from './support/countingConnector';
import { snapshotState, changedFields } from './support/lineCheck';
import { testNet } from '../support/testNet';

// Bytes on the wire that are not lines of UTF-8: the connection breaks, nothing else
// changes, and the client is back 3 s later.

const unhandled = trackUnhandledRejections();
const retrying = bilingualTexts.disconnectedRetrying.ar;

let rig: TestRig | null = null;
let connector: CountingConnector;

// The client stops before the servers close, so that their closing does not set off another retry.
// The rejections are looked at last, which takes in those raised while stopping.
afterEach(async () => {
  if (rig !== null) await stopClient(rig);
  rig = null;
  await closeTestServers();
  expect(unhandled).toEqual([]);
});

/**
 * Returns only after two lines from the client, its hello and its first status, so what a test
 * sends next meets a finished greeting.
 */
async function connectedClient(
  address: string,
): Promise<{ client: TestRig; peer: TestPeer; server: TestServer }> {
  // Comes before the client exists, so that the timers it sets are fake ones.
  fakeTimeRealIo();
  const server = await startTestServer(address);
  connector = new CountingConnector(nodeTcpConnector);
  const client = configuredRig(address, { tcp: connector });
  // Stored before the start, so afterEach stops the client even when starting it fails.
  rig = client;
  await startClient(client);
  const peer = await server.connection(1);
  await peer.waitForLines(2);
  return { client, peer, server };
}

/** The client broke the connection; 3 s later (not sooner) it connects again. */
async function expectRetryAfterPause(client: TestRig, peer: TestPeer): Promise<void> {
  await peer.closed;
  await waitUntil(() => !client.state.connected);
  expect(client.state.statusText).toBe(retrying);
  // At 2,999 ms only the first connect has been counted; the one further millisecond makes it
  // 3,000 and the second attempt begins.
  await jest.advanceTimersByTimeAsync(2_999);
  expect(connector.attempts).toBe(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(connector.attempts).toBe(2);
  await connector.idle();
  await waitUntil(() => client.state.connected);
}

const fieldsThatMayChange = new Set(['connected', 'statusText', 'link.generation', 'link.phase']);

// A fixed pseudo-random byte stream, so a failure can be replayed.
function randomBytes(count: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(count);
  let x = seed;
  for (let i = 0; i < count; i += 1) {
    // The shift by 0 brings x back to an unsigned 32-bit number, and its top byte, 0 to 255,
    // becomes the output. The same seed gives the same bytes.
    x = (x * 1_103_515_245 + 12_345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

describe('bytes that are not UTF-8', () => {
  const unlock = Buffer.from(command('unlock'));
  it.each([
    ['random bytes', Buffer.from(randomBytes(4096, 7))],
    ['a lone continuation byte', Buffer.from([0x80, 0x0a])],
    ['an overlong slash', Buffer.from([0xc0, 0xaf, 0x0a])],
    ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80, 0x0a])],
    ['a value above U+10FFFF', Buffer.from([0xf4, 0x90, 0x80, 0x80, 0x0a])],
    ['a byte never used in UTF-8', Buffer.from([0xff, 0x0a])],
    [
      'bad bytes inside a command',
      Buffer.concat([unlock.subarray(0, 20), Buffer.from([0xfe]), unlock.subarray(20)]),
    ],
  ])(
    '%s break the connection, change nothing, and the client retries after 3 s',
    async (_label, bytes) => {
      // Proves that the sample really is invalid UTF-8; a valid one would test nothing here.
      expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
      const { client, peer } = await connectedClient(`${testNet}.61.1`);
      const before = snapshotState(client.state);
      await peer.send(bytes);
      await expectRetryAfterPause(client, peer);
      const changed = changedFields(before, snapshotState(client.state));
      expect(changed.filter((field) => !fieldsThatMayChange.has(field))).toEqual([]);
      // The row with a bad byte inside an unlock command must not unlock: the text around that
      // byte is not acted on.
      expect(client.state.locked).toBe(true);
    },
  );

  it('a character cut off by the end of the stream breaks the connection instead of closing it cleanly', async () => {
    const { client, peer } = await connectedClient(`${testNet}.61.2`);
    // 0xe2 opens a three-byte character and only its second byte follows, so the error shows only
    // once the stream ends.
    await peer.send(Buffer.from([0x7b, 0xe2, 0x82]));
    peer.endClean();
    await expectRetryAfterPause(client, peer);
  });
});

describe('the bound on the length of a line', () => {
  it('a line of exactly the bound is still handled', async () => {
    const { client, peer } = await connectedClient(`${testNet}.61.3`);
    const head = '{"type":"admin.command","data":{"command":"show-message","displayMessage":"';
    const tail = '"}}';
    // Head, tail and filler are ASCII, so characters and bytes count the same. The line end sent
    // after it is not part of the bound.
    const line = head + 'x'.repeat(maxLineBytes - head.length - tail.length) + tail;
    expect(Buffer.byteLength(line)).toBe(maxLineBytes);
    await peer.send(`${line}\n`);
    await peer.waitForLines(3);
    // The first two lines are the greeting; the third is the answer to this command.
    expect(statusWords(peer.lines.slice(2))).toEqual(['message-updated']);
    expect(client.state.displayMessage).toHaveLength(maxLineBytes - head.length - tail.length);
    expect(client.state.connected).toBe(true);
  });

  it('one byte more breaks the connection, and the client retries after 3 s', async () => {
    const { client, peer } = await connectedClient(`${testNet}.61.4`);
    // No line end is sent: the bound applies to an unfinished line, not just to a complete one.
    await peer.send('x'.repeat(maxLineBytes + 1));
    await expectRetryAfterPause(client, peer);
    expect(client.state.displayMessage).not.toMatch(/^x/);
  });

  it('a server that streams 64 MiB without a line end is cut off long before, so memory does not grow with it', async () => {
    const { client, peer } = await connectedClient(`${testNet}.61.5`);
    const heapBefore = process.memoryUsage().heapUsed;
    // Blanks are valid UTF-8, so only the length can break this connection. 64 MiB would take
    // 1,024 such chunks.
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let sent = 0;
    const cut = { closed: false };
    void peer.closed.then(() => {
      cut.closed = true;
    });
    while (!cut.closed && sent < 64 * 1024 * 1024) {
      peer.socket.write(chunk);
      sent += chunk.length;
      // Let the client read; a full send buffer waits for it to drain or to close.
      if (peer.socket.writableNeedDrain) {
        // A closed socket may never drain, so waiting for the drain alone could hang the test.
        await Promise.race([
          new Promise((resolve) => peer.socket.once('drain', resolve)),
          peer.closed,
        ]);
      }
    }
    expect(cut.closed).toBe(true);
    // What the client took in before it cut the line off: the bound plus the socket buffers.
    expect(sent).toBeLessThan(24 * 1024 * 1024);
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(32 * 1024 * 1024);
    await expectRetryAfterPause(client, peer);
  });
});

describe('good lines after bad ones', () => {
  it('a connection that brought bad bytes is gone; the next one obeys commands again', async () => {
    const { client, peer, server } = await connectedClient(`${testNet}.61.6`);
    // 0xc3 calls for a continuation byte, and 0x28 is a plain bracket.
    await peer.send(Buffer.from([0xc3, 0x28, 0x0a]));
    await expectRetryAfterPause(client, peer);
    const next = await server.connection(2);
    await next.waitForLines(2);
    await next.send(command('unlock'));
    await waitUntil(() => statusWords(next.lines).includes('unlock'));
    // Heartbeats depend on timing and are left out of the comparison.
    expect(statusWords(next.lines).filter((word) => word !== 'Heartbeat')).toEqual([
      'Connected',
      'unlock',
    ]);
    expect(client.state.locked).toBe(false);
    // Across the break and the retry there was never more than one attempt pending or one
    // connection open.
    expect(connector.maxPending).toBe(1);
    expect(connector.maxOpen).toBe(1);
    expect(parseWire(next.lines[0]).type).toBe('client.hello');
  });
});
