import type { ClientScreenState } from '../core/clientState';
import { dispose } from '../client/startup';
import { text } from '../core/texts';
import type { TcpConnector } from '../ports/ports';
import { nodeTcpConnector } from '../adapters/node/tcp';
import { MemoryConnector } from '../../test/support/memoryTcp';
import { makeRig, type TestRig } from '../../test/support/ports';
import {
  closeTestServers,
  startTestServer,
  waitUntil,
  type TestPeer,
} from '../../test/support/tcpServer';
import { linkListener } from '../client/runner';
import { _connectLoop, _restartConnection, connectTimeoutMs, retryPauseMs } from './connectionLoop';
import type { ServerCommand } from './parseServerLine';
import { linkOf, type LinkListener } from './serverLink';
import { testNet } from '../../test/support/testNet';

// Addresses of this file: .12.1 to .12.254 of the run's network.

interface LoopRig extends TestRig {
  /** Host of every connect attempt, in order. */
  attempts: string[];
  /** `connected` and `statusText` at every rebuild. */
  shown: string[];
  /** The text of each command handed up: a shown message's, or the command's name. */
  handled: string[];
  /** What the client does with a command; the rest of what the link hands up goes to it. */
  onCommand: (state: ClientScreenState, command: ServerCommand) => void;
  listener: LinkListener;
  loop: Promise<void>;
}

/** A show-message line whose message stands for the line in these tests. */
function line(message: string): string {
  return JSON.stringify({
    type: 'admin.command',
    data: { command: 'show-message', displayMessage: message },
  });
}

function textOf(command: ServerCommand): string {
  return command.name === 'show-message' ? (command.displayMessage ?? '') : (command.name ?? '');
}

/** Records each command and hands the rest to the client, which shows it and introduces itself. */
function recording(rig: Pick<LoopRig, 'handled' | 'onCommand'>): LinkListener {
  return (state, event) => {
    if (event.kind === 'command') {
      rig.handled.push(textOf(event.command));
      rig.onCommand(state, event.command);
    } else {
      linkListener(state, event);
    }
  };
}

/**
 * The rig whose loop `afterEach` must end. A test that ends its loop itself sets this to null
 * first, so the cleanup does not touch that loop again.
 */
let running: LoopRig | null = null;

/**
 * Builds the entry that `shown` should hold for a status: the flag is true for `connectedToServer`
 * and false for the other two. The text is looked up in the state's language at the time of the
 * call.
 */
function shownState(
  state: ClientScreenState,
  key: 'enterServerIp' | 'connectedToServer' | 'disconnectedRetrying',
): string {
  return `${key === 'connectedToServer'} ${text(state, key)}`;
}

/** The loop of `rig` as it stands, started with a listener that records the commands. */
function loopOver(rig: TestRig): LoopRig {
  const recorded = { handled: [], onCommand: () => undefined };
  const listener = recording(recorded);
  return {
    ...rig,
    ...recorded,
    attempts: [],
    shown: [],
    listener,
    loop: _connectLoop(rig.state, listener),
  };
}

/** A configured client whose one loop is running, over `tcp` (real node:net by default). */
function startLoop(address: string, tcp: TcpConnector = nodeTcpConnector): LoopRig {
  const attempts: string[] = [];
  const rig = makeRig({
    tcp: {
      connect: (host, port) => {
        attempts.push(`${host}:${port}`);
        return tcp.connect(host, port);
      },
    },
  });
  rig.state.configured = true;
  rig.state.serverIpController.text = address;
  rig.state.deviceId = '0123456789abcdef';
  const shown: string[] = [];
  jest.spyOn(rig.view, 'rebuild').mockImplementation(() => {
    shown.push(`${rig.state.connected} ${rig.state.statusText}`);
  });
  const recorded: Pick<LoopRig, 'handled' | 'onCommand'> = {
    handled: [],
    onCommand: () => undefined,
  };
  const listener = recording(recorded);
  running = Object.assign(recorded, {
    ...rig,
    attempts,
    shown,
    listener,
    loop: _connectLoop(rig.state, listener),
  });
  return running;
}

