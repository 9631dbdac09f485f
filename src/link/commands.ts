import { requestRebuild, type ClientScreenState } from '../core/clientState';
import { latestDateMicros, microsPerMinute } from '../core/instants';
import { startDetached } from '../core/routines';
import { languageRule } from '../core/texts';
import { _persistRuntimeState } from '../device/runtimeState';
import { _sendStatus } from './messages';
import { parseSessionEnd } from './sessionEnd';
import { _endSession, restart, startSession, unlock } from './sessionTransitions';

// Every check of a line happens before its first change: a line that fails a check throws
// `ignoredLine` (or some other error) out of the reading phase, and the guard in
// `_handleServerLine` then drops it with nothing changed, sent or redrawn.

/**
 * A line the client cannot use; it is dropped as if it had never arrived. One instance,
 * made once: capturing a fresh stack for every bad line would cost more than the line.
 */
const ignoredLine = new Error('line ignored');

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

/** A member that must be a number when given, truncated toward zero; null when missing or null. */
function integerMember(object: JsonObject, key: string): number | null {
  const value = member(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw ignoredLine;
  return Math.trunc(value);
}

/** The first number beyond the 64-bit signed field of the auto-shutdown minutes. */
const beyondInt64 = 2 ** 63;

function sessionEndOf(state: ClientScreenState, data: JsonObject): bigint {
  const endText = textMember(data, 'sessionEndsAt');
  const givenEnd = endText === null ? null : parseSessionEnd(endText);
  const minutes = Math.max(integerMember(data, 'durationMinutes') ?? 1, 1);
  if (givenEnd !== null) return givenEnd;
  // Compared as a number first: an overflowing literal reaches us as Infinity.
  if (minutes > Number(latestDateMicros / microsPerMinute)) throw ignoredLine;
  const end = state.ports.clock.nowMicros() + BigInt(minutes) * microsPerMinute;
  if (end > latestDateMicros) throw ignoredLine;
  return end;
}

function showMessage(state: ClientScreenState, data: JsonObject): void {
  const message = textMember(data, 'displayMessage');
  if (message !== null) state.displayMessage = message;
  startDetached(state, 'persistRuntimeState', _persistRuntimeState(state));
  _sendStatus(state, 'message-updated');
}

function runCommand(state: ClientScreenState, command: string, data: JsonObject): void {
  switch (command) {
    case 'start-session':
      startSession(state, sessionEndOf(state, data));
      return;
    case 'stop-session':
      _endSession(state, 'stop-session');
      return;
    case 'lock':
      _endSession(state, 'lock');
      return;
    case 'unlock':
      unlock(state);
      return;
    case 'shutdown':
      _endSession(state, 'shutdown');
      return;
    case 'restart':
      restart(state);
      return;
    case 'show-message':
      showMessage(state, data);
      return;
    case 'configure':
      _applyConfiguration(state, data);
      return;
  }
}

/** Handles one line from the server; a line it cannot use changes nothing. */
export function _handleServerLine(state: ClientScreenState, line: string): void {
  try {
    const envelope: unknown = JSON.parse(line);
    if (!isJsonObject(envelope) || member(envelope, 'type') !== 'admin.command') return;
    const data = member(envelope, 'data');
    if (!isJsonObject(data)) return;
    runCommand(state, textMember(data, 'command') ?? '', data);
    requestRebuild(state);
  } catch {
    // A line the client cannot use is dropped without a trace, not even in the debug log:
    // a parser's message quotes the line, which may carry the admin password.
  }
}

/** The configure command: every member is read, and checked, before the first change. */
export function _applyConfiguration(state: ClientScreenState, data: JsonObject): void {
  const password = textMember(data, 'adminPassword');
  const appName = textMember(data, 'appName');
  const displayMessage = textMember(data, 'displayMessage');
  const language = textMember(data, 'language');
  const minutes = integerMember(data, 'autoShutdownAfterMinutes');
  if (minutes !== null && minutes >= beyondInt64) throw ignoredLine;

  if (password !== null && password !== '') {
    state.adminPassword = password;
    state.unknownSecrets.delete('admin_password');
    state.adminPasswordController.text = password;
  }
  if (appName !== null && appName !== '') {
    state.appName = appName;
    state.appNameController.text = appName;
  }
  if (displayMessage !== null && displayMessage !== '') {
    state.displayMessage = displayMessage;
    state.displayMessageController.text = displayMessage;
  }
  if (language !== null) state.language = languageRule(language);
  if (minutes !== null) state.autoShutdownAfterMinutes = minutes < 0 ? 0n : BigInt(minutes);
  startDetached(state, 'persistRuntimeState', _persistRuntimeState(state));
  _sendStatus(state, 'configure');
}
