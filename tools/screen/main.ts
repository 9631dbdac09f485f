import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import shippedInstallation from '../../src/app/installation.json';
import { type InstallationSettings, parseInstallationSettings } from '../../src/core/installation';
import { nodeDebugLog } from '../../src/adapters/node/system';
import { parseScreenArguments, type RunOptions, type SetupOptions, usage } from './arguments';
import { type HeadlessScreen, startHeadlessScreen } from './runScreen';
import { setupScreen } from './setup';
import { errorMessage } from '../../src/ports/errorText';

// A lone screen's lines go out at the end of the turn that printed them. A fleet's are
// gathered for 100 ms: it prints thousands of lines a second, each screen at its own
// moment, and a write for every turn with a line took a tenth of the fleet's CPU.
let gatherMs = 0;
let unwritten = '';

function writeOut(): void {
  const text = unwritten;
  unwritten = '';
  if (text !== '') process.stdout.write(text);
}

// A crash (an uncaught exception) still exits through here, so the lines printed just before
// it go out; pipes and files take a write at exit synchronously.
process.on('exit', writeOut);

function printLine(line: string): void {
  if (unwritten === '') {
    if (gatherMs === 0) setImmediate(writeOut);
    else setTimeout(writeOut, gatherMs);
  }
  unwritten += `${line}\n`;
}

function fail(line: string, exitCode: number): never {
  writeOut();
  process.stderr.write(`${line}\n`);
  process.exit(exitCode);
}

function loadInstallation(file: string | undefined): InstallationSettings {
  if (file === undefined) return parseInstallationSettings(shippedInstallation);
  let content: unknown;
  try {
    content = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    // The parser's message may quote the file, which holds the default password.
    const reason = error instanceof SyntaxError ? 'not JSON' : errorMessage(error);
    fail(`screen: installation file ${file}: ${reason}`, 1);
  }
  return parseInstallationSettings(content);
}

async function setup(
  options: SetupOptions,
  count: number | null,
  installation: InstallationSettings,
): Promise<void> {
  const log = nodeDebugLog();
  if (count === null) {
    await setupScreen(options, installation, log);
    printLine(`set up ${options.data} for server ${options.server}`);
    return;
  }
  const stem = options.name?.trim() || 'Screen';
  for (let number = 1; number <= count; number += 1) {
    const data = join(options.data, String(number));
    await setupScreen({ ...options, data, name: `${stem}-${number}` }, installation, log);
  }
  printLine(
    `set up ${join(options.data, '1')} … ${join(options.data, String(count))} ` +
      `(${stem}-1 … ${stem}-${count}) for server ${options.server}`,
  );
}

/**
 * Says once, on standard error, how to set up the screens when one of them shows its
 * settings screen: a folder that was never set up has no server to connect to.
 */
function notSetUpHint(options: RunOptions): (dir: string, line: string) => void {
  let said = false;
  return (dir, line) => {
    if (said || !line.startsWith('settings |')) return;
    said = true;
    const count = options.count === null ? '' : `--count ${options.count} `;
    process.stderr.write(
      `screen: ${dir} is not set up, so the screen shows its settings screen; set it up ` +
        `with: npm run screen -- setup ${count}--data ${options.data} --server HOST\n`,
    );
  };
}

async function run(options: RunOptions, installation: InstallationSettings): Promise<void> {
  const screens: HeadlessScreen[] = [];
  const hint = notSetUpHint(options);
  const stop = (): void => {
    for (const screen of screens) screen.stop();
    writeOut();
    // The loops and in-flight writes would end on their own only after their pauses.
    process.exit(0);
  };
  // Registered first, so a signal during start-up still ends the run cleanly. A closed
  // terminal's SIGHUP ends it as SIGTERM does.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.once('SIGHUP', stop);
  if (options.count === null) {
    const print = (line: string): void => {
      printLine(line);
      hint(options.data, line);
    };
    screens.push(await startHeadlessScreen(options.data, installation, options.grant, print, null));
    return;
  }
  gatherMs = 100;
  // All at once, each on the app's own timers. Tickers lined up on a shared grid save
  // wake-ups, but ten thousand status lines made in one go outlive the young generation's
  // collections: at 10,000 screens the grid took three times the CPU of plain timers.
  const starting: Promise<HeadlessScreen>[] = [];
  for (let number = 1; number <= options.count; number += 1) {
    const dir = join(options.data, String(number));
    const print = (line: string, prefix: string): void => {
      printLine(`${prefix}${line}`);
      hint(dir, line);
    };
    starting.push(startHeadlessScreen(dir, installation, options.grant, print, String(number)));
  }
  screens.push(...(await Promise.all(starting)));
}

async function main(): Promise<void> {
  const command = parseScreenArguments(process.argv.slice(2));
  if (command.kind === 'help') {
    printLine(usage);
    return;
  }
  if (command.kind === 'usage') {
    fail(`screen: ${command.problem} (npm run screen -- --help lists the options)`, 2);
  }
  const installation = loadInstallation(command.options.installation);
  if (command.kind === 'setup') {
    await setup(command.options, command.count, installation);
  } else {
    await run(command.options, installation);
  }
}

/** A file system's refusal in words that name the file, or null for another failure. */
function fileProblem(error: unknown): string | null {
  const { code, path } = error as NodeJS.ErrnoException;
  if (path === undefined) return null;
  switch (code) {
    case 'EEXIST':
      return `${path} is a file, not a folder (--data names a folder)`;
    case 'ENOTDIR':
      return `${path} cannot be a folder: a part of it is a file`;
    case 'ENOENT':
      // mkdir's answer where the file system takes no new folder, as under /proc.
      return `cannot make the folder ${path} (--data names a folder to keep the screen in)`;
    case 'EACCES':
    case 'EPERM':
      return `no permission to write ${path}`;
    case 'EROFS':
      return `${path} is on a read-only file system`;
    case 'ENOSPC':
      return `no room left on the disk for ${path}`;
    default:
      return null;
  }
}

main().catch((error: unknown) => {
  fail(`screen: ${fileProblem(error) ?? errorMessage(error)}`, 1);
});
