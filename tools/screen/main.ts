import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import shippedInstallation from '../../src/app/installation.json';
import { type InstallationSettings, parseInstallationSettings } from '../../src/core/installation';
import { nodeDebugLog } from '../../src/platform/node/system';
import { parseScreenArguments, type RunOptions, usage } from './arguments';
import { type HeadlessScreen, startHeadlessScreen } from './runScreen';
import { setupScreen } from './setup';
import { errorMessage } from '../../src/platform/errorText';

function printLine(line: string): void {
  process.stdout.write(`${line}\n`);
}

function fail(line: string, exitCode: number): never {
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

async function run(options: RunOptions, installation: InstallationSettings): Promise<void> {
  const screens: HeadlessScreen[] = [];
  const stop = (): void => {
    for (const screen of screens) screen.stop();
    // The loops and in-flight writes would end on their own only after their pauses.
    process.exit(0);
  };
  // Registered first, so a signal during start-up still ends the run cleanly.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  if (options.count === null) {
    screens.push(
      await startHeadlessScreen(options.data, installation, options.grant, printLine, ''),
    );
    return;
  }
  for (let number = 1; number <= options.count; number += 1) {
    const prefix = `[${number}] `;
    const print = (line: string): void => {
      printLine(`${prefix}${line}`);
    };
    const dir = join(options.data, String(number));
    screens.push(await startHeadlessScreen(dir, installation, options.grant, print, prefix));
  }
}

async function main(): Promise<void> {
  const command = parseScreenArguments(process.argv.slice(2));
  if (command.kind === 'usage') fail(`${command.problem}; ${usage}`, 2);
  const installation = loadInstallation(command.options.installation);
  if (command.kind === 'setup') {
    await setupScreen(command.options, installation, nodeDebugLog());
    printLine(`set up ${command.options.data} for server ${command.options.server.trim()}`);
  } else {
    await run(command.options, installation);
  }
}

main().catch((error: unknown) => {
  fail(`screen: ${errorMessage(error)}`, 1);
});
