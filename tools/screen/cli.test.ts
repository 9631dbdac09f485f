/*
 * Runs the screen CLI as a child process and checks what reaches the outside: messages at a dev
 * server, lines on stdout and stderr, exit codes and the native call log. A test that needs a
 * server first calls serve, which starts it and begins recording into the shared received map,
 * then setUp to fill a data folder, then startCli with run. The helpers turn file changes and
 * server events into promises, so tests wait for a condition and not for a fixed time. The child
 * and the server are shared variables that afterEach ends, child first.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevServer, type DevServer, type Screen } from '../server/devServer';
import { type CliProcess, startCli } from './cliProcess';
import { testNet } from '../../test/support/testNet';

// The headless screen as outside tools use it: the CLI in a child process, against a dev
// server in this process on its own loopback address.

jest.setTimeout(30_000);

/**
 * Both secrets carry the word SECRET, as does the password sent later by configure, so the one
 * pattern /SECRET/ finds any of them in the gathered output.
 */
const pairingKey = 'pk-SECRET-4711';
const adminPassword = 'pw-SECRET-0815';

function freshDir(): string {
  return mkdtempSync(join(tmpdir(), 'headless-screen-'));
}

/**
 * Waits for the setup process to end, so a run started afterwards finds the settings stored. Code
 * and stderr are compared as one object so that a failed setup shows its error text along with the
 * code.
 */
async function setUp(dir: string, server: string, ...extra: string[]): Promise<void> {
  const setup = startCli('screen', ['setup', '--data', dir, '--server', server, ...extra]);
  const { code } = await setup.exit;
  expect({ code, stderr: setup.stderr() }).toEqual({ code: 0, stderr: '' });
}

/** The methods in DIR/native.jsonl once `done` holds for them. */
function nativeCallsWhen(dir: string, done: (methods: string[]) => boolean): Promise<string[]> {
  const path = join(dir, 'native.jsonl');
  // Reads the whole file again on each call. The log appears only with the first native call,
  // hence the existence check, and the newline after the last entry leaves an empty piece that
  // must not reach JSON.parse.
  const methods = (): string[] =>
    existsSync(path)
      ? readFileSync(path, 'utf8')
          .split('\n')
          .filter((line) => line !== '')
          .map((line) => (JSON.parse(line) as { method: string }).method)
      : [];
  return new Promise((resolve) => {
    // Watches the folder, not the file, because the file may not exist yet.
    const watcher = watch(dir, () => {
      if (done(methods())) {
        watcher.close();
        resolve(methods());
      }
    });
    // Checked after the watcher is in place: a call logged before it raises no event, and checking
    // first would leave a gap in which a last write goes unnoticed and the promise never resolves.
    if (done(methods())) {
      watcher.close();
      resolve(methods());
    }
  });
}

/** Every hello and status the server has had from each screen, in order. */
type Received = Map<Screen, unknown[]>;
let received: Received = new Map();

/**
 * Messages are keyed by the screen object, not its name, and kept in arrival order. Event kinds
 * other than hello and status are dropped, so they do not count towards the number messagesFrom
 * waits for.
 */
function recordMessages(server: DevServer): Received {
  const received: Received = new Map();
  server.subscribe((event) => {
    if (event.kind !== 'hello' && event.kind !== 'status') return;
    const type = event.kind === 'hello' ? 'client.hello' : 'client.status';
    const messages = received.get(event.screen) ?? [];
    messages.push({ type, data: event.data });
    received.set(event.screen, messages);
  });
  return received;
}

/** Resolves once the screen with that name has sent `count` messages. */
function messagesFrom(
  server: DevServer,
  name: string,
  count: number,
): Promise<{ screen: Screen; messages: unknown[] }> {
  return new Promise((resolve) => {
    // Finds the screen afresh each time, since it may not have said hello yet. Messages beyond the
    // count are cut off, so a further status that arrives early cannot upset a comparison with the
    // first two.
    const look = (): boolean => {
      const screen = server.screens.find((candidate) => candidate.deviceName === name);
      const messages = screen === undefined ? [] : (received.get(screen) ?? []);
      if (screen === undefined || messages.length < count) return false;
      stop();
      resolve({ screen, messages: messages.slice(0, count) });
      return true;
    };
    const stop = server.subscribe(() => {
      look();
    });
    // Covers messages that came before the call. It has to follow the subscription, because look
    // calls stop, which has no value until subscribe has returned.
    look();
  });
}

/**
 * Looks only at events from the subscription onwards, so it must be called before the signal that
 * ends the screen; a disconnect already past would leave it waiting.
 */
