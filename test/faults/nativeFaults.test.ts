import { deviceAdminMethods, type DeviceAdminMethod } from '../../src/ports/deviceAdminContract';
import type { ScriptedReply } from '../../src/adapters/emulator/deviceEmulator';
import { keyPrefix } from '../../src/core/storedKeys';
import type { TestRig } from '../support/ports';
import {
  command,
  configuredRig,
  faultsNow,
  ScriptedConnector,
  startClient,
  statusWords,
  stopClient,
  trackUnhandledRejections,
} from './support/clientRig';
import { testNet } from '../support/testNet';

// The native side failing every method in every way: the client still locks its own
// state, tells the server and keeps its loop. A call that is never answered holds up a
// routine that waits for it only until the reply limit runs out.

const unhandled = trackUnhandledRejections();

/**
 * The first element fills the `%s` of the suite title and the second is scripted for the method
 * under test. `'yes'` and `42` do arrive as answers, but not of the type the caller asked for.
 */
const replies: [string, ScriptedReply][] = [
  ['an error', { kind: 'error' }],
  ['an empty reply', { kind: 'notImplemented' }],
  ['no native side', { kind: 'missingNativeSide' }],
  ['a wrong type', { kind: 'value', value: 'yes' }],
  ['a number', { kind: 'value', value: 42 }],
  ['a throw at the send', { kind: 'throwAtSend' }],
];

/** The methods start-up waits for, on a configured client with a session to resume. */
const awaitedAtStartUp: readonly DeviceAdminMethod[] = [
  'isAdminActive',
  'hasOverlayPermission',
  'isIgnoringBatteryOptimizations',
  'syncNativeState',
  'startWatchdog',
  'wakeScreen',
];

let rig: TestRig | null = null;
let tcp: ScriptedConnector;

// The clock has to stand at `faultsNow` before a client is built, because the seeded session end
// is counted from that same value.
beforeEach(() => {
  jest.useFakeTimers({ now: faultsNow });
});

afterEach(async () => {
  if (rig !== null) await stopClient(rig);
  rig = null;
  expect(unhandled).toEqual([]);
});

/** A configured client whose store holds a session that ends 30 s from now. */
async function clientResumingSession(
  method: DeviceAdminMethod,
  reply: ScriptedReply,
): Promise<TestRig> {
  // A new connector for each client, so connections and attempts count from zero in every test.
  tcp = new ScriptedConnector('connect');
  rig = configuredRig(`${testNet}.64.1`, { tcp });
  rig.plain.seed({ session_ends_at: BigInt(faultsNow + 30_000) });
  // Scripted before the start, since start-up itself already calls several of these methods.
  rig.emulator.script(method, reply);
  await startClient(rig);
  return rig;
}

/**
 * Joins the words of all connections so far, oldest first. After a reconnect it still includes the
 * first connection's words, so checks on the new one alone read `tcp.current.written`.
 */
const sent = (): string[] =>
  statusWords(tcp.connections.flatMap((connection) => connection.written));

describe.each(replies)('every method answering with %s', (_label, reply) => {
  it.each([...deviceAdminMethods])(
    '%s: the session still ends, locks, is reported, the loop goes on, and nothing is logged',
    async (method) => {
      const c = await clientResumingSession(method, reply);
      expect(sent()).toEqual(['Connected']);
      expect(c.state.locked).toBe(false);

      tcp.current.send(command('show-message', { displayMessage: 'see you' }));
      await jest.advanceTimersByTimeAsync(31_000);
      expect(c.state.locked).toBe(true);
      expect(c.state.sessionEndsAt).toBeNull();
      expect(sent().filter((word) => word !== 'Heartbeat')).toEqual([
        'Connected',
        'message-updated',
        'expired',
      ]);
      expect(c.emulator.methodsCalled()).toEqual(
        expect.arrayContaining(['lockNow', 'showLockScreen']),
      );
      expect(c.plain.entries.has(`${keyPrefix}session_ends_at`)).toBe(false);
      expect(c.plain.entries.get(`${keyPrefix}locked`)).toBe(true);

      // The loop is still the one loop: a clean close is followed by a new hello at once.
      tcp.current.end();
      await jest.advanceTimersByTimeAsync(0);
      expect(tcp.connections).toHaveLength(2);
      await jest.advanceTimersByTimeAsync(1_000);
      expect(statusWords(tcp.current.written)).toEqual(['Connected', 'Heartbeat']);

      // Swallowed, as every native failure is: nothing of it reaches the log.
      expect(c.logLines).toEqual([]);
    },
  );
});

describe('a method that never answers', () => {
  it.each(awaitedAtStartUp)(
    '%s counts as failed after 5 s: start-up goes on, connects and the session still ends',
    async (method) => {
      const c = await clientResumingSession(method, { kind: 'never' });
      await jest.advanceTimersByTimeAsync(4_000);
      // At 4 s the reply limit of 5 s has not run out, so start-up is still waiting and has not
      // tried to connect. At 6 s it has given up on the answer and gone on.
      expect(tcp.attempts).toBe(0);
      await jest.advanceTimersByTimeAsync(2_000);
      expect(tcp.attempts).toBe(1);
      expect(sent().slice(0, 1)).toEqual(['Connected']);
      // 4 + 2 + 25 makes 31 s, one second past the end of the seeded session.
      await jest.advanceTimersByTimeAsync(25_000);
      expect(c.state.locked).toBe(true);
      expect(sent()).toContain('expired');
      expect(c.emulator.methodsCalled()).toEqual(
        expect.arrayContaining(['lockNow', 'showLockScreen']),
      );
    },
  );

  // Takes the methods left out of the table above, so a method added to the contract is tested
  // here unless it is listed as awaited.
  it.each(deviceAdminMethods.filter((method) => !awaitedAtStartUp.includes(method)))(
    '%s holds up nothing: the client connects, ends the session and reports it',
    async (method) => {
      const c = await clientResumingSession(method, { kind: 'never' });
      tcp.current.send(command('start-session', { durationMinutes: 1 }));
      await jest.advanceTimersByTimeAsync(61_000);
      expect(c.state.locked).toBe(true);
      expect(sent().filter((word) => word !== 'Heartbeat')).toEqual([
        'Connected',
        'start-session',
        'expired',
      ]);
      expect(c.plain.entries.get(`${keyPrefix}locked`)).toBe(true);
    },
  );

  it('syncNativeState: every later run of the runtime writes still stores its values before it stalls', async () => {
    // `moveToBack` is not awaited at start-up, so the client is connected before `syncNativeState`
    // is made to go silent on the next line.
    const c = await clientResumingSession('moveToBack', { kind: 'never' });
    c.emulator.script('syncNativeState', { kind: 'never' });
    for (let message = 1; message <= 3; message += 1) {
      tcp.current.send(command('show-message', { displayMessage: `m${message}` }));
    }
    // One second is less than the 5 s reply limit, so no stalled hand-over has been released yet.
    // Finding `m3` stored shows that a later run does not wait for an earlier one that hangs.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(c.plain.entries.get(`${keyPrefix}display_message`)).toBe('m3');
    expect(sent().filter((word) => word !== 'Heartbeat')).toEqual([
      'Connected',
      'message-updated',
      'message-updated',
      'message-updated',
    ]);
  });
});
