/*
 * Runs the client's start-up, shutdown and id making on a rig of in-memory ports, under fake time.
 * A case seeds the rig's stores, starts the client, then compares the state with the ordered
 * records of store operations, native calls and log lines. Cases that expect a whole start await
 * `_init`; those where it fails or is cut short mostly go through `initState`, which is not
 * awaited and whose errors are read from the log. Most end in `finish`, so a timer that outlives
 * its screen fails the case that left it.
 */
import { MemoryConnector } from '../../test/support/memoryTcp';
import { makeRig, type TestRig } from '../../test/support/ports';
import { _persistRuntimeState } from '../device/runtimeState';
import { _newDeviceId } from './runner';
import { _init, dispose, initState } from './startup';
import { keyPrefix, type StoredValues } from '../core/storedKeys';
import { testNet } from '../../test/support/testNet';

/**
 * Months count from zero, so 5 is June. Session ends are written as offsets from this moment,
 * which lets a case sit exactly on the expiry boundary.
 */
const now = Date.UTC(2026, 5, 1, 12, 0, 0);

/**
 * Has to come before the start, which reads the store once. It fills the plain store only; the
 * pairing key and the admin password go into `rig.secrets`.
 */
function stored(rig: TestRig, values: StoredValues): void {
  rig.plain.seed(values);
}

/**
 * Disposal does not cancel the 600 ms wait before `moveToBack`, so three seconds are let pass for
 * it to run out before the timers are counted.
 */
async function finish(rig: TestRig): Promise<void> {
  dispose(rig.state);
  await jest.advanceTimersByTimeAsync(3000);
  expect(jest.getTimerCount()).toBe(0);
}

