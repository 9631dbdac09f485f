import readline from 'node:readline';

import { runConsoleLine } from './console';
import type { DevServer } from './devServer';

/**
 * Reads console commands from standard input until `quit`, Ctrl-C or SIGTERM, then runs
 * `close` once and exits 0. The end of standard input alone does not stop the server.
 */
export function runConsoleSession(
  server: DevServer,
  output: (line: string) => void,
  close: () => Promise<unknown>,
): void {
  let closing = false;
  const quit = (): void => {
    if (closing) return;
    closing = true;
    void close().then(() => process.exit(0));
  };
  const input = readline.createInterface({ input: process.stdin, terminal: process.stdin.isTTY });
  input.on('line', (line) => {
    if (!runConsoleLine(server, line, output)) quit();
  });
  // Without a listener readline would only pause on Ctrl-C.
  input.on('SIGINT', quit);
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
}
