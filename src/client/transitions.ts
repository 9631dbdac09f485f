import { requestRebuild, type ClientScreenState } from '../core/clientState';
import { startDetached } from '../core/routines';
import { _lockNow, _moveToBack, _showLockScreen, _wakeScreen } from '../device/deviceAdmin';
import { _persistRuntimeState } from '../device/runtimeState';
import { _sendStatus } from '../link/messages';
import { parseServerLine, type Configuration, type ServerCommand } from '../link/parseServerLine';

// Every move between Locked, In session and Unlocked without session, and every other
// change a server command makes, in one place. A transition changes the state and names
// the effects that follow; `startEffects` and `awaitEffects` carry them out in their order.

export type NativeCall = 'wakeScreen' | 'moveToBack' | 'lockNow' | 'showLockScreen';

export type Effect =
  /** Stores the runtime state, then hands it to the native side. */
  | { readonly kind: 'persist' }
  /** A status line with this word. */
  | { readonly kind: 'status'; readonly word: string }
  | { readonly kind: 'native'; readonly call: NativeCall }
  /** Start-up's removal of a stored session end that has passed. */
  | { readonly kind: 'forgetStoredEnd' }
  | { readonly kind: 'rebuild' };

const nativeCalls: { readonly [C in NativeCall]: (state: ClientScreenState) => Promise<void> } = {
  wakeScreen: _wakeScreen,
  moveToBack: _moveToBack,
  lockNow: _lockNow,
  showLockScreen: _showLockScreen,
};

const persist: Effect = { kind: 'persist' };
const rebuild: Effect = { kind: 'rebuild' };
const status = (word: string): Effect => ({ kind: 'status', word });
const native = (call: NativeCall): Effect => ({ kind: 'native', call });

// Made once: the effects of a transition never depend on the line that asked for it.

/** The native calls leave before the state hand-over that the store writes end with. */
const sessionStarted: readonly Effect[] = [
  native('wakeScreen'),
  persist,
  status('start-session'),
  native('moveToBack'),
];
/** The status already shows the new state when the native lock calls leave. */
const endedWith = (word: string): readonly Effect[] => [
  persist,
  status(word),
  native('lockNow'),
  native('showLockScreen'),
  rebuild,
];
const sessionEndings = {
  'stop-session': endedWith('stop-session'),
  lock: endedWith('lock'),
  shutdown: endedWith('shutdown'),
  expired: endedWith('expired'),
} as const;
export type SessionEnding = keyof typeof sessionEndings;
const unlocked: readonly Effect[] = [persist, status('unlock')];
const restarted: readonly Effect[] = [native('wakeScreen'), status('restart-requested')];
const messageShown: readonly Effect[] = [persist, status('message-updated')];
const configured: readonly Effect[] = [persist, status('configure')];
/** Nothing is sent or redrawn: the server hears of it, and the screen shows it, at the next tick. */
const lockedFromSettings: readonly Effect[] = [
  persist,
  native('lockNow'),
  native('showLockScreen'),
];
const storedEndPassed: readonly Effect[] = [{ kind: 'forgetStoredEnd' }];
const noEffects: readonly Effect[] = [];

/** Starts a session that ends at `end` (µs since the epoch). */
function startSession(state: ClientScreenState, end: bigint): readonly Effect[] {
  state.sessionEndsAt = end;
  state.locked = false;
  return sessionStarted;
}

/** Ends any session and locks the client; the server hears it with `ending` as the word. */
export function endSession(state: ClientScreenState, ending: SessionEnding): readonly Effect[] {
  state.sessionEndsAt = null;
  state.locked = true;
  return sessionEndings[ending];
}

function unlock(state: ClientScreenState): readonly Effect[] {
  state.locked = false;
  return unlocked;
}

function restart(state: ClientScreenState): readonly Effect[] {
  state.locked = false;
  return restarted;
}

function showMessage(state: ClientScreenState, message: string | null): readonly Effect[] {
  if (message !== null) state.displayMessage = message;
  return messageShown;
}

