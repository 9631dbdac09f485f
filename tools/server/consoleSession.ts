import { createReadStream } from 'node:fs';
import readline from 'node:readline';
import type { Readable } from 'node:stream';

import { runConsoleLine } from './console';
import type { ConsoleTerminal } from './consoleTerminal';
import { errorMessage } from '../../src/ports/errorText';
import type { DevServer } from './devServer';

/**
 * Reads console commands from `terminal` until `quit`, Ctrl-C or SIGTERM, then runs
 * `close` once, says so and exits 0. Lines are carried out one after the other, so a sleep
 * or wait-screens holds back the lines typed after it; Ctrl-C during one cancels it instead.
 * The end of standard input alone does not stop the server.
 */
export function runConsoleSession(
  server: DevServer,
  terminal: ConsoleTerminal,
  close: () => Promise<unknown>,
): void {
  const quit = quitOnce(close, () => {
    terminal.close('stopped');
  });
  const output = terminal.print;
  let previous = Promise.resolve();
  let running: AbortController | null = null;
  terminal.read(
    (line) => {
      previous = previous
        .then(async () => {
          running = new AbortController();
          const result = await runConsoleLine(server, line, output, running.signal);
          running = null;
          if (result === 'quit') quit(0);
        })
        .catch((error: unknown) => {
          running = null;
          output(`error: ${errorMessage(error)}`);
        });
    },
    () => {
      if (running === null) quit(0);
      else running.abort();
    },
  );
  process.on('SIGINT', () => {
    quit(0);
  });
  process.on('SIGTERM', () => {
    quit(0);
  });
}

/**
 * Carries out a scenario, the file `source` or standard input for "-", line by line, and
 * exits 0 at its end or at `quit`; at the first line that fails it names that line on
 * standard error and exits 1.
 */
export function runScript(
  server: DevServer,
  source: string,
  output: (line: string) => void,
  close: () => Promise<unknown>,
): void {
  const quit = quitOnce(close);
  process.on('SIGINT', () => {
    quit(130);
  });
  process.on('SIGTERM', () => {
    quit(143);
  });
  const input: Readable = source === '-' ? process.stdin : createReadStream(source);
  const play = async (): Promise<number> => {
    let number = 0;
    for await (const line of readline.createInterface({ input, crlfDelay: Infinity })) {
      number += 1;
      const result = await runConsoleLine(server, line, output);
      if (result === 'quit') break;
      if (result === 'failed') {
        process.stderr.write(`script: line ${number} failed: ${shownLine(line)}\n`);
        return 1;
      }
    }
    return 0;
  };
  play().then(quit, (error: unknown) => {
    process.stderr.write(`script: ${errorMessage(error)}\n`);
    quit(1);
  });
}

/** The line as the report may show it: no password, no raw JSON (which may carry one). */
export function shownLine(line: string): string {
  const raw = /^\s*raw\s+(\S+)/.exec(line);
  if (raw) return `raw ${raw[1]} …`;
  // The whole word as the console reads it: plain runs and quoted parts, side by side.
  return line.replace(/(--admin-password\s+)(?:[^\s"]+|"(?:[^"\\]|\\.)*(?:"|\\?$))+/g, '$1***');
}

function quitOnce(
  close: () => Promise<unknown>,
  closed: () => void = () => undefined,
): (code: number) => void {
  let closing = false;
  return (code) => {
    if (closing) return;
    closing = true;
    void close()
      .catch((error: unknown) => {
        process.stderr.write(`closing: ${errorMessage(error)}\n`);
      })
      .then(() => {
        closed();
        process.exit(code);
      });
  };
}
