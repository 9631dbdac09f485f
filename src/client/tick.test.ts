import { makeRig, type TestRig, setConnection } from '../../test/support/ports';
import { RecordingSocket, recordTimeline } from '../../test/support/wireRecorder';
import { SettingsStore } from '../core/settingsStore';
import type { ClientScreenState } from '../core/clientState';
import { _tick } from './runner';
import { dispatch } from './runner';
import type { SessionEnding } from './transitions';

/** Ends the session as its event does: the tick after the end, or the server's command. */
function _endSession(state: ClientScreenState, ending: SessionEnding): void {
  dispatch(
    state,
    ending === 'expired'
      ? { kind: 'tick', now: (state.sessionEndsAt ?? now) + 1n }
      : { kind: 'command', command: { name: ending } },
  );
}

let rig: TestRig;
let socket: RecordingSocket;
let now: bigint;

beforeEach(async () => {
  now = BigInt(Date.parse('2025-03-01T18:00:00Z')) * 1000n;
  rig = makeRig({ clock: { nowMicros: () => now } });
  rig.state.prefs = await SettingsStore.load(rig.plain, rig.secrets, rig.ports.log);
  socket = new RecordingSocket();
  setConnection(rig.state, socket);
});

/** Resolves when the native side receives `method`. */
function nativeCall(method: string): Promise<void> {
  return new Promise((resolve) => {
    rig.emulator.onCall((call) => {
      if (call.method === method) resolve();
    });
  });
}

/** Lets every pending promise chain run to its end. */
function drainPromises(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function startSession(secondsLeft: bigint): void {
  rig.state.locked = false;
  rig.state.sessionEndsAt = now + secondsLeft * 1_000_000n;
}

describe('a tick', () => {
  it.each([
    ['locked without a session', true, null],
    ['unlocked without a session', false, null],
    ['in a session with time left', false, 30n],
  ])(
    'while %s sends a heartbeat and redraws, and leaves the device alone',
    (_name, locked, secondsLeft) => {
      rig.state.locked = locked;
      rig.state.sessionEndsAt = secondsLeft === null ? null : now + secondsLeft * 1_000_000n;
      const before = { locked: rig.state.locked, sessionEndsAt: rig.state.sessionEndsAt };

      _tick(rig.state);

      expect(socket.statusWords()).toEqual(['Android:Heartbeat']);
      expect(rig.view.rebuilds).toBe(1);
      expect(rig.emulator.calls).toEqual([]);
      expect({ locked: rig.state.locked, sessionEndsAt: rig.state.sessionEndsAt }).toEqual(before);
    },
  );

  it('at the very instant of the end sends a heartbeat with no time left; the next one ends it', () => {
    startSession(0n);

    _tick(rig.state);
    expect(socket.messages().map((message) => message.data)).toMatchObject([
      { isLocked: true, remainingSeconds: 0, message: 'Android:Heartbeat' },
    ]);
    expect(rig.state.locked).toBe(false);

    now += 1n;
    _tick(rig.state);
    expect(socket.statusWords()).toEqual(['Android:Heartbeat', 'Android:expired']);
    expect(rig.state.locked).toBe(true);
  });

  it('after the end ends the session with "expired" and sends no heartbeat', async () => {
    startSession(-2n);
    const synced = nativeCall('syncNativeState');

    _tick(rig.state);

    expect(socket.statusWords()).toEqual(['Android:expired']);
    expect(rig.state.sessionEndsAt).toBeNull();
    expect(rig.state.locked).toBe(true);
    expect(rig.view.rebuilds).toBe(1);
    await synced;
    expect(rig.emulator.methodsCalled()).toEqual(['lockNow', 'showLockScreen', 'syncNativeState']);
  });

  it('while the screen is unmounted still sends its heartbeat but requests no redraw', () => {
    rig.state.mounted = false;

    _tick(rig.state);

    expect(socket.statusWords()).toEqual(['Android:Heartbeat']);
    expect(rig.view.rebuilds).toBe(0);
  });
});

describe('ending a session', () => {
  it('stores, reports, then locks: the hand-over follows the lock calls once the writes are done', async () => {
    startSession(600n);
    const timeline = recordTimeline(rig, socket);
    const synced = nativeCall('syncNativeState');

    _endSession(rig.state, 'lock');

    expect(timeline()).toEqual([
      'store write tolvane.locked',
      'wire client.status Android:lock',
      'native lockNow',
      'native showLockScreen',
    ]);
    await synced;
    expect(timeline().slice(4)).toEqual([
      'store write tolvane.app_name',
      'store write tolvane.display_message',
      'store write tolvane.language',
      'store write tolvane.admin_user_name',
      'store write tolvane.auto_shutdown_after_minutes',
      'store remove tolvane.session_ends_at',
      'native syncNativeState',
    ]);
    expect(rig.emulator.device).toMatchObject({ deviceLocked: true, lockScreenShown: true });
    expect(rig.emulator.device.nativeState).toMatchObject({ locked: true, sessionEndsAt: 0 });
  });

  it('reports the new state: locked, no end, no time left', () => {
    startSession(600n);

    _endSession(rig.state, 'stop-session');

    expect(socket.messages()[0].data).toMatchObject({
      isLocked: true,
      sessionEndsAt: null,
      remainingSeconds: 0,
      message: 'Android:stop-session',
    });
  });

  it('runs in full without a session', () => {
    _endSession(rig.state, 'stop-session');

    expect(socket.statusWords()).toEqual(['Android:stop-session']);
    expect(rig.emulator.methodsCalled()).toEqual(['lockNow', 'showLockScreen']);
    expect(rig.plain.operations[0]).toBe('write tolvane.locked');
    expect(rig.view.rebuilds).toBe(1);
  });

  it('still locks the device when no connection is up; the status is dropped', () => {
    setConnection(rig.state, null);
    startSession(600n);

    _endSession(rig.state, 'expired');

    expect(socket.writes).toEqual([]);
    expect(rig.state.locked).toBe(true);
    expect(rig.emulator.methodsCalled()).toEqual(['lockNow', 'showLockScreen']);
  });

  it('goes through every step when the store write fails, and the failure reaches only the debug log', async () => {
    rig.plain.failNext('throw');
    startSession(600n);

    _endSession(rig.state, 'shutdown');
    await drainPromises();

    expect(socket.statusWords()).toEqual(['Android:shutdown']);
    expect(rig.emulator.methodsCalled()).toEqual(['lockNow', 'showLockScreen']);
    expect(rig.logLines.some((line) => line.startsWith('persistRuntimeState failed'))).toBe(true);
  });

  it('while the screen is unmounted changes the state and locks, but requests no redraw', () => {
    rig.state.mounted = false;
    startSession(600n);

    _endSession(rig.state, 'lock');

    expect(rig.state.locked).toBe(true);
    expect(rig.state.sessionEndsAt).toBeNull();
    expect(rig.emulator.methodsCalled()).toEqual(['lockNow', 'showLockScreen']);
    expect(rig.view.rebuilds).toBe(0);
  });
});
