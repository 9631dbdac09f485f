/*
 * Checks the device-admin routines against an emulated native side whose replies are scripted per
 * method. The emulator records the calls it gets, so the tests compare their order and arguments
 * with the flags, rebuilds and log lines left in the rig. Reading the rights is a chain of three
 * queries that a failure cuts short, and the permission requests run that chain after a successful
 * reply. Fake timers stand in for the pauses and reply limits, which lets the tests check them to
 * the millisecond.
 */
import { makeRig } from '../../test/support/ports';
import {
  _lockNow,
  _moveToBack,
  _refreshPermissions,
  _requestAdmin,
  _requestIgnoreBatteryOptimizations,
  _requestOverlayPermission,
  _showLockScreen,
  _startWatchdog,
  syncNativeState,
  _wakeScreen,
  nativeStateMap,
  permissionRequeryDelayMs,
} from './deviceAdmin';
import type { ScriptedReply } from '../adapters/emulator/deviceEmulator';
import type { DeviceAdminMethod } from '../ports/deviceAdminContract';
import { permissionRequestReplyLimitMs } from '../ports/replyLimit';
import { permissionRead } from '../client/runner';

/**
 * The cast lets a script hold a reply of any type, so the tables can send numbers, text and maps
 * where a boolean is expected.
 */
const value = (reply: unknown): ScriptedReply => ({ kind: 'value', value: reply as null });
const error: ScriptedReply = { kind: 'error' };
const notImplemented: ScriptedReply = { kind: 'notImplemented' };
const missingNativeSide: ScriptedReply = { kind: 'missingNativeSide' };

/**
 * The order matters: tests script replies by index into this list and compare slices of it with
 * the calls that were sent.
 */
const queries = [
  'isAdminActive',
  'hasOverlayPermission',
  'isIgnoringBatteryOptimizations',
] as const;

/**
 * Same order as `queries`, so position n here is the flag that query n fills.
 */
type Flags = [adminActive: boolean, overlayGranted: boolean, batteryOptimizationIgnored: boolean];

function flagsOf(state: ReturnType<typeof makeRig>['state']): Flags {
  return [state.adminActive, state.overlayGranted, state.batteryOptimizationIgnored];
}

afterEach(() => {
  // Restores the real clock even after a failed test, so fake timers do not leak into tests that
  // never ask for them.
  jest.useRealTimers();
});

describe('_refreshPermissions', () => {
  // Every flag starts true, so a flag that keeps its old value shows as true and one that
  // took a reply of false or null shows as false.
  it.each<[string, ScriptedReply[], Flags, number]>([
    [
      'an error on the first query changes no flag and sends no other query',
      [error],
      [true, true, true],
      1,
    ],
    [
      'an empty reply on the first query counts as a failure',
      [notImplemented],
      [true, true, true],
      1,
    ],
    ['a missing native side counts as a failure', [missingNativeSide], [true, true, true], 1],
    ['a number reply counts as a failure', [value(1)], [true, true, true], 1],
    ['a text reply counts as a failure', [value('false')], [true, true, true], 1],
    ['a map reply counts as a failure', [value({ granted: false })], [true, true, true], 1],
    [
      'false then an error keeps the first flag and the old later ones',
      [value(false), error],
      [false, true, true],
      2,
    ],
    [
      'null then an error keeps the null as false and the old later ones',
      [value(null), error],
      [false, true, true],
      2,
    ],
    [
      'null on the middle query gives false and the last query still goes out',
      [value(true), value(null), value(false)],
      [true, false, false],
      3,
    ],
    [
      'a wrong type on the last query keeps only that flag',
      [value(false), value(false), value('yes')],
      [false, false, true],
      3,
    ],
  ])('%s', async (_name, replies, expected, queriesSent) => {
    const { state, emulator, view } = makeRig();
    state.adminActive = true;
    state.overlayGranted = true;
    state.batteryOptimizationIgnored = true;
    // Reply n goes to query n. A row with fewer than three replies leaves the later queries
    // unscripted, and the count of calls shows that they were not sent.
    replies.forEach((reply, index) => {
      emulator.scriptOnce(queries[index], reply);
    });

    await _refreshPermissions(state, permissionRead);

    expect(flagsOf(state)).toEqual(expected);
    // For "false then an error" the count is 2: isAdminActive and hasOverlayPermission went out,
    // and the error on the second kept the battery query back.
    expect(emulator.methodsCalled()).toEqual(queries.slice(0, queriesSent));
    // One rebuild per reading, however far it got: a partial result has to reach the screen as
    // well.
    expect(view.rebuilds).toBe(1);
  });

  it('sends each query only after the previous reply has arrived, with a null argument', async () => {
    // Fake timers, so that the unanswered query's reply limit is not left running after the test.
    jest.useFakeTimers();
    const { state, emulator } = makeRig();
    emulator.scriptOnce('isAdminActive', { kind: 'never' });

    const refreshing = _refreshPermissions(state, permissionRead);
    // Yields one microtask turn, giving a query sent too early the chance to show up in the calls.
    await Promise.resolve();

    expect(emulator.calls).toEqual([{ method: 'isAdminActive', arg: null }]);
    // Lets the unanswered query run into its reply limit, so that the reading ends and can be
    // awaited.
    await jest.runAllTimersAsync();
    await refreshing;
  });

  it('stores the flags but asks for no rebuild once the screen is gone', async () => {
    const { state, emulator, view } = makeRig();
    // Only this right is granted on the device, so a true in the middle flag proves that the
    // reading stored its result although the screen was gone.
    emulator.device.overlayGranted = true;
    state.mounted = false;

    await _refreshPermissions(state, permissionRead);

    expect(flagsOf(state)).toEqual([false, true, false]);
    expect(view.rebuilds).toBe(0);
  });
});

