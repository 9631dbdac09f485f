import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import { join } from 'node:path';

import { TerminalDisplay } from '../../test/support/terminalDisplay';
import { freePort } from '../../test/support/freePort';
import { testNet } from '../../test/support/testNet';

// The console as a person meets it: the dev server on a pseudo-terminal of its own, made by
// script(1) from util-linux (in every Debian), typed into key by key, read back as the
// terminal would show it.

jest.setTimeout(30_000);

const columns = 40;
const repositoryRoot = join(__dirname, '..', '..');

interface OnTerminal {
  readonly child: ChildProcess;
  readonly display: TerminalDisplay;
  type(keys: string): void;
  /** Types one key at a time, each once the console has answered the last, as a person would. */
  typeSlowly(keys: readonly string[]): Promise<void>;
  /** Resolves once the terminal shows what `shows` accepts. */
  until(shows: (lines: string[]) => boolean): Promise<void>;
}

/** A tool, `tools/server/main.ts` unless told, with these arguments, on a terminal. */
function onTerminal(args: string, tool = 'tools/server/main.ts'): OnTerminal {
  const command =
    `stty cols ${columns} rows 24 && exec '${process.execPath}' --import tsx ` + `${tool} ${args}`;
  const child = spawn('script', ['-qfec', command, '/dev/null'], {
    cwd: repositoryRoot,
    env: { ...process.env, TERM: 'xterm' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const display = new TerminalDisplay(columns);
  const watchers = new Set<() => void>();
  let received = 0;
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (text: string) => {
    received += text.length;
    display.write(text);
    for (const watch of [...watchers]) watch();
  });
  return {
    child,
    display,
    type(keys) {
      child.stdin.write(keys);
    },
    async typeSlowly(keys) {
      for (const key of keys) {
        const before = received;
        child.stdin.write(key);
        await this.until(() => received > before);
      }
    },
    until(shows) {
      return new Promise((resolve) => {
        const watch = (): void => {
          if (!shows(display.lines())) return;
          watchers.delete(watch);
          resolve();
        };
        watchers.add(watch);
        watch();
      });
    },
  };
}

const lastLine = (lines: string[]): string => lines.at(-1) ?? '';

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.on('exit', resolve));
}