/**
 * Reduces a sent line to what the tests compare. The hello carries no message, so its `message`
 * comes out undefined.
 */
function message(line: string): { type: string; message: unknown } {
  const envelope = JSON.parse(line) as { type: string; data: { message?: unknown } };
  return { type: envelope.type, message: envelope.data.message };
}

/**
 * Checks that a connection opens with the hello and then the status. The slice leaves later lines
 * out, so it also holds when more has been sent by then.
 */
async function expectIntroduction(peer: TestPeer): Promise<void> {
  const lines = await peer.waitForLines(2);
  expect(lines.slice(0, 2).map(message)).toEqual([
    { type: 'client.hello', message: undefined },
    { type: 'client.status', message: 'Android:Connected' },
  ]);
}

beforeEach(() => {
  // Node's streams and sockets deliver their events through these queues, so they stay real.
  // Timers such as `setTimeout` are faked and stand still until a test advances them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(async () => {
  if (running !== null) {
    // Unmount and cut the current wait short: the loop must end with no timer left.
    const { state, loop } = running;
    running = null;
    state.mounted = false;
    state.disposed = true;
    _restartConnection(state);
    await loop;
    expect(linkOf(state).phase.kind).toBe('ended');
  }
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
  jest.restoreAllMocks();
  await closeTestServers();
});

