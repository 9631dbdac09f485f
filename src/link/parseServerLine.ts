import { latestDateMicros, microsPerMinute } from '../core/instants';
import { languageRule, type Language } from '../core/texts';
import { parseSessionEnd } from './sessionEnd';

// A server line read into one command, with every check made before anything changes:
// the reading is pure, so a line that fails a check cannot have changed, sent or redrawn
// anything.

/** What configure changes; null leaves a setting as it is. */
export interface Configuration {
  readonly adminPassword: string | null;
  readonly appName: string | null;
  readonly displayMessage: string | null;
  readonly language: Language | null;
  /** Never negative, below 2^63: read exactly from the line's text, or the most it holds. */
  readonly autoShutdownAfterMinutes: bigint | null;
}

export type ServerCommand =
  /** `end` in µs since the epoch. */
  | { readonly name: 'start-session'; readonly end: bigint }
  | { readonly name: 'stop-session' | 'lock' | 'unlock' | 'shutdown' | 'restart' }
  /** A null message keeps the current one. */
  | { readonly name: 'show-message'; readonly displayMessage: string | null }
  | { readonly name: 'configure'; readonly configuration: Configuration }
  /** An admin command of no known name: it changes nothing, yet the screen is redrawn. */
  | { readonly name: null };

type JsonObject = Readonly<Record<string, unknown>>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own member only, so names that Object.prototype carries never count as given. */
function member(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/**
 * A member taken as text: strings as they are, other values in their JSON text (numbers
 * as JavaScript writes them); null when missing or null.
 */
function textMember(object: JsonObject, key: string): string | null {
  const value = member(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return compactJsonText(value);
}

/** A text that replaces a setting only when it is not empty. */
function nonEmptyTextMember(object: JsonObject, key: string): string | null {
  const value = textMember(object, key);
  return value === '' ? null : value;
}

type WriteTask = { readonly literal: string } | { readonly value: unknown };

/**
 * The compact JSON text of an array or object, written without recursion: a value nested
 * deeper than the engine's stack still parses, and must not make a good line fail here.
 */
function compactJsonText(root: unknown): string {
  let text = '';
  const tasks: WriteTask[] = [{ value: root }];
  for (let task = tasks.pop(); task !== undefined; task = tasks.pop()) {
    if ('literal' in task) {
      text += task.literal;
      continue;
    }
    const value = task.value;
    if (Array.isArray(value)) {
      tasks.push({ literal: ']' });
      for (let i = value.length - 1; i >= 0; i -= 1) {
        tasks.push({ value: value[i] });
        if (i > 0) tasks.push({ literal: ',' });
      }
      tasks.push({ literal: '[' });
    } else if (typeof value === 'object' && value !== null) {
      const entries = Object.entries(value as Record<string, unknown>);
      tasks.push({ literal: '}' });
      for (let i = entries.length - 1; i >= 0; i -= 1) {
        const [key, item] = entries[i];
        tasks.push({ value: item });
        tasks.push({ literal: `${i > 0 ? ',' : ''}${JSON.stringify(key)}:` });
      }
      tasks.push({ literal: '{' });
    } else {
      text += JSON.stringify(value);
    }
  }
  return text;
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/**
 * An integer member: the number as the line writes it, truncated toward zero and held
 * within the 64 bits of a stored integer; null when missing or null; undefined for a value
 * of another JSON type. The digits come from the line's own text, since a double keeps
 * only 53 bits of them.
 */
function integerMember(data: JsonObject, key: string, line: string): bigint | null | undefined {
  const value = member(data, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') return undefined;
  return truncatedInt64(dataNumberText(line, key) ?? String(value));
}

const jsonNumber = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;
/** Eighteen digits stay below 2^63, so such a text is its own value. */
const plainInteger = /^-?\d{1,18}$/;

/** A JSON number's text, truncated toward zero, as the nearest value within 64 bits. */
function truncatedInt64(text: string): bigint {
  if (plainInteger.test(text)) return BigInt(text);
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = jsonNumber.exec(text) ?? [];
  const digits = (whole + fraction).replace(/^0+/, '');
  // The value is digits × 10^scale, and digits has no leading zero.
  const scale = Number(exponent) - fraction.length;
  const wholeDigits = digits.length + scale;
  if (digits === '' || wholeDigits <= 0) return 0n;
  // Nineteen digits reach beyond 2^63 already.
  if (wholeDigits > 19) return sign === '-' ? int64Min : int64Max;
  const magnitude =
    scale >= 0 ? BigInt(digits) * 10n ** BigInt(scale) : BigInt(digits.slice(0, wholeDigits));
  const truncated = sign === '-' ? -magnitude : magnitude;
  return truncated < int64Min ? int64Min : truncated > int64Max ? int64Max : truncated;
}

const quote = 0x22;
const backslash = 0x5c;
const colon = 0x3a;

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/** Whether `code` can be part of a JSON number's text. */
function inNumber(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    code === 0x2d ||
    code === 0x2b ||
    code === 0x2e ||
    code === 0x45 ||
    code === 0x65
  );
}

/** The index of the quote that closes the string whose opening quote is at `open`. */
function stringEnd(line: string, open: number): number {
  let end = line.indexOf('"', open + 1);
  for (;;) {
    let backslashes = 0;
    while (line.charCodeAt(end - 1 - backslashes) === backslash) backslashes += 1;
    if (backslashes % 2 === 0) return end;
    end = line.indexOf('"', end + 1);
  }
}

/** Whether the member name written at `line[start, end)`, within its quotes, is `name`. */
function nameIs(line: string, start: number, end: number, name: string): boolean {
  for (let at = start; at < end; at += 1) {
    // Only a name with an escape needs decoding.
    if (line.charCodeAt(at) === backslash) {
      return JSON.parse(`"${line.slice(start, end)}"`) === name;
    }
  }
  return end - start === name.length && line.startsWith(name, start);
}

/**
 * The text of the number that is the member `key` of the envelope's "data" object, the
 * later of two with one name winning, as in the parsed value; undefined when there is none.
 * `line` has parsed as JSON already, so only strings, brackets and number texts need
 * telling apart; a string is passed over in one step to its closing quote.
 */
function dataNumberText(line: string, key: string): string | undefined {
  let text: string | undefined;
  let depth = 0;
  let inData = false;
  // The name of the member whose value comes next, with the depth of its object; no name
  // is -1 deep.
  let nameStart = 0;
  let nameEnd = 0;
  let namedDepth = -1;
  for (let i = 0; i < line.length;) {
    const code = line.charCodeAt(i);
    if (code === quote) {
      const end = stringEnd(line, i);
      let next = end + 1;
      while (next < line.length && isBlank(line.charCodeAt(next))) next += 1;
      if (line.charCodeAt(next) === colon) {
        nameStart = i + 1;
        nameEnd = end;
        namedDepth = depth;
        next += 1;
      } else {
        namedDepth = -1;
      }
      i = next;
    } else if (code === 0x7b || code === 0x5b) {
      if (code === 0x7b && namedDepth === 1 && nameIs(line, nameStart, nameEnd, 'data')) {
        text = undefined;
        inData = true;
      }
      depth += 1;
      namedDepth = -1;
      i += 1;
    } else if (code === 0x7d || code === 0x5d) {
      depth -= 1;
      if (depth === 1) inData = false;
      i += 1;
    } else if (code === 0x2d || (code >= 0x30 && code <= 0x39)) {
      let end = i + 1;
      while (end < line.length && inNumber(line.charCodeAt(end))) end += 1;
      if (inData && namedDepth === 2 && nameIs(line, nameStart, nameEnd, key)) {
        text = line.slice(i, end);
      }
      namedDepth = -1;
      i = end;
    } else {
      i += 1;
    }
  }
  return text;
}

/** The end the command gives, else `now` plus its duration; null when neither fits a date. */
function sessionEndOf(data: JsonObject, now: bigint, line: string): bigint | null {
  const duration = integerMember(data, 'durationMinutes', line);
  if (duration === undefined) return null;
  const endText = textMember(data, 'sessionEndsAt');
  const givenEnd = endText === null ? null : parseSessionEnd(endText);
  if (givenEnd !== null) return givenEnd;
  const minutes = duration === null || duration < 1n ? 1n : duration;
  const end = now + minutes * microsPerMinute;
  return end > latestDateMicros ? null : end;
}

function configurationOf(data: JsonObject, line: string): Configuration | null {
  const minutes = integerMember(data, 'autoShutdownAfterMinutes', line);
  if (minutes === undefined) return null;
  const language = textMember(data, 'language');
  return {
    adminPassword: nonEmptyTextMember(data, 'adminPassword'),
    appName: nonEmptyTextMember(data, 'appName'),
    displayMessage: nonEmptyTextMember(data, 'displayMessage'),
    language: language === null ? null : languageRule(language),
    autoShutdownAfterMinutes: minutes === null ? null : minutes < 0n ? 0n : minutes,
  };
}

function commandOf(data: JsonObject, now: bigint, line: string): ServerCommand | null {
  const name = textMember(data, 'command');
  switch (name) {
    case 'start-session': {
      const end = sessionEndOf(data, now, line);
      return end === null ? null : { name, end };
    }
    case 'stop-session':
    case 'lock':
    case 'unlock':
    case 'shutdown':
    case 'restart':
      return { name };
    case 'show-message':
      return { name, displayMessage: textMember(data, 'displayMessage') };
    case 'configure': {
      const configuration = configurationOf(data, line);
      return configuration === null ? null : { name, configuration };
    }
    default:
      return { name: null };
  }
}

/**
 * The command that one line from the server carries, or null for a line the client cannot
 * use. `now` (µs since the epoch) is where a session given by its duration begins.
 */
export function parseServerLine(line: string, now: bigint): ServerCommand | null {
  let envelope: unknown;
  try {
    envelope = JSON.parse(line);
  } catch {
    // Not JSON, or nested deeper than the parser goes: the line is dropped without a trace,
    // not even in the debug log, since a parser's message quotes the line, which may carry
    // the admin password.
    return null;
  }
  if (!isJsonObject(envelope) || member(envelope, 'type') !== 'admin.command') return null;
  const data = member(envelope, 'data');
  return isJsonObject(data) ? commandOf(data, now, line) : null;
}
