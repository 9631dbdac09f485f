import net from 'node:net';

import {
  listPageRows,
  listScreens,
  parseConsoleLine,
  rawLineWarning,
  reachedScreens,
  runConsoleLine,
  screenChange,
  summarize,
  tokenize,
} from './console';
import { shownLine } from './consoleSession';
import {
  encodeCommand,
  startDevServer,
  type DevServer,
  type Screen,
  type ServerEvent,
} from './devServer';
import { testNet } from '../../test/support/testNet';

describe('parseConsoleLine', () => {
  it.each([
    [
      'start-session 1 30',
      '1',
      '{"type":"admin.command","data":{"command":"start-session","durationMinutes":30}}',
    ],
    [
      'start-session all -5',
      'all',
      '{"type":"admin.command","data":{"command":"start-session","durationMinutes":-5}}',
    ],
    [
      'start-session ab 0.5',
      'ab',
      '{"type":"admin.command","data":{"command":"start-session","durationMinutes":0.5}}',
    ],
    [
      'start-session 2 --until 2025-03-01T18:30:00Z',
      '2',
      '{"type":"admin.command","data":{"command":"start-session","sessionEndsAt":"2025-03-01T18:30:00Z"}}',
    ],
    ['stop-session all', 'all', '{"type":"admin.command","data":{"command":"stop-session"}}'],
    ['  lock   3  ', '3', '{"type":"admin.command","data":{"command":"lock"}}'],
    ['unlock 3', '3', '{"type":"admin.command","data":{"command":"unlock"}}'],
    ['shutdown 3', '3', '{"type":"admin.command","data":{"command":"shutdown"}}'],
    ['restart 3', '3', '{"type":"admin.command","data":{"command":"restart"}}'],
    [
      'show-message 1 Please   see "the  counter"',
      '1',
      '{"type":"admin.command","data":{"command":"show-message","displayMessage":"Please see the  counter"}}',
    ],
    [
      'show-message 1',
      '1',
      '{"type":"admin.command","data":{"command":"show-message","displayMessage":""}}',
    ],
    [
      'show-message 1 يرجى "مراجعة \\"الكاونتر\\""',
      '1',
      '{"type":"admin.command","data":{"command":"show-message","displayMessage":"يرجى مراجعة \\"الكاونتر\\""}}',
    ],
    [
      'configure 1 --app-name "Game zone" --language en --auto-shutdown 15 --admin-password p4ss --message m',
      '1',
      '{"type":"admin.command","data":{"command":"configure","appName":"Game zone","language":"en",' +
        '"autoShutdownAfterMinutes":15,"adminPassword":"p4ss","displayMessage":"m"}}',
    ],
    ['configure all', 'all', '{"type":"admin.command","data":{"command":"configure"}}'],
    [
      'configure 1 --auto-shutdown 9007199254740993',
      '1',
      '{"type":"admin.command","data":{"command":"configure","autoShutdownAfterMinutes":9007199254740993}}',
    ],
    [
      'start-session 1 007.50',
      '1',
      '{"type":"admin.command","data":{"command":"start-session","durationMinutes":7.50}}',
    ],
  ])('turns "%s" into the command line for %s', (line, target, sent) => {
    const action = parseConsoleLine(line);
    expect(action).toMatchObject({ kind: 'send', target, anyway: false });
    if (action.kind !== 'send') return;
    expect(encodeCommand(action.data)).toBe(`${sent}\n`);
  });

  it.each([
    ['start-session 1 -5 --anyway', { command: 'start-session', durationMinutes: -5 }],
    [
      'start-session 1 --until yesterday --anyway',
      { command: 'start-session', sessionEndsAt: 'yesterday' },
    ],
    [
      'configure 1 --anyway --auto-shutdown -1 --message --anyway',
      { command: 'configure', autoShutdownAfterMinutes: -1, displayMessage: '--anyway' },
    ],
  ])('takes --anyway in "%s" as the flag, not as a value', (line, data) => {
    const action = parseConsoleLine(line);
    expect(action).toMatchObject({ kind: 'send', anyway: true });
    if (action.kind !== 'send') return;
    expect(JSON.parse(encodeCommand(action.data))).toEqual({ type: 'admin.command', data });
  });

  // Blanks around the JSON are dropped but those inside it stay, so the line is not parsed and
  // written out again on its way through.
  it('passes a raw line on exactly as typed', () => {
    expect(
      parseConsoleLine('raw 1   {"type": "admin.command", "data": {"command":"lock"}}  '),
    ).toEqual({
      kind: 'raw',
      target: '1',
      line: '{"type": "admin.command", "data": {"command":"lock"}}',
    });
  });

  it.each([
    ['list', { kind: 'list', page: 1 }],
    ['list 3', { kind: 'list', page: 3 }],
    ['help', { kind: 'help' }],
    ['quit', { kind: 'quit' }],
    ['   ', { kind: 'nothing' }],
    ['  # open the doors', { kind: 'nothing' }],
    ['wait-screens 50', { kind: 'waitScreens', count: 50, seconds: 60 }],
    ['wait-screens 3 120', { kind: 'waitScreens', count: 3, seconds: 120 }],
    ['sleep 0.5', { kind: 'sleep', seconds: 0.5 }],
    ['sleep 2147483', { kind: 'sleep', seconds: 2147483 }],
    ['wait-screens 1 2147483', { kind: 'waitScreens', count: 1, seconds: 2147483 }],
  ])('reads "%s" as a console action', (line, action) => {
    expect(parseConsoleLine(line)).toEqual(action);
  });

  it.each([
    ['bogus 1', 'unknown command "bogus" (try help)'],
    ['Lock 1', 'unknown command "Lock" (try help)'],
    ['rawish 1 {}', 'unknown command "rawish" (try help)'],
    ['lock', 'lock needs a target'],
    ['lock 1 2', 'lock takes only a target'],
    ['list all', 'usage: list [<page>]'],
    ['list 0', 'usage: list [<page>]'],
    ['list 1.5', 'usage: list [<page>]'],
    ['start-session 1', 'usage: start-session <target> <minutes> | --until <ISO end> [--anyway]'],
    [
      'start-session 1 5 6',
      'usage: start-session <target> <minutes> | --until <ISO end> [--anyway]',
    ],
    ['start-session 1 ten', 'bad number "ten": minutes are decimal digits, such as 30 or 2.5'],
    ['start-session 1 0x10', 'bad number "0x10": minutes are decimal digits, such as 30 or 2.5'],
    ['start-session 1 1e3', 'bad number "1e3": minutes are decimal digits, such as 30 or 2.5'],
    ['start-session 1 1e308', `bad number "1e308": minutes are decimal digits, such as 30 or 2.5`],
    [
      'start-session 1 --until',
      'usage: start-session <target> <minutes> | --until <ISO end> [--anyway]',
    ],
    ['configure 1 --colour red', 'unknown option "--colour"'],
    ['configure 1 --app-name', '--app-name needs a value'],
    ['configure 1 --language fr', '--language takes ar or en'],
    [
      'configure 1 --auto-shutdown soon',
      'bad number "soon": minutes are decimal digits, such as 30 or 2.5',
    ],
    ['show-message 1 "open', 'unterminated quote'],
    ['raw 1 {"type":', 'bad JSON'],
    ['raw 1', 'usage: raw <target> <json line>'],
    ['sleep', 'usage: sleep <seconds>'],
    ['sleep -1', 'usage: sleep <seconds>'],
    ['sleep 1 2', 'usage: sleep <seconds>'],
    ['wait-screens', 'usage: wait-screens <n> [<seconds>]'],
    ['wait-screens some', 'usage: wait-screens <n> [<seconds>]'],
    ['wait-screens 0', 'wait-screens takes a whole n of 1 or more and seconds of 0 or more'],
    ['wait-screens 2.5', 'wait-screens takes a whole n of 1 or more and seconds of 0 or more'],
    [
      `wait-screens ${'9'.repeat(400)}`,
      'wait-screens takes a whole n of 1 or more and seconds of 0 or more',
    ],
    // A timer takes a longer delay than it can hold as 1 ms, so the wait would end at once.
    [`sleep ${'9'.repeat(400)}`, 'sleep waits at most 2147483 seconds (24 days)'],
    ['sleep 2147484', 'sleep waits at most 2147483 seconds (24 days)'],
    [`wait-screens 2 ${'4'.repeat(400)}`, 'wait-screens waits at most 2147483 seconds (24 days)'],
    [
      'start-session 1 5 --anyway --anyway',
      'usage: start-session <target> <minutes> | --until <ISO end> [--anyway]',
    ],
  ])('answers "%s" with one error line', (line, message) => {
    expect(parseConsoleLine(line)).toEqual({ kind: 'error', message });
  });

  // The line lacks its closing brace, so it takes the bad JSON path. A parser's own error message
  // may quote its input, hence the check that nothing of the typed text comes back.
  it('keeps a password out of the error for a raw line that is not JSON', () => {
    expect(JSON.stringify(parseConsoleLine('raw 1 {"adminPassword":"hunter2"'))).not.toContain(
      'hunter2',
    );
  });
});

