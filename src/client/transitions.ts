import type { ClientScreenState } from '../core/clientState';
import type { TextController } from '../core/textController';
import { savedWrite, storedSettings, takenSettings, type SaveSource } from '../core/savedSettings';
import type { SettingsStore } from '../core/settingsStore';
import type { ProtectedKey } from '../core/storedKeys';
import { languageRule, text } from '../core/texts';
import type { PermissionFlag } from '../device/deviceAdmin';
import type { Configuration, ServerCommand } from '../link/parseServerLine';
import type { LinkStatus } from '../link/serverLink';
import type { TimerHandle } from '../ports/ports';
import type {
  ClientEvent,
  Effect,
  FieldName,
  FieldTexts,
  Flow,
  FlowCondition,
  NativeCall,
  StateChanges,
  Step,
} from './events';

// Every change of the client state, in one pure function of the state and an event: it
// names the changed fields and the effects that follow, and changes nothing itself. The
// steps of commands, ticks and the link's status are made once, so that a server line
// costs no list of effects of its own.

const persist: Effect = { kind: 'persist' };
const rebuild: Effect = { kind: 'rebuild' };
const hello: Effect = { kind: 'hello' };
const status = (word: string): Effect => ({ kind: 'status', word });
const native = (call: NativeCall): Effect => ({ kind: 'native', call });

const step = (
  changes: StateChanges | null,
  effects: readonly Effect[],
  fieldTexts: FieldTexts | null = null,
): Step => ({ changes, fieldTexts, effects });

const nothing: Step = step(null, []);
const justRebuild: Step = step(null, [rebuild]);

/** The native calls leave before the state hand-over that the store writes end with. */
const sessionStarted: readonly Effect[] = [
  native('wakeScreen'),
  persist,
  status('start-session'),
  native('moveToBack'),
  rebuild,
];

const ended: StateChanges = { sessionEndsAt: null, locked: true };
/**
 * The status already shows the new state when the native lock calls leave. An ending
 * redraws the screen, which is all the redraw that follows every command adds.
 */
const endedWith = (word: string): Step =>
  step(ended, [persist, status(word), native('lockNow'), native('showLockScreen'), rebuild]);
const sessionEndings = {
  'stop-session': endedWith('stop-session'),
  lock: endedWith('lock'),
  shutdown: endedWith('shutdown'),
  expired: endedWith('expired'),
} as const;
export type SessionEnding = keyof typeof sessionEndings;
const unlocked: Step = step({ locked: false }, [persist, status('unlock'), rebuild]);
const restarted: Step = step({ locked: false }, [
  native('wakeScreen'),
  status('restart-requested'),
  rebuild,
]);
const messageShown: readonly Effect[] = [persist, status('message-updated'), rebuild];
const messageKept: Step = step(null, messageShown);
const configured: readonly Effect[] = [persist, status('configure'), rebuild];
const heartbeat: Step = step(null, [status('Heartbeat'), rebuild]);

/** Nothing is sent or redrawn: the server hears of it, and the screen shows it, at the next tick. */
const lockedFromSettings: Step = step(ended, [
  persist,
  native('lockNow'),
  native('showLockScreen'),
]);

/** The hello and the "Connected" status are sent whether or not the screen is mounted. */
const introduction: readonly Effect[] = [hello, status('Connected')];
const introductionUnmounted: Step = step(null, introduction);
const statusTextOf = {
  notReady: 'enterServerIp',
  connected: 'connectedToServer',
  retrying: 'disconnectedRetrying',
} as const;

const permissionSteps: { readonly [F in PermissionFlag]: readonly [Step, Step] } = {
  adminActive: [step({ adminActive: false }, []), step({ adminActive: true }, [])],
  overlayGranted: [step({ overlayGranted: false }, []), step({ overlayGranted: true }, [])],
  batteryOptimizationIgnored: [
    step({ batteryOptimizationIgnored: false }, []),
    step({ batteryOptimizationIgnored: true }, []),
  ],
};

const released: Step = step({ mounted: false, disposed: true, cancelDisposal: null }, [
  { kind: 'release' },
]);

