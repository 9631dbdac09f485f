import { parseSessionEnd } from '../../../src/link/sessionEnd';

// What a server line should do, worked out from the command rules alone, without the
// client's code: the property tests hold the client to it.

export const commandWords = {
  'start-session': 'start-session',
  'stop-session': 'stop-session',
  lock: 'lock',
  unlock: 'unlock',
  shutdown: 'shutdown',
  restart: 'restart-requested',
  'show-message': 'message-updated',
  configure: 'configure',
} as const;

export type CommandName = keyof typeof commandWords;
export const commandNames = Object.keys(commandWords) as CommandName[];

export type Outcome =
  | { kind: 'ignored'; why: string }
  /** An admin command that reached the command table; `name` is null for an unknown one. */
  | { kind: 'command'; name: CommandName | null };

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function given(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

const microsPerMinute = 60_000_000n;
/** The latest instant a date can hold (and the store can take as milliseconds). */
export const latestInstantMicros = 8_640_000_000_000_000_000n;
export const int64Limit = 2n ** 63n;

/** Beyond the range of dates or of a 64-bit field; the client may drop such a line whole. */
function endOutOfRange(nowMicros: bigint, minutes: number): boolean {
  if (!Number.isFinite(minutes)) return minutes > 0;
  const whole = BigInt(Math.trunc(minutes));
  return nowMicros + (whole > 1n ? whole : 1n) * microsPerMinute > latestInstantMicros;
}

function givesEnd(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return parseSessionEnd(typeof value === 'string' ? value : JSON.stringify(value)) !== null;
}

export function expectedOutcome(line: string, nowMicros: bigint): Outcome {
  let envelope: unknown;
  try {
    envelope = JSON.parse(line);
  } catch {
    return { kind: 'ignored', why: 'not JSON' };
  }
  if (!isObject(envelope)) return { kind: 'ignored', why: 'not an object' };
  if (given(envelope, 'type') !== 'admin.command') return { kind: 'ignored', why: 'type' };
  const data = given(envelope, 'data');
  if (!isObject(data)) return { kind: 'ignored', why: 'data not an object' };
  const name = given(data, 'command');
  const known =
    typeof name === 'string' && (commandNames as string[]).includes(name)
      ? (name as CommandName)
      : null;

  if (known === 'start-session') {
    const minutes = given(data, 'durationMinutes');
    if (minutes !== undefined && minutes !== null && typeof minutes !== 'number') {
      return { kind: 'ignored', why: 'durationMinutes type' };
    }
    if (
      typeof minutes === 'number' &&
      !givesEnd(given(data, 'sessionEndsAt')) &&
      endOutOfRange(nowMicros, minutes)
    ) {
      return { kind: 'ignored', why: 'durationMinutes out of range' };
    }
  }
  if (known === 'configure') {
    const minutes = given(data, 'autoShutdownAfterMinutes');
    if (minutes !== undefined && minutes !== null && typeof minutes !== 'number') {
      return { kind: 'ignored', why: 'autoShutdownAfterMinutes type' };
    }
  }
  return { kind: 'command', name: known };
}
