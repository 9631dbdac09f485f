/*
 * Puts a client on real TCP sockets against a test server that resets, closes, stays silent or is
 * absent, and checks its retry timing, its lock and its connection count. Time is faked while
 * socket events stay real, so the tests alternate between moving the clock and waiting for lines
 * or connect attempts to arrive. `clientFor` wraps the Node connector in a counting one and leaves
 * both rig and connector in module variables. The teardown reads them to check, after every test,
 * that no two attempts or connections overlapped. The last test swaps the sockets for a scripted
 * connector and needs no real I/O.
 */
import { fixedTexts, bilingualTexts } from '../../src/core/texts';
import { nodeTcpConnector } from '../../src/adapters/node/tcp';
import type { TestRig } from '../support/ports';
import {
  closeTestServers,
  startTestServer,
  waitUntil,
  type TestServer,
} from '../support/tcpServer';
import {
  command,
  ConcurrencyWatch,
  configuredRig,
  parseWire,
  ScriptedConnector,
  startClient,
  statusWords,
  stopClient,
  trackUnhandledRejections,
  fakeTimeRealIo,
} from './support/clientRig';
import { CountingConnector } from './support/countingConnector';
import { testNet } from '../support/testNet';

// The management server misbehaving in every way a TCP peer can: the client must keep its
// one loop, hold at most one connection, keep time and lock on its own, and come back.

const unhandled = trackUnhandledRejections();
/**
 * The client's status text is compared with the `ar` variant of each bilingual text.
 */
const connected = bilingualTexts.connectedToServer.ar;
const retrying = bilingualTexts.disconnectedRetrying.ar;

let rig: TestRig | null = null;
let connector: CountingConnector;

/**
 * Sets the module's `connector` and `rig` as well as returning the rig, because the teardown
 * relies on both.
 */
function clientFor(address: string): TestRig {
  connector = new CountingConnector(nodeTcpConnector);
  rig = configuredRig(address, { tcp: connector });
  return rig;
}

// The client is stopped before the servers close; otherwise closing them would look like one more
// lost connection and set off a retry. The limits on pending and open connections apply to every
// test here, so each one has to assign `connector`.
afterEach(async () => {
  if (rig !== null) await stopClient(rig);
  rig = null;
  await closeTestServers();
  expect(connector.maxPending).toBeLessThanOrEqual(1);
  expect(connector.maxOpen).toBeLessThanOrEqual(1);
  expect(unhandled).toEqual([]);
});

/** Moves fake time on in steps, letting real socket events and connect attempts settle. */
async function advanceWithIo(ms: number, step = 100): Promise<void> {
  // One large jump could fire timers before the socket events they depend on had arrived. The last
  // step is cut to what is left: 250 ms in steps of 100 runs as 100, 100 and 50.
  for (let done = 0; done < ms; done += step) {
    await jest.advanceTimersByTimeAsync(Math.min(step, ms - done));
    await connector.idle();
  }
}

/**
 * The order matters: the hello has to be the first line of a connection and the Connected status
 * the second. Other members in either message are ignored.
 */
function expectHelloThenConnected(lines: readonly string[], deviceId: string): void {
  expect(parseWire(lines[0])).toMatchObject({ type: 'client.hello', data: { deviceId } });
  expect(parseWire(lines[1])).toMatchObject({
    type: 'client.status',
    data: { deviceId, message: 'Android:Connected' },
  });
}