/** What `event` changes in `state` as it is now, and the effects that follow. */
export function transition(state: ClientScreenState, event: ClientEvent): Step {
  switch (event.kind) {
    case 'command':
      return commandStep(state, event.command);
    case 'tick':
      return state.sessionEndsAt !== null && event.now > state.sessionEndsAt
        ? sessionEndings.expired
        : heartbeat;
    case 'linkStatus':
      return linkStatusStep(state, event.status);
    case 'secretRead':
      return secretReadStep(state, event.key, event.value);
    case 'permissionRead':
      return permissionSteps[event.flag][event.granted ? 1 : 0];
    case 'languageChosen':
      return whileMounted(state, { language: languageRule(event.value) });
    case 'backToMain':
      return whileMounted(state, { adminSettingsOpen: false });
    case 'lockButton':
      return lockedFromSettings;
    case 'adminLogin':
      return adminLoginStep(state, event.userName, event.password, event.passwordKnown);
    case 'gateRefused':
      return gateRefusedStep(state);
    case 'gateShut': {
      const previous = state.adminGateShut;
      const shut = { secondsLeft: event.secondsLeft, timer: event.timer };
      return step({ adminGateShut: shut }, previous === null ? [] : [cancel(previous.timer)]);
    }
    case 'gateSecond':
      return gateSecondStep(state, event.timer);
    case 'inserted':
      return step({ mounted: true }, []);
    case 'storeLoaded':
      return state.disposed ? nothing : step({ prefs: event.prefs }, []);
    case 'deviceIdChosen':
      return step({ deviceId: event.deviceId }, []);
    case 'tickerStarted':
      return step({ ticker: event.ticker }, []);
    case 'followingManaged':
      return step({ stopFollowingManaged: event.stop }, []);
    case 'removalAsked':
      return step({ cancelDisposal: event.cancel }, []);
    case 'removalTakenBack':
      return step({ cancelDisposal: null }, []);
    case 'disposed':
      return released;
    case 'flowStep':
      return flowStep(state, event.flow, event.at, event.now);
    case 'fieldsFilled':
      return fieldsFilledStep(event.fields);
    case 'autoShutdownSet':
      return step({ autoShutdownAfterMinutes: event.minutes }, []);
    case 'managedKeysRead':
      return whileMounted(state, { managedKeys: new Set(event.keys) });
    case 'setupRefused':
      return whileMounted(state, { refusedSetupKeys: event.keys });
  }
}

/**
 * A change the screen shows comes with a redraw; while the screen is not mounted neither
 * is made.
 */
function whileMounted(state: ClientScreenState, changes: StateChanges): Step {
  return state.mounted ? step(changes, [rebuild]) : nothing;
}

function commandStep(state: ClientScreenState, command: ServerCommand): Step {
  switch (command.name) {
    case 'start-session':
      return step({ sessionEndsAt: command.end, locked: false }, sessionStarted);
    case 'stop-session':
    case 'lock':
    case 'shutdown':
      return sessionEndings[command.name];
    case 'unlock':
      return unlocked;
    case 'restart':
      return restarted;
    case 'show-message':
      return command.displayMessage === null
        ? messageKept
        : step({ displayMessage: command.displayMessage }, messageShown);
    case 'configure':
      return configureStep(state, command.configuration);
    case null:
      return justRebuild;
  }
}

/** Each given setting goes into the state and into its settings field. */
function configureStep(state: ClientScreenState, configuration: Configuration): Step {
  const { adminPassword, appName, displayMessage, language, autoShutdownAfterMinutes } =
    configuration;
  const changes: StateChanges = {};
  const fieldTexts: FieldTexts = {};
  if (adminPassword !== null) {
    changes.adminPassword = adminPassword;
    markKnown(changes, state, 'admin_password');
    fieldTexts.adminPassword = adminPassword;
  }
  if (appName !== null) {
    changes.appName = appName;
    fieldTexts.appName = appName;
  }
  if (displayMessage !== null) {
    changes.displayMessage = displayMessage;
    fieldTexts.displayMessage = displayMessage;
  }
  if (language !== null) changes.language = language;
  if (autoShutdownAfterMinutes !== null)
    changes.autoShutdownAfterMinutes = autoShutdownAfterMinutes;
  return step(changes, configured, fieldTexts);
}

