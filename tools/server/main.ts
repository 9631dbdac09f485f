import net from 'node:net';

import { runConsoleSession } from './consoleSession';
import { managementPort, startDevServer } from './devServer';
import { errorMessage } from '../../src/platform/errorText';

const usage = 'usage: npm run server -- [--listen ADDRESS]';

function parseArguments(args: string[]): string | null {
  if (args.length === 0) return '127.0.0.1';
  const address = args.at(1);
  if (args.length !== 2 || args.at(0) !== '--listen' || address === undefined) return null;
  return net.isIP(address) === 0 ? null : address;
}

async function main(): Promise<void> {
  const host = parseArguments(process.argv.slice(2));
  if (host === null) {
    process.stderr.write(`${usage}\n`);
    process.exit(2);
  }
  const output = (line: string): void => {
    process.stdout.write(`${line}\n`);
  };
  const server = await startDevServer({ host, output });
  output(`listening on ${host}:${managementPort} (type help for the commands)`);

  runConsoleSession(server, output, () => server.close());
}

main().catch((error: unknown) => {
  process.stderr.write(`dev server: ${errorMessage(error)}\n`);
  process.exit(1);
});
