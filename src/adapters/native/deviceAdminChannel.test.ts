/*
 * Runs `nativeDeviceAdminChannel` over small hand-made modules and checks both directions of the
 * bridge: which arguments reach the module, and which reply or `ChannelError` comes back.
 * `moduleWith` builds the module and logs each call's arguments, while `failureOf` reduces a
 * rejected call to its failure kind so that cases can be compared as plain texts.
 */
import {
  ChannelError,
  type ChannelValue,
  type DeviceAdminMethod,
} from '../../ports/deviceAdminContract';
import sharedValues from '../../ports/sharedValues.json';
import { nativeDeviceAdminChannel } from './deviceAdminChannel';
import type { Spec } from './NativeDeviceAdmin';

/** A native module that has only the given methods, recording what they receive. */
function moduleWith(methods: Record<string, (...values: unknown[]) => Promise<unknown>>) {
  const received: unknown[][] = [];
  const module: Record<string, unknown> = {};
  for (const [name, method] of Object.entries(methods)) {
    // Logged before the method runs, so a call that throws or rejects still counts as having
    // reached the module.
    module[name] = (...values: unknown[]) => {
      received.push(values);
      return method(...values);
    };
  }
  // The cast lets a module lack methods that `Spec` declares, which the channel has to detect at
  // run time.
  return { module: module as unknown as Spec, received };
}

/** As React Native rejects a call whose native side called `promise.reject(code, message)`. */
function rejection(code: string): Error {
  return Object.assign(new Error(`${code}: refused`), { code });
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  // A call that resolves gives null here and ends as "not a ChannelError: null", so an unexpected
  // success fails the comparison instead of passing unnoticed.
  const error: unknown = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  return error instanceof ChannelError ? error.failure : `not a ChannelError: ${String(error)}`;
}

describe('the native device-admin channel', () => {
  it.each<[string, Spec | null, string]>([
    ['no module at all', null, 'missingNativeSide'],
    [
      'a module without the method',
      moduleWith({ lockNow: () => Promise.resolve() }).module,
      'notImplemented',
    ],
    [
      'a method that rejects',
      moduleWith({ isAdminActive: () => Promise.reject(new Error('no DPM')) }).module,
      'error',
    ],
    [
      'a method that throws at once',
      moduleWith({
        // Throws synchronously, before any promise exists. The channel makes the call inside its
        // `try`, so this ends as the same failure as a rejection.
        isAdminActive: () => {
          throw new Error('bad argument');
        },
      }).module,
      'error',
    ],
  ])('reports %s as %s', async (_name, module, failure) => {
    expect(
      await failureOf(nativeDeviceAdminChannel(module).invokeMethod('isAdminActive', null)),
    ).toBe(failure);
  });

  // The known codes come from the shared JSON, so one added there is tested without a change here.
  // Any other rejection still fails as `error`, but with `nativeFailure` undefined.
  it.each<[string, Error, string | undefined]>([
    ...Object.keys(sharedValues.nativeFailures).map((code): [string, Error, string] => [
      `the code ${code}`,
      rejection(code),
      code,
    ]),
    ['a code outside the set', rejection('EUNSPECIFIED'), undefined],
    ['an Error without a code', new Error('no DPM'), undefined],
  ])('keeps %s of an error reply apart', async (_name, reason, code) => {
    const { module } = moduleWith({ lockNow: () => Promise.reject(reason) });
    const error: unknown = await nativeDeviceAdminChannel(module)
      .invokeMethod('lockNow', null)
      .catch((thrown: unknown) => thrown);

    expect(error).toBeInstanceOf(ChannelError);
    expect([(error as ChannelError).failure, (error as ChannelError).nativeFailure]).toEqual([
      'error',
      code,
    ]);
  });

  it.each(['toString', 'constructor', 'hasOwnProperty', 'getConstants'])(
    'does not reach the object behind a name outside the channel (%s)',
    async (method) => {
      // `getConstants` is a real function on this module and the other three names are inherited
      // from `Object.prototype`, so looking for a function would find all four; the check against
      // the channel's own names is what refuses them.
      const { module } = moduleWith({ getConstants: () => Promise.resolve({}) });

      expect(
        await failureOf(
          nativeDeviceAdminChannel(module).invokeMethod(method as DeviceAdminMethod, null),
        ),
      ).toBe('notImplemented');
    },
  );

  // Only undefined is altered, to null. The number passes although `Spec` promises a boolean or
  // null, since the channel does not check reply types.
  it.each<[string, unknown, unknown]>([
    ['true', true, true],
    ['null', null, null],
    ['nothing (a void method)', undefined, null],
    ['a number, left for the caller to judge', 1, 1],
  ])('passes a reply of %s on', async (_name, reply, expected) => {
    const { module } = moduleWith({ isAdminActive: () => Promise.resolve(reply) });

    await expect(
      nativeDeviceAdminChannel(module).invokeMethod('isAdminActive', null),
    ).resolves.toBe(expected);
  });

  it('calls a method without an argument with no arguments at all', async () => {
    const { module, received } = moduleWith({ lockNow: () => Promise.resolve() });

    await nativeDeviceAdminChannel(module).invokeMethod('lockNow', null);

    // One call with an empty argument list; handing the null on would give `[[null]]`.
    expect(received).toEqual([[]]);
  });

  it('hands the state map over with its integers as numbers', async () => {
    const { module, received } = moduleWith({ syncNativeState: () => Promise.resolve() });
    const map: ChannelValue = {
      locked: true,
      sessionEndsAt: 1_735_689_600_000n,
      appName: 'a',
      message: '',
      language: 'ar',
    };

    await nativeDeviceAdminChannel(module).invokeMethod('syncNativeState', map);

    // `toEqual` tells 1n from 1, so this fails if `sessionEndsAt` is still a bigint when it
    // reaches the module.
    expect(received).toEqual([
      [
        {
          locked: true,
          sessionEndsAt: 1_735_689_600_000,
          appName: 'a',
          message: '',
          language: 'ar',
        },
      ],
    ]);
  });

  it('refuses an integer the bridge would round, without calling the method', async () => {
    const { module, received } = moduleWith({ syncNativeState: () => Promise.resolve() });

    // 2^53 is one more than `Number.MAX_SAFE_INTEGER`; from there on neighbouring integers can
    // share one number, as 2^53 and 2^53 + 1 do. The argument is converted before the module's
    // method is called, which is why `received` stays empty.
    const failure = await failureOf(
      nativeDeviceAdminChannel(module).invokeMethod('syncNativeState', {
        sessionEndsAt: 2n ** 53n,
      }),
    );

    expect(failure).toBe('error');
    expect(received).toEqual([]);
  });
});
