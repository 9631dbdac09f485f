import { makeRig } from '../../test/support/ports';
import type { ClientScreenState } from '../core/clientState';
import type { SettingsStore } from '../core/settingsStore';
import { TextController } from '../core/textController';
import type { TimerHandle } from '../ports/ports';
import type { ClientEvent, Effect, FieldTexts, Flow, FlowStep, StateChanges } from './events';
import { transition } from './transitions';

// Transitions as tables: a state made by a builder, an event, and the changes, field texts
// and effects that follow. Every case also checks that the transition changed nothing itself.

const now = BigInt(Date.parse('2025-03-01T18:00:00Z')) * 1000n;
const minute = 60_000_000n;

interface Given extends StateChanges {
  /** Texts of the settings fields, by name. */
  readonly fieldTexts?: FieldTexts;
}

/** A mounted client state holding `given` over the initial values. */
function stateWith(given: Given = {}): ClientScreenState {
  const { state } = makeRig({ clock: { nowMicros: () => now } });
  const { fieldTexts = {}, ...fields } = given;
  Object.assign(state, fields);
  for (const [name, text] of Object.entries(fieldTexts)) {
    (state[`${name}Controller` as keyof ClientScreenState] as TextController).text = text;
  }
  return state;
}

const locked = (): Given => ({ locked: true, sessionEndsAt: null });
const inSession = (end = now + 10n * minute): Given => ({ locked: false, sessionEndsAt: end });
const unmounted = (given: Given = {}): Given => ({ ...given, mounted: false });

/** An effect in words, so that a table reads as what happens. */
function described(effect: Effect): string {
  switch (effect.kind) {
    case 'status':
      return `status ${effect.word}`;
    case 'native':
      return `native ${effect.call}`;
    case 'snackBar':
      return `snackBar ${effect.text}`;
    case 'storeGateFailures':
      return `store failures ${effect.failures}`;
    case 'shutGate':
      return `shut gate ${effect.seconds} s`;
    case 'flowWrite':
      return `store ${effect.write.key} ${String(effect.write.value)}, then step ${effect.next}`;
    case 'flowCall':
      return `${effect.call}, then step ${effect.next}`;
    case 'flowNext':
      return `step ${effect.next}`;
    default:
      return effect.kind;
  }
}

/** Every field, the controllers by their texts: what a transition must leave as it found. */
function snapshot(state: ClientScreenState): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(state).map(([name, value]) => [
      name,
      value instanceof TextController ? value.text : value,
    ]),
  );
}

type Case = [
  name: string,
  given: Given,
  event: ClientEvent,
  changes: StateChanges | null,
  effects: readonly string[],
  fieldTexts?: FieldTexts | null,
];

function expectCase(
  _name: string,
  given: Given,
  event: ClientEvent,
  changes: StateChanges | null,
  effects: readonly string[],
  fieldTexts: FieldTexts | null = null,
): void {
  const state = stateWith(given);
  const before = snapshot(state);
  const step = transition(state, event);
  expect(snapshot(state)).toEqual(before);
  expect({
    changes: step.changes,
    fieldTexts: step.fieldTexts,
    effects: step.effects.map(described),
  }).toEqual({ changes, fieldTexts, effects });
}

const command = (name: string, extra: object = {}): ClientEvent =>
  ({ kind: 'command', command: { name, ...extra } }) as ClientEvent;
const configuration = {
  adminPassword: null,
  appName: null,
  displayMessage: null,
  language: null,
  autoShutdownAfterMinutes: null,
};
const ending = (word: string): readonly string[] => [
  'persist',
  `status ${word}`,
  'native lockNow',
  'native showLockScreen',
  'rebuild',
];

