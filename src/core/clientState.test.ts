/*
 * Checks the starting values of the client state and the small functions that read it, along with
 * the conversions between units of time they rest on. Each case takes its state from `makeRig`,
 * and those about the time left pass in a clock that stands still, so the expected spans are
 * exact. State fields are then set by hand, and the result is read from a return value or from the
 * view's count of rebuilds.
 */
import { makeRig } from '../../test/support/ports';
import { TextController } from './textController';
import { _remaining, requestRebuild, sessionRunning } from './clientState';
import { microsToMillis, wholeSeconds } from './instants';

const now = 1_750_000_000_000_000n;

function stateAt(micros: bigint) {
  const rig = makeRig({ clock: { nowMicros: () => micros } });
  return rig;
}

describe('a fresh client state', () => {
  it('holds the initial value of every field', () => {
    const { state } = makeRig();
    // Walks the state's own fields, so the `textControllers` getter, which lives on the prototype,
    // stays out. A controller is reduced to its text to compare by content. A field added to the
    // state fails this test until it is listed below or filtered out here.
    const fields = Object.fromEntries(
      Object.entries(state as unknown as Record<string, unknown>)
        .filter(([name]) => !['ports', 'installation', 'mounted', 'disposed'].includes(name))
        .map(([name, value]) => [
          name,
          value instanceof TextController ? `text:${value.text}` : value,
        ]),
    );
    expect(fields).toEqual(
      Object.fromEntries([
        ['serverIpController', 'text:'],
        ['pairingKeyController', 'text:update-it-5790'],
        ['deviceNameController', 'text:'],
        ['appNameController', 'text:'],
        ['displayMessageController', 'text:'],
        ['adminUserNameController', 'text:'],
        ['adminPasswordController', 'text:'],
        ['prefs', null],
        ['ticker', null],
        ['sessionEndsAt', null],
        ['locked', true],
        ['connected', false],
        ['configured', false],
        ['adminSettingsOpen', false],
        ['adminActive', false],
        ['overlayGranted', false],
        ['batteryOptimizationIgnored', false],
        ['deviceId', ''],
        ['statusText', 'بانتظار الإعداد'],
        ['appName', 'tolvane - تولفان'],
        ['displayMessage', 'يرجى مراجعة الكاونتر'],
        ['language', 'ar'],
        ['adminUserName', 'admin'],
        ['adminPassword', 'rivet904'],
        ['unknownSecrets', new Set()],
        ['autoShutdownAfterMinutes', 0n],
        ['adminGateFailures', 0],
        ['adminGateShut', null],
        ['managedKeys', new Set()],
        ['refusedSetupKeys', []],
        ['stopFollowingManaged', null],
        ['cancelDisposal', null],
      ]),
    );
  });
});

describe('the time left', () => {
  // Time left and a running session part ways below one second: 500,000 µs are left at 0.5 s, yet
  // they divide to 0 whole seconds, so no session runs.
  it.each<[string, bigint | null, bigint, boolean]>([
    ['no end', null, 0n, false],
    ['an end equal to now', now, 0n, false],
    ['an end in the past', now - 1n, 0n, false],
    ['an end 0.5 s ahead', now + 500_000n, 500_000n, false],
    ['an end 1.2 s ahead', now + 1_200_000n, 1_200_000n, true],
  ])('with %s is %p µs (a session runs while unlocked: %p)', (_label, end, left, running) => {
    const { state } = stateAt(now);
    state.sessionEndsAt = end;
    state.locked = false;
    expect(_remaining(state)).toBe(left);
    expect(sessionRunning(state)).toBe(running);
    // The end stays as it was, so the lock alone must stop the session, even with 1.2 s left.
    state.locked = true;
    expect(sessionRunning(state)).toBe(false);
  });

  it('counts whole seconds by dropping the fraction', () => {
    expect([0n, 999_999n, 1_000_000n, 59_900_000n].map(wholeSeconds)).toEqual([0n, 0n, 1n, 59n]);
  });
});

describe('milliseconds from microseconds', () => {
  // BigInt division drops the fraction toward zero, so negative values need the correction: -1,001
  // gives quotient -1 and remainder -1, hence -2, while -1,000 leaves no remainder and stays -1.
  it.each([
    [1_999n, 1n],
    [1_500n, 1n],
    [0n, 0n],
    [-1n, -1n],
    [-1_000n, -1n],
    [-1_001n, -2n],
    [-1_500n, -2n],
  ])('rounds %p µs toward negative infinity to %p ms', (micros, millis) => {
    expect(microsToMillis(micros)).toBe(millis);
  });
});

describe('a rebuild request', () => {
  it('redraws only while the screen is mounted', () => {
    const { state, view } = makeRig();
    requestRebuild(state);
    expect(view.rebuilds).toBe(1);

    state.mounted = false;
    requestRebuild(state);
    // Still 1 from the mounted call above: the second request never reached the view.
    expect(view.rebuilds).toBe(1);
  });
});
