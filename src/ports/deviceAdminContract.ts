// The device-admin channel as both sides know it: its name, its methods, the values it
// carries and how a call fails; and the typed port the client calls it through. The module
// spec in adapters/native/NativeDeviceAdmin.ts must declare exactly these methods (the native
// adapter checks it at compile time).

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

export type ChannelFailure =
  | 'error'
  | 'notImplemented'
  | 'missingNativeSide'
  | 'noReply'
  /** A query answered with something other than a boolean or null. */
  | 'unexpectedReply';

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

/**
 * The device-admin channel as the client calls it: one method per channel method. Each
 * rejects with a `ChannelError` when the call fails; a query also when its reply is neither
 * a boolean nor null.
 */
export interface DeviceAdminPort {
  /** Whether the app holds the device-admin right; a null reply counts as false. */
  isAdminActive(): Promise<boolean>;
  /** Whether the app may show its content over other apps; null counts as false. */
  hasOverlayPermission(): Promise<boolean>;
  /** Whether the app is exempt from battery optimisation; null counts as false. */
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** The three requests may answer only once the person has dealt with the system's dialog. */
  requestAdmin(): Promise<void>;
  requestOverlayPermission(): Promise<void>;
  requestIgnoreBatteryOptimizations(): Promise<void>;
  startWatchdog(): Promise<void>;
  lockNow(): Promise<void>;
  wakeScreen(): Promise<void>;
  showLockScreen(): Promise<void>;
  moveToBack(): Promise<void>;
  /** Hands the runtime state over, as the map carries it. */
  syncNativeState(state: NativeStateMap): Promise<void>;
}

type SameNames<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
true satisfies SameNames<keyof DeviceAdminPort, DeviceAdminMethod>;

/** The port over the named channel: each method one call of the method of its name. */
export function deviceAdminOverChannel(channel: MethodChannel): DeviceAdminPort {
  const query = (method: DeviceAdminMethod) => invoke(channel, method, null).then(flagOf(method));
  const command = (method: DeviceAdminMethod) => invoke(channel, method, null).then(nothing);
  return {
    isAdminActive: () => query('isAdminActive'),
    hasOverlayPermission: () => query('hasOverlayPermission'),
    isIgnoringBatteryOptimizations: () => query('isIgnoringBatteryOptimizations'),
    requestAdmin: () => command('requestAdmin'),
    requestOverlayPermission: () => command('requestOverlayPermission'),
    requestIgnoreBatteryOptimizations: () => command('requestIgnoreBatteryOptimizations'),
    startWatchdog: () => command('startWatchdog'),
    lockNow: () => command('lockNow'),
    wakeScreen: () => command('wakeScreen'),
    showLockScreen: () => command('showLockScreen'),
    moveToBack: () => command('moveToBack'),
    syncNativeState: (state) => invoke(channel, 'syncNativeState', state).then(nothing),
  };
}

/**
 * A send that throws (a channel refusing its argument, a call log on a full disk) fails as
 * a rejection, like every other failure: thrown, it would skip the caller's next steps, and
 * from a timer callback end the whole process.
 */
function invoke<M extends DeviceAdminMethod>(
  channel: MethodChannel,
  method: M,
  argument: DeviceAdminArgument<M>,
): Promise<unknown> {
  try {
    return channel.invokeMethod(method, argument);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new ChannelError('error', method));
  }
}

function flagOf(method: DeviceAdminMethod): (reply: unknown) => boolean {
  return (reply) => {
    if (reply === null) return false;
    if (typeof reply === 'boolean') return reply;
    throw new ChannelError(
      'unexpectedReply',
      method,
      `${method}: reply is a ${typeof reply}, not a boolean`,
    );
  };
}

const nothing = (): void => undefined;
