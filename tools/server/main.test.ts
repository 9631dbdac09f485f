/*
 * Runs the dev server as a child process and judges it by its output, its exit code and, for a
 * script, by what connected sockets receive. The port is the same throughout, so each case that
 * expects to listen takes its own address under `testNet`. Screens connect only after the
 * listening line has been seen, since an earlier attempt could be refused.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startCli } from '../screen/cliProcess';
import { testNet } from '../../test/support/testNet';

jest.setTimeout(30_000);

/** A screen that says hello and collects the lines the server sends it. */
function greetingScreen(
  host: string,
  deviceId: string,
): { socket: net.Socket; received: string[] } {
  // The caller gets this same array and sees it fill later, so it is read only after the server
  // has exited.
  const received: string[] = [];
  const socket = net.connect(5050, host, () => {
    const data = { deviceId, deviceName: deviceId, userName: 'Android', pairingKey: '' };
    socket.write(`${JSON.stringify({ type: 'client.hello', data })}\n`);
  });
  socket.setEncoding('utf8');
  socket.on('data', (text: string) => {
    // One read may hold several commands; the split also leaves an empty piece after the last line
    // feed, which is dropped.
    received.push(...text.split('\n').filter((line) => line !== ''));
  });
  return { socket, received };
}

function scriptFile(lines: string[]): string {
  // Each call makes a new directory, so the fixed file name never collides.
  const file = join(mkdtempSync(join(tmpdir(), 'dev-server-script-')), 'morning.txt');
  writeFileSync(file, `${lines.join('\n')}\n`);
  return file;
}

/** The server's first line for an address of this run's network, up to what follows it. */
function listeningOn(host: string, after: string): RegExp {
  // The dots are escaped to match only dots. `after` is a blank where the help hint follows the
  // port and `$` in script mode, where the line ends there.
  const address = `${testNet}.${host}`.replaceAll('.', '\\.');
  return new RegExp(`^listening on ${address}:5050${after}`);
}

describe('dev server CLI', () => {
  it('listens where it is told, answers console lines from stdin and ends on quit', async () => {
    const server = startCli('server', ['--listen', `${testNet}.41.5`]);
    await server.lineMatching(listeningOn('41.5', ' '));
    const screen = net.connect(5050, `${testNet}.41.5`);
    await server.lineMatching(/ connected$/);

    // This screen never says hello, so no target can name it: "lock 1" fails, yet the console
    // reads on, and `list` still shows the connection with a dash for its number.
    server.child.stdin?.write('lock 1\nlist\nquit\n');
    expect(await server.exit).toEqual({ code: 0, signal: null });
    screen.destroy();
    expect(server.stdoutLines).toContain('error: no screen matches "1"');
    expect(
      server.stdoutLines.some((line) => /^-\s+\(no hello yet\)\s+127\.0\.0\.1:\d+$/.test(line)),
    ).toBe(true);
  });

  it('plays a script that waits for its screens, then exits 0', async () => {
    // The script may start before either screen connects, because wait-screens holds it back.
    // Numbers follow the order in which hellos arrive, which is not fixed here, so the last line
    // uses the id prefix aaaa: it matches aaaa0001 alone, and the second screen receives just
    // start-session.
    const file = scriptFile([
      '# two screens open the morning',
      'wait-screens 2 20',
      'start-session all 30',
      'sleep 0.01',
      'lock aaaa',
    ]);
    const server = startCli('server', [`--listen=${testNet}.41.8`, '--script', file]);
    await server.lineMatching(listeningOn('41.8', '$'));
    const first = greetingScreen(`${testNet}.41.8`, 'aaaa0001');
    const second = greetingScreen(`${testNet}.41.8`, 'bbbb0002');

    expect(await server.exit).toEqual({ code: 0, signal: null });
    expect(server.stderr()).toBe('');
    expect(server.stdoutLines).toContain('2 screens here');
    expect(first.received.map((line) => JSON.parse(line) as unknown)).toEqual([
      { type: 'admin.command', data: { command: 'start-session', durationMinutes: 30 } },
      { type: 'admin.command', data: { command: 'lock' } },
    ]);
    expect(second.received).toHaveLength(1);
    first.socket.destroy();
    second.socket.destroy();
  });

  it('stops a script read from stdin at the first line that fails, naming it, with exit 1', async () => {
    const server = startCli('server', ['--listen', `${testNet}.41.9`, '--script', '-']);
    await server.lineMatching(/^listening on /);
    server.child.stdin?.end('list\nconfigure 3 --admin-password "top secret"\nlock 3\n');
    expect((await server.exit).code).toBe(1);
    expect(server.stdoutLines).toContain('error: no screen matches "3"');
    expect(server.stderr()).toBe('script: line 2 failed: configure 3 --admin-password ***\n');
  });

  it.each([
    ['--listen without an address', ['--listen'], '--listen needs a value'],
    [
      'a text that is no host',
      ['--listen', '127.0.0.1:5050'],
      '--listen "127.0.0.1:5050" is no IPv4 address, IPv6 address or host name',
    ],
    ['an unknown option', ['--port', '5051'], 'unknown option "--port"'],
    [
      'a script that is not there',
      ['--script', '/nonexistent/x'],
      '--script /nonexistent/x cannot be read',
    ],
  ])('refuses %s with one line that says why', async (_case, args, problem) => {
    const server = startCli('server', args);
    expect((await server.exit).code).toBe(2);
    expect(server.stderr()).toBe(
      `dev server: ${problem} (npm run server -- --help lists the options)\n`,
    );
  });

  it('says why it cannot listen on an address this machine does not have', async () => {
    // The address is well formed, so it passes the argument check and fails only on listening:
    // exit 1 instead of 2. Its block is reserved for documentation.
    const server = startCli('server', ['--listen', '192.0.2.1']);
    expect((await server.exit).code).toBe(1);
    expect(server.stderr()).toBe('dev server: 192.0.2.1 is no address of this machine\n');
  });

  it('prints its usage for --help and -h', async () => {
    for (const flag of ['--help', '-h']) {
      const server = startCli('server', [flag]);
      expect(await server.exit).toEqual({ code: 0, signal: null });
      expect(server.stdoutLines[0]).toBe(
        'usage: npm run server -- [--listen HOST] [--quiet] [--script FILE]',
      );
    }
  });
});