describe('permission requests', () => {
  it('re-reads the flags right after requestAdmin answers, without a pause', async () => {
    jest.useFakeTimers();
    const { state, emulator } = makeRig();

    // The fake clock is not advanced here, so a pause before the re-reading would leave this await
    // hanging.
    await _requestAdmin(state, permissionRead);

    expect(emulator.methodsCalled()).toEqual(['requestAdmin', ...queries]);
    expect(state.adminActive).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['requestOverlayPermission', _requestOverlayPermission],
    ['requestIgnoreBatteryOptimizations', _requestIgnoreBatteryOptimizations],
  ] as const)('re-reads the flags 300 ms after %s answers', async (method, request) => {
    jest.useFakeTimers();
    const { state, emulator } = makeRig();

    const requesting = request(state, permissionRead);
    // One millisecond short of the pause: the request has been answered, but no query may have
    // gone out yet.
    await jest.advanceTimersByTimeAsync(299);
    expect(emulator.methodsCalled()).toEqual([method]);

    await jest.advanceTimersByTimeAsync(1);
    await requesting;
    expect(emulator.methodsCalled()).toEqual([method, ...queries]);
    // The emulator grants just the right that was asked for, so one flag turns true and the admin
    // flag stays false.
    expect(flagsOf(state)).toEqual([
      false,
      method === 'requestOverlayPermission',
      method === 'requestIgnoreBatteryOptimizations',
    ]);
  });

  it.each([
    ['requestAdmin', error, _requestAdmin],
    ['requestAdmin', notImplemented, _requestAdmin],
    ['requestOverlayPermission', error, _requestOverlayPermission],
    ['requestIgnoreBatteryOptimizations', error, _requestIgnoreBatteryOptimizations],
    ['requestIgnoreBatteryOptimizations', missingNativeSide, _requestIgnoreBatteryOptimizations],
  ] as const)(
    'a failed %s (%o) skips the pause and the re-reading',
    async (method, reply, request) => {
      jest.useFakeTimers();
      const { state, emulator, view } = makeRig();
      // The emulated device does not hold this right, so a re-reading would turn the flag false;
      // its staying true shows that none took place.
      state.overlayGranted = true;
      emulator.script(method, reply);

      await expect(request(state, permissionRead)).resolves.toBeUndefined();

      expect(emulator.methodsCalled()).toEqual([method]);
      expect(jest.getTimerCount()).toBe(0);
      expect(flagsOf(state)).toEqual([false, true, false]);
      expect(view.rebuilds).toBe(0);
    },
  );

  it('lets two overlapping requests each run their steps, the last reply winning', async () => {
    jest.useFakeTimers();
    const { state, emulator } = makeRig();
    // The first re-reading gets true and the second false, so the final flag tells which of them
    // wrote last.
    emulator.scriptOnce('hasOverlayPermission', value(true), value(false));

    const first = _requestOverlayPermission(state, permissionRead);
    const second = _requestOverlayPermission(state, permissionRead);
    await jest.advanceTimersByTimeAsync(300);
    await Promise.all([first, second]);

    // Two queries mean that overlapping requests are not merged: each one pauses and reads for
    // itself.
    expect(emulator.methodsCalled().filter((m) => m === 'hasOverlayPermission')).toHaveLength(2);
    expect(state.overlayGranted).toBe(false);
  });
});