function linkStatusStep(state: ClientScreenState, linkStatus: LinkStatus): Step {
  if (!state.mounted) return linkStatus === 'connected' ? introductionUnmounted : nothing;
  const changes: StateChanges = {
    connected: linkStatus === 'connected',
    statusText: text(state, statusTextOf[linkStatus]),
  };
  return linkStatus === 'connected'
    ? step(changes, [rebuild, ...introduction])
    : step(changes, [rebuild]);
}

/**
 * A secret read again goes where start-up would have put it, unless the settings screen or
 * the server has set it meanwhile: that value stands. A field typed into keeps its text.
 */
function secretReadStep(state: ClientScreenState, key: ProtectedKey, value: string): Step {
  if (!state.unknownSecrets.has(key)) return nothing;
  const changes: StateChanges = { unknownSecrets: without(state.unknownSecrets, key) };
  if (key === 'admin_password') changes.adminPassword = value;
  const field: FieldName = key === 'pairing_key' ? 'pairingKey' : 'adminPassword';
  const typed = controllerText(state, field);
  return step(changes, [], typed === '' ? { [field]: value } : null);
}

/** A secret set by the server or the admin is known from now on. */
function markKnown(changes: StateChanges, state: ClientScreenState, key: ProtectedKey): void {
  if (state.unknownSecrets.has(key)) changes.unknownSecrets = without(state.unknownSecrets, key);
}

function without(keys: ReadonlySet<ProtectedKey>, key: ProtectedKey): ReadonlySet<ProtectedKey> {
  const rest = new Set(keys);
  rest.delete(key);
  return rest;
}

function cancel(timer: TimerHandle): Effect {
  return { kind: 'cancelTimer', timer };
}

// The gate is reachable from the lock view, and behind it the device is free: guesses are
// throttled as Android's own lock screen throttles them.

/** Wrong logins in a row that shut the gate, and how long it stays shut then. */
const failuresBeforeShut = 5;
const firstShutMs = 30_000;
const longestShutMs = 15 * 60_000;

/**
 * How long the gate stays shut after `failures` wrong logins in a row: none below five,
 * 30 s at five, doubling with each further one up to 15 minutes.
 */
export function gateShutMs(failures: number): number {
  if (failures < failuresBeforeShut) return 0;
  const doublings = Math.min(failures - failuresBeforeShut, 10);
  return Math.min(firstShutMs * 2 ** doublings, longestShutMs);
}

/** The snack bar of a shut gate: how long it stays shut. */
function gateShutText(state: ClientScreenState, secondsLeft: number): string {
  const minutes = Math.floor(secondsLeft / 60);
  const seconds = String(secondsLeft % 60).padStart(2, '0');
  return `${text(state, 'adminGateShut')} ${minutes}:${seconds}`;
}

/** A count of wrong logins that reaches five shuts the gate, for its full time. */
function gateShutBy(failures: number): readonly Effect[] {
  const lengthMs = gateShutMs(failures);
  return lengthMs === 0 ? [] : [{ kind: 'shutGate', seconds: lengthMs / 1000 }];
}

function adminLoginStep(
  state: ClientScreenState,
  userName: string,
  password: string,
  passwordKnown: boolean,
): Step {
  // The gate may have shut while the password was read: the login counts for nothing.
  if (state.adminGateShut !== null) return gateRefusedStep(state);
  // While the stored password is unknown no text is it: the gate stays shut.
  const matches =
    userName.trim() === state.adminUserName &&
    passwordKnown &&
    sameTextInConstantTime(password, state.adminPassword);
  if (matches) {
    const effects: Effect[] =
      state.adminGateFailures === 0 ? [] : [{ kind: 'storeGateFailures', failures: 0 }];
    if (!state.mounted) return step({ adminGateFailures: 0 }, effects);
    return step({ adminGateFailures: 0, adminSettingsOpen: true }, [...effects, rebuild]);
  }
  const failures = state.adminGateFailures + 1;
  const shutting = gateShutBy(failures);
  const notice =
    shutting.length > 0
      ? gateShutText(state, gateShutMs(failures) / 1000)
      : text(state, 'adminCredentialsIncorrect');
  return step({ adminGateFailures: failures }, [
    ...shutting,
    { kind: 'storeGateFailures', failures },
    { kind: 'snackBar', text: notice },
  ]);
}

