/*
 * Drives the dedicated-device routines against a port that agrees, rejects or stays silent, and
 * checks that each still resolves. A rig supplies the state together with the recorded snack bars
 * and log lines, so one call can be judged by its result and by what staff would see. The release
 * test uses the device emulator instead, because there the queries that follow the release matter
 * too.
 */
import { makeRig } from '../../test/support/ports';
import { DeviceEmulator } from '../adapters/emulator/deviceEmulator';
import type { DedicatedDevicePort } from '../ports/ports';
import { isDeviceOwner, releaseDevice, startMaintenance } from './dedicatedDevice';
import { nativeReplyLimitMs } from '../ports/replyLimit';
import { permissionRead } from '../client/runner';

afterEach(() => {
  jest.useRealTimers();
});

/**
 * A promise that stays pending, so only the reply limit can end the wait for it.
 */
const never = (): Promise<never> => new Promise<never>(() => undefined);
/** A rejection as React Native's bridge hands over the module's, its code beside the message. */
const refuses = (): Promise<never> =>
  Promise.reject(
    Object.assign(new Error('the app is not the device owner'), { code: 'not_device_owner' }),
  );

/** A module whose every method answers as `answer` does. */
function module(answer: () => Promise<never>): DedicatedDevicePort {
  return { isDeviceOwner: answer, startMaintenance: answer, releaseDevice: answer };
}

const willing: DedicatedDevicePort = {
  isDeviceOwner: () => Promise.resolve(true),
  startMaintenance: () => Promise.resolve(),
  releaseDevice: () => Promise.resolve(),
};

describe('the dedicated-device routines', () => {
  it.each([
    [true, 'answers yes', willing],
    [false, 'rejects', module(refuses)],
    [false, 'never answers', module(never)],
  ] as const)(
    'ask the mode: %s when the module %s, never a rejection',
    async (owner, _name, port) => {
      jest.useFakeTimers();
      const rig = makeRig({ dedicatedDevice: port });
      const reply = isDeviceOwner(rig.state);
      // Ends the wait for the silent module; the other two replies settle without the limit.
      await jest.advanceTimersByTimeAsync(nativeReplyLimitMs);
      await expect(reply).resolves.toBe(owner);
    },
  );

  it.each([
    ['refuses', refuses],
    ['never answers', never],
  ])('say "refused" when the module %s, once its reply is past due', async (_name, answer) => {
    jest.useFakeTimers();
    const rig = makeRig({ dedicatedDevice: module(answer) });
    const maintenance = startMaintenance(rig.state);
    // Both routines start before the clock moves, so a single advance takes both past their limit.
    const release = releaseDevice(rig.state, permissionRead);
    await jest.advanceTimersByTimeAsync(nativeReplyLimitMs);
    await maintenance;
    await expect(release).resolves.toBe(false);
    expect(rig.view.snackBars).toEqual(['رفض الجهاز الطلب', 'رفض الجهاز الطلب']);
    expect(rig.logLines).toEqual([]);
  });

  it('read the rights again after a release, which takes the admin right along', async () => {
    const emulator = new DeviceEmulator('tolvane/device_admin', true);
    emulator.device.deviceOwner = true;
    const rig = makeRig({ channel: emulator, dedicatedDevice: emulator.dedicatedDevice });
    // Starts true, so the false expected below can only come from reading the rights again.
    rig.state.adminActive = true;
    await expect(releaseDevice(rig.state, permissionRead)).resolves.toBe(true);
    expect(rig.state.adminActive).toBe(false);
    expect(emulator.methodsCalled().slice(-4)).toEqual([
      'releaseDevice',
      'isAdminActive',
      'hasOverlayPermission',
      'isIgnoringBatteryOptimizations',
    ]);
  });

  it('show nothing once the screen is gone', async () => {
    const rig = makeRig({ dedicatedDevice: willing });
    // An unmounted screen suppresses the snack bar alone: the release still runs and still
    // resolves to true.
    rig.state.mounted = false;
    await startMaintenance(rig.state);
    await expect(releaseDevice(rig.state, permissionRead)).resolves.toBe(true);
    expect(rig.view.snackBars).toEqual([]);
  });
});
