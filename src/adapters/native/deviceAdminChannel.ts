import type { TurboModule } from 'react-native';
import {
  ChannelError,
  deviceAdminChannelName,
  isDeviceAdminMethod,
  largestSafeInteger,
  type ChannelValue,
  type DeviceAdminArgument,
  type DeviceAdminMethod,
  type MethodChannel,
  type NativeFailureCode,
} from '../../ports/deviceAdminContract';
import { describeError } from '../../ports/errorText';
import sharedValues from '../../ports/sharedValues.json';
import type { NativeRuntimeState, Spec } from './NativeDeviceAdmin';

// The module spec declares exactly the channel's methods: a method added to or dropped
// from one side only fails to compile here.
type SpecMethod = Exclude<keyof Spec, keyof TurboModule>;
type SameNames<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
true satisfies SameNames<SpecMethod, DeviceAdminMethod>;

/** Each method's call on the module, its argument made ready for the bridge beforehand. */
const callsOf: {
  readonly [M in DeviceAdminMethod]: (
    module: Spec,
    argument: DeviceAdminArgument<M>,
  ) => () => Promise<unknown>;
} = {
  isAdminActive: (module) => () => module.isAdminActive(),
  hasOverlayPermission: (module) => () => module.hasOverlayPermission(),
  isIgnoringBatteryOptimizations: (module) => () => module.isIgnoringBatteryOptimizations(),
  requestAdmin: (module) => () => module.requestAdmin(),
  requestOverlayPermission: (module) => () => module.requestOverlayPermission(),
  requestIgnoreBatteryOptimizations: (module) => () => module.requestIgnoreBatteryOptimizations(),
  startWatchdog: (module) => () => module.startWatchdog(),
  lockNow: (module) => () => module.lockNow(),
  wakeScreen: (module) => () => module.wakeScreen(),
  showLockScreen: (module) => () => module.showLockScreen(),
  moveToBack: (module) => () => module.moveToBack(),
  syncNativeState: (module, map) => {
    // The native side reads the map entry by entry and checks each one itself.
    const bridged = toBridgeValue('syncNativeState', map) as NativeRuntimeState;
    return () => module.syncNativeState(bridged);
  },
};

/**
 * The device-admin channel over the native module (null when the app has none). Every
 * failure arrives as a `ChannelError`, as on any other host.
 */
export function nativeDeviceAdminChannel(module: Spec | null): MethodChannel {
  return {
    name: deviceAdminChannelName,
    async invokeMethod<M extends DeviceAdminMethod>(
      method: M,
      argument: DeviceAdminArgument<M>,
    ): Promise<unknown> {
      if (module === null) throw new ChannelError('missingNativeSide', method);
      // Only the channel's own names: one like "toString" must never reach the module's
      // members. A module built without a method lacks it at run time.
      const member: unknown = isDeviceAdminMethod(method) ? module[method] : undefined;
      if (typeof member !== 'function') throw new ChannelError('notImplemented', method);
      const call = callsOf[method](module, argument);
      let reply: unknown;
      try {
        reply = await call();
      } catch (error) {
        const message = `${method}: ${describeError(error)}`;
        throw new ChannelError('error', method, message, nativeFailureOf(error));
      }
      // A method declared as Promise<void> resolves with undefined: the codec's null.
      return reply ?? null;
    },
  };
}

/**
 * The code of a rejection, which React Native sets on the Error from the native side's
 * `promise.reject(code, …)`; undefined when it is none of the set (a rejection that did not
 * come from the app's own module).
 */
function nativeFailureOf(error: unknown): NativeFailureCode | undefined {
  const code: unknown =
    typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  return typeof code === 'string' && Object.hasOwn(sharedValues.nativeFailures, code)
    ? (code as NativeFailureCode)
    : undefined;
}

/** The bridge carries numbers but no bigints: a bigint goes over as the number it equals. */
function toBridgeValue(method: string, value: ChannelValue): unknown {
  if (typeof value === 'bigint') {
    if (value < -largestSafeInteger || value > largestSafeInteger) {
      throw new ChannelError('error', method, `${method}: ${value} does not fit the bridge`);
    }
    return Number(value);
  }
  if (Array.isArray(value)) return value.map((item) => toBridgeValue(method, item));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, toBridgeValue(method, item)]),
    );
  }
  return value;
}