describe('a server command', () => {
  const end = now + 30n * minute;
  it.each<Case>([
    [
      'start-session',
      locked(),
      command('start-session', { end }),
      { sessionEndsAt: end, locked: false },
      ['native wakeScreen', 'persist', 'status start-session', 'native moveToBack', 'rebuild'],
    ],
    [
      'stop-session in session',
      inSession(),
      command('stop-session'),
      { sessionEndsAt: null, locked: true },
      ending('stop-session'),
    ],
    ['lock', locked(), command('lock'), { sessionEndsAt: null, locked: true }, ending('lock')],
    [
      'shutdown',
      inSession(),
      command('shutdown'),
      { sessionEndsAt: null, locked: true },
      ending('shutdown'),
    ],
    [
      'unlock',
      locked(),
      command('unlock'),
      { locked: false },
      ['persist', 'status unlock', 'rebuild'],
    ],
    [
      'restart',
      inSession(),
      command('restart'),
      { locked: false },
      ['native wakeScreen', 'status restart-requested', 'rebuild'],
    ],
    [
      'show-message with a text, the empty one too',
      {},
      command('show-message', { displayMessage: '' }),
      { displayMessage: '' },
      ['persist', 'status message-updated', 'rebuild'],
    ],
    [
      'show-message without a text',
      {},
      command('show-message', { displayMessage: null }),
      null,
      ['persist', 'status message-updated', 'rebuild'],
    ],
    [
      'configure with nothing given',
      {},
      command('configure', { configuration }),
      {},
      ['persist', 'status configure', 'rebuild'],
      {},
    ],
    [
      'configure with every setting',
      { unknownSecrets: new Set(['admin_password', 'pairing_key']) },
      command('configure', {
        configuration: {
          adminPassword: 'p w',
          appName: 'Bay',
          displayMessage: 'Hi',
          language: 'en',
          autoShutdownAfterMinutes: 15n,
        },
      }),
      {
        adminPassword: 'p w',
        unknownSecrets: new Set(['pairing_key']),
        appName: 'Bay',
        displayMessage: 'Hi',
        language: 'en',
        autoShutdownAfterMinutes: 15n,
      },
      ['persist', 'status configure', 'rebuild'],
      { adminPassword: 'p w', appName: 'Bay', displayMessage: 'Hi' },
    ],
    ['of no known name', {}, command(null as unknown as string), null, ['rebuild']],
  ])('%s', expectCase);
});

describe('a tick', () => {
  const heartbeat = ['status Heartbeat', 'rebuild'];
  it.each<Case>([
    ['without a session', locked(), { kind: 'tick', now }, null, heartbeat],
    ['before the end', inSession(), { kind: 'tick', now }, null, heartbeat],
    ['at the very end', inSession(now), { kind: 'tick', now }, null, heartbeat],
    [
      'after the end',
      inSession(now - 1n),
      { kind: 'tick', now },
      { sessionEndsAt: null, locked: true },
      ending('expired'),
    ],
    [
      'unlocked without a session',
      { locked: false },
      { kind: 'tick', now: now + 60n * minute },
      null,
      heartbeat,
    ],
  ])('%s', expectCase);
});

describe('what the link hands up', () => {
  it.each<Case>([
    [
      'connected, in the language of the moment',
      { language: 'en' },
      { kind: 'linkStatus', status: 'connected' },
      { connected: true, statusText: 'Connected to server' },
      ['rebuild', 'hello', 'status Connected'],
    ],
    [
      'connected while unmounted still introduces the client',
      unmounted(),
      { kind: 'linkStatus', status: 'connected' },
      null,
      ['hello', 'status Connected'],
    ],
    [
      'not ready',
      { connected: true },
      { kind: 'linkStatus', status: 'notReady' },
      { connected: false, statusText: 'أدخل IP السيرفر' },
      ['rebuild'],
    ],
    [
      'retrying',
      { connected: true },
      { kind: 'linkStatus', status: 'retrying' },
      { connected: false, statusText: 'غير متصل، إعادة محاولة...' },
      ['rebuild'],
    ],
    [
      'retrying while unmounted',
      unmounted({ connected: true }),
      { kind: 'linkStatus', status: 'retrying' },
      null,
      [],
    ],
    [
      'a pairing key read again goes into its empty field',
      { unknownSecrets: new Set(['pairing_key']), fieldTexts: { pairingKey: '' } },
      { kind: 'secretRead', key: 'pairing_key', value: 'key-9' },
      { unknownSecrets: new Set() },
      [],
      { pairingKey: 'key-9' },
    ],
    [
      'a pairing key read again leaves a typed field alone',
      { unknownSecrets: new Set(['pairing_key']), fieldTexts: { pairingKey: 'typed' } },
      { kind: 'secretRead', key: 'pairing_key', value: 'key-9' },
      { unknownSecrets: new Set() },
      [],
    ],
    [
      'an admin password read again goes into the state',
      { unknownSecrets: new Set(['admin_password']), adminPassword: '' },
      { kind: 'secretRead', key: 'admin_password', value: 'stored-1' },
      { unknownSecrets: new Set(), adminPassword: 'stored-1' },
      [],
      { adminPassword: 'stored-1' },
    ],
    [
      'a secret read again that was set meanwhile is dropped',
      { adminPassword: 'set by the server' },
      { kind: 'secretRead', key: 'admin_password', value: 'stored-1' },
      null,
      [],
    ],
  ])('%s', expectCase);
});