describe('screenChange', () => {
  // 2026-06-01T12:00:00Z
  const now = 1_780_315_200_000_000n;
  // Runs the real parser, so the warnings are tested on data in the form the console hands them,
  // numbers included. A line that gives no command throws, which keeps a mistyped table row from
  // passing as a case without a warning.
  const commandOf = (line: string): Record<string, unknown> => {
    const action = parseConsoleLine(line);
    if (action.kind !== 'send') throw new Error(`not a command: ${line}`);
    return action.data;
  };

  it.each([
    ['start-session s -5', 'the screen starts a session of one minute at least: -5 gives 1'],
    ['start-session s 0.5', 'the screen starts a session of one minute at least: 0.5 gives 1'],
    ['start-session s 1.5', 'the screen counts whole minutes: 1.5 gives 1'],
    [
      'start-session s 200000000000',
      'the screen ignores a session that ends beyond the last date it can hold',
    ],
    [
      'start-session s --until 2026-06-01T11:59:59Z',
      'that end is already past: the screen ends the session at once',
    ],
    [
      'start-session s --until 2026-06-01T12:00:00Z',
      'that end is already past: the screen ends the session at once',
    ],
    [
      'start-session s --until "June 2"',
      'the screen reads no end in "June 2" and starts a one-minute session',
    ],
    [
      'configure s --app-name "" --auto-shutdown -10',
      'the screen keeps its value for an empty --app-name; the screen takes 0 for a negative --auto-shutdown',
    ],
    ['configure s --admin-password ""', 'the screen keeps its value for an empty --admin-password'],
    ['configure s --auto-shutdown 15.7', 'the screen counts whole minutes: 15.7 gives 15'],
    [
      'configure s --auto-shutdown 9223372036854775808',
      'the screen holds at most 9223372036854775807 minutes: 9223372036854775808 gives 9223372036854775807',
    ],
    [
      `start-session s ${'9'.repeat(400)}`,
      'the screen ignores a session that ends beyond the last date it can hold',
    ],
  ])('says what the screen makes of "%s"', (line, change) => {
    expect(screenChange(commandOf(line), now)).toBe(change);
  });

  it.each([
    'start-session s 1',
    'start-session s 90',
    'start-session s --until 2026-06-01T12:00:01Z',
    'show-message s " "',
    'show-message s',
    'configure s --message m --auto-shutdown 0 --language en',
    'configure s --auto-shutdown 9007199254740993',
    'configure s --auto-shutdown 9223372036854775807',
    'lock s',
  ])('has nothing to say of "%s"', (line) => {
    expect(screenChange(commandOf(line), now)).toBeNull();
  });
});