describe('the console on a terminal', () => {
  const running: ChildProcess[] = [];
  afterEach(() => {
    for (const child of running.splice(0)) if (child.exitCode === null) child.kill();
  });
  it('echoes what is typed and keeps the command being typed below the lines printed meanwhile', async () => {
    const server = onTerminal(`--listen ${testNet}.41.10`);
    running.push(server.child);
    await server.until((lines) => lastLine(lines) === '>');
    server.type('lis');
    await server.until((lines) => lastLine(lines) === '> lis');

    const screen = net.connect(5050, `${testNet}.41.10`);
    await server.until((lines) => lines.some((line) => line.endsWith(' connected')));
    await server.until((lines) => lastLine(lines) === '> lis');
    server.type('t\r');
    await server.until((lines) => lines.some((line) => line.startsWith('-  (no hello yet)')));
    server.type('quit\r');
    expect(await exited(server.child)).toBe(0);
    screen.destroy();

    const [first, second, ...rest] = server.display
      .lines()
      .map((line) => line.replace(/:\d+/g, ':PORT'));
    // The first line is wider than this terminal; where it wraps depends on the run's address.
    expect(`${first}${second}`).toBe(
      `listening on ${testNet}.41.10:PORT (type help for the commands)`,
    );
    expect(rest).toEqual([
      '127.0.0.1:PORT connected',
      '> list',
      // The header row is wider than this terminal.
      '#  name            id  address',
      'locked  remaining  last message',
      '-  (no hello yet)      127.0.0.1:PORT',
      '> quit',
      'stopped',
    ]);
  });

  it('draws a command that wraps onto a second row again whole, the cursor where it was', async () => {
    const server = onTerminal(`--listen ${testNet}.41.11`);
    running.push(server.child);
    await server.until((lines) => lastLine(lines) === '>');
    const typed = 'show-message Lobby "Please see the staff"';
    // Five keys left: the cursor goes back onto the first row of the command.
    await server.typeSlowly([...typed.split(''), ...Array<string>(5).fill('\u001b[D')]);

    const screen = net.connect(5050, `${testNet}.41.11`);
    await server.until((lines) => lines.some((line) => line.endsWith(' connected')));
    server.type('X\r');
    await server.until((lines) => lines.some((line) => line.startsWith('error: ')));
    server.type('quit\r');
    expect(await exited(server.child)).toBe(0);
    screen.destroy();

    const sent = `> ${typed.slice(0, -5)}X${typed.slice(-5)}`;
    expect(server.display.lines().slice(2)).toEqual([
      expect.stringMatching(/^127\.0\.0\.1:\d+ connected$/),
      sent.slice(0, columns),
      sent.slice(columns),
      'error: no screen matches "Lobby"',
      '> quit',
      'stopped',
    ]);
  });

  it('puts the lines of Vite’s dev server above the prompt too, in npm run start:dev', async () => {
    const port = await freePort();
    const preview = onTerminal(
      `--dev --listen ${testNet}.41.12 --port ${port}`,
      'tools/preview/main.ts',
    );
    running.push(preview.child);
    await preview.until((lines) => lastLine(lines) === '>');
    preview.type('lis');
    await preview.until((lines) => lastLine(lines) === '> lis');
    // A request Vite cannot read, which it answers with a line of its own.
    const answer = await fetch(`http://127.0.0.1:${port}/%E0%A4%A`);
    expect(answer.status).toBe(404);
    await preview.until((lines) => lines.some((line) => line.includes('Malformed URI')));
    await preview.until((lines) => lastLine(lines) === '> lis');
    preview.type('t\r');
    await preview.until((lines) => lines.some((line) => line === 'no screens connected'));
    preview.type('quit\r');
    expect(await exited(preview.child)).toBe(0);

    const lines = preview.display.lines();
    const vite = lines.findIndex((line) => line.includes('Malformed URI'));
    // Vite's line, wider than this terminal, then the command typed meanwhile, whole.
    expect(lines.slice(vite, -4).join('')).toMatch(
      /Malformed URI sequence in request URL: \/%E0%A4%A$/,
    );
    expect(lines.slice(-4)).toEqual(['> list', 'no screens connected', '> quit', 'stopped']);
    // Nothing of Vite's is written over the prompt.
    expect(lines.filter((line) => line.startsWith('>'))).toEqual(['> list', '> quit']);
  });

  it('cancels a wait on Ctrl-C, drops a half-typed line on Ctrl-C, and quits on Ctrl-C at an empty prompt', async () => {
    const server = onTerminal(`--listen ${testNet}.41.13`);
    running.push(server.child);
    await server.until((lines) => lastLine(lines) === '>');
    server.type('wait-screens 2 600\r');
    await server.until((lines) => lines.includes('> wait-screens 2 600'));
    server.type('\u0003');
    // Wider than this terminal: it wraps.
    await server.until((lines) => lines.join('').includes('cancelled: 0 of 2 screens here'));
    server.type('lis');
    await server.until((lines) => lastLine(lines) === '> lis');
    server.type('\u0003');
    await server.until((lines) => lines.includes('> lis^C') && lastLine(lines) === '>');
    server.type('\u0003');
    expect(await exited(server.child)).toBe(0);

    const lines = server.display.lines().slice(2);
    expect([lines[0], `${lines[1]}${lines[2]}`, ...lines.slice(3)]).toEqual([
      '> wait-screens 2 600',
      'wait-screens cancelled: 0 of 2 screens here',
      '> lis^C',
      'stopped',
    ]);
  });
});
