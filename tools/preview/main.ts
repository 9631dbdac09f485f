import { runConsoleSession } from '../server/consoleSession';
import { managementPort, startDevServer } from '../server/devServer';
import { ensurePreviewBuilt, previewDir } from './build';
import { startPreviewHost } from './previewHost';
import { errorMessage } from '../../src/platform/errorText';

// `npm start`: the dev management server with its console on this terminal, and the
// browser preview beside it, connected through the loopback bridge.

const usage = 'usage: npm start -- [--port N] [--allow-any-tcp-host]';
const devServerAddress = '127.0.0.1';

interface Arguments {
  port: number;
  allowAnyTcpHost: boolean;
}

function parseArguments(args: string[]): Arguments | null {
  const parsed: Arguments = { port: 8080, allowAnyTcpHost: false };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--allow-any-tcp-host') {
      parsed.allowAnyTcpHost = true;
    } else if (arg === '--port') {
      const port = Number(args[i + 1]);
      if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
      parsed.port = port;
      i += 1;
    } else {
      return null;
    }
  }
  return parsed;
}

async function main(): Promise<void> {
  const args = parseArguments(process.argv.slice(2));
  if (args === null) {
    process.stderr.write(`${usage}\n`);
    process.exit(2);
  }
  const output = (line: string): void => {
    process.stdout.write(`${line}\n`);
  };

  await ensurePreviewBuilt(output);
  const server = await startDevServer({ host: devServerAddress, output });
  const preview = await startPreviewHost({
    port: args.port,
    root: previewDir,
    allowAnyTcpHost: args.allowAnyTcpHost,
    log: output,
  });
  output(
    `dev management server on ${devServerAddress}:${managementPort} (type help for the commands)`,
  );
  output(`open the preview: ${preview.url}`);
  output(`  in the page's setup, enter the server IP ${devServerAddress} and save`);

  runConsoleSession(server, output, () => Promise.all([preview.close(), server.close()]));
}

main().catch((error: unknown) => {
  const message = errorMessage(error);
  process.stderr.write(`preview: ${message}\n`);
  if (message.includes('EADDRINUSE')) {
    process.stderr.write('preview: a port is taken; is another preview or dev server running?\n');
  }
  process.exit(1);
});
