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
  /** Never negative, below 2^63. */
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

/** A member that may be missing or null, and must be a number otherwise. */
function isNumberOrAbsent(value: unknown): value is number | null | undefined {
  return value === undefined || value === null || typeof value === 'number';
}

/** A number truncated toward zero; null when missing or null. */
function wholeNumber(value: number | null | undefined): number | null {
  return value === undefined || value === null ? null : Math.trunc(value);
}

/** The first number beyond the 64-bit signed field of the auto-shutdown minutes. */
const beyondInt64 = 2 ** 63;

/** The end the command gives, else `now` plus its duration; null when neither fits a date. */
function sessionEndOf(data: JsonObject, now: bigint): bigint | null {
  const durationValue = member(data, 'durationMinutes');
  if (!isNumberOrAbsent(durationValue)) return null;
  const endText = textMember(data, 'sessionEndsAt');
  const givenEnd = endText === null ? null : parseSessionEnd(endText);
  if (givenEnd !== null) return givenEnd;
  const minutes = Math.max(wholeNumber(durationValue) ?? 1, 1);
  // Compared as a number first: an overflowing literal reaches us as Infinity.
  if (minutes > Number(latestDateMicros / microsPerMinute)) return null;
  const end = now + BigInt(minutes) * microsPerMinute;
  return end > latestDateMicros ? null : end;
}

function configurationOf(data: JsonObject): Configuration | null {
  const minutesValue = member(data, 'autoShutdownAfterMinutes');
  if (!isNumberOrAbsent(minutesValue)) return null;
  const minutes = wholeNumber(minutesValue);
  if (minutes !== null && minutes >= beyondInt64) return null;
  const language = textMember(data, 'language');
  return {
    adminPassword: nonEmptyTextMember(data, 'adminPassword'),
    appName: nonEmptyTextMember(data, 'appName'),
    displayMessage: nonEmptyTextMember(data, 'displayMessage'),
    language: language === null ? null : languageRule(language),
    autoShutdownAfterMinutes: minutes === null ? null : minutes < 0 ? 0n : BigInt(minutes),
  };
}

function commandOf(data: JsonObject, now: bigint): ServerCommand | null {
  const name = textMember(data, 'command');
  switch (name) {
    case 'start-session': {
      const end = sessionEndOf(data, now);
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
      const configuration = configurationOf(data);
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
  return isJsonObject(data) ? commandOf(data, now) : null;
}
