import { microsPerMinute } from '../../src/core/instants';
import {
  parseServerLine,
  type Configuration,
  type ServerCommand,
} from '../../src/link/parseServerLine';
import { parseSessionEnd } from '../../src/link/sessionEnd';
import {
  encodeCommand,
  label,
  NumberText,
  printable,
  TargetError,
  type DevServer,
  type Screen,
} from './devServer';

// The dev server's console: one command per line, answered with one or more lines. Bad input
// gets one line that says what is wrong, and the server goes on.

export type ConsoleAction =
  /** `anyway`: sent even when the screen would make something else of it. */
  | { kind: 'send'; target: string; data: Record<string, unknown>; anyway: boolean }
  | { kind: 'raw'; target: string; line: string }
  | { kind: 'waitScreens'; count: number; seconds: number }
  | { kind: 'sleep'; seconds: number }
  | { kind: 'list'; page: number }
  | { kind: 'help' }
  | { kind: 'quit' }
  | { kind: 'nothing' }
  | { kind: 'error'; message: string };

/** How long wait-screens waits when the line does not say. */
export const defaultWaitSeconds = 60;

/** Rows of one page of list: a venue's worth fits on a terminal, a fleet is paged. */
export const listPageRows = 50;

/** The screens a sent command names one by one; beyond them it counts. */
const namedInSent = 10;

/**
 * Sends a value the screen will make something else of (a negative duration, an end in the
 * past), which the console otherwise refuses: a typo must not cut a running session.
 */
export const anywayFlag = '--anyway';

