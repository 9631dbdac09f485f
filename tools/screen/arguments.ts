/*
 * Turns the arguments after the program name into one ScreenCommand, without touching the disk or
 * ending the process. The first argument picks the command, and the rest is read against that
 * command's option table and then checked value by value. A mistake comes back as a usage result
 * with its problem text, and the first one found is the one reported. Defaults are not filled in
 * here: an option left out stays undefined, or null for the count.
 */
import { hostProblem, parseOptions } from '../commandLine';

// The headless screen's command line. Outside test tools drive it, so the syntax is fixed.

export const usage = `usage: npm run screen -- setup --data DIR --server HOST [options]
       npm run screen -- setup --count N --data DIR --server HOST [options]
       npm run screen -- run --data DIR [--count N] [--grant] [--installation FILE]
       npm run screen -- --help

setup stores DIR as the settings screen's "Save and activate" would:
  --data DIR              the screen's folder (made when missing)
  --server HOST           the management server: an IPv4 or IPv6 address or a host name
  --count N               set up N screens (1 to 10000) in DIR/1 ... DIR/N, named NAME-1 ... NAME-N
  --name NAME             the screen's name (with --count the names' stem, default "Screen")
  --pairing-key KEY       default: the installation's defaultPairingKey
  --admin-user USER       default: the installation's defaultAdminUserName
  --admin-password PASS   default: the installation's defaultAdminPassword
  --language ar|en        default: ar
  --app-name TEXT         the display name on the lock screen
  --message TEXT          the lock message
  --installation FILE     JSON with defaultAdminUserName, defaultAdminPassword, defaultPairingKey

run runs the screen until Ctrl-C or SIGTERM, one line each time what it shows changes:
  --data DIR              the screen's folder; every native call goes to DIR/native.jsonl
  --count N               run the N screens in DIR/1 ... DIR/N (1 to 10000), each line
                          starting with the screen's name in brackets
  --grant                 the device emulator reports all three permissions as granted
  --installation FILE     as for setup

Values go after a blank or an equals sign: --data DIR or --data=DIR.`;

/** The most screens one process sets up or runs. */
export const maxCount = 10_000;

/** What setup was given; an option left out is undefined. */
export interface SetupOptions {
  /**
   * Refused when blank, but otherwise kept exactly as typed, blanks included.
   */
  data: string;
  /**
   * Trimmed, and already accepted by hostProblem.
   */
  server: string;
  /**
   * With a count this is a stem: "Booth" and a count of 2 give Booth-1 and Booth-2.
   */
  name: string | undefined;
  /**
   * This and the two admin values stay undefined when left out, because their defaults belong to
   * the installation, which the parser does not read.
   */
  pairingKey: string | undefined;
  adminUser: string | undefined;
  adminPassword: string | undefined;
  language: 'ar' | 'en' | undefined;
  appName: string | undefined;
  message: string | undefined;
  /**
   * Only the path. Whether the file can be used shows when the command is carried out, so a
   * missing file is not a usage result.
   */
  installation: string | undefined;
}

export interface RunOptions {
  data: string;
  /** Null for one screen in `data` itself; N for screens in data/1 … data/N. */
  count: number | null;
  /**
   * False when the option is left out, never undefined.
   */
  grant: boolean;
  installation: string | undefined;
}

/**
 * Told apart by kind. Help and usage are results like the others, which leaves printing and exit
 * codes to the caller.
 */
export type ScreenCommand =
  /** `count` as for RunOptions. */
  | { kind: 'setup'; options: SetupOptions; count: number | null }
  | { kind: 'run'; options: RunOptions }
  | { kind: 'help' }
  | { kind: 'usage'; problem: string };

/**
 * as const keeps the type as the literal 'string'; without it the property would widen to any
 * string.
 */
const text = { type: 'string' } as const;
const help = { type: 'boolean', short: 'h' } as const;