function gateRefusedStep(state: ClientScreenState): Step {
  const shut = state.adminGateShut;
  if (shut === null) return nothing;
  return step(null, [{ kind: 'snackBar', text: gateShutText(state, shut.secondsLeft) }]);
}

function gateSecondStep(state: ClientScreenState, timer: TimerHandle): Step {
  const shut = state.adminGateShut;
  if (shut === null || shut.timer !== timer) return step(null, [cancel(timer)]);
  const secondsLeft = shut.secondsLeft - 1;
  if (secondsLeft > 0) return step({ adminGateShut: { secondsLeft, timer } }, []);
  return step({ adminGateShut: null }, [cancel(timer)]);
}

/**
 * Exact, case-sensitive equality whose running time depends on the lengths only, not on
 * where the first difference lies, so a guesser learns nothing from the time a wrong
 * password takes.
 */
export function sameTextInConstantTime(typed: string, expected: string): boolean {
  let difference = typed.length ^ expected.length;
  for (let i = 0; i < typed.length; i += 1) {
    // Past the end of `expected` compare with itself; the length test has already failed.
    const other = i < expected.length ? expected.charCodeAt(i) : typed.charCodeAt(i) ^ 1;
    difference |= typed.charCodeAt(i) ^ other;
  }
  return difference === 0;
}

/** The stored settings go into the state and the settings fields. */
function settingsLoaded(state: ClientScreenState, prefs: SettingsStore, goOn: Effect): Step {
  const stored = storedSettings(prefs, state.deviceId, state.installation);
  const gateFailures = prefs.getInteger('admin_gate_failures');
  const failures =
    gateFailures === null || gateFailures < 0n
      ? 0
      : Number(gateFailures > 1000n ? 1000n : gateFailures);
  return step(
    {
      configured: stored.configured,
      locked: stored.locked,
      appName: stored.appName,
      displayMessage: stored.displayMessage,
      language: stored.language,
      adminUserName: stored.adminUserName,
      adminPassword: stored.adminPassword,
      unknownSecrets:
        prefs.unreadableSecrets.size === 0
          ? state.unknownSecrets
          : new Set([...state.unknownSecrets, ...prefs.unreadableSecrets]),
      autoShutdownAfterMinutes: stored.autoShutdownAfterMinutes,
      adminGateFailures: failures,
    },
    [...gateShutBy(failures), goOn],
    {
      serverIp: stored.serverIp,
      pairingKey: stored.pairingKey,
      deviceName: stored.deviceName,
      appName: stored.appName,
      displayMessage: stored.displayMessage,
      adminUserName: stored.adminUserName,
      adminPassword: stored.adminPassword,
    },
  );
}

/**
 * The state takes the admin's texts of `keys` from the fields as they are now, once the
 * connection fields are stored.
 */
function takenFields(state: ClientScreenState, keys: ReadonlySet<string>): StateChanges {
  const taken = takenSettings(
    {
      appName: state.appNameController.text,
      displayMessage: state.displayMessageController.text,
      adminUserName: state.adminUserNameController.text,
      adminPassword: state.adminPasswordController.text,
    },
    {
      currentAppName: state.appName,
      unknownSecrets: state.unknownSecrets,
      installation: state.installation,
    },
  );
  const changes: StateChanges = {};
  if (keys.has('app_name')) changes.appName = taken.appName;
  if (keys.has('display_message')) changes.displayMessage = taken.displayMessage;
  if (keys.has('admin_user_name')) changes.adminUserName = taken.adminUserName;
  if (keys.has('admin_password') && taken.adminPassword !== undefined) {
    changes.adminPassword = taken.adminPassword;
    markKnown(changes, state, 'admin_password');
  }
  return changes;
}

/**
 * The step `at` of `flow`, worked out from the state as it is now: a configure that landed
 * while an earlier write of a save was awaited stands, and the later writes store its values.
 */
