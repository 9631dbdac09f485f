import net from 'node:net';
import { type ParseArgsConfig, parseArgs } from 'node:util';

import { errorMessage } from '../src/ports/errorText';

// The tools' command lines: long options as `--opt value` or `--opt=value`, and every
// refusal one line that names what is wrong. Node's own messages span several lines and
// do not say which value is missing, so the tokens are checked here first.

type OptionsConfig = NonNullable<ParseArgsConfig['options']>;

type Values<T extends OptionsConfig> = ReturnType<
  typeof parseArgs<{ args: string[]; options: T; strict: true; allowPositionals: false }>
>['values'];

export function parseOptions<T extends OptionsConfig>(
  args: readonly string[],
  options: T,
): { values: Values<T> } | { problem: string } {
  const problem = findProblem(args, options);
  if (problem !== null) return { problem };
  return {
    values: parseArgs({ args: [...args], options, strict: true, allowPositionals: false }).values,
  };
}

function findProblem(args: readonly string[], options: OptionsConfig): string | null {
  const { tokens } = parseArgs({ args: [...args], options, strict: false, tokens: true });
  for (const token of tokens) {
    if (token.kind === 'positional') return `unexpected argument "${token.value}"`;
    if (token.kind !== 'option') continue;
    const config = Object.hasOwn(options, token.name) ? options[token.name] : undefined;
    if (config === undefined) return `unknown option "${token.rawName}"`;
    if (config.type === 'boolean') {
      if (token.value !== undefined) return `${token.rawName} takes no value`;
    } else if (token.value === undefined || (!token.inlineValue && /^-./.test(token.value))) {
      // `--data --server x` would otherwise store "--server" as the folder; a lone "-"
      // stays a value (standard input).
      return `${token.rawName} needs a value`;
    }
  }
  return null;
}

/**
 * A host name as DNS writes it: dot-separated labels of letters, digits and inner hyphens,
 * at most 253 characters; the last label is not all digits, so a mistyped address such as
 * 192.168.1.300 is no host name.
 */
export function isHostName(text: string): boolean {
  const name = text.endsWith('.') ? text.slice(0, -1) : text;
  if (name.length === 0 || name.length > 253) return false;
  const labels = name.split('.');
  const label = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;
  return labels.every((part) => label.test(part)) && !/^\d+$/.test(labels.at(-1) ?? '');
}

/** Why `text` cannot name a host, or null when it is an IPv4 or IPv6 address or a host name. */
export function hostProblem(text: string): string | null {
  if (text === '') return 'is empty';
  if (net.isIP(text) !== 0 || isHostName(text)) return null;
  return 'is no IPv4 address, IPv6 address or host name';
}

/** An address and port as a person types them: an IPv6 address goes in brackets. */
export function hostAndPort(host: string, port: number | string): string {
  return `${net.isIPv6(host) ? `[${host}]` : host}:${port}`;
}

/** What may hold port 5050 of an address of this machine. */
export const devServerTaken = 'is another dev server or npm start running?';

/**
 * Why listening on `host`:`port` failed, in words for the person who chose them; `taken`
 * says what may hold a port that is in use.
 */
export function listenProblem(host: string, port: number, error: unknown, taken: string): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const where = hostAndPort(host, port);
  switch (code) {
    case 'EADDRINUSE':
      return `${where} is taken; ${taken}`;
    case 'EADDRNOTAVAIL':
      return `${host} is no address of this machine`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `the host name ${host} does not resolve`;
    case 'EACCES':
      return `not allowed to listen on ${where}`;
    default:
      return `cannot listen on ${where}: ${errorMessage(error)}`;
  }
}