beforeEach(() => {
  jest.useFakeTimers({ now });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('start-up', () => {
  it('sets up a first start from an empty store', async () => {
    const rig = makeRig();
    await _init(rig.state);
    const { state } = rig;

    expect(state.deviceId).toMatch(/^[0-9a-f]{16}$/);
    expect(rig.plain.entries.get(`${keyPrefix}device_id`)).toBe(state.deviceId);
    // The default name takes the first six digits of the id: 0fa123456789bcde would give
    // Android-0fa123.
    expect(state.deviceNameController.text).toBe(`Android-${state.deviceId.slice(0, 6)}`);
    expect(state.pairingKeyController.text).toBe('update-it-5790');
    expect(state.configured).toBe(false);
    expect(state.locked).toBe(true);
    // The exact order matters: the id is stored before the runtime state, and with no session
    // running its end is removed rather than written. The admin password is absent here because it
    // goes to the protected store.
    expect(rig.plain.operations).toEqual([
      `write ${keyPrefix}device_id`,
      `write ${keyPrefix}locked`,
      `write ${keyPrefix}app_name`,
      `write ${keyPrefix}display_message`,
      `write ${keyPrefix}language`,
      `write ${keyPrefix}admin_user_name`,
      `write ${keyPrefix}auto_shutdown_after_minutes`,
      `remove ${keyPrefix}session_ends_at`,
    ]);
    expect(rig.secrets.entries.get('admin_password')).toBe('rivet904');
    // Three permission reads, then the sync that goes with storing the runtime state. No watchdog
    // is started, as the client is not configured.
    expect(rig.emulator.methodsCalled()).toEqual([
      'isAdminActive',
      'hasOverlayPermission',
      'isIgnoringBatteryOptimizations',
      'syncNativeState',
    ]);
    expect(state.statusText).toBe('أدخل IP السيرفر');
    expect(state.ticker).not.toBeNull();
    await finish(rig);
  });

  it('reads the same device id back on the next start and writes it again', async () => {
    const first = makeRig();
    await _init(first.state);
    await finish(first);

    const second = makeRig({ plainPreferences: first.plain, protectedStorage: first.secrets });
    // Both rigs share one store, so the first start's operations are cleared to make index 0 the
    // second start's first write.
    first.plain.operations.length = 0;
    await _init(second.state);
    expect(second.state.deviceId).toBe(first.state.deviceId);
    expect(first.plain.operations[0]).toBe(`write ${keyPrefix}device_id`);
    await finish(second);
  });

  // `calls` lists the native calls after the four that a first start makes too. The rows lie
  // around two limits: an end must be later than now to be restored, and 0.8 s left is too little
  // to wake the screen for.
  it.each([
    {
      name: 'a configured session with ten minutes left is resumed, woken and stepped aside',
      configured: true,
      endInMs: 10 * 60_000,
      restored: true,
      calls: ['startWatchdog', 'wakeScreen'],
      moveToBack: true,
    },
    {
      name: 'a session with 0.8 s left is restored but not woken',
      configured: true,
      endInMs: 800,
      restored: true,
      calls: ['startWatchdog'],
      moveToBack: false,
    },
    {
      name: 'a session on an unconfigured client is restored without watchdog or wake',
      configured: false,
      endInMs: 10 * 60_000,
      restored: true,
      calls: [],
      moveToBack: false,
    },
    {
      name: 'an end equal to now is dropped and the client locked',
      configured: true,
      endInMs: 0,
      restored: false,
      calls: ['startWatchdog'],
      moveToBack: false,
    },
    {
      name: 'an end in the past is dropped and the client locked',
      configured: true,
      endInMs: -5000,
      restored: false,
      calls: ['startWatchdog'],
      moveToBack: false,
    },
  ])('$name', async ({ configured, endInMs, restored, calls, moveToBack }) => {
    const rig = makeRig();
    stored(rig, {
      device_id: '0123456789abcdef',
      configured,
      server_ip: `${testNet}.0.9`,
      locked: true,
      session_ends_at: BigInt(now + endInMs),
    });
    await _init(rig.state);
    const { state } = rig;

    // The store holds milliseconds and the state microseconds: ten minutes left is stored as now +
    // 600,000 and held as that sum times 1000.
    expect(state.sessionEndsAt).toBe(restored ? BigInt(now + endInMs) * 1000n : null);
    // Every row is stored as locked, so a restored session must override the stored flag.
    expect(state.locked).toBe(!restored);
    expect(rig.plain.entries.has(`${keyPrefix}session_ends_at`)).toBe(restored);
    const afterHandOver = rig.emulator.methodsCalled().slice(4);
    expect(afterHandOver).toEqual(calls);

    // The fake clock stands still while `_init` is awaited, so the 600 ms wait starts at zero:
    // nothing may happen at 599, and the call is due at 600.
    await jest.advanceTimersByTimeAsync(599);
    expect(rig.emulator.methodsCalled()).not.toContain('moveToBack');
    await jest.advanceTimersByTimeAsync(1);
    expect(rig.emulator.methodsCalled().includes('moveToBack')).toBe(moveToBack);
    await finish(rig);
  });

  it('locks a client stored as unlocked whose session end has passed', async () => {
    const rig = makeRig();
    stored(rig, { locked: false, session_ends_at: BigInt(now - 1) });
    await _init(rig.state);

    expect(rig.state.locked).toBe(true);
    expect(rig.state.sessionEndsAt).toBeNull();
    // The lock must reach the store as well, or the next start would read the old unlocked flag.
    expect(rig.plain.entries.get(`${keyPrefix}locked`)).toBe(true);
    await finish(rig);
  });

  it('with a store that fails to load starts nothing and writes nothing for the run', async () => {
    const rig = makeRig();
    const tcp = new MemoryConnector(true);
    rig.state.ports.tcp = tcp;
    stored(rig, { configured: true, server_ip: `${testNet}.0.9` });
    // Only the first read fails. The seeded values would make a configured client that connects,
    // so the checks below show that none of them got through.
    jest.spyOn(rig.plain, 'readAll').mockRejectedValueOnce(new Error('unreadable'));
    initState(rig.state);
    await jest.advanceTimersByTimeAsync(5000);

    expect(rig.state.prefs).toBeNull();
    expect(rig.state.configured).toBe(false);
    expect(rig.state.ticker).toBeNull();
    expect(tcp.attempts).toEqual([]);
    expect(rig.emulator.calls).toEqual([]);
    expect(rig.logLines.join('\n')).toMatch(/start-up failed: Error: unreadable/);

    // Without an opened store a persist writes nothing, yet it still syncs the native side.
    await _persistRuntimeState(rig.state);
    expect(rig.plain.operations).toEqual([]);
    expect(rig.emulator.methodsCalled()).toEqual(['syncNativeState']);
    await finish(rig);
  });

  // The state is locked before the removal is awaited, so a store error at that point cannot leave
  // the client open with its session over.
  it('stops at a failing removal of a passed session end, locked', async () => {
    const rig = makeRig();
    stored(rig, { configured: true, locked: false, session_ends_at: BigInt(now - 1) });
    jest.spyOn(rig.plain, 'remove').mockRejectedValueOnce(new Error('disk full'));
    initState(rig.state);
    // Advancing by zero lets the pending promises settle without moving the clock.
    await jest.advanceTimersByTimeAsync(0);

    expect(rig.state.locked).toBe(true);
    expect(rig.state.sessionEndsAt).toBeNull();
    expect(rig.state.ticker).toBeNull();
    expect(rig.emulator.calls).toEqual([]);
    expect(rig.logLines.join('\n')).toMatch(
      /start-up failed: StoreWriteError: "session_ends_at" not stored \(failed: Error: disk full\)/,
    );
    await finish(rig);
  });

  // An empty stored text is a value, not a gap: the device name stays empty instead of getting the
  // Android- default, and the address keeps its spaces.
  it('fills every field from the store, keeping empty texts as stored', async () => {
    const rig = makeRig();
    stored(rig, {
      device_id: 'abc',
      server_ip: ' 10.0.0.5 ',
      device_name: '',
      app_name: 'Lounge',
      display_message: '',
      language: 'en',
      admin_user_name: 'boss',
      auto_shutdown_after_minutes: 15n,
    });
    rig.secrets.entries.set('pairing_key', '');
    rig.secrets.entries.set('admin_password', 'pw');
    await _init(rig.state);
    const { state } = rig;

    expect(state.serverIpController.text).toBe(' 10.0.0.5 ');
    // No `configured` flag was seeded: a stored server address is enough when the flag is absent,
    // whereas the table above shows a stored false being kept.
    expect(state.configured).toBe(true);
    expect(state.pairingKeyController.text).toBe('');
    expect(state.deviceNameController.text).toBe('');
    expect([state.appName, state.appNameController.text]).toEqual(['Lounge', 'Lounge']);
    expect([state.displayMessage, state.displayMessageController.text]).toEqual(['', '']);
    expect(state.language).toBe('en');
    expect([state.adminUserName, state.adminUserNameController.text]).toEqual(['boss', 'boss']);
    expect([state.adminPassword, state.adminPasswordController.text]).toEqual(['pw', 'pw']);
    expect(state.autoShutdownAfterMinutes).toBe(15n);
    await finish(rig);
  });

  it('stops at a failing store write, with the error in the debug log only', async () => {
    const rig = makeRig();
    // The first store operation to fail is the write of the id, so start-up ends before any native
    // call.
    rig.plain.failNext('throw');
    initState(rig.state);
    await jest.advanceTimersByTimeAsync(0);

    expect(rig.state.ticker).toBeNull();
    expect(rig.emulator.calls).toEqual([]);
    expect(rig.logLines.join('\n')).toMatch(
      /start-up failed: StoreWriteError: "device_id" not stored \(failed: Error: disk full\)/,
    );
    expect(rig.view.snackBars).toEqual([]);
    await finish(rig);
  });

  it('starts neither ticker nor loop when the screen is disposed while start-up waits', async () => {
    const rig = makeRig();
    const tcp = new MemoryConnector(true);
    rig.state.ports.tcp = tcp;
    stored(rig, { configured: true, server_ip: `${testNet}.0.9` });
    initState(rig.state);
    // Disposed in the same turn, while the store load is still pending; start-up has to notice
    // this when it resumes. The case checks the timers itself, so it needs no `finish`.
    dispose(rig.state);
    await jest.advanceTimersByTimeAsync(5000);

    expect(rig.state.ticker).toBeNull();
    expect(tcp.attempts).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaves a state that was disposed before its start unmounted, and starts nothing on it', async () => {
    const rig = makeRig();
    rig.state.mounted = false;
    // The spy lets reads through and only records them: a screen disposed beforehand must not even
    // open the store.
    const loads = jest.spyOn(rig.plain, 'readAll');
    dispose(rig.state);
    initState(rig.state);
    await jest.advanceTimersByTimeAsync(5000);

    expect(rig.state.mounted).toBe(false);
    expect(loads).not.toHaveBeenCalled();
    expect(rig.state.prefs).toBeNull();
    expect(rig.emulator.calls).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    expect(rig.logLines.join('\n')).toContain('disposed');
  });
});

describe('shutdown', () => {
  it('stops the heartbeats at once, closes the connection and sends nothing', async () => {
    const tcp = new MemoryConnector(true);
    const rig = makeRig({ tcp });
    stored(rig, { configured: true, server_ip: `${testNet}.0.9` });
    initState(rig.state);
    await jest.advanceTimersByTimeAsync(2000);
    // Two seconds hold two beats of the one-second ticker.
    const heartbeats = tcp.lines().filter((line) => line.includes('Android:Heartbeat')).length;
    expect(heartbeats).toBe(2);

    // Counts taken just before disposal; the five seconds after it would have room for five more
    // beats, so equal counts prove silence.
    const sent = tcp.lines().length;
    const storeOps = rig.plain.operations.length;
    const channelCalls = rig.emulator.calls.length;
    dispose(rig.state);
    await jest.advanceTimersByTimeAsync(5000);

    expect(tcp.lines()).toHaveLength(sent);
    // One connection in the list, destroyed once: the loop did not connect again after the
    // disposal closed it.
    expect(tcp.accepted.map((connection) => connection.destroyCount)).toEqual([1]);
    expect(rig.plain.operations).toHaveLength(storeOps);
    expect(rig.emulator.calls).toHaveLength(channelCalls);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('device ids', () => {
  it('are 16 lower-case hexadecimal digits drawn from the secure source', () => {
    // Each value from 0 to 15 comes once, so every digit is covered. A bound other than 16 yields
    // -1, which would spoil the id and fail the match.
    const draws = [0, 15, 10, 1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12, 13, 14];
    const rig = makeRig({
      random: { nextInt: (bound) => (bound === 16 ? (draws.shift() ?? 0) : -1) },
    });
    // The first draw is the leftmost digit: 0, 15, 10 become 0, f, a.
    expect(_newDeviceId(rig.state)).toBe('0fa123456789bcde');
  });
});