describe('connecting', () => {
  it('introduces the client with the hello and the "Connected" status, then shows it connected', async () => {
    const server = await startTestServer(`${testNet}.12.1`);
    const rig = startLoop(` ${testNet}.12.1 `);
    await expectIntroduction(await server.connection(1));
    expect(rig.attempts).toEqual([`${testNet}.12.1:5050`]);
    expect(rig.shown).toEqual([shownState(rig.state, 'connectedToServer')]);
    expect(linkOf(rig.state).socket).not.toBeNull();
  });

  it('sends exactly these bytes first: the hello line, then the "Connected" status line', async () => {
    const server = await startTestServer(`${testNet}.12.40`);
    const rig = startLoop(`${testNet}.12.40`);
    // Still in time although the attempt has begun: the hello is built when the connection
    // arrives, which cannot happen before this turn ends. The expected bytes show both values
    // trimmed.
    rig.state.deviceNameController.text = '  شاشة 1\n ';
    rig.state.pairingKeyController.text = ' key-1 ';
    const peer = await server.connection(1);
    await peer.waitForLines(2);
    // Cuts the bytes just after the second line feed: the inner search finds the first one, the
    // outer search starts one byte later, and the last `+ 1` keeps the line feed itself. Anything
    // sent afterwards is left out.
    expect(
      peer.received
        .subarray(0, peer.received.indexOf(0x0a, peer.received.indexOf(0x0a) + 1) + 1)
        .toString('utf8'),
    ).toBe(
      '{"type":"client.hello","data":{"deviceId":"0123456789abcdef","deviceName":"شاشة 1",' +
        '"userName":"Android","machineName":"test-host","clientVersion":"reactnative-android-2.0",' +
        '"pairingKey":"key-1"}}\n' +
        '{"type":"client.status","data":{"deviceId":"0123456789abcdef","isLocked":true,' +
        '"sessionEndsAt":null,"remainingSeconds":0,"message":"Android:Connected"}}\n',
    );
  });

  it('shows disconnectedRetrying after a refused connect and tries again 3 s later', async () => {
    const rig = startLoop(`${testNet}.12.2`);
    // The refusal comes from a real socket and has to be awaited. The pause begins before the view
    // is told, so its timer is running once an entry appears.
    await waitUntil(() => rig.shown.length > 0);
    expect(rig.shown).toEqual([shownState(rig.state, 'disconnectedRetrying')]);
    // At 2999 ms nothing may happen. The last millisecond fires the timer, which begins the next
    // attempt in the same turn, so no wait is needed.
    jest.advanceTimersByTime(retryPauseMs - 1);
    expect(rig.attempts).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(rig.attempts).toHaveLength(2);
  });

  it('abandons a connect that gets no answer within 5 s, then tries again after the pause', () => {
    const silent = new MemoryConnector();
    const abandoned = (): boolean[] => silent.attempts.map((attempt) => attempt.abandoned);
    const rig = startLoop(`${testNet}.12.3`, silent);
    // At 4999 ms the attempt is still open. At 5000 ms the time-out abandons it and starts the
    // pause, so the second attempt comes 3000 ms after that.
    jest.advanceTimersByTime(connectTimeoutMs - 1);
    expect(abandoned()).toEqual([false]);
    expect(rig.shown).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(abandoned()).toEqual([true]);
    expect(rig.shown).toEqual([shownState(rig.state, 'disconnectedRetrying')]);
    jest.advanceTimersByTime(retryPauseMs);
    expect(rig.attempts).toHaveLength(2);
  });

  it('connects again at once after a clean close, showing no disconnected status', async () => {
    const server = await startTestServer(`${testNet}.12.4`);
    const rig = startLoop(`${testNet}.12.4`);
    const first = await server.connection(1);
    await expectIntroduction(first);
    // The clock is not advanced in this test, so the second connection can only come from a pass
    // that began without a pause.
    first.endClean();
    await expectIntroduction(await server.connection(2));
    const connected = shownState(rig.state, 'connectedToServer');
    expect(rig.shown).toEqual([connected, connected]);
  });

  it('counts as connected while it connects again after a clean end or a restart, never after a failure', async () => {
    const tcp = new MemoryConnector();
    const rig = startLoop(`${testNet}.12.7`, tcp);
    const seen = (): [boolean, boolean] => [rig.state.connected, linkOf(rig.state).socket !== null];
    expect(seen()).toEqual([false, false]);
    const first = tcp.attempts[0].accept();
    await waitUntil(() => first.events !== null);
    expect(seen()).toEqual([true, true]);
    first.end();
    // The ended connection goes at once; the next connect is under way.
    expect([...seen(), first.destroyed, tcp.attempts.length]).toEqual([true, false, true, 2]);
    const second = tcp.attempts[1].accept();
    await waitUntil(() => second.events !== null);
    _restartConnection(rig.state);
    expect([...seen(), second.destroyed]).toEqual([true, false, true]);
    tcp.attempts[2].refuse();
    await waitUntil(() => linkOf(rig.state).phase.kind === 'pausing');
    expect(seen()).toEqual([false, false]);
    _restartConnection(rig.state);
    expect(seen()).toEqual([false, false]);
  });

  it.each([
    ['not configured', false, `${testNet}.12.5`],
    ['configured with a blank server IP', true, ' \t '],
  ])('looks every 3 s and tries no connect while %s', async (_name, configured, serverIp) => {
    // A server really listens here, so with the first row's address a connect made by mistake
    // would succeed and be counted.
    const server = await startTestServer(`${testNet}.12.5`);
    const rig = makeRig({ tcp: nodeTcpConnector });
    const connect = jest.spyOn(rig.ports.tcp, 'connect');
    rig.state.configured = configured;
    rig.state.serverIpController.text = serverIp;
    running = loopOver(rig);
    expect(rig.state.statusText).toBe('أدخل IP السيرفر');
    // The language and the status are changed so that the next look shows itself: it must write
    // the text again, and in the new language.
    rig.state.language = 'en';
    rig.state.statusText = 'something else';
    jest.advanceTimersByTime(retryPauseMs - 1);
    expect(rig.state.statusText).toBe('something else');
    jest.advanceTimersByTime(1);
    expect(rig.state.statusText).toBe('Enter the server IP');
    expect(rig.state.connected).toBe(false);
    expect(connect).not.toHaveBeenCalled();
    expect(server.connectionCount).toBe(0);
  });

  it('keeps a connection whose server IP was cleared, and tries no connect once it has ended', async () => {
    const server = await startTestServer(`${testNet}.12.6`);
    const rig = startLoop(`${testNet}.12.6`);
    const peer = await server.connection(1);
    await expectIntroduction(peer);
    rig.state.serverIpController.text = '';
    await peer.send(`${line('x')}\n`);
    await waitUntil(() => rig.handled.length === 1);
    peer.endClean();
    await waitUntil(() => rig.shown.length === 2);
    expect(rig.shown[1]).toBe(shownState(rig.state, 'enterServerIp'));
    jest.advanceTimersByTime(retryPauseMs);
    expect(rig.shown).toHaveLength(3);
    expect(rig.attempts).toHaveLength(1);
  });

  it('runs a single loop when it is started a second time', () => {
    const rig = makeRig();
    const rebuild = jest.spyOn(rig.view, 'rebuild');
    running = loopOver(rig);
    void _connectLoop(rig.state, running.listener);
    expect(rebuild).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(retryPauseMs);
    expect(rebuild).toHaveBeenCalledTimes(2);
    expect(jest.getTimerCount()).toBe(1);
  });
});