function flowStep(state: ClientScreenState, flow: Flow, at: number, now: bigint): Step {
  if (at === flow.steps.length || (flow.endsWhenDisposed && state.disposed)) {
    return step(null, [{ kind: 'flowFinished', flow }]);
  }
  const next = at + 1;
  const goOn: Effect = { kind: 'flowNext', flow, next };
  const current = flow.steps[at];
  switch (current.kind) {
    case 'chooseDeviceId': {
      const stored = state.prefs?.getText('device_id') ?? null;
      return stored === null
        ? step(null, [{ kind: 'newDeviceId' }, goOn])
        : step({ deviceId: stored }, [goOn]);
    }
    case 'loadSettings':
      return state.prefs === null ? step(null, [goOn]) : settingsLoaded(state, state.prefs, goOn);
    case 'resumeSession': {
      const storedMillis = state.prefs?.getInteger('session_ends_at') ?? null;
      if (storedMillis === null) return step(null, [goOn]);
      const end = storedMillis * 1000n;
      if (end > now) return step({ sessionEndsAt: end, locked: false }, [goOn]);
      // Locked before the removal, so that a store that fails it cannot leave the screen open.
      return step({ locked: true }, [{ kind: 'flowCall', call: 'forgetStoredEnd', flow, next }]);
    }
    case 'startTicker':
      return step(null, [{ kind: 'startTicker' }, goOn]);
    case 'write': {
      const write = savedWrite(current.key, saveSource(state));
      if (write === null) return step(null, [goOn]);
      // The pairing key stored stands for the real one from now on.
      const known =
        write.key === 'pairing_key' && state.unknownSecrets.has('pairing_key')
          ? { unknownSecrets: without(state.unknownSecrets, 'pairing_key') }
          : null;
      return step(known, [{ kind: 'flowWrite', write, flow, next }]);
    }
    case 'takeFields':
      return step(takenFields(state, current.keys), [goOn]);
    case 'stored':
      return step({ configured: true, refusedSetupKeys: [] }, [goOn]);
    case 'restartConnection':
      return step(null, [{ kind: 'restartConnection' }, goOn]);
    case 'activated':
      return state.mounted
        ? step({ adminSettingsOpen: false, statusText: text(state, 'settingsSaved') }, [
            rebuild,
            goOn,
          ])
        : step(null, [goOn]);
    case 'call':
      return current.when === undefined || holds(state, current.when, now)
        ? step(null, [{ kind: 'flowCall', call: current.call, flow, next }])
        : step(null, [goOn]);
  }
}

function holds(state: ClientScreenState, condition: FlowCondition, now: bigint): boolean {
  if (!state.configured) return false;
  if (condition === 'configured') return true;
  // A session runs while the client is unlocked with at least one whole second left.
  return !state.locked && state.sessionEndsAt !== null && state.sessionEndsAt - now >= 1_000_000n;
}

/** What a write of the save reads: the connection fields as typed, the rest from the state. */
function saveSource(state: ClientScreenState): SaveSource {
  return {
    serverIp: state.serverIpController.text,
    pairingKey: state.pairingKeyController.text,
    deviceName: state.deviceNameController.text,
    appName: state.appName,
    displayMessage: state.displayMessage,
    language: state.language,
    adminUserName: state.adminUserName,
    adminPassword: state.adminPassword,
    autoShutdownAfterMinutes: state.autoShutdownAfterMinutes,
    unknownSecrets: state.unknownSecrets,
  };
}

/** A fleet's values go into their settings fields, the language into the state. */
function fieldsFilledStep(fields: Extract<ClientEvent, { kind: 'fieldsFilled' }>['fields']): Step {
  const changes: StateChanges = {};
  const fieldTexts: FieldTexts = {};
  for (const name of Object.keys(fields) as (keyof typeof fields)[]) {
    const value = fields[name];
    if (value === undefined) continue;
    if (name === 'language') changes.language = languageRule(value);
    else fieldTexts[name] = value;
  }
  return step(changes, [], fieldTexts);
}

/** The text of the settings field `name`. */
export function controllerText(state: ClientScreenState, name: FieldName): string {
  return controllerOf(state, name).text;
}

/** The controller of the settings field `name`; the runner alone sets its text. */
export function controllerOf(state: ClientScreenState, name: FieldName): TextController {
  switch (name) {
    case 'serverIp':
      return state.serverIpController;
    case 'pairingKey':
      return state.pairingKeyController;
    case 'deviceName':
      return state.deviceNameController;
    case 'appName':
      return state.appNameController;
    case 'displayMessage':
      return state.displayMessageController;
    case 'adminUserName':
      return state.adminUserNameController;
    case 'adminPassword':
      return state.adminPasswordController;
  }
}