export const helpLines = [
  `list [<page>]                            screens with their last status, ${listPageRows} a page`,
  'start-session <target> <minutes>         start a session of that many minutes',
  'start-session <target> --until <ISO end> start a session that ends then',
  'stop-session|lock|unlock|shutdown|restart <target>',
  'show-message <target> <text...>          set the lock message',
  'configure <target> [--app-name T] [--message T] [--language ar|en] [--admin-password P] [--auto-shutdown N]',
  `${anywayFlag.padEnd(41)}after start-session or configure: send a value the screen would change`,
  'raw <target> <json line>                 send one line as typed',
  `wait-screens <n> [<seconds>]             wait until n screens have said hello (at most ${defaultWaitSeconds} s)`,
  'sleep <seconds>                          wait before the next line',
  'help, quit; a line that starts with # is a comment; Ctrl-C cancels a wait, or quits',
  '<target>: a screen name, a device id, a unique id prefix, #N from list, or all',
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

  if (line.trimStart().startsWith('#')) return { kind: 'nothing' };
  const tokens = tokenize(line);
  if (typeof tokens === 'string') return { kind: 'error', message: tokens };
  const command = tokens.at(0);
  const target = tokens.at(1);
  const rest = tokens.slice(2);
  if (command === undefined) return { kind: 'nothing' };
  if (command === 'wait-screens' || command === 'sleep') return parseWait(command, tokens.slice(1));
  if (command === 'list') return parseList(tokens.slice(1));
  if (command === 'help' || command === 'quit') {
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

  const send = (data: Record<string, unknown>, anyway = false): ConsoleAction => ({
    kind: 'send',
    target,
    data,
    anyway,
  });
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

function parseList(args: string[]): ConsoleAction {
  if (args.length === 0) return { kind: 'list', page: 1 };
  const page = parseNumber(args.at(0));
  return args.length === 1 && page !== null && Number.isInteger(page) && page >= 1
    ? { kind: 'list', page }
    : { kind: 'error', message: 'usage: list [<page>]' };
}

/** The longest a timer waits: setTimeout takes a longer delay as 1 ms. */
const longestWaitSeconds = Math.floor((2 ** 31 - 1) / 1000);

function parseWait(command: 'wait-screens' | 'sleep', args: string[]): ConsoleAction {
  const tooLong = {
    kind: 'error',
    message: `${command} waits at most ${longestWaitSeconds} seconds (24 days)`,
  } as const;
  if (command === 'sleep') {
    const seconds = parseNumber(args.at(0));
    if (args.length !== 1 || seconds === null || seconds < 0) {
      return { kind: 'error', message: 'usage: sleep <seconds>' };
    }
    return seconds > longestWaitSeconds ? tooLong : { kind: 'sleep', seconds };
  }
  const count = parseNumber(args.at(0));
  const seconds = args.length === 2 ? parseNumber(args.at(1)) : defaultWaitSeconds;
  if (args.length < 1 || args.length > 2 || count === null || seconds === null) {
    return { kind: 'error', message: 'usage: wait-screens <n> [<seconds>]' };
  }
  if (!Number.isSafeInteger(count) || count < 1 || seconds < 0) {
    return {
      kind: 'error',
      message: 'wait-screens takes a whole n of 1 or more and seconds of 0 or more',
    };
  }
  return seconds > longestWaitSeconds ? tooLong : { kind: 'waitScreens', count, seconds };
}

type Send = (data: Record<string, unknown>, anyway: boolean) => ConsoleAction;

function parseStartSession(typed: string[], send: Send): ConsoleAction {
  const usage = {
    kind: 'error',
    message: `usage: start-session <target> <minutes> | --until <ISO end> [${anywayFlag}]`,
  } as const;
  const anyway = typed.at(-1) === anywayFlag;
  const args = anyway ? typed.slice(0, -1) : typed;
  if (args.at(0) === '--until') {
    const end = args.at(1);
    if (end === undefined || args.length > 2) return usage;
    return send({ command: 'start-session', sessionEndsAt: end }, anyway);
  }
  if (args.length !== 1) return usage;
  const minutes = typedNumber(args.at(0));
  if (minutes === null) return { kind: 'error', message: badMinutes(args.at(0) ?? '') };
  return send({ command: 'start-session', durationMinutes: minutes }, anyway);
}

function parseConfigure(args: string[], send: Send): ConsoleAction {
  const data: Record<string, unknown> = { command: 'configure' };
  let anyway = false;
  for (let i = 0; i < args.length; i += 2) {
    const option = args.at(i) ?? '';
    if (option === anywayFlag) {
      anyway = true;
      // The flag stands alone: the next word is an option again.
      i -= 1;
      continue;
    }
    const member = configureOptions[option];
    if (member === undefined)
      return { kind: 'error', message: `unknown option "${printable(option)}"` };
    const value = args.at(i + 1);
    if (value === undefined) return { kind: 'error', message: `${option} needs a value` };
    if (option === '--language' && value !== 'ar' && value !== 'en') {
      return { kind: 'error', message: '--language takes ar or en' };
    }
    if (option === '--auto-shutdown') {
      const minutes = typedNumber(value);
      if (minutes === null) return { kind: 'error', message: badMinutes(value) };
      data[member] = minutes;
    } else {
      data[member] = value;
    }
  }
  return send(data, anyway);
}

const decimal = /^(-?)0*(\d+(?:\.\d+)?)$/;

function parseNumber(text: string | undefined): number | null {
  return text !== undefined && decimal.test(text) ? Number(text) : null;
}

/**
 * A number for the screen, kept as typed: the screen reads its digits exactly, which a
 * double would round (9007199254740993 would go out as …992). Leading zeros go, as JSON
 * allows none.
 */
function typedNumber(text: string | undefined): NumberText | null {
  const match = text === undefined ? null : decimal.exec(text);
  return match === null ? null : new NumberText(`${match[1]}${match[2]}`);
}

/** Says what a number of minutes is written as. */
function badMinutes(text: string): string {
  return `bad number "${printable(text)}": minutes are decimal digits, such as 30 or 2.5`;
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

/**
 * What the screen would make of a command other than what it says, in words, or null when
 * it takes the command as sent. The screen's own reading of the line that goes out decides.
 */
export function screenChange(data: Record<string, unknown>, nowMicros: bigint): string | null {
  const read = parseServerLine(encodeCommand(data), nowMicros);
  const notes: string[] = [];
  if (data.command === 'start-session') {
    const note = sessionNote(data, read, nowMicros);
    if (note !== null) notes.push(note);
  }
  if (read?.name === 'configure') notes.push(...configurationNotes(data, read.configuration));
  return notes.length === 0 ? null : notes.join('; ');
}

function sessionNote(
  data: Record<string, unknown>,
  read: ServerCommand | null,
  nowMicros: bigint,
): string | null {
  if (read?.name !== 'start-session') {
    return 'the screen ignores a session that ends beyond the last date it can hold';
  }
  const { sessionEndsAt, durationMinutes } = data;
  if (typeof sessionEndsAt === 'string' && parseSessionEnd(sessionEndsAt) === null) {
    return `the screen reads no end in "${printable(sessionEndsAt)}" and starts a one-minute session`;
  }
  if (read.end <= nowMicros) return 'that end is already past: the screen ends the session at once';
  if (!(durationMinutes instanceof NumberText)) return null;
  const typed = durationMinutes.text;
  // Every length a date can reach is a safe integer of minutes.
  const minutes = Number((read.end - nowMicros) / microsPerMinute);
  if (minutes === Number(typed)) return null;
  return Number(typed) < 1
    ? `the screen starts a session of one minute at least: ${typed} gives ${minutes}`
    : `the screen counts whole minutes: ${typed} gives ${minutes}`;
}

function configurationNotes(data: Record<string, unknown>, read: Configuration): string[] {
  const notes: string[] = [];
  for (const [option, member] of Object.entries(configureOptions)) {
    const sent = member === undefined ? undefined : data[member];
    if (sent === '') notes.push(`the screen keeps its value for an empty ${option}`);
    if (member !== 'autoShutdownAfterMinutes' || !(sent instanceof NumberText)) continue;
    const taken = read.autoShutdownAfterMinutes;
    const whole = sent.text.split('.')[0];
    if (!sent.text.includes('.') && BigInt(whole) === taken) continue;
    if (whole.startsWith('-')) {
      notes.push(`the screen takes ${taken} for a negative ${option}`);
    } else if (BigInt(whole) > largestMinutes) {
      notes.push(`the screen holds at most ${largestMinutes} minutes: ${sent.text} gives ${taken}`);
    } else {
      notes.push(`the screen counts whole minutes: ${sent.text} gives ${taken}`);
    }
  }
  return notes;
}

/** The most minutes the screen's 64-bit field holds. */
const largestMinutes = 2n ** 63n - 1n;

/**
 * What the screen makes of a raw line when it changes nothing (a line it drops as a whole, or
 * an admin command of no known name); else null.
 */
export function rawLineWarning(line: string, nowMicros: bigint): string | null {
  const read = parseServerLine(line, nowMicros);
  if (read === null) {
    return 'warning: the screen ignores this line as a whole: nothing changes and no status comes back';
  }
  return read.name === null
    ? 'warning: the screen knows no such command: nothing changes and no status comes back'
    : null;
}

/**
 * What a command the screen takes as sent does that its words may hide, or null: an empty
 * show-message clears the message; unlock and restart turn a screen green, but what its
 * status reports as locked is whether a session runs, so a screen without one goes on saying
 * locked=true at 00:00:00.
 */
function sideEffectNote(data: Record<string, unknown>, screens: readonly Screen[]): string | null {
  if (data.command === 'show-message' && data.displayMessage === '') {
    return 'an empty text clears the message, and the screen shows "Waiting for activation"';
  }
  if (data.command !== 'unlock' && data.command !== 'restart') return null;
  if (screens.every((screen) => screen.lastStatus?.isLocked === false)) return null;
  return 'without a running session the screen turns green at 00:00:00, and its status still says locked=true';
}

/** How a console line ended: `failed` once its error line has been printed. */
export type LineResult = 'done' | 'quit' | 'failed';

/**
 * Carries out one console line, waiting for it when it is wait-screens or sleep; `cancel`
 * ends such a wait early.
 */
export async function runConsoleLine(
  server: DevServer,
  line: string,
  output: (line: string) => void,
  cancel?: AbortSignal,
): Promise<LineResult> {
  const action = parseConsoleLine(line);
  const fail = (message: string): LineResult => {
    output(`error: ${message}`);
    return 'failed';
  };
  switch (action.kind) {
    case 'nothing':
      return 'done';
    case 'quit':
      return 'quit';
    case 'help':
      for (const helpLine of helpLines) output(helpLine);
      return 'done';
    case 'list': {
      const listed = listScreens(server.screens, action.page);
      if (typeof listed === 'string') return fail(listed);
      for (const listLine of listed) output(listLine);
      return 'done';
    }
    case 'error':
      return fail(action.message);
    case 'sleep':
      await waitUntil(action.seconds, cancel, () => () => undefined);
      if (cancel?.aborted === true) output('sleep cancelled');
      return 'done';
    case 'waitScreens': {
      const greeted = await waitForScreens(server, action.count, action.seconds, cancel);
      if (cancel?.aborted === true) {
        output(`wait-screens cancelled: ${greeted} of ${action.count} screens here`);
        return 'done';
      }
      if (greeted < action.count) {
        return fail(`${greeted} of ${action.count} screens after ${action.seconds} s`);
      }
      output(`${greeted} ${greeted === 1 ? 'screen' : 'screens'} here`);
      return 'done';
    }
    case 'send':
    case 'raw':
      try {
        const now = BigInt(Date.now()) * 1000n;
        if (action.kind === 'raw') {
          const screens = server.sendLine(action.target, action.line);
          const warning = rawLineWarning(action.line, now);
          if (warning !== null) output(warning);
          output(`sent raw line to ${reachedScreens(screens)}`);
          return 'done';
        }
        const change = screenChange(action.data, now);
        if (change !== null && !action.anyway) {
          return fail(`${change}; nothing sent (${anywayFlag} sends it all the same)`);
        }
        const screens = server.send(action.target, action.data);
        const note = change ?? sideEffectNote(action.data, screens);
        if (note !== null) output(`warning: ${note}`);
        output(`sent ${String(action.data.command)} to ${reachedScreens(screens)}`);
      } catch (error) {
        if (!(error instanceof TargetError)) throw error;
        return fail(error.message);
      }
      return 'done';
  }
}

/** Resolves with the number of screens that have said hello, once `count` have or time is up. */
async function waitForScreens(
  server: DevServer,
  count: number,
  seconds: number,
  cancel: AbortSignal | undefined,
): Promise<number> {
  const greeted = (): number => server.screens.filter((screen) => screen.deviceId !== null).length;
  if (greeted() < count) {
    await waitUntil(seconds, cancel, (done) =>
      // Statuses change no count; with thousands of screens they come thousands a second.
      server.subscribe((event) => {
        if (event.kind !== 'status' && greeted() >= count) done();
      }),
    );
  }
  return greeted();
}

/**
 * Resolves after `seconds`, when `cancel` aborts, or when the watch that `watch` starts calls
 * `done`; `watch` returns the function that stops it.
 */
function waitUntil(
  seconds: number,
  cancel: AbortSignal | undefined,
  watch: (done: () => void) => () => void,
): Promise<void> {
  return new Promise((resolve) => {
    const finish = (): void => {
      clearTimeout(timer);
      stop();
      cancel?.removeEventListener('abort', finish);
      resolve();
    };
    const timer = setTimeout(finish, seconds * 1000);
    const stop = watch(finish);
    cancel?.addEventListener('abort', finish);
  });
}

/** One line of counts for a server that does not print every heartbeat. */
export function summarize(screens: readonly Screen[]): string {
  const locked = screens.filter((screen) => screen.lastStatus?.isLocked === true).length;
  const inSession = screens.filter((screen) => screen.lastStatus?.isLocked === false).length;
  return `summary: ${screens.length} screens connected, ${inSession} in session, ${locked} locked`;
}

/** The screens a command reached, by name while they are few. */
export function reachedScreens(screens: readonly Screen[]): string {
  if (screens.length <= namedInSent) return screens.map(label).join(', ');
  const named = screens.slice(0, 3).map(label).join(', ');
  return `${screens.length} screens (${named} and ${screens.length - 3} more)`;
}

/**
 * Page `page` of the screens, as a table; beyond one page it starts with the summary and
 * ends saying which pages there are. A page beyond the last is a problem text.
 */
export function listScreens(screens: readonly Screen[], page = 1): string[] | string {
  if (screens.length === 0) return ['no screens connected'];
  const pages = Math.ceil(screens.length / listPageRows);
  if (page > pages) return `there ${pages === 1 ? 'is 1 page' : `are ${pages} pages`}`;
  const first = (page - 1) * listPageRows;
  const table = screenTable(screens.slice(first, first + listPageRows));
  if (pages === 1) return table;
  const shown = `rows ${first + 1}–${Math.min(first + listPageRows, screens.length)} of ${screens.length}`;
  return [
    summarize(screens),
    ...table,
    `page ${page} of ${pages} (${shown}); list <page> shows another`,
  ];
}

function screenTable(screens: readonly Screen[]): string[] {
  const rows = screens.map((screen) => [
    screen.number === null ? '-' : `#${screen.number}`,
    screen.deviceName ?? '(no hello yet)',
    screen.deviceId === null ? '' : printable(screen.deviceId),
    screen.address,
    screen.lastStatus ? printable(screen.lastStatus.isLocked) : '',
    screen.lastStatus ? printable(screen.lastStatus.remainingSeconds) : '',
    screen.lastStatus ? printable(screen.lastStatus.message) : '',
  ]);
  const header = ['#', 'name', 'id', 'address', 'locked', 'remaining', 'last message'];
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
