// The device-admin channel as both sides know it: its name, its methods, the values it
// carries and how a call fails. The module spec in adapters/native/NativeDeviceAdmin.ts must
// declare exactly these methods (the native adapter checks it at compile time).

import type sharedValues from './sharedValues.json';

export const deviceAdminChannelName = 'tolvane/device_admin';

export const deviceAdminMethods = [
  'isAdminActive',
  'hasOverlayPermission',
  'isIgnoringBatteryOptimizations',
  'requestAdmin',
  'requestOverlayPermission',
  'requestIgnoreBatteryOptimizations',
  'startWatchdog',
  'lockNow',
  'wakeScreen',
  'showLockScreen',
  'moveToBack',
  'syncNativeState',
] as const;

export type DeviceAdminMethod = (typeof deviceAdminMethods)[number];

/** The runtime state handed to the native side, as the method codec carries it. */
export type NativeStateMap = { readonly [key: string]: ChannelValue };

/** The argument of each method: the state hand-over carries its map, the others nothing. */
export type DeviceAdminArgument<M extends DeviceAdminMethod> = M extends 'syncNativeState'
  ? NativeStateMap
  : null;

/** Only the channel's own methods: a name like "toString" must never reach an object's member. */
export function isDeviceAdminMethod(method: string): method is DeviceAdminMethod {
  return (deviceAdminMethods as readonly string[]).includes(method);
}

/** Arguments and success values as the standard method codec carries them. */
export type ChannelValue =
  null | boolean | number | bigint | string | ChannelValue[] | { [key: string]: ChannelValue };

/** The widest integer a number holds exactly: a bigint within it can travel as a number. */
export const largestSafeInteger = BigInt(Number.MAX_SAFE_INTEGER);

/** The named method channel to the native side of the app, typed by method name. */
export interface MethodChannel {
  readonly name: string;
  /**
   * Resolves with the reply's success value (which may be null), as the native side sent
   * it. Rejects with a `ChannelError` for an error reply, an empty reply (method not
   * implemented) or a missing native side.
   */
  invokeMethod<M extends DeviceAdminMethod>(
    method: M,
    argument: DeviceAdminArgument<M>,
  ): Promise<unknown>;
}

export type ChannelFailure = 'error' | 'notImplemented' | 'missingNativeSide' | 'noReply';

/** The codes the native side rejects a call with, one closed set on both sides. */
export type NativeFailureCode = keyof (typeof sharedValues)['nativeFailures'];

export class ChannelError extends Error {
  constructor(
    readonly failure: ChannelFailure,
    readonly method: string,
    message = `${method}: ${failure}`,
    /** For an error reply of the native side: its code, when it is one of the set. */
    readonly nativeFailure?: NativeFailureCode,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}