describe('reading', () => {
  it('hands over each line once and in order, whatever its line end or read splits', async () => {
    const server = await startTestServer(`${testNet}.12.10`);
    const rig = startLoop(`${testNet}.12.10`);
    const peer = await server.connection(1);
    await expectIntroduction(peer);
    const ends = ['\r\n', '\n', '\r\r', '\r\n', ''];
    const words = ['one', 'two', 'three', 'five', 'six'];
    const text = words.map((word, index) => line(word) + ends[index]).join('');
    // Each carriage return and line feed pair split between two reads, and one line too.
    const splits = [...text.matchAll(/\r\n/g)].map((match) => match.index + 1);
    await peer.send(
      text,
      [...splits, 7].sort((a, b) => a - b),
    );
    peer.endClean();
    // The last line has no line end: it is handed over when the stream ends, and the
    // next connect follows at once.
    await expectIntroduction(await server.connection(2));
    expect(rig.handled).toEqual(words);
  });

  const first = [...Buffer.from(`${line('first')}\n`)];
  it.each([
    ['bytes that are not UTF-8', [...first, 0xc0, 0xaf, 0x0a], false],
    ['a character cut off by the close', [...first, 0xe2, 0x82], true],
    ['a line beyond the length bound', new Array<number>(1_048_577).fill(0x78), false],
  ])('breaks the connection on %s and tries again 3 s later', async (_name, bytes, close) => {
    const server = await startTestServer(`${testNet}.12.11`);
    const rig = startLoop(`${testNet}.12.11`);
    const peer = await server.connection(1);
    await expectIntroduction(peer);
    await peer.send(Uint8Array.from(bytes));
    if (close) peer.endClean();
    await peer.closed;
    await waitUntil(() => rig.shown.length === 2);
    expect(rig.shown[1]).toBe(shownState(rig.state, 'disconnectedRetrying'));
    expect(linkOf(rig.state).socket).toBeNull();
    expect(rig.handled).toEqual(bytes[0] === 0x7b ? ['first'] : []);
    jest.advanceTimersByTime(retryPauseMs - 1);
    expect(rig.attempts).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await expectIntroduction(await server.connection(2));
  });

  it('goes on reading after a handler fault, which ends that line in silence', async () => {
    const tcp = new MemoryConnector();
    const rig = startLoop(`${testNet}.12.28`, tcp);
    rig.onCommand = (_state, command) => {
      if (textOf(command).includes('secret')) throw new TypeError('no such field');
    };
    const connection = tcp.attempts[0].accept();
    await waitUntil(() => connection.events !== null);
    connection.send(`${line('the secret')}\n${line('next')}\n`);
    expect(rig.handled).toEqual(['the secret', 'next']);
    expect(rig.logLines).toEqual([]);
    expect(connection.destroyed).toBe(false);
    expect(rig.state.connected).toBe(true);
  });

  it('breaks the connection when the server resets it', async () => {
    const server = await startTestServer(`${testNet}.12.12`);
    const rig = startLoop(`${testNet}.12.12`);
    const peer = await server.connection(1);
    await expectIntroduction(peer);
    peer.reset();
    await waitUntil(() => rig.shown.length === 2);
    expect(rig.shown[1]).toBe(shownState(rig.state, 'disconnectedRetrying'));
    // The one timer left is the pause: the connect time-out was cancelled when the connection
    // arrived.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('ends once the screen is gone and shutdown has closed the connection', async () => {
    const server = await startTestServer(`${testNet}.12.13`);
    const rig = startLoop(`${testNet}.12.13`);
    const peer = await server.connection(1);
    await expectIntroduction(peer);
    running = null;
    dispose(rig.state);
    await rig.loop;
    await peer.closed;
    expect(linkOf(rig.state).phase.kind).toBe('ended');
    expect(server.connectionCount).toBe(1);
  });
});