describe('a server that goes away', () => {
  it.each([
    ['is reset', 'reset'],
    ['closes its sockets', 'close'],
  ] as const)(
    'during a session that %s: the session ends on time, locks the device, and the client is back within 3 s of the server',
    async (_label, how) => {
      fakeTimeRealIo();
      const address = how === 'reset' ? `${testNet}.60.1` : `${testNet}.60.2`;
      let server: TestServer = await startTestServer(address);
      const watch = new ConcurrencyWatch(server);
      const client = clientFor(address);
      await startClient(client);
      const first = await server.connection(1);
      expectHelloThenConnected(await first.waitForLines(2), client.state.deviceId);

      const endsAt = new Date(Date.now() + 10_000).toISOString();
      await first.send(command('start-session', { sessionEndsAt: endsAt }));
      // Hello and Connected are the first two lines, so a third one shows that the client has
      // handled `start-session` before its lock state is read.
      await first.waitForLines(3);
      expect(client.state.locked).toBe(false);

      // In both cases the server is closed as well, so nothing listens any more and the following
      // attempts are refused.
      if (how === 'reset') first.reset();
      await server.close();
      await waitUntil(() => !client.state.connected);
      expect(client.state.statusText).toBe(retrying);

      // Remembers how many native calls were made so far, so the later check sees only those made
      // while the server was away.
      const callsBefore = client.emulator.calls.length;
      // At exactly 10 s the session is at its end but not past it, so the device is still
      // unlocked; the tick in the eleventh second locks it.
      await advanceWithIo(10_000);
      expect(client.state.locked).toBe(false);
      // The first tick after the end ends it.
      await advanceWithIo(1_000);
      expect(client.state.locked).toBe(true);
      expect(client.state.sessionEndsAt).toBeNull();
      expect(client.emulator.methodsCalled().slice(callsBefore)).toEqual(
        expect.arrayContaining(['lockNow', 'showLockScreen']),
      );
      // Refused attempts went on, one every 3 s: never a second loop.
      expect(connector.attempts).toBeGreaterThanOrEqual(3);

      server = await startTestServer(address);
      const back = Date.now();
      // Attempts come every 3 s, so a window of that length contains one wherever in the cycle the
      // server came back. The smaller step of 50 ms lets the connection settle closer to the
      // moment it was made.
      await advanceWithIo(3_000, 50);
      expect(server.connectionCount).toBe(1);
      const returned = await server.connection(1);
      const lines = await returned.waitForLines(2);
      expect(Date.now() - back).toBeLessThanOrEqual(3_000);
      expectHelloThenConnected(lines, client.state.deviceId);
      // The first status after the return already tells the server about the lock that took place
      // without a connection.
      expect(parseWire(lines[1]).data).toMatchObject({ isLocked: true, sessionEndsAt: null });
      expect(client.state.statusText).toBe(connected);
      expect(watch.max).toBe(1);
    },
  );
});

describe('a server that misbehaves on an open connection', () => {
  it('resets in the middle of a line: the half line is dropped and the client retries 3 s later', async () => {
    fakeTimeRealIo();
    const server = await startTestServer(`${testNet}.60.3`);
    const watch = new ConcurrencyWatch(server);
    const client = clientFor(`${testNet}.60.3`);
    await startClient(client);
    const first = await server.connection(1);
    await first.waitForLines(2);

    // Cut off inside the command word and sent without a line end, so the client must neither act
    // on it nor keep it for the next connection.
    await first.send('{"type":"admin.command","data":{"command":"unl');
    // A reset that follows the data too closely reaches the client as a clean end of
    // stream (Linux reads out the data, then reports EOF): let a heartbeat pass first.
    await jest.advanceTimersByTimeAsync(1_000);
    // Line three is the heartbeat, which proves that the connection was still up after the half
    // line came in.
    await first.waitForLines(3);
    first.reset();
    await waitUntil(() => !client.state.connected);
    expect(client.state.locked).toBe(true);
    expect(client.state.statusText).toBe(retrying);

    // Brackets the pause: no second connection at 2,900 ms, one at 3,000 ms.
    await advanceWithIo(2_900);
    expect(server.connectionCount).toBe(1);
    await advanceWithIo(100);
    const second = await server.connection(2);
    expectHelloThenConnected(await second.waitForLines(2), client.state.deviceId);
    expect(client.state.locked).toBe(true);
    expect(watch.max).toBe(1);
  });

  it('accepts and never sends: the connection stays up and heartbeats keep flowing', async () => {
    fakeTimeRealIo();
    const server = await startTestServer(`${testNet}.60.4`);
    const client = clientFor(`${testNet}.60.4`);
    await startClient(client);
    const peer = await server.connection(1);
    await peer.waitForLines(2);

    // The clock moves on only after the heartbeat of the current second has arrived. After second
    // 5, for example, seven lines are expected: hello, Connected and five heartbeats.
    for (let second = 1; second <= 30; second += 1) {
      await jest.advanceTimersByTimeAsync(1_000);
      await peer.waitForLines(2 + second);
    }
    expect(statusWords(peer.lines.slice(2))).toEqual(Array<string>(30).fill('Heartbeat'));
    expect(client.state.connected).toBe(true);
    expect(server.connectionCount).toBe(1);
  });

  it('accepts and closes at once, 25 times: each time the client connects again without a pause, with hello and Connected first', async () => {
    fakeTimeRealIo();
    const server = await startTestServer(`${testNet}.60.5`);
    const watch = new ConcurrencyWatch(server);
    const client = clientFor(`${testNet}.60.5`);
    await startClient(client);
    const startedAt = Date.now();

    for (let index = 1; index <= 25; index += 1) {
      const peer = await server.connection(index);
      // The server ends its side before reading, yet the client's two opening lines still have to
      // arrive. The peer is released from the watch at once, so that the connection replacing it
      // does not count as an overlap.
      peer.endClean();
      watch.release(peer);
      expectHelloThenConnected(await peer.waitForLines(2), client.state.deviceId);
      expect(client.state.statusText).toBe(connected);
    }
    // The 25th close must lead to one more connection, hence 26 attempts in total.
    await server.connection(26);
    // No time passed: not one of the reconnects waited for a pause.
    expect(Date.now()).toBe(startedAt);
    expect(connector.attempts).toBe(26);
    expect(watch.max).toBe(1);
  });
});