/** Each given setting goes into the state and into its settings field. */
function configure(state: ClientScreenState, configuration: Configuration): readonly Effect[] {
  const { adminPassword, appName, displayMessage, language, autoShutdownAfterMinutes } =
    configuration;
  if (adminPassword !== null) {
    state.adminPassword = adminPassword;
    state.unknownSecrets.delete('admin_password');
    state.adminPasswordController.text = adminPassword;
  }
  if (appName !== null) {
    state.appName = appName;
    state.appNameController.text = appName;
  }
  if (displayMessage !== null) {
    state.displayMessage = displayMessage;
    state.displayMessageController.text = displayMessage;
  }
  if (language !== null) state.language = language;
  if (autoShutdownAfterMinutes !== null) state.autoShutdownAfterMinutes = autoShutdownAfterMinutes;
  return configured;
}

/** What `command` changes, and the effects that follow it. */
export function applyCommand(state: ClientScreenState, command: ServerCommand): readonly Effect[] {
  switch (command.name) {
    case 'start-session':
      return startSession(state, command.end);
    case 'stop-session':
    case 'lock':
    case 'shutdown':
      return endSession(state, command.name);
    case 'unlock':
      return unlock(state);
    case 'restart':
      return restart(state);
    case 'show-message':
      return showMessage(state, command.displayMessage);
    case 'configure':
      return configure(state, command.configuration);
    case null:
      return noEffects;
  }
}

/** The settings screen's lock button: ends any session and locks the device. */
export function lockFromSettings(state: ClientScreenState): readonly Effect[] {
  state.locked = true;
  state.sessionEndsAt = null;
  return lockedFromSettings;
}

/**
 * Start-up's stored session end (µs since the epoch): a session that still runs is resumed;
 * one that has passed is forgotten, and the client locked before the removal, so that a
 * store that fails it cannot leave the screen open.
 */
export function resumeStoredSession(state: ClientScreenState, end: bigint): readonly Effect[] {
  if (end > state.ports.clock.nowMicros()) {
    state.sessionEndsAt = end;
    state.locked = false;
    return noEffects;
  }
  state.locked = true;
  return storedEndPassed;
}

/**
 * Starts every effect without waiting for any: the store writes and native calls leave in
 * program order, and their failures reach the debug log only.
 */
export function startEffects(state: ClientScreenState, effects: readonly Effect[]): void {
  // Counted rather than iterated: no iterator object for each command.
  for (let index = 0; index < effects.length; index += 1) {
    const effect = effects[index];
    switch (effect.kind) {
      case 'persist':
        startDetached(state, 'persistRuntimeState', _persistRuntimeState(state));
        break;
      case 'status':
        _sendStatus(state, effect.word);
        break;
      case 'native':
        startDetached(state, effect.call, nativeCalls[effect.call](state));
        break;
      case 'forgetStoredEnd':
        startDetached(state, 'forgetStoredEnd', forgetStoredEnd(state));
        break;
      case 'rebuild':
        requestRebuild(state);
        break;
    }
  }
}

/** Carries out the effects one after the other; a store error ends the run where it happens. */
export async function awaitEffects(
  state: ClientScreenState,
  effects: readonly Effect[],
): Promise<void> {
  for (const effect of effects) {
    switch (effect.kind) {
      case 'persist':
        await _persistRuntimeState(state);
        break;
      case 'status':
        _sendStatus(state, effect.word);
        break;
      case 'native':
        await nativeCalls[effect.call](state);
        break;
      case 'forgetStoredEnd':
        await forgetStoredEnd(state);
        break;
      case 'rebuild':
        requestRebuild(state);
        break;
    }
  }
}

async function forgetStoredEnd(state: ClientScreenState): Promise<void> {
  await state.prefs?.remove('session_ends_at');
}

/** Handles one line from the server; a line it cannot use changes nothing. */
export function _handleServerLine(state: ClientScreenState, line: string): void {
  const command = parseServerLine(line, state.ports.clock.nowMicros());
  if (command === null) return;
  startEffects(state, applyCommand(state, command));
  requestRebuild(state);
}