describe('rawLineWarning', () => {
  const now = 1_780_315_200_000_000n;

  // One field of the wrong type is enough to lose everything else on the line: in the first case
  // the minutes are a string, and the valid password beside them is dropped too. The last case has
  // a known command but the wrong message type.
  it.each([
    '{"type":"admin.command","data":{"command":"configure","autoShutdownAfterMinutes":"15","adminPassword":"x"}}',
    '{"type":"admin.command","data":{"command":"start-session","durationMinutes":true}}',
    '{"type":"client.status","data":{"command":"lock"}}',
  ])('says the screen drops %s as a whole', (line) => {
    expect(rawLineWarning(line, now)).toBe(
      'warning: the screen ignores this line as a whole: nothing changes and no status comes back',
    );
  });

  it.each([
    '{"type":"admin.command","data":{"command":"nope"}}',
    '{"type":"admin.command","data":{}}',
    '{"type":"admin.command","data":{"command":["lock"]}}',
  ])('says the screen knows no command in %s', (line) => {
    expect(rawLineWarning(line, now)).toBe(
      'warning: the screen knows no such command: nothing changes and no status comes back',
    );
  });

  it('has nothing to say of a line the screen carries out', () => {
    expect(rawLineWarning('{"type":"admin.command","data":{"command":"lock"}}', now)).toBeNull();
  });
});

describe('shownLine', () => {
  // The hidden part has to end where the tokenizer would end the value. A value such as x"y z"w is
  // one token despite its space, and an escaped quote does not close a quoted one, so cutting at
  // the next blank or quote would leave part of the password on show. With an unterminated quote
  // everything up to the end is hidden, and a raw line loses its whole JSON.
  it.each([
    [
      'configure s --admin-password p4ss --language en',
      'configure s --admin-password *** --language en',
    ],
    [
      'configure s --admin-password "a b" --message m',
      'configure s --admin-password *** --message m',
    ],
    [
      'configure s --admin-password x"y z"w --message m',
      'configure s --admin-password *** --message m',
    ],
    [
      'configure s --admin-password "a\\" b" --app-name n',
      'configure s --admin-password *** --app-name n',
    ],
    ['configure s --admin-password "open to the end', 'configure s --admin-password ***'],
    ['raw s {"adminPassword":"p"}', 'raw s …'],
  ])('shows "%s" without its password', (line, shown) => {
    expect(shownLine(line)).toBe(shown);
  });
});