describe('a server that is not there', () => {
  it('refuses: every attempt fails at once and the next comes exactly 3 s later', async () => {
    fakeTimeRealIo();
    const client = clientFor(`${testNet}.60.6`);
    await startClient(client);
    // The refusal comes from a real socket, so it has to settle before the clock moves; the pause
    // is counted from the failure.
    await connector.idle();
    expect(client.state.statusText).toBe(retrying);

    // The first attempt was made at start-up, so the loop begins with the second: at 2,999 ms
    // there is still one attempt, at 3,000 ms there are two.
    for (let attempt = 2; attempt <= 6; attempt += 1) {
      await jest.advanceTimersByTimeAsync(2_999);
      expect(connector.attempts).toBe(attempt - 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(connector.attempts).toBe(attempt);
      await connector.idle();
      expect(client.state.connected).toBe(false);
      expect(client.state.statusText).toBe(retrying);
    }
  });

  it('never answers the connect: each attempt is given up after 5 s, and the next starts 3 s later', async () => {
    // Nothing here touches a socket, so plain fake timers are enough. Months count from zero in
    // `Date.UTC`, which makes this the first of June.
    jest.useFakeTimers({ now: Date.UTC(2026, 5, 1, 12, 0, 0) });
    const hanging = new ScriptedConnector('never');
    // The scripted connector is still wrapped in the counting one, so the teardown can check that
    // an abandoned attempt is over before the next begins.
    connector = new CountingConnector(hanging);
    rig = configuredRig(`${testNet}.60.7`, { tcp: connector });
    await startClient(rig);
    expect(rig.state.statusText).toBe(fixedTexts.waitingForSetup);

    // Each round lasts 8 s: the attempt is given up at 5,000 ms and the next one starts 3,000 ms
    // later. That start falls on the round's last millisecond and is checked at the top of the
    // next round.
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      expect(hanging.attempts).toBe(attempt);
      await jest.advanceTimersByTimeAsync(4_999);
      expect(hanging.abandoned).toBe(attempt - 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(hanging.abandoned).toBe(attempt);
      expect(rig.state.statusText).toBe(retrying);
      await jest.advanceTimersByTimeAsync(2_999);
      expect(hanging.attempts).toBe(attempt);
      await jest.advanceTimersByTimeAsync(1);
    }
    // Heartbeats went on all the while, into no connection.
    expect(rig.state.ticker).not.toBeNull();
  });
});
