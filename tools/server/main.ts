/*
 * Turns the command line into a running dev server, then hands it to the interactive console or to
 * a script, together with the function that shuts it down. Bad arguments exit with 2 before the
 * port is opened; a failure to listen exits with 1. Server events and summaries share the
 * terminal's `print`, so they do not break up a command being typed.
 */
import { accessSync, constants } from 'node:fs';

import {
  devServerTaken,
  hostAndPort,
  hostProblem,
  listenProblem,
  parseOptions,
} from '../commandLine';
import { summarize } from './console';
import { runConsoleSession, runScript } from './consoleSession';
import { managementPort } from '../../src/link/connectionLoop';
import { ConsoleTerminal } from './consoleTerminal';
import { startDevServer } from './devServer';
import { errorMessage } from '../../src/ports/errorText';

const usage = `usage: npm run server -- [--listen HOST] [--quiet] [--script FILE]

  --listen HOST    the address to serve port ${managementPort} on: an IPv4 or IPv6 address of
                   this machine or a host name that resolves to one (default 127.0.0.1)
  --quiet          leave out the heartbeat status lines; print a summary every 10 s
  --script FILE    carry out the console lines of FILE ("-" for standard input) instead of
                   reading the console, then exit: 0 when every line worked, 1 and the line
                   that failed otherwise; wait-screens and sleep pace it
  -h, --help       this text

Values go after a blank or an equals sign: --listen HOST or --listen=HOST.`;

const summaryEveryMs = 10_000;

/**
 * The `never` return type lets the compiler narrow after a call, so `parsed.values` needs no
 * further check.
 */
function refuse(problem: string): never {
  process.stderr.write(`dev server: ${problem} (npm run server -- --help lists the options)\n`);
  process.exit(2);
}

async function main(): Promise<void> {
  const parsed = parseOptions(process.argv.slice(2), {
    listen: { type: 'string', default: '127.0.0.1' },
    quiet: { type: 'boolean', default: false },
    script: { type: 'string' },
    help: { type: 'boolean', short: 'h', default: false },
  });
  if ('problem' in parsed) refuse(parsed.problem);
  const { listen: host, quiet, script, help } = parsed.values;
  if (help) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  const problem = hostProblem(host);
  if (problem !== null) refuse(`--listen "${host}" ${problem}`);
  if (script !== undefined && script !== '-') {
    try {
      // Checked before listening, so a mistyped path ends with 2; the content is read later.
      accessSync(script, constants.R_OK);
    } catch {
      refuse(`--script ${script} cannot be read`);
    }
  }

  // Comes before the server, which needs `print` from its first connection on. Until the terminal
  // is read, `print` writes plain lines.
  const terminal = new ConsoleTerminal();
  const output = terminal.print;
  const server = await startDevServer({ host, output, quiet }).catch((error: unknown) => {
    const problem = listenProblem(host, managementPort, error, devServerTaken);
    process.stderr.write(`dev server: ${problem}\n`);
    process.exit(1);
  });
  output(
    `listening on ${hostAndPort(host, managementPort)}` +
      (script === undefined ? ' (type help for the commands)' : ''),
  );
  const summary = quiet
    ? setInterval(() => {
        output(summarize(server.screens));
      }, summaryEveryMs)
    : undefined;
  // The timer must be cleared as well, or it would keep the process alive after the server has
  // closed. Without --quiet it is undefined, which clearInterval ignores.
  const close = (): Promise<void> => {
    clearInterval(summary);
    return server.close();
  };
  if (script === undefined) runConsoleSession(server, terminal, close);
  else runScript(server, script, output, close);
}

// Covers startup up to the handover; what the session does later is not awaited here.
main().catch((error: unknown) => {
  process.stderr.write(`dev server: ${errorMessage(error)}\n`);
  process.exit(1);
});
