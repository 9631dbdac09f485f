import { printable, TargetError, type DevServer, type Screen } from './devServer';

// The dev server's console: one command per line, answered with one or more lines. Bad input
// gets one line that says what is wrong, and the server goes on.

export type ConsoleAction =
  | { kind: 'send'; target: string; data: Record<string, unknown> }
  | { kind: 'raw'; target: string; line: string }
  | { kind: 'list' }
  | { kind: 'help' }
  | { kind: 'quit' }
  | { kind: 'nothing' }
  | { kind: 'error'; message: string };

export const helpLines = [
  'list                                     screens with their last status',
  'start-session <target> <minutes>         start a session of that many minutes',
  'start-session <target> --until <ISO end> start a session that ends then',
  'stop-session|lock|unlock|shutdown|restart <target>',
  'show-message <target> <text...>          set the lock message',
  'configure <target> [--app-name T] [--message T] [--language ar|en] [--admin-password P] [--auto-shutdown N]',
  'raw <target> <json line>                 send one line as typed',
  'help, quit',
  '<target>: a device id, a unique id prefix, a screen number from list, or all',
  'texts with blanks go in double quotes: --app-name "Game zone"',
];

const plainCommands = new Set(['stop-session', 'lock', 'unlock', 'shutdown', 'restart']);

const configureOptions: Partial<Record<string, string>> = {
  '--app-name': 'appName',
  '--message': 'displayMessage',
  '--language': 'language',
  '--admin-password': 'adminPassword',
  '--auto-shutdown': 'autoShutdownAfterMinutes',
};

export function parseConsoleLine(line: string): ConsoleAction {
  const rawMatch = /^\s*raw(?:\s+(\S+))?(?:\s+(.*\S))?\s*$/.exec(line);
  if (rawMatch) return parseRaw(rawMatch[1], rawMatch[2]);

  const tokens = tokenize(line);
  if (typeof tokens === 'string') return { kind: 'error', message: tokens };
  const command = tokens.at(0);
  const target = tokens.at(1);
  const rest = tokens.slice(2);
  if (command === undefined) return { kind: 'nothing' };
  if (command === 'list' || command === 'help' || command === 'quit') {
    return target === undefined
      ? { kind: command }
      : { kind: 'error', message: `${command} takes no arguments` };
  }
  const known =
    command === 'start-session' || command === 'show-message' || command === 'configure';
  if (!known && !plainCommands.has(command)) {
    return { kind: 'error', message: `unknown command "${printable(command)}" (try help)` };
  }
  if (target === undefined) return { kind: 'error', message: `${command} needs a target` };

  const send = (data: Record<string, unknown>): ConsoleAction => ({ kind: 'send', target, data });
  if (plainCommands.has(command)) {
    return rest.length === 0
      ? send({ command })
      : { kind: 'error', message: `${command} takes only a target` };
  }
  if (command === 'show-message') return send({ command, displayMessage: rest.join(' ') });
  if (command === 'start-session') return parseStartSession(rest, send);
  return parseConfigure(rest, send);
}

function parseRaw(target: string | undefined, text: string | undefined): ConsoleAction {
  if (target === undefined || text === undefined) {
    return { kind: 'error', message: 'usage: raw <target> <json line>' };
  }
  try {
    JSON.parse(text);
  } catch {
    // The parser's message quotes the input, which may hold a password: leave it out.
    return { kind: 'error', message: 'bad JSON' };
  }
  return { kind: 'raw', target, line: text };
}

function parseStartSession(
  args: string[],
  send: (data: Record<string, unknown>) => ConsoleAction,
): ConsoleAction {
  const usage = {
    kind: 'error',
    message: 'usage: start-session <target> <minutes> | --until <ISO end>',
  } as const;
  if (args.at(0) === '--until') {
    const end = args.at(1);
    if (end === undefined || args.length > 2) return usage;
    if (Number.isNaN(Date.parse(end)))
      return { kind: 'error', message: `bad end time "${printable(end)}"` };
    return send({ command: 'start-session', sessionEndsAt: end });
  }
  if (args.length !== 1) return usage;
  const minutes = parseNumber(args.at(0));
  if (minutes === null) return { kind: 'error', message: `bad number "${printable(args.at(0))}"` };
  return send({ command: 'start-session', durationMinutes: minutes });
}