describe('the settings screen and the gate', () => {
  const timer: TimerHandle = { cancel: () => undefined };
  const other: TimerHandle = { cancel: () => undefined };
  const login = (userName: string, password: string, passwordKnown = true): ClientEvent => ({
    kind: 'adminLogin',
    userName,
    password,
    passwordKnown,
  });
  it.each<Case>([
    [
      'a language chosen',
      {},
      { kind: 'languageChosen', value: 'en' },
      { language: 'en' },
      ['rebuild'],
    ],
    [
      'a language in capitals is Arabic',
      { language: 'en' },
      { kind: 'languageChosen', value: 'EN' },
      { language: 'ar' },
      ['rebuild'],
    ],
    [
      'a language chosen while unmounted',
      unmounted(),
      { kind: 'languageChosen', value: 'en' },
      null,
      [],
    ],
    [
      'back to main',
      { adminSettingsOpen: true },
      { kind: 'backToMain' },
      { adminSettingsOpen: false },
      ['rebuild'],
    ],
    [
      'the lock button sends nothing and redraws nothing',
      inSession(),
      { kind: 'lockButton' },
      { sessionEndsAt: null, locked: true },
      ['persist', 'native lockNow', 'native showLockScreen'],
    ],
    [
      'a good login, the user name trimmed',
      {},
      login(' admin ', 'rivet904'),
      { adminGateFailures: 0, adminSettingsOpen: true },
      ['rebuild'],
    ],
    [
      'a good login after wrong ones stores the count back to zero',
      { adminGateFailures: 3 },
      login('admin', 'rivet904'),
      { adminGateFailures: 0, adminSettingsOpen: true },
      ['store failures 0', 'rebuild'],
    ],
    [
      'a good login while the stored password is unknown',
      { adminPassword: '' },
      login('admin', '', false),
      { adminGateFailures: 1 },
      ['store failures 1', 'snackBar بيانات الأدمن غير صحيحة'],
    ],
    [
      'a password in other letter case',
      {},
      login('admin', 'RIVET904'),
      { adminGateFailures: 1 },
      ['store failures 1', 'snackBar بيانات الأدمن غير صحيحة'],
    ],
    [
      'the fifth wrong login shuts the gate for 30 s',
      { adminGateFailures: 4, language: 'en' },
      login('admin', 'wrong'),
      { adminGateFailures: 5 },
      [
        'shut gate 30 s',
        'store failures 5',
        'snackBar Too many wrong logins. You can try again in 0:30',
      ],
    ],
    [
      'a login while the gate is shut',
      { adminGateShut: { secondsLeft: 75, timer }, language: 'en' },
      login('admin', 'rivet904'),
      null,
      ['snackBar Too many wrong logins. You can try again in 1:15'],
    ],
    [
      'the gate shuts, its earlier timer stops',
      { adminGateShut: { secondsLeft: 3, timer: other } },
      { kind: 'gateShut', timer, secondsLeft: 60 },
      { adminGateShut: { secondsLeft: 60, timer } },
      ['cancelTimer'],
    ],
    [
      'a second of a shut gate',
      { adminGateShut: { secondsLeft: 2, timer } },
      { kind: 'gateSecond', timer },
      { adminGateShut: { secondsLeft: 1, timer } },
      [],
    ],
    [
      'the last second opens the gate',
      { adminGateShut: { secondsLeft: 1, timer } },
      { kind: 'gateSecond', timer },
      { adminGateShut: null },
      ['cancelTimer'],
    ],
    [
      'a second of a timer the gate no longer has',
      { adminGateShut: { secondsLeft: 9, timer } },
      { kind: 'gateSecond', timer: other },
      null,
      ['cancelTimer'],
    ],
  ])('%s', expectCase);
});

