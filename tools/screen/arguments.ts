// The headless screen's command line. Outside test tools drive it, so the syntax is fixed.

export const usage =
  'usage: npm run screen -- setup --data DIR --server HOST [--name NAME] [--pairing-key KEY] ' +
  '[--admin-user USER] [--admin-password PASS] [--language ar|en] [--app-name TEXT] ' +
  '[--message TEXT] [--installation FILE] | run --data DIR [--count N] [--grant] [--installation FILE]';

/** What setup was given; an option left out is undefined. */
export interface SetupOptions {
  data: string;
  server: string;
  name: string | undefined;
  pairingKey: string | undefined;
  adminUser: string | undefined;
  adminPassword: string | undefined;
  language: 'ar' | 'en' | undefined;
  appName: string | undefined;
  message: string | undefined;
  installation: string | undefined;
}

export interface RunOptions {
  data: string;
  /** Null for one screen in `data` itself; N for screens in data/1 … data/N. */
  count: number | null;
  grant: boolean;
  installation: string | undefined;
}

export type ScreenCommand =
  | { kind: 'setup'; options: SetupOptions }
  | { kind: 'run'; options: RunOptions }
  | { kind: 'usage'; problem: string };

const setupOptions = [
  '--data',
  '--server',
  '--name',
  '--pairing-key',
  '--admin-user',
  '--admin-password',
  '--language',
  '--app-name',
  '--message',
  '--installation',
];

export function parseScreenArguments(args: readonly string[]): ScreenCommand {
  const command = args.at(0);
  const rest = args.slice(1);
  if (command === 'setup') return parseSetup(rest);
  if (command === 'run') return parseRun(rest);
  return {
    kind: 'usage',
    problem: command === undefined ? 'no command given' : `unknown command "${command}"`,
  };
}

interface Found {
  values: Map<string, string>;
  flags: Set<string>;
}

/** The options given; a problem text when one is unknown or lacks its value. */
function collect(
  args: readonly string[],
  valued: readonly string[],
  flags: readonly string[],
): Found | string {
  const found: Found = { values: new Map(), flags: new Set() };
  for (let i = 0; i < args.length; i += 1) {
    const option = args[i] ?? '';
    if (flags.includes(option)) {
      found.flags.add(option);
    } else if (valued.includes(option)) {
      const value = args.at(i + 1);
      if (value === undefined) return `${option} needs a value`;
      found.values.set(option, value);
      i += 1;
    } else {
      return `unknown option "${option}"`;
    }
  }
  return found;
}

function parseSetup(args: readonly string[]): ScreenCommand {
  const found = collect(args, setupOptions, []);
  if (typeof found === 'string') return { kind: 'usage', problem: found };
  const get = (option: string): string | undefined => found.values.get(option);
  const data = get('--data');
  const server = get('--server');
  const language = get('--language');
  if (data === undefined || data.trim() === '')
    return { kind: 'usage', problem: 'setup needs --data DIR' };
  if (server === undefined || server.trim() === '') {
    return { kind: 'usage', problem: 'setup needs --server HOST' };
  }
  if (language !== undefined && language !== 'ar' && language !== 'en') {
    return { kind: 'usage', problem: '--language takes ar or en' };
  }
  return {
    kind: 'setup',
    options: {
      data,
      server,
      name: get('--name'),
      pairingKey: get('--pairing-key'),
      adminUser: get('--admin-user'),
      adminPassword: get('--admin-password'),
      language,
      appName: get('--app-name'),
      message: get('--message'),
      installation: get('--installation'),
    },
  };
}

function parseRun(args: readonly string[]): ScreenCommand {
  const found = collect(args, ['--data', '--count', '--installation'], ['--grant']);
  if (typeof found === 'string') return { kind: 'usage', problem: found };
  const data = found.values.get('--data');
  if (data === undefined || data.trim() === '')
    return { kind: 'usage', problem: 'run needs --data DIR' };
  const countText = found.values.get('--count');
  if (countText !== undefined && !/^(?:[1-9]\d{0,2}|1000)$/.test(countText)) {
    return { kind: 'usage', problem: '--count takes a whole number from 1 to 1000' };
  }
  return {
    kind: 'run',
    options: {
      data,
      count: countText === undefined ? null : Number(countText),
      grant: found.flags.has('--grant'),
      installation: found.values.get('--installation'),
    },
  };
}