describe('a console for thousands of screens', () => {
  // Builds screens without any connection. Even indexes are locked and odd ones in session, so an
  // odd count has one more locked than in session, and each number is its index plus one.
  const fleet = (count: number): Screen[] =>
    Array.from({ length: count }, (_, index) => ({
      number: index + 1,
      deviceId: index.toString(16).padStart(16, '0'),
      deviceName: `Screen-${index + 1}`,
      address: `127.0.0.1:${40000 + index}`,
      lastStatus: {
        isLocked: index % 2 === 0,
        sessionEndsAt: null,
        remainingSeconds: 0,
        message: 'Android:Heartbeat',
      },
    }));

  it('lists one page at a time beyond a page, with the counts first', () => {
    // Two full pages and seven rows make three pages. The fixed counts of 53 and 54 belong to 107
    // screens, that is a page of 50 rows, so a change of listPageRows means changing them as well.
    const screens = fleet(listPageRows * 2 + 7);
    const first = listScreens(screens);
    // The three extra lines are the summary, the column heads and the page footer.
    expect(first).toHaveLength(listPageRows + 3);
    expect(first[0]).toBe(`summary: ${screens.length} screens connected, 53 in session, 54 locked`);
    expect(first[1]).toMatch(/^#\s+name/);
    expect(first[2]).toMatch(/^#1\s+Screen-1\s/);
    expect(first.at(-1)).toBe(
      `page 1 of 3 (rows 1–${listPageRows} of ${screens.length}); list <page> shows another`,
    );
    // The cast is needed because listScreens answers with a plain string when the page does not
    // exist, as the checks below show. Cutting two lines from the front and one from the back
    // leaves the rows, here the last seven screens, #101 to #107.
    const last = listScreens(screens, 3) as string[];
    expect(last.slice(2, -1).map((row) => row.split(/\s+/)[0])).toEqual(
      screens.slice(listPageRows * 2).map((screen) => `#${screen.number}`),
    );
    expect(listScreens(screens, 4)).toBe('there are 3 pages');
    expect(listScreens(fleet(3), 2)).toBe('there is 1 page');
    // A list that exactly fills one page counts as fitting: it has the column heads and its rows,
    // without summary or footer.
    expect(listScreens(fleet(listPageRows))).toHaveLength(listPageRows + 1);
  });

  // The long form names three screens and counts the rest, so 10000 screens leave 9997 more.
  it('names the screens a command reached while they are few, and counts them beyond', () => {
    expect(reachedScreens(fleet(2))).toBe('#1 Screen-1, #2 Screen-2');
    expect(reachedScreens(fleet(10_000))).toBe(
      '10000 screens (#1 Screen-1, #2 Screen-2, #3 Screen-3 and 9997 more)',
    );
  });
});

describe('tokenize', () => {
  // Quotes may open in the middle of a word without splitting it, and an empty pair still makes a
  // token, which is how an option can be given an empty value. Inside quotes a backslash escapes a
  // quote or another backslash.
  it.each([
    ['a  b', ['a', 'b']],
    ['"a  b" c', ['a  b', 'c']],
    ['x"y z"w', ['xy zw']],
    ['"" a', ['', 'a']],
    ['"back\\\\slash \\"q\\""', ['back\\slash "q"']],
  ])('splits %s', (line, tokens) => {
    expect(tokenize(line)).toEqual(tokens);
  });
});

// A bare TCP peer that speaks for a screen, so the server can be tested without the client.
class FakeScreen {
  readonly socket: net.Socket;
  /**
   * Holds everything since the connection was made and is not emptied by a read. A test that
   * compares the whole text therefore also proves that nothing else arrived before it.
   */
  private received = '';
  private waiters: (() => void)[] = [];

  /**
   * The encoding makes the socket's decoder hold back a character whose bytes are split over two
   * chunks. On each chunk the waiters are taken out of the list before they are woken, and one
   * that still lacks lines puts itself back.
   */
  private constructor(socket: net.Socket) {
    this.socket = socket;
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      this.received += text;
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /**
   * The port has to be the one startDevServer uses when it is given none, so servers in these
   * tests differ by host alone. The data listener is added once the connection stands, yet no
   * bytes are lost, because a socket starts flowing when that listener appears. The error listener
   * stays on after connecting, and a later reject has no effect on the settled promise.
   */
  static connect(host: string): Promise<FakeScreen> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(5050, host, () => {
        resolve(new FakeScreen(socket));
      });
      socket.once('error', reject);
    });
  }

  send(text: string | Uint8Array): void {
    this.socket.write(text);
  }

  /**
   * The default pairing key is a recognisable text, which a later test searches for in everything
   * the server printed.
   */
  hello(deviceId: string, deviceName: string, pairingKey = 'pk-hidden-77'): void {
    const data = {
      deviceId,
      deviceName,
      userName: 'Android',
      machineName: 'm',
      clientVersion: 'x-android-2.0',
      pairingKey,
    };
    this.send(`${JSON.stringify({ type: 'client.hello', data })}\n`);
  }

  /** Resolves with everything received once it holds `count` line feeds. */
  async lines(count: number): Promise<string> {
    // This is a loop because one chunk may end in the middle of a line. With text ending in a line
    // feed, split yields one part more than there are feeds, hence the minus one. There is no time
    // limit here, so a line that does not come shows up as a test that times out.
    while (this.received.split('\n').length - 1 < count) {
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
    return this.received;
  }
}

/**
 * Sees only events that happen after the call, so call it before sending whatever triggers the
 * event. It unsubscribes at the first match, and events that do not match are passed over.
 */
function nextEvent(
  server: DevServer,
  matches: (event: ServerEvent) => boolean,
): Promise<ServerEvent> {
  return new Promise((resolve) => {
    const stop = server.subscribe((event) => {
      if (!matches(event)) return;
      stop();
      resolve(event);
    });
  });
}

/**
 * Sends the hello and waits until the server has taken it in, after which the screen has its
 * number and can be targeted. Matching on the device id keeps another screen's hello from ending
 * the wait early.
 */
async function greet(
  server: DevServer,
  screen: FakeScreen,
  deviceId: string,
  name: string,
): Promise<void> {
  const hello = nextEvent(
    server,
    (event) => event.kind === 'hello' && event.screen.deviceId === deviceId,
  );
  screen.hello(deviceId, name);
  await hello;
}

function statusLine(deviceId: string, isLocked: boolean, word: string): string {
  const data = {
    deviceId,
    isLocked,
    sessionEndsAt: null,
    remainingSeconds: 0,
    message: `Android:${word}`,
  };
  return `${JSON.stringify({ type: 'client.status', data })}\n`;
}

describe('a quiet dev server', () => {
  // The heartbeat is sent before the lock status on the same connection, so once the lock status
  // has come through, the heartbeat has been handled too and its absence from the output means
  // something. This server has its own host, apart from the one the tests below share.
  it('prints no heartbeat but every other line', async () => {
    const lines: string[] = [];
    const server = await startDevServer({
      host: `${testNet}.40.2`,
      output: (line) => lines.push(line),
      quiet: true,
    });
    const screen = await FakeScreen.connect(`${testNet}.40.2`);
    await greet(server, screen, '0123456789abcdef', 'Lobby');
    const locked = nextEvent(
      server,
      (event) => event.kind === 'status' && event.data.message === 'Android:lock',
    );
    screen.send(statusLine('0123456789abcdef', true, 'Heartbeat'));
    screen.send(statusLine('0123456789abcdef', true, 'lock'));
    await locked;
    // The disconnect is awaited before the server is closed, so that its line is sure to be among
    // those compared.
    const closed = nextEvent(server, (event) => event.kind === 'disconnected');
    screen.socket.destroy();
    await closed;
    await server.close();
    // The client's port is picked by the system and changes from run to run, so the address is
    // replaced by a fixed word.
    expect(lines.map((line) => line.replace(/\d+\.\d+\.\d+\.\d+:\d+/, 'ADDRESS'))).toEqual([
      'ADDRESS connected',
      '#1 Lobby hello id=0123456789abcdef user=Android machine=m version=x-android-2.0 pairingKey=given',
      '#1 Lobby status Android:lock locked=true remaining=0 ends=null',
      '#1 Lobby disconnected',
    ]);
  });
});

describe('dev server with its console', () => {
  let server: DevServer;
  let output: string[];
  const screens: FakeScreen[] = [];
  // Returns what was printed while the line ran. The console and the server write to the same
  // array, so a hello or disconnect that happens in the meantime is in the result as well.
  const run = async (line: string): Promise<string[]> => {
    const before = output.length;
    await runConsoleLine(server, line, (printed) => output.push(printed));
    return output.slice(before);
  };

  beforeEach(async () => {
    // Each server its own lines: the last one's disconnects print after it is closed.
    const lines: string[] = [];
    output = lines;
    server = await startDevServer({ host: `${testNet}.40.1`, output: (line) => lines.push(line) });
  });

  afterEach(async () => {
    // Taking the screens out with splice empties the shared array, so the next test does not
    // destroy them again.
    for (const screen of screens.splice(0)) screen.socket.destroy();
    await server.close();
  });

  // The screen is put on the cleanup list before its hello, so its socket is destroyed even if the
  // greeting fails.
  async function connect(deviceId: string, name: string): Promise<FakeScreen> {
    const screen = await FakeScreen.connect(`${testNet}.40.1`);
    screens.push(screen);
    await greet(server, screen, deviceId, name);
    return screen;
  }

  it('sends a console command to the screen as one line ending in a line feed', async () => {
    const screen = await connect('0123456789abcdef', 'Lobby');
    expect(await run('start-session Lobby 30')).toEqual(['sent start-session to #1 Lobby']);
    expect(await screen.lines(1)).toBe(
      '{"type":"admin.command","data":{"command":"start-session","durationMinutes":30}}\n',
    );
  });

  // The names and ids overlap on purpose. cccc is the name of #1 and also begins the id of #3, and
  // the name wins. Screen-1 is the start of Screen-10, yet the longer name finds #3 alone. The
  // expected numbers count from 1, hence the minus one when they index an array.
  it.each([
    ['the full id', 'aaaa1111bbbb2222', [1]],
    ['a unique id prefix', 'aaaa2', [2]],
    ['its name', 'Screen-10', [3]],
    ['a name that is also an id prefix', 'cccc', [1]],
    ['#N from list', '#3', [3]],
    ['all', 'all', [1, 2, 3]],
  ])('finds the screens by %s', async (_case, target, numbers) => {
    const fakes = [
      await connect('aaaa1111bbbb2222', 'cccc'),
      await connect('aaaa2222bbbb3333', 'Screen-1'),
      await connect('cccc3333dddd4444', 'Screen-10'),
    ];
    const names = ['#1 cccc', '#2 Screen-1', '#3 Screen-10'];
    expect(await run(`lock ${target}`)).toEqual([
      `sent lock to ${numbers.map((number) => names[number - 1]).join(', ')}`,
    ]);
    const reached = await Promise.all(numbers.map((number) => fakes[number - 1]?.lines(1)));
    expect(reached).toEqual(
      numbers.map(() => '{"type":"admin.command","data":{"command":"lock"}}\n'),
    );
  });

  // A bare 2 is read as a name or an id prefix, not as a screen number, and no id here starts with
  // it. Two screens with the same name are refused instead of picking one, and the error lists the
  // numbers that would tell them apart.
  it.each([
    ['an ambiguous prefix', 'lock aaaa', 'error: "aaaa" matches 2 screens'],
    ['an unknown id', 'lock ffff', 'error: no screen matches "ffff"'],
    ['a number without #, which is no id prefix here', 'lock 2', 'error: no screen matches "2"'],
    ['a #N no screen has', 'lock #9', 'error: no screen is #9'],
    [
      'a name that two screens share',
      'lock Bar',
      'error: the name "Bar" is shared by #2 Bar, #3 Bar: use #N or the device id',
    ],
  ])('answers %s with one error line and sends nothing', async (_case, line, error) => {
    const first = await connect('aaaa1111bbbb2222', 'one');
    await connect('aaaa2222bbbb3333', 'Bar');
    await connect('cccc3333dddd4444', 'Bar');
    expect(await run(line)).toEqual([error]);
    // Whatever comes next is the first thing the screen receives.
    await run('unlock #1');
    expect(await first.lines(1)).toBe('{"type":"admin.command","data":{"command":"unlock"}}\n');
  });

  it.each([
    ['start-session Lobby -5', 'the screen starts a session of one minute at least: -5 gives 1'],
    [
      'start-session Lobby --until yesterday',
      'the screen reads no end in "yesterday" and starts a one-minute session',
    ],
    ['configure Lobby --auto-shutdown 2.5', 'the screen counts whole minutes: 2.5 gives 2'],
  ])(
    'refuses "%s", which the screen would turn into something else, and sends nothing',
    async (line, change) => {
      const screen = await connect('0123456789abcdef', 'Lobby');
      expect(await run(line)).toEqual([
        `error: ${change}; nothing sent (--anyway sends it all the same)`,
      ]);
      // Whatever comes next is the first thing the screen receives.
      expect(await run('lock Lobby')).toEqual(['sent lock to #1 Lobby']);
      expect(await screen.lines(1)).toBe('{"type":"admin.command","data":{"command":"lock"}}\n');
    },
  );

  it('sends a value the screen will change when told --anyway, saying first what it becomes', async () => {
    const screen = await connect('0123456789abcdef', 'Lobby');
    expect(await run('start-session Lobby 0 --anyway')).toEqual([
      'warning: the screen starts a session of one minute at least: 0 gives 1',
      'sent start-session to #1 Lobby',
    ]);
    expect(await screen.lines(1)).toBe(
      '{"type":"admin.command","data":{"command":"start-session","durationMinutes":0}}\n',
    );
  });

  it('warns that an empty show-message clears the message, and sends it', async () => {
    const screen = await connect('0123456789abcdef', 'Lobby');
    expect(await run('show-message Lobby')).toEqual([
      'warning: an empty text clears the message, and the screen shows "Waiting for activation"',
      'sent show-message to #1 Lobby',
    ]);
    expect(await screen.lines(1)).toBe(
      '{"type":"admin.command","data":{"command":"show-message","displayMessage":""}}\n',
    );
  });

  it.each(['unlock', 'restart'])(
    'warns that %s without a running session turns the screen green while it still reports locked',
    async (command) => {
      const locked = await connect('0123456789abcdef', 'Lobby');
      const inSession = await connect('fedcba9876543210', 'Bar');
      const statuses = ['0123456789abcdef', 'fedcba9876543210'].map((deviceId) =>
        nextEvent(server, (event) => event.kind === 'status' && event.screen.deviceId === deviceId),
      );
      locked.send(statusLine('0123456789abcdef', true, 'Heartbeat'));
      inSession.send(statusLine('fedcba9876543210', false, 'Heartbeat'));
      await Promise.all(statuses);
      const warning =
        'warning: without a running session the screen turns green at 00:00:00, and its status still says locked=true';
      expect(await run(`${command} Lobby`)).toEqual([warning, `sent ${command} to #1 Lobby`]);
      expect(await run(`${command} all`)).toEqual([warning, `sent ${command} to #1 Lobby, #2 Bar`]);
      expect(await run(`${command} Bar`)).toEqual([`sent ${command} to #2 Bar`]);
    },
  );

  it('warns that a raw admin command of no known name changes nothing', async () => {
    const screen = await connect('0123456789abcdef', 'Lobby');
    const line = '{"type":"admin.command","data":{"command":"nope"}}';
    expect(await run(`raw Lobby ${line}`)).toEqual([
      'warning: the screen knows no such command: nothing changes and no status comes back',
      'sent raw line to #1 Lobby',
    ]);
    expect(await screen.lines(1)).toBe(`${line}\n`);
  });

  it('says so when all is used without a screen', async () => {
    expect(await run('lock all')).toEqual(['error: no screens connected']);
  });

  // The status ends in a carriage return and line feed, and is still read as one line. The first
  // output line is left out of the comparison because it holds the client's changing port.
  it('prints each hello and status on one line and never shows the pairing key', async () => {
    const screen = await connect('0123456789abcdef', 'Front desk');
    const status = nextEvent(server, (event) => event.kind === 'status');
    screen.send(
      '{"type":"client.status","data":{"deviceId":"0123456789abcdef","isLocked":false,' +
        '"sessionEndsAt":"2025-03-01T18:30:00.000Z","remainingSeconds":1799,"message":"Android:Heartbeat"}}\r\n',
    );
    await status;
    expect(output.slice(1)).toEqual([
      '#1 Front desk hello id=0123456789abcdef user=Android machine=m version=x-android-2.0 pairingKey=given',
      '#1 Front desk status Android:Heartbeat locked=false remaining=1799 ends=2025-03-01T18:30:00.000Z',
    ]);
    expect(output.join('\n')).not.toContain('pk-hidden-77');
  });

  // Checks all output since the server started, not just the answer to the command, so a line
  // printed by the server itself would be caught as well.
  it('never prints the admin password that configure carries', async () => {
    await connect('0123456789abcdef', 'Lobby');
    expect(await run('configure #1 --admin-password s3cret-pw')).toEqual([
      'sent configure to #1 Lobby',
    ]);
    expect(output.join('\n')).not.toContain('s3cret-pw');
  });

  it('lists the screens with their last status', async () => {
    const screen = await connect('0123456789abcdef', 'Lobby');
    const status = nextEvent(server, (event) => event.kind === 'status');
    screen.send(
      '{"type":"client.status","data":{"deviceId":"0123456789abcdef","isLocked":true,' +
        '"sessionEndsAt":null,"remainingSeconds":0,"message":"Android:Connected"}}\n',
    );
    await status;
    const listed = await run('list');
    expect(listed[0]).toMatch(/^#\s+name\s+id\s+address\s+locked\s+remaining\s+last message$/);
    // Columns are split at two or more blanks, so a single space within a value would not break a
    // row apart.
    expect(listed.slice(1).map((row) => row.split(/\s{2,}/))).toEqual([
      [
        '#1',
        'Lobby',
        '0123456789abcdef',
        expect.stringMatching(/^127\.0\.0\.1:\d+$/),
        'true',
        '0',
        'Android:Connected',
      ],
    ]);
  });

  // The second wait is started without await so that Bar can connect while it is running. Its
  // result then also holds Bar's connect and hello lines, which is why just the last line is
  // checked. With 0 seconds the command gives up at once and reports how many screens it found, 2
  // of 3.
  it('waits for screens to say hello, and gives up when time is up', async () => {
    await connect('0123456789abcdef', 'Lobby');
    expect(await run('wait-screens 1')).toEqual(['1 screen here']);
    const waiting = run('wait-screens 2 20');
    await connect('fedcba9876543210', 'Bar');
    expect((await waiting).at(-1)).toBe('2 screens here');
    expect(await run('wait-screens 3 0')).toEqual(['error: 2 of 3 screens after 0 s']);
  });

  it.each([
    ['wait-screens 2 60', 'wait-screens cancelled: 1 of 2 screens here'],
    ['sleep 60', 'sleep cancelled'],
  ])('ends "%s" early when cancelled, saying so', async (line, said) => {
    await connect('0123456789abcdef', 'Lobby');
    const cancel = new AbortController();
    const before = output.length;
    const result = runConsoleLine(server, line, (printed) => output.push(printed), cancel.signal);
    cancel.abort();
    expect(await result).toBe('done');
    expect(output.slice(before)).toEqual([said]);
  });

  it('counts the screens in a summary line by their last status', async () => {
    const [locked, inSession] = [
      await connect('0123456789abcdef', 'Lobby'),
      await connect('fedcba9876543210', 'Bar'),
    ];
    // Says hello but sends no status, so it counts as connected and neither as locked nor as in
    // session: 3, 1 and 1.
    await connect('aaaabbbbccccdddd', 'Silent');
    const statuses = nextEvent(
      server,
      (event) => event.kind === 'status' && event.screen.number === 2,
    );
    locked.send(statusLine('0123456789abcdef', true, 'Connected'));
    inSession.send(statusLine('fedcba9876543210', false, 'Heartbeat'));
    await statuses;
    expect(summarize(server.screens)).toBe('summary: 3 screens connected, 1 in session, 1 locked');
  });

  // JSON escapes both control characters, so the line feed in the name does not end the hello
  // early and reaches the server as part of the name. Just the escape character itself becomes a
  // question mark; the [2J after it is ordinary text and stays.
  it('shows control characters in a screen name as question marks', async () => {
    await connect('0123456789abcdef', 'bad\u001b[2Jname\nx');
    expect(output).toContain(
      '#1 bad?[2Jname?x hello id=0123456789abcdef user=Android machine=m version=x-android-2.0 pairingKey=given',
    );
  });

  it('reports garbage from a screen in one line each and goes on serving it', async () => {
    const screen = await FakeScreen.connect(`${testNet}.40.1`);
    screens.push(screen);
    screen.send('not json\n\n[1,2]\n{"type":"client.bogus","data":{}}\n{"type":"client.status"}\n');
    // 0xc3 opens a two-byte UTF-8 character, but 0x28 cannot continue one, so the line is invalid.
    // 0x0a ends it, which leaves the 2 bytes named in the message.
    screen.send(Uint8Array.from([0xc3, 0x28, 0x0a]));
    screen.send('{"type":"client.hello","data":{"deviceName":"x"}}\n');
    // The good hello goes last on the same connection, so by the time it is answered all the lines
    // before it have been handled. Until then the screen has no number and the messages carry its
    // address. The slice below cuts off the connected line and this hello.
    await greet(server, screen, '0123456789abcdef', 'Lobby');
    const address = output[0]?.replace(' connected', '');
    expect(output.slice(1, -1)).toEqual([
      `${address} ignored a line: not JSON (8 characters)`,
      `${address} ignored a line: empty line`,
      `${address} ignored a line: not a JSON object`,
      `${address} ignored a line: unknown type client.bogus`,
      `${address} ignored a line: client.status without a data object`,
      `${address} ignored a line of 2 bytes that is not UTF-8`,
      `${address} ignored a hello without a device id`,
    ]);
    expect(await run('lock #1')).toEqual(['sent lock to #1 Lobby']);
    expect(await screen.lines(1)).toBe('{"type":"admin.command","data":{"command":"lock"}}\n');
  });

  it('drops a screen that sends an endless line and keeps serving the others', async () => {
    const calm = await connect('0123456789abcdef', 'calm');
    const flooding = await connect('fedcba9876543210', 'flood');
    const dropped = nextEvent(server, (event) => event.kind === 'disconnected');
    // One byte more than the limit of 1048576, with no line feed among them, so the server cannot
    // wait for the line to end.
    flooding.send(Buffer.alloc((1 << 20) + 1, 0x61));
    expect((await dropped).screen.deviceId).toBe('fedcba9876543210');
    expect(output).toContain('#2 flood dropped: line longer than 1048576 bytes');
    expect(server.screens.map((screen) => screen.deviceId)).toEqual(['0123456789abcdef']);
    await run('lock all');
    expect(await calm.lines(1)).toBe('{"type":"admin.command","data":{"command":"lock"}}\n');
  });

  // The disconnect is awaited first, since until then the server may still hold the screen. On its
  // return with the same device id it is #1 again, although Bar has kept #2 in the meantime.
  it('forgets a screen that disconnects and gives it its number back when it returns', async () => {
    const first = await connect('0123456789abcdef', 'Lobby');
    await connect('fedcba9876543210', 'Bar');
    const gone = nextEvent(server, (event) => event.kind === 'disconnected');
    first.socket.end();
    await gone;
    expect(output).toContain('#1 Lobby disconnected');
    expect(await run('lock #1')).toEqual(['error: no screen is #1']);
    expect(await run('lock Lobby')).toEqual(['error: no screen matches "Lobby"']);
    await connect('0123456789abcdef', 'Lobby');
    expect(await run('lock Lobby')).toEqual(['sent lock to #1 Lobby']);
  });

  // The text is sent straight through the socket because hello adds a line feed, and here the
  // closing connection has to stand in for it. The hello also shows that a device id and a name
  // are enough to be accepted.
  it('handles the last line of a screen that closes without a line end', async () => {
    const screen = await FakeScreen.connect(`${testNet}.40.1`);
    const hello = nextEvent(server, (event) => event.kind === 'hello');
    screen.socket.end(
      '{"type":"client.hello","data":{"deviceId":"0123456789abcdef","deviceName":"Lobby"}}',
    );
    expect((await hello).screen.deviceName).toBe('Lobby');
  });
});