/** A loaded store holding these integers and texts, as start-up reads them. */
function storeHolding(values: Readonly<Record<string, bigint | string>>): SettingsStore {
  const read = (key: string): bigint | string | null => values[key] ?? null;
  return {
    getText: (key: string) => {
      const value = read(key);
      return typeof value === 'string' ? value : null;
    },
    getInteger: (key: string) => {
      const value = read(key);
      return typeof value === 'bigint' ? value : null;
    },
  } as unknown as SettingsStore;
}

function flowOf(steps: readonly FlowStep[], endsWhenDisposed = false): Flow {
  return { steps, endsWhenDisposed, finished: () => undefined, failed: () => undefined };
}

/** Step 1, at `now`, of a flow whose step 1 is `current`. */
function stepAt(current: FlowStep, endsWhenDisposed = false): ClientEvent {
  return {
    kind: 'flowStep',
    flow: flowOf([{ kind: 'stored' }, current], endsWhenDisposed),
    at: 1,
    now,
  };
}

describe('start-up, the save and the screen', () => {
  it.each<Case>([
    [
      'a stored end ahead resumes the session, whatever was stored as locked',
      { ...locked(), prefs: storeHolding({ session_ends_at: now / 1000n + 1n }) },
      stepAt({ kind: 'resumeSession' }),
      { sessionEndsAt: now + 1000n, locked: false },
      ['step 2'],
    ],
    [
      'a stored end now has passed: locked first, then the end is forgotten',
      { locked: false, prefs: storeHolding({ session_ends_at: now / 1000n }) },
      stepAt({ kind: 'resumeSession' }),
      { locked: true },
      ['forgetStoredEnd, then step 2'],
    ],
    [
      'no stored end leaves the lock as it was stored',
      { locked: false, prefs: storeHolding({}) },
      stepAt({ kind: 'resumeSession' }),
      null,
      ['step 2'],
    ],
    [
      'a stored device id is kept',
      { prefs: storeHolding({ device_id: '00aa00aa00aa00aa' }) },
      stepAt({ kind: 'chooseDeviceId' }),
      { deviceId: '00aa00aa00aa00aa' },
      ['step 2'],
    ],
    [
      'without a stored device id a new one is drawn',
      { prefs: storeHolding({}) },
      stepAt({ kind: 'chooseDeviceId' }),
      null,
      ['newDeviceId', 'step 2'],
    ],
    [
      'the watchdog is not started on a screen not set up',
      { configured: false },
      stepAt({ kind: 'call', call: 'startWatchdog', when: 'configured' }),
      null,
      ['step 2'],
    ],
    [
      'the wake waits for a session of a whole second at least',
      { configured: true, ...inSession(now + 800_000n) },
      stepAt({ kind: 'call', call: 'wakeThenMoveToBack', when: 'configuredInSession' }),
      null,
      ['step 2'],
    ],
    [
      'the wake during a session on a set-up screen',
      { configured: true, ...inSession() },
      stepAt({ kind: 'call', call: 'wakeThenMoveToBack', when: 'configuredInSession' }),
      null,
      ['wakeThenMoveToBack, then step 2'],
    ],
    [
      'start-up stops at its next step once the screen is disposed',
      { disposed: true, mounted: false },
      stepAt({ kind: 'startTicker' }, true),
      null,
      ['flowFinished'],
    ],
    [
      'a save goes on after the screen is disposed',
      { disposed: true, mounted: false },
      stepAt({ kind: 'stored' }),
      { configured: true, refusedSetupKeys: [] },
      ['step 2'],
    ],
    [
      'a store loaded after the disposal is not taken',
      { disposed: true, mounted: false },
      { kind: 'storeLoaded', prefs: storeHolding({}) },
      null,
      [],
    ],
    [
      'the fields taken: blanks keep the name and fall back to the installation',
      {
        appName: 'Bay 4',
        fieldTexts: { appName: ' ', displayMessage: ' Hi ', adminUserName: '', adminPassword: ' ' },
      },
      stepAt({
        kind: 'takeFields',
        keys: new Set(['app_name', 'display_message', 'admin_user_name', 'admin_password']),
      }),
      { appName: 'Bay 4', displayMessage: 'Hi', adminUserName: 'admin', adminPassword: 'rivet904' },
      ['step 2'],
    ],
    [
      'a blank password field over an unknown password keeps it unknown',
      { unknownSecrets: new Set(['admin_password']), fieldTexts: { adminPassword: '' } },
      stepAt({ kind: 'takeFields', keys: new Set(['admin_password']) }),
      {},
      ['step 2'],
    ],
    [
      'a password typed over an unknown one makes it known',
      { unknownSecrets: new Set(['admin_password']), fieldTexts: { adminPassword: 'new-1' } },
      stepAt({ kind: 'takeFields', keys: new Set(['admin_password']) }),
      { adminPassword: 'new-1', unknownSecrets: new Set() },
      ['step 2'],
    ],
    [
      'the settings activated',
      { adminSettingsOpen: true, language: 'en' },
      stepAt({ kind: 'activated' }),
      { adminSettingsOpen: false, statusText: 'Settings saved' },
      ['rebuild', 'step 2'],
    ],
    [
      'the settings activated while unmounted',
      unmounted({ adminSettingsOpen: true }),
      stepAt({ kind: 'activated' }),
      null,
      ['step 2'],
    ],
    [
      'a write of the save stores what the state holds when it is made',
      { appName: 'set by the server', fieldTexts: { appName: 'typed' } },
      stepAt({ kind: 'write', key: 'app_name' }),
      null,
      ['store app_name set by the server, then step 2'],
    ],
    [
      'the connection fields are stored as typed, trimmed',
      { fieldTexts: { serverIp: ' 10.0.0.9 ' } },
      stepAt({ kind: 'write', key: 'server_ip' }),
      null,
      ['store server_ip 10.0.0.9, then step 2'],
    ],
    [
      'a pairing key typed over an unknown one is known once its write goes out',
      { unknownSecrets: new Set(['pairing_key']), fieldTexts: { pairingKey: 'key-2' } },
      stepAt({ kind: 'write', key: 'pairing_key' }),
      { unknownSecrets: new Set() },
      ['store pairing_key key-2, then step 2'],
    ],
    [
      'an admin password still unknown is not written',
      { unknownSecrets: new Set(['admin_password']), adminPassword: '' },
      stepAt({ kind: 'write', key: 'admin_password' }),
      null,
      ['step 2'],
    ],
    [
      'the connection is remade before the status line says the settings are saved',
      {},
      stepAt({ kind: 'restartConnection' }),
      null,
      ['restartConnection', 'step 2'],
    ],
    [
      'a call of the device waits',
      {},
      stepAt({ kind: 'call', call: 'requestAdmin' }),
      null,
      ['requestAdmin, then step 2'],
    ],
    [
      'past its last step the save has finished',
      {},
      { kind: 'flowStep', flow: flowOf([{ kind: 'stored' }]), at: 1, now },
      null,
      ['flowFinished'],
    ],
    [
      'the screen disposed',
      {},
      { kind: 'disposed' },
      { mounted: false, disposed: true, cancelDisposal: null },
      ['release'],
    ],
  ])('%s', expectCase);
});
