/*
 * Turns the command line into a running pair: the dev management server and a host for the page,
 * both in this process. The order matters: options are checked first, then the dev server binds
 * its port, then the page's host binds its own, and only then is a build made if one is needed. A
 * bad option exits with 2 and a failed start with 1, each with one line on stderr. Once both run,
 * the console session takes over the terminal and is given the callback that closes them.
 */
import {
  devServerTaken,
  hostAndPort,
  hostProblem,
  listenProblem,
  parseOptions,
} from '../commandLine';
import { runConsoleSession } from '../server/consoleSession';
import { managementPort } from '../../src/link/connectionLoop';
import { ConsoleTerminal } from '../server/consoleTerminal';
import { startDevServer } from '../server/devServer';
import { ensurePreviewBuilt, previewDir } from './build';
import { startPreviewDevHost } from './devHost';
import { previewAddress, startPreviewHost } from './previewHost';
import { errorMessage } from '../../src/ports/errorText';

// `npm start`: the dev management server with its console on this terminal, and the
// browser preview beside it, connected through the loopback bridge.

const usage = `usage: npm start -- [--port N] [--listen HOST] [--dev] [--allow-any-tcp-host]

  --port N               serve the page on 127.0.0.1:N (default 8080)
  --listen HOST          the dev management server's address, port ${managementPort} (default
                         127.0.0.1); the page's setup takes it as the server IP
  --dev                  serve the sources through Vite's dev server: an edit shows at once,
                         without a rebuild (npm run start:dev)
  --allow-any-tcp-host   let the page's connections reach hosts beyond this machine
                         (still only port ${managementPort})
  -h, --help             this text`;

/**
 * Used before anything is started, so exiting at once leaves nothing to close. The return type
 * never lets the compiler treat the code after a call as reached only with good values.
 */
function refuse(problem: string): never {
  process.stderr.write(`preview: ${problem} (npm start -- --help lists the options)\n`);
  process.exit(2);
}

/**
 * Exit code 1 marks a start that failed although the options were well formed.
 */
function fail(problem: string): never {
  process.stderr.write(`preview: ${problem}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  const parsed = parseOptions(process.argv.slice(2), {
    port: { type: 'string', default: '8080' },
    listen: { type: 'string', default: '127.0.0.1' },
    dev: { type: 'boolean', default: false },
    'allow-any-tcp-host': { type: 'boolean', default: false },
    help: { type: 'boolean', short: 'h', default: false },
  });
  if ('problem' in parsed) refuse(parsed.problem);
  const { values } = parsed;
  if (values.help) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  // Text that is not one to five digits becomes 0 and fails the range check below with the same
  // message. 99999 fits the pattern but is refused as above 65535.
  const port = /^\d{1,5}$/.test(values.port) ? Number(values.port) : 0;
  if (port < 1 || port > 65535) refuse('--port takes a whole number from 1 to 65535');
  const devServerAddress = values.listen;
  const problem = hostProblem(devServerAddress);
  if (problem !== null) refuse(`--listen "${devServerAddress}" ${problem}`);
  const terminal = new ConsoleTerminal();
  const output = terminal.print;

  // fail ends the process, so the page's host is not started when the management port cannot be
  // bound.
  const server = await startDevServer({ host: devServerAddress, output }).catch((error: unknown) =>
    fail(listenProblem(devServerAddress, managementPort, error, devServerTaken)),
  );
  const hostOptions = { port, allowAnyTcpHost: values['allow-any-tcp-host'], log: output };
  // Both hosts give the same PreviewHost, so the rest does not depend on the mode. If this start
  // fails, the exit takes the dev server down as well.
  const preview = await (
    values.dev
      ? startPreviewDevHost(hostOptions)
      : startPreviewHost({ ...hostOptions, root: previewDir })
  ).catch((error: unknown) =>
    fail(
      listenProblem(
        previewAddress,
        port,
        error,
        'is another preview running? --port N serves the page on another port',
      ),
    ),
  );
  // Only once both have their ports, so that a refusal comes before a build; the page's
  // address is printed once it is built.
  if (!values.dev) await ensurePreviewBuilt(output);
  output(
    `dev management server on ${hostAndPort(devServerAddress, managementPort)} (type help for the commands)`,
  );
  // The development mode test waits for a line starting with "open the preview: " before it
  // fetches the page, so this goes out last of the two address lines.
  output(
    `open the preview: ${preview.url}${values.dev ? ' (from the sources; edits show at once)' : ''}`,
  );
  output(`  in the page's setup, enter the server IP ${devServerAddress} and save`);

  runConsoleSession(server, terminal, () => Promise.all([preview.close(), server.close()]));
}

// Whatever main does not handle itself, such as a failed build, ends here as one line and exit
// code 1.
main().catch((error: unknown) => {
  fail(errorMessage(error));
});