function parseConfigure(
  args: string[],
  send: (data: Record<string, unknown>) => ConsoleAction,
): ConsoleAction {
  const data: Record<string, unknown> = { command: 'configure' };
  for (let i = 0; i < args.length; i += 2) {
    const option = args.at(i) ?? '';
    const member = configureOptions[option];
    if (member === undefined)
      return { kind: 'error', message: `unknown option "${printable(option)}"` };
    const value = args.at(i + 1);
    if (value === undefined) return { kind: 'error', message: `${option} needs a value` };
    if (option === '--language' && value !== 'ar' && value !== 'en') {
      return { kind: 'error', message: '--language takes ar or en' };
    }
    if (option === '--auto-shutdown') {
      const minutes = parseNumber(value);
      if (minutes === null) return { kind: 'error', message: `bad number "${printable(value)}"` };
      data[member] = minutes;
    } else {
      data[member] = value;
    }
  }
  return send(data);
}

function parseNumber(text: string | undefined): number | null {
  return text !== undefined && /^-?\d+(\.\d+)?$/.test(text) ? Number(text) : null;
}

/** Words split at blanks; double quotes keep blanks, with \" and \\ inside them. */
export function tokenize(line: string): string[] | string {
  const tokens: string[] = [];
  let i = 0;
  while (i < line.length) {
    if (/\s/.test(line.charAt(i))) {
      i += 1;
      continue;
    }
    let token = '';
    while (i < line.length && !/\s/.test(line.charAt(i))) {
      if (line.charAt(i) !== '"') {
        token += line.charAt(i);
        i += 1;
        continue;
      }
      i += 1;
      while (i < line.length && line.charAt(i) !== '"') {
        if (line.charAt(i) === '\\' && i + 1 < line.length) i += 1;
        token += line.charAt(i);
        i += 1;
      }
      if (i >= line.length) return 'unterminated quote';
      i += 1;
    }
    tokens.push(token);
  }
  return tokens;
}

/** Carries out one console line; returns false when the console should stop. */
export function runConsoleLine(
  server: DevServer,
  line: string,
  output: (line: string) => void,
): boolean {
  const action = parseConsoleLine(line);
  switch (action.kind) {
    case 'nothing':
      return true;
    case 'quit':
      return false;
    case 'help':
      for (const helpLine of helpLines) output(helpLine);
      return true;
    case 'list':
      for (const listLine of listScreens(server.screens)) output(listLine);
      return true;
    case 'error':
      output(`error: ${action.message}`);
      return true;
    case 'send':
    case 'raw':
      try {
        const screens =
          action.kind === 'send'
            ? server.send(action.target, action.data)
            : server.sendLine(action.target, action.line);
        const what = action.kind === 'send' ? String(action.data.command) : 'raw line';
        output(`sent ${what} to ${screens.map((screen) => `#${screen.number ?? '?'}`).join(' ')}`);
      } catch (error) {
        if (!(error instanceof TargetError)) throw error;
        output(`error: ${error.message}`);
      }
      return true;
  }
}

export function listScreens(screens: readonly Screen[]): string[] {
  if (screens.length === 0) return ['no screens connected'];
  const rows = screens.map((screen) => [
    screen.number === null ? '-' : String(screen.number),
    screen.deviceId === null ? '(no hello yet)' : printable(screen.deviceId),
    screen.deviceName ?? '',
    screen.address,
    screen.lastStatus ? printable(screen.lastStatus.isLocked) : '',
    screen.lastStatus ? printable(screen.lastStatus.remainingSeconds) : '',
    screen.lastStatus ? printable(screen.lastStatus.message) : '',
  ]);
  const header = ['#', 'id', 'name', 'address', 'locked', 'remaining', 'last message'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  return [header, ...rows].map((row) =>
    row
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join('  ')
      .trimEnd(),
  );
}