describe('an error between storing a connection and reading it', () => {
  it.each<[string, (rig: LoopRig) => void]>([
    [
      'the host-name look-up of the hello throws',
      (rig) => {
        jest.spyOn(rig.ports.host, 'hostName').mockImplementationOnce(() => {
          throw new Error('no host name');
        });
      },
    ],
    [
      'the view throws on the rebuild that shows the connection',
      (rig) => {
        const shown = rig.shown.length;
        jest.spyOn(rig.view, 'rebuild').mockImplementation(() => {
          if (rig.shown.length === shown && rig.state.connected) throw new Error('view broke');
          rig.shown.push(`${rig.state.connected} ${rig.state.statusText}`);
        });
      },
    ],
  ])('takes the failure path when %s, and connects again 3 s later', async (_name, breakOnce) => {
    const tcp = new MemoryConnector();
    const rig = startLoop(`${testNet}.12.28`, tcp);
    breakOnce(rig);
    const first = tcp.attempts[0].accept();
    await waitUntil(() => first.destroyed);
    expect(linkOf(rig.state).socket).toBeNull();
    expect(rig.shown.at(-1)).toBe(shownState(rig.state, 'disconnectedRetrying'));
    jest.advanceTimersByTime(retryPauseMs - 1);
    expect(tcp.attempts).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(tcp.attempts).toHaveLength(2);
    const second = tcp.attempts[1].accept();
    await waitUntil(() => second.events !== null);
    expect(linkOf(rig.state).socket).toBe(second);
    expect(rig.state.connected).toBe(true);
  });
});

