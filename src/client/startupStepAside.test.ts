import { DeviceEmulator } from '../adapters/emulator/deviceEmulator';
import { keyPrefix } from '../core/storedKeys';
import { nativeReplyLimitMs } from '../ports/replyLimit';
import { makeRig } from '../../test/support/ports';
import { testNet } from '../../test/support/testNet';
import { _init, dispose } from './startup';

// Start-up during a stored session wakes the screen, waits for the wake's reply, and then
// steps aside 600 ms later, whatever has happened meanwhile: the session check made before
// the wake decides both. A wake the native side is slow to answer must not take the step
// aside away.

const now = Date.UTC(2026, 5, 1, 12, 0, 0);

beforeEach(() => {
  jest.useFakeTimers({ now });
});

afterEach(() => {
  jest.useRealTimers();
});

/** The device emulator, with `wakeScreen` answered only after `wakeReplyMs`. */
function slowWake(emulator: DeviceEmulator, wakeReplyMs: number): DeviceEmulator {
  const invoke = emulator.invokeMethod.bind(emulator);
  return Object.assign(Object.create(emulator) as DeviceEmulator, {
    invokeMethod: (...call: Parameters<DeviceEmulator['invokeMethod']>) => {
      const reply = invoke(...call);
      if (call[0] !== 'wakeScreen') return reply;
      return new Promise((resolve) => setTimeout(resolve, wakeReplyMs)).then(() => reply);
    },
  });
}

describe('start-up during a session, the wake slow to answer', () => {
  it.each([
    // Time left at the start; when the wake's reply comes; when start-up stops waiting for it.
    { name: '1.4 s left, 0.8 s of it at the reply', endInMs: 1400, wakeReplyMs: 600, waitMs: 600 },
    {
      name: '5.4 s left, 0.6 s of it at the reply',
      endInMs: 5400,
      wakeReplyMs: 4800,
      waitMs: 4800,
    },
    {
      name: '5.5 s left, a wake never answered (its reply limit ends the wait)',
      endInMs: 5500,
      wakeReplyMs: 60_000,
      waitMs: nativeReplyLimitMs,
    },
  ])('still steps aside 600 ms after the wake: $name', async ({ endInMs, wakeReplyMs, waitMs }) => {
    const emulator = new DeviceEmulator('tolvane/device_admin');
    const rig = makeRig({ channel: slowWake(emulator, wakeReplyMs) });
    rig.plain.seed({
      device_id: '0123456789abcdef',
      configured: true,
      server_ip: `${testNet}.0.9`,
      locked: false,
      session_ends_at: BigInt(now + endInMs),
    });
    expect(rig.plain.entries.has(`${keyPrefix}session_ends_at`)).toBe(true);

    const starting = _init(rig.state);
    await jest.advanceTimersByTimeAsync(waitMs);
    await starting;
    expect(emulator.methodsCalled()).toContain('wakeScreen');
    expect(emulator.methodsCalled()).not.toContain('moveToBack');

    await jest.advanceTimersByTimeAsync(600);
    expect(emulator.methodsCalled()).toContain('moveToBack');
    dispose(rig.state);
  });
});