describe('single calls', () => {
  const calls = [
    ['startWatchdog', _startWatchdog],
    ['lockNow', _lockNow],
    ['wakeScreen', _wakeScreen],
    ['showLockScreen', _showLockScreen],
    ['moveToBack', _moveToBack],
  ] as const;
  // Three kinds of failure and one value of no use to the caller; with five methods this makes 20
  // cases.
  const replies = [error, notImplemented, missingNativeSide, value(42)];

  it.each(
    calls.flatMap(([method, call]) => replies.map((reply) => [method, reply, call] as const)),
  )(
    '%s is sent once with a null argument and completes on a reply of %o',
    async (method, reply, call) => {
      const { state, emulator, view } = makeRig();
      emulator.script(method, reply);

      await expect(call(state)).resolves.toBeUndefined();

      expect(emulator.calls).toEqual([{ method, arg: null }]);
      expect(view.rebuilds).toBe(0);
    },
  );
});

describe('state hand-over', () => {
  // The state counts in microseconds as a bigint, the native side in milliseconds as a number. The
  // division must round down: 1_735_689_600_000_999n loses its last 999, and -1n becomes -1, where
  // plain bigint division by 1000n would cut it to 0.
  it.each<[string, bigint | null, number]>([
    ['no session gives 0', null, 0],
    [
      'an end at midnight UTC on 1 January 2025 gives its milliseconds',
      1_735_689_600_000_000n,
      1_735_689_600_000,
    ],
    ['microseconds below a millisecond are dropped', 1_735_689_600_000_999n, 1_735_689_600_000],
    ['an end just before the epoch rounds down', -1n, -1],
  ])('%s', (_name, sessionEndsAt, expected) => {
    const { state } = makeRig();
    state.sessionEndsAt = sessionEndsAt;

    expect(nativeStateMap(state).sessionEndsAt).toBe(expected);
  });

  it('carries exactly the five entries in order, with what the state holds', async () => {
    const { state, emulator } = makeRig();
    state.locked = false;
    state.sessionEndsAt = 1_735_689_600_000_000n;
    state.appName = 'Café 9';
    // An empty message must be handed over as it is, not replaced by the default text.
    state.displayMessage = '';
    state.language = 'en';
    // Set so that the check of the keys would notice the device id slipping into the hand-over.
    state.deviceId = 'abcdef123';

    await syncNativeState(state);

    expect(emulator.calls).toHaveLength(1);
    const sent = emulator.calls[0]?.arg;
    // Compares the keys as a list because `toEqual` on the object below ignores their order.
    expect(Object.keys(sent as object)).toEqual([
      'locked',
      'sessionEndsAt',
      'appName',
      'message',
      'language',
    ]);
    expect(sent).toEqual({
      locked: false,
      sessionEndsAt: 1_735_689_600_000,
      appName: 'Café 9',
      message: '',
      language: 'en',
    });
  });

  it.each([error, notImplemented, missingNativeSide])(
    'swallows a failed hand-over (%o)',
    async (reply) => {
      const { state, emulator } = makeRig();
      emulator.script('syncNativeState', reply);

      await expect(syncNativeState(state)).resolves.toBeUndefined();
    },
  );
});