function disconnectOf(server: DevServer, screen: Screen): Promise<void> {
  return new Promise((resolve) => {
    const stop = server.subscribe((event) => {
      if (event.kind !== 'disconnected' || event.screen !== screen) return;
      stop();
      resolve();
    });
  });
}

describe('headless screen CLI', () => {
  let server: DevServer;
  let running: CliProcess | null = null;
  let serverOutput: string[];

  async function serve(host: string): Promise<void> {
    serverOutput = [];
    // The callback holds this server's own array, so a late line from an earlier server cannot
    // land in the next test's output.
    const lines = serverOutput;
    server = await startDevServer({ host, output: (line) => lines.push(line) });
    received = recordMessages(server);
  }

  afterEach(async () => {
    // Tests that stopped the child themselves have an exit code by now and skip the kill. SIGKILL
    // cannot be handled, so the wait for exit below does not depend on the screen's own shutdown.
    if (running !== null && running.child.exitCode === null) running.child.kill('SIGKILL');
    await running?.exit;
    running = null;
    await server.close();
  });

  it('says hello, then Connected, and carries out start-session in the order the device expects', async () => {
    const dir = freshDir();
    await serve(`${testNet}.41.1`);
    // Address, name and pairing key are padded with blanks on purpose; the hello expected below
    // has name and key without them.
    await setUp(dir, ` ${testNet}.41.1 `, '--name', ' Lobby ', '--pairing-key', ` ${pairingKey} `);
    running = startCli('screen', ['run', '--data', dir, '--grant']);

    const { screen, messages } = await messagesFrom(server, 'Lobby', 2);
    expect(messages).toEqual([
      {
        type: 'client.hello',
        data: expect.objectContaining({
          deviceName: 'Lobby',
          userName: 'Android',
          pairingKey,
        }) as unknown,
      },
      {
        type: 'client.status',
        data: expect.objectContaining({ message: 'Android:Connected' }) as unknown,
      },
    ]);
    // Lets start-up finish its native calls before the command goes out, so that whatever follows
    // startWatchdog in the log belongs to the session.
    await nativeCallsWhen(dir, (methods) => methods.includes('startWatchdog'));

    server.send(screen.deviceId ?? '', { command: 'start-session', durationMinutes: 5 });
    // Looks for syncNativeState from the latest wakeScreen on, so an earlier sync does not end the
    // wait. With startWatchdog, wakeScreen, moveToBack logged, the slice is the last two and the
    // wait goes on until the sync is added.
    const methods = await nativeCallsWhen(dir, (called) =>
      called.slice(called.lastIndexOf('wakeScreen')).includes('syncNativeState'),
    );
    expect(methods.slice(methods.indexOf('startWatchdog') + 1)).toEqual([
      'wakeScreen',
      'moveToBack',
      'syncNativeState',
    ]);
    // Five minutes show as 00:05:00 at first and as 00:04:59 a second later, so the pattern takes
    // either minute. The overlay chip must be in the first line that matches, not in some later
    // one.
    expect(await running.lineMatching(/^session \| .* \| 00:0[45]:\d\d \| /)).toContain(
      'Overlay: مفعل',
    );
  });

  it('disposes and exits 0 on SIGTERM, closing its connection', async () => {
    const dir = freshDir();
    await serve(`${testNet}.41.2`);
    await setUp(dir, `${testNet}.41.2`, '--name', 'Bar');
    running = startCli('screen', ['run', '--data', dir]);
    const { screen } = await messagesFrom(server, 'Bar', 2);
    const closed = disconnectOf(server, screen);

    running.child.kill('SIGTERM');
    // Code 0 with a null signal shows that the handler ran and exited; a process killed by the
    // signal itself would report a null code and SIGTERM.
    expect(await running.exit).toEqual({ code: 0, signal: null });
    await closed;
  });

  it('ends on a SIGTERM to npm run screen, which passes it on to the screen itself', async () => {
    const dir = freshDir();
    await serve(`${testNet}.41.15`);
    await setUp(dir, `${testNet}.41.15`, '--name', 'Bar');
    // Spawned directly because startCli runs main.ts without npm in between. Output is ignored, so
    // progress is followed through the server alone.
    const npm = spawn('npm', ['run', '--silent', 'screen', '--', 'run', '--data', dir], {
      cwd: join(__dirname, '..', '..'),
      stdio: 'ignore',
    });
    const exited = new Promise((resolve) => npm.on('exit', resolve));
    const { screen } = await messagesFrom(server, 'Bar', 2);
    const closed = disconnectOf(server, screen);

    npm.kill('SIGTERM');
    await exited;
    // The screen's own SIGTERM handler closes its connection; left running, it never would.
    await closed;
  });

  it('shows no secret in its output, its debug log or the native call log', async () => {
    const dir = freshDir();
    await serve(`${testNet}.41.3`);
    await setUp(
      dir,
      `${testNet}.41.3`,
      '--name',
      'Quiet',
      '--pairing-key',
      pairingKey,
      '--admin-password',
      adminPassword,
    );
    running = startCli('screen', ['run', '--data', dir], { TOLVANE_DEBUG: '1' });
    const { screen } = await messagesFrom(server, 'Quiet', 2);

    // The new app name is the visible sign that the command was carried out: the session line that
    // starts with Shown can only come after it.
    server.send(screen.deviceId ?? '', {
      command: 'configure',
      adminPassword: 'pw-SECRET-new',
      appName: 'Shown',
    });
    await nativeCallsWhen(
      dir,
      (methods) => methods.filter((method) => method === 'syncNativeState').length >= 2,
    );
    await running.lineMatching(/^session \| Shown \| /);
    running.child.kill('SIGTERM');
    await running.exit;

    const everything = [
      running.stdoutLines.join('\n'),
      running.stderr(),
      readFileSync(join(dir, 'native.jsonl'), 'utf8'),
      serverOutput.join('\n'),
    ].join('\n');
    expect(everything).not.toMatch(/SECRET/);
  });

  it('runs several screens in one process, each line marked with the name the server knows it by', async () => {
    const dir = freshDir();
    await serve(`${testNet}.41.4`);
    // The name in folder 1 ends in 2, so a prefix built from the folder number could not pass for
    // one taken from the device name.
    await setUp(join(dir, '1'), `${testNet}.41.4`, '--name', 'Screen-2', '--language', 'en');
    await setUp(join(dir, '2'), `${testNet}.41.4`, '--name', 'Bar', '--language', 'en');
    running = startCli('screen', ['run', '--count', '2', '--data', dir]);

    await messagesFrom(server, 'Screen-2', 2);
    await messagesFrom(server, 'Bar', 2);
    await running.lineMatching(/^\[Screen-2\] session \| .* \| Connected to server \| /);
    await running.lineMatching(/^\[Bar\] session \| .* \| Connected to server \| /);
    // Filtering for lines without a known prefix and expecting none makes a failure list the
    // offending lines.
    expect(running.stdoutLines.filter((line) => !/^\[(Screen-2|Bar)\] /.test(line))).toEqual([]);
    expect(server.screens.map((screen) => screen.deviceId)).toHaveLength(2);
  });

  // The two endings take different routes to the same flush: SIGHUP runs the stop handler, which
  // writes and exits 0, while the exception ends Node with code 1 and only the exit listener
  // writes the gathered lines.
  it.each<[string, NodeJS.Signals, { code: number; signal: null }]>([
    ['SIGHUP', 'SIGHUP', { code: 0, signal: null }],
    // The preload turns SIGUSR2 into an exception that nothing catches.
    ['an uncaught exception', 'SIGUSR2', { code: 1, signal: null }],
  ])(
    'prints a fleet’s last lines, which it gathers for 100 ms, when %s ends it',
    async (_case, signal, exit) => {
      const dir = freshDir();
      await serve(`${testNet}.41.14`);
      await setUp(dir, `${testNet}.41.14`, '--count=2', '--name=Booth', '--language=en');
      running = startCli('screen', ['run', '--count', '2', '--data', dir], {
        // NODE_OPTIONS takes double quotes for its own and allows no blank.
        NODE_OPTIONS:
          '--import=data:text/javascript,process.on(`SIGUSR2`,()=>{throw(Error(`crash`))})',
      });
      await messagesFrom(server, 'Booth-1', 2);
      await messagesFrom(server, 'Booth-2', 2);

      // Subscribed before the command is sent so that neither report is missed; the second one
      // resolves it, one from each of the two screens.
      const shown = new Promise<void>((resolve) => {
        let count = 0;
        const stop = server.subscribe((event) => {
          if (event.kind !== 'status' || event.data.message !== 'Android:message-updated') return;
          count += 1;
          if (count < 2) return;
          stop();
          resolve();
        });
      });
      server.send('all', { command: 'show-message', displayMessage: 'Last words' });
      // Both screens have drawn the message by the time they report it: well within 100 ms.
      await shown;
      running.child.kill(signal);

      expect(await running.exit).toEqual(exit);
      // A line reads "[Booth-1] session | … | Last words | …", so the text before the first blank
      // is the prefix. Order and repeats do not matter, only that both screens appear.
      const lastWords = running.stdoutLines.filter((line) => line.includes('| Last words |'));
      expect(lastWords.map((line) => line.split(' ')[0])).toEqual(
        expect.arrayContaining(['[Booth-1]', '[Booth-2]']),
      );
    },
  );

  it('sets up DIR/1 … DIR/N with numbered names, taking --opt=value as well', async () => {
    const dir = freshDir();
    await serve(`${testNet}.41.6`);
    await setUp(dir, `${testNet}.41.6`, '--count=2', '--name=Booth', '--language=en');
    running = startCli('screen', ['run', '--count', '2', '--data', dir]);

    await messagesFrom(server, 'Booth-1', 2);
    await messagesFrom(server, 'Booth-2', 2);
    await running.lineMatching(/^\[Booth-2\] session \| .* \| Connected to server \| /);
  });

  it('runs a folder that was never set up, showing the settings screen and saying how to set it up', async () => {
    const dir = freshDir();
    await serve(`${testNet}.41.7`);
    running = startCli('screen', ['run', '--data', dir]);

    await running.lineMatching(/^settings \| /);
    running.child.kill('SIGTERM');
    expect(await running.exit).toEqual({ code: 0, signal: null });
    // An exact match, so the hint may appear once only, and without --count, since this run was
    // given none.
    expect(running.stderr()).toBe(
      `screen: ${dir} is not set up, so the screen shows its settings screen; set it up ` +
        `with: npm run screen -- setup --data ${dir} --server HOST\n`,
    );
  });

  it.each([['--help'], ['-h'], ['setup', '--help'], ['run', '-h']])(
    'prints the usage for %s and exits 0',
    async (...args) => {
      const cli = startCli('screen', args);
      expect((await cli.exit).code).toBe(0);
      expect(cli.stderr()).toBe('');
      expect(cli.stdoutLines[0]).toMatch(/^usage: npm run screen -- setup /);
      expect(cli.stdoutLines).toContain(
        '  --count N               set up N screens (1 to 10000) in DIR/1 ... DIR/N, named NAME-1 ... NAME-N',
      );
    },
  );

  it('refuses bad arguments with one line that names the problem and a non-zero exit', async () => {
    // --data is followed directly by another option, which must be reported as a missing value and
    // not taken as the folder's name.
    const cli = startCli('screen', ['setup', '--data', '--server', '127.0.0.1']);
    // Usage errors exit with 2; failures while carrying out a valid command exit with 1.
    expect((await cli.exit).code).toBe(2);
    expect(cli.stdoutLines).toEqual([]);
    expect(cli.stderr()).toBe(
      'screen: --data needs a value (npm run screen -- --help lists the options)\n',
    );
  });

  it('refuses an installation file it cannot use with one line', async () => {
    // The data folder exists and is usable, so the missing installation file is the only thing to
    // complain about.
    const cli = startCli('screen', [
      'run',
      '--data',
      freshDir(),
      '--installation',
      join(freshDir(), 'missing.json'),
    ]);
    expect((await cli.exit).code).not.toBe(0);
    expect(cli.stderr()).toMatch(/^screen: installation file [^\n]*\n$/);
  });

  // Each row builds the --data value and the expected message from the path of a file the test
  // creates. The rows lead to EEXIST, ENOTDIR and ENOENT in turn, which fileProblem in main.ts
  // puts into words.
  it.each([
    [
      'a file',
      (file: string) => file,
      (file: string) => `${file} is a file, not a folder (--data names a folder)`,
    ],
    [
      'a folder inside a file',
      (file: string) => join(file, 'venue'),
      (file: string) => `${join(file, 'venue')} cannot be a folder: a part of it is a file`,
    ],
    [
      'a folder where none can be made',
      () => '/proc/venue',
      () => 'cannot make the folder /proc/venue (--data names a folder to keep the screen in)',
    ],
  ])('refuses a --data that names %s, in one line naming it', async (_case, data, problem) => {
    const file = join(freshDir(), 'notes.txt');
    writeFileSync(file, 'not a store\n');
    // Setup and run both open the store in the data folder, so both must refuse it with the same
    // line.
    for (const command of [['setup', '--server', '127.0.0.1'], ['run']]) {
      const cli = startCli('screen', [...command, '--data', data(file)]);
      expect((await cli.exit).code).toBe(1);
      expect(cli.stderr()).toBe(`screen: ${problem(file)}\n`);
    }
  });
});