const setupOptions = {
  data: text,
  server: text,
  count: text,
  name: text,
  'pairing-key': text,
  'admin-user': text,
  'admin-password': text,
  language: text,
  'app-name': text,
  message: text,
  installation: text,
  help,
};

/**
 * Needs as const for the inline type of grant; the shared entries above are constant already.
 */
const runOptions = {
  data: text,
  count: text,
  grant: { type: 'boolean' },
  installation: text,
  help,
} as const;

/**
 * The command has to come first: for "--data x run" the answer is unknown command "--data".
 */
export function parseScreenArguments(args: readonly string[]): ScreenCommand {
  const command = args.at(0);
  const rest = args.slice(1);
  if (command === '--help' || command === '-h') return { kind: 'help' };
  if (command === 'setup') return parseSetup(rest);
  if (command === 'run') return parseRun(rest);
  return {
    kind: 'usage',
    problem: command === undefined ? 'no command given' : `unknown command "${command}"`,
  };
}

function parseSetup(args: readonly string[]): ScreenCommand {
  const parsed = parseOptions(args, setupOptions);
  if ('problem' in parsed) return { kind: 'usage', problem: parsed.problem };
  const { values } = parsed;
  // Looked at before the required options, so "setup --help" works without --data. A problem found
  // while parsing the options still comes first.
  if (values.help === true) return { kind: 'help' };
  const { data, language } = values;
  if (data === undefined || data.trim() === '') {
    return { kind: 'usage', problem: 'setup needs --data DIR' };
  }
  // Trimmed before the checks, so a value of blanks counts as missing and " fe80::1 " is passed on
  // as "fe80::1".
  const server = values.server?.trim();
  if (server === undefined || server === '') {
    return { kind: 'usage', problem: 'setup needs --server HOST' };
  }
  const serverProblem = hostProblem(server);
  if (serverProblem !== null) {
    return { kind: 'usage', problem: `--server "${server}" ${serverProblem}` };
  }
  // Besides refusing other values, this narrows the string to the type that SetupOptions asks for.
  if (language !== undefined && language !== 'ar' && language !== 'en') {
    return { kind: 'usage', problem: '--language takes ar or en' };
  }
  const count = parseCount(values.count);
  // parseCount returns its problem as a string, so the type of the result tells a refusal from a
  // count or null.
  if (typeof count === 'string') return { kind: 'usage', problem: count };
  return {
    kind: 'setup',
    count,
    options: {
      data,
      server,
      name: values.name,
      pairingKey: values['pairing-key'],
      adminUser: values['admin-user'],
      adminPassword: values['admin-password'],
      language,
      appName: values['app-name'],
      message: values.message,
      installation: values.installation,
    },
  };
}

function parseRun(args: readonly string[]): ScreenCommand {
  const parsed = parseOptions(args, runOptions);
  if ('problem' in parsed) return { kind: 'usage', problem: parsed.problem };
  const { values } = parsed;
  if (values.help === true) return { kind: 'help' };
  const { data } = values;
  if (data === undefined || data.trim() === '') {
    return { kind: 'usage', problem: 'run needs --data DIR' };
  }
  // The same check as in setup, so both commands take the same range.
  const count = parseCount(values.count);
  if (typeof count === 'string') return { kind: 'usage', problem: count };
  return {
    kind: 'run',
    options: { data, count, grant: values.grant === true, installation: values.installation },
  };
}

/** Null when not given; a problem text when it is no whole number from 1 to maxCount. */
function parseCount(text: string | undefined): number | null | string {
  if (text === undefined) return null;
  // The pattern allows no sign, fraction or leading zero. Text that does not fit becomes 0, which
  // is below the range and so refused: "01" gives 0, "7" gives 7, and "10001" fits but fails
  // against maxCount.
  const count = /^[1-9]\d{0,4}$/.test(text) ? Number(text) : 0;
  return count >= 1 && count <= maxCount
    ? count
    : `--count takes a whole number from 1 to ${maxCount}`;
}