describe('_restartConnection', () => {
  it('cuts a pause after a failure short and connects with the new settings at once', async () => {
    const server = await startTestServer(`${testNet}.12.20`);
    const rig = startLoop(`${testNet}.12.21`);
    await waitUntil(() => rig.shown.length === 1);
    rig.state.serverIpController.text = `${testNet}.12.20`;
    rig.state.deviceNameController.text = 'Bay 4';
    _restartConnection(rig.state);
    // Written after the restart, as a caller would. Beginning a connect does not touch the status
    // text, so this one must stay until the connection is there.
    rig.state.statusText = 'Settings saved';
    expect(rig.attempts).toEqual([`${testNet}.12.21:5050`, `${testNet}.12.20:5050`]);
    // Only the new attempt's time-out is left: the pause is gone.
    expect(jest.getTimerCount()).toBe(1);
    expect(rig.state.statusText).toBe('Settings saved');
    const peer = await server.connection(1);
    await expectIntroduction(peer);
    expect(JSON.parse(peer.lines[0])).toMatchObject({ data: { deviceName: 'Bay 4' } });
    expect(rig.state.statusText).toBe(text(rig.state, 'connectedToServer'));
  });

  it('closes the connection being read and connects to the new server at once', async () => {
    const [oldServer, newServer] = await Promise.all([
      startTestServer(`${testNet}.12.22`),
      startTestServer(`${testNet}.12.23`),
    ]);
    const rig = startLoop(`${testNet}.12.22`);
    const oldPeer = await oldServer.connection(1);
    await expectIntroduction(oldPeer);
    rig.state.serverIpController.text = `${testNet}.12.23`;
    _restartConnection(rig.state);
    expect(linkOf(rig.state).socket).toBeNull();
    await oldPeer.closed;
    await expectIntroduction(await newServer.connection(1));
    expect(oldPeer.lines).toHaveLength(2);
    expect(oldServer.connectionCount).toBe(1);
    const connected = shownState(rig.state, 'connectedToServer');
    expect(rig.shown).toEqual([connected, connected]);
  });

  it('abandons a connect under way and closes the connection it still yields', async () => {
    const tcp = new MemoryConnector();
    const rig = startLoop(`${testNet}.12.24`, tcp);
    _restartConnection(rig.state);
    expect(tcp.attempts.map((attempt) => attempt.abandoned)).toEqual([true, false]);
    // Answers the attempt that was already given up. The loop has moved on by then, so it destroys
    // this connection without reading it or writing to it.
    const late = tcp.attempts[0].accept();
    const current = tcp.attempts[1].accept();
    await waitUntil(() => current.events !== null);
    expect(late).toMatchObject({ destroyed: true, events: null, writes: [] });
    expect(current.lines().slice(0, 2).map(message)).toEqual([
      { type: 'client.hello', message: undefined },
      { type: 'client.status', message: 'Android:Connected' },
    ]);
    expect(rig.state.connected).toBe(true);
  });

  it('closes a connection that completes after the screen has gone, and ends', async () => {
    const tcp = new MemoryConnector();
    const rig = startLoop(`${testNet}.12.27`, tcp);
    running = null;
    rig.state.mounted = false;
    rig.state.disposed = true;
    const late = tcp.attempts[0].accept();
    await rig.loop;
    expect(late).toMatchObject({ destroyed: true, events: null, writes: [] });
    expect(linkOf(rig.state).socket).toBeNull();
  });

  it('drops lines of the closed connection that were not handed over yet', async () => {
    const tcp = new MemoryConnector();
    const rig = startLoop(`${testNet}.12.25`, tcp);
    rig.onCommand = (state, command) => {
      if (command.name === 'restart') _restartConnection(state);
    };
    const first = tcp.attempts[0].accept();
    await waitUntil(() => first.events !== null);
    first.send(
      `${JSON.stringify({ type: 'admin.command', data: { command: 'restart' } })}\n${line('left over')}\n`,
    );
    expect(rig.handled).toEqual(['restart']);
    expect(first.destroyed).toBe(true);
    expect(tcp.attempts).toHaveLength(2);
  });

  it('keeps one loop and at most one connection when called twice in a row', async () => {
    const server = await startTestServer(`${testNet}.12.26`);
    const rig = startLoop(`${testNet}.12.26`);
    const first = await server.connection(1);
    await expectIntroduction(first);
    _restartConnection(rig.state);
    _restartConnection(rig.state);
    // One attempt for the first connection and one for each restart; the second restart abandons
    // the attempt that the first had just begun.
    expect(rig.attempts).toHaveLength(3);
    await first.closed;
    await waitUntil(() => server.peers.some((peer) => peer !== first && peer.lines.length >= 2));
    const others = server.peers.filter((peer) => peer !== first);
    // A peer that sent bytes is the connection the loop kept, since the hello goes out as soon as
    // the loop takes one.
    const live = others.filter((peer) => peer.lines.length > 0);
    expect(live).toHaveLength(1);
    // An abandoned attempt may have reached the server; it was closed without a byte sent.
    for (const peer of others.filter((p) => p !== live[0])) {
      await peer.closed;
      expect(peer.received).toHaveLength(0);
    }
    // One loop: a clean close brings exactly one new connect.
    live[0].endClean();
    // Four attempts but three entries in `shown`: the abandoned attempt never became a connection
    // the view was told about.
    await waitUntil(
      () => rig.attempts.length === 4 && rig.state.connected && rig.shown.length === 3,
    );
    expect(rig.attempts).toHaveLength(4);
  });
});