describe('a native side that never answers', () => {
  const never: ScriptedReply = { kind: 'never' };

  it('fails a query after 5 s, ending the reading there, and ignores a later reply', async () => {
    jest.useFakeTimers();
    const rig = makeRig();
    rig.emulator.scriptOnce('isAdminActive', never);
    // Counted beforehand, so the check below sees just the one rebuild that this reading causes.
    const rebuildsBefore = rig.view.rebuilds;
    let done = false;
    const reading = _refreshPermissions(rig.state, permissionRead).then(() => {
      done = true;
    });
    // 4,999 ms and then 1 ms more pin the limit at exactly 5,000 ms.
    await jest.advanceTimersByTimeAsync(4_999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await reading;
    expect(rig.emulator.methodsCalled()).toEqual(['isAdminActive']);
    expect(rig.view.rebuilds).toBe(rebuildsBefore + 1);
    expect(flagsOf(rig.state)).toEqual([false, false, false]);
  });

  it('waits two minutes for a permission request, then skips the re-query', async () => {
    jest.useFakeTimers();
    const rig = makeRig();
    rig.emulator.scriptOnce('requestOverlayPermission', never);
    let done = false;
    const request = _requestOverlayPermission(rig.state, permissionRead).then(() => {
      done = true;
    });
    await jest.advanceTimersByTimeAsync(119_999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await request;
    // Goes well past the 300 ms pause, so a re-reading that was merely delayed would show up in
    // the calls.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(rig.emulator.methodsCalled()).toEqual(['requestOverlayPermission']);
  });

  it('leaves no timer behind once a reply has come in time', async () => {
    jest.useFakeTimers();
    const rig = makeRig();
    await _lockNow(rig.state);
    await _refreshPermissions(rig.state, permissionRead);
    // A limit timer that outlived its reply would still be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a swallowed failure', () => {
  const never: ScriptedReply = { kind: 'never' };
  const throwAtSend: ScriptedReply = { kind: 'throwAtSend' };
  type Rig = ReturnType<typeof makeRig>;

  // Each routine completes, and the failure leaves no trace in the debug log.
  it.each<[string, [DeviceAdminMethod, ScriptedReply][], (rig: Rig) => Promise<void>]>([
    ['an error reply', [['lockNow', error]], (rig) => _lockNow(rig.state)],
    ['an empty reply', [['wakeScreen', notImplemented]], (rig) => _wakeScreen(rig.state)],
    ['no native side', [['moveToBack', missingNativeSide]], (rig) => _moveToBack(rig.state)],
    ['a send that throws', [['startWatchdog', throwAtSend]], (rig) => _startWatchdog(rig.state)],
    ['no reply in time', [['showLockScreen', never]], (rig) => _showLockScreen(rig.state)],
    [
      'a query answered with a number',
      [['isAdminActive', value(1)]],
      (rig) => _refreshPermissions(rig.state, permissionRead),
    ],
    [
      'the second query answered with an error',
      [
        ['isAdminActive', value(true)],
        ['hasOverlayPermission', error],
      ],
      (rig) => _refreshPermissions(rig.state, permissionRead),
    ],
    [
      'a request answered with an error',
      [['requestAdmin', error]],
      (rig) => _requestAdmin(rig.state, permissionRead),
    ],
    [
      'a request without a reply for two minutes',
      [['requestOverlayPermission', never]],
      (rig) => _requestOverlayPermission(rig.state, permissionRead),
    ],
    [
      'a hand-over answered with an error',
      [['syncNativeState', error]],
      (rig) => syncNativeState(rig.state),
    ],
  ])('%s leaves the log empty', async (_name, scripts, routine) => {
    jest.useFakeTimers();
    const rig = makeRig();
    for (const [method, reply] of scripts) rig.emulator.scriptOnce(method, reply);

    const running = routine(rig);
    // The longest limit in the table, two minutes, so it also outlasts the shorter limit of a
    // plain call.
    await jest.advanceTimersByTimeAsync(permissionRequestReplyLimitMs);

    await expect(running).resolves.toBeUndefined();
    // Guards against an empty success: a routine that never reached the native side would leave
    // the log empty too.
    expect(rig.emulator.calls.length).toBeGreaterThan(0);
    expect(rig.logLines).toEqual([]);
  });

  it('leaves the log empty when every call succeeds', async () => {
    jest.useFakeTimers();
    const rig = makeRig();
    const requests = Promise.all([
      _requestAdmin(rig.state, permissionRead),
      _requestOverlayPermission(rig.state, permissionRead),
    ]);
    // Covers the overlay request's pause; the admin request re-reads without one.
    await jest.advanceTimersByTimeAsync(permissionRequeryDelayMs);
    await requests;
    for (const call of [_startWatchdog, _lockNow, _wakeScreen, _showLockScreen, _moveToBack]) {
      await call(rig.state);
    }
    await syncNativeState(rig.state);
    // Two requests with three queries each make 8, the five single calls bring it to 13, and the
    // hand-over is the 14th.
    expect(rig.emulator.calls).toHaveLength(14);
    expect(rig.logLines).toEqual([]);
  });
});
