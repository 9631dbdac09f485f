import type { TurboModule } from 'react-native';
import {
  deviceAdminChannelName,
  isDeviceAdminMethod,
  type DeviceAdminMethod,
} from '../deviceAdminContract';
import { describeError } from '../errorText';
import { ChannelError, largestSafeInteger, type ChannelValue, type MethodChannel } from '../ports';
import type { Spec } from './NativeDeviceAdmin';

// The module spec declares exactly the channel's methods: a method added to or dropped
// from one side only fails to compile here.
type SpecMethod = Exclude<keyof Spec, keyof TurboModule>;
type SameNames<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
true satisfies SameNames<SpecMethod, DeviceAdminMethod>;

/**
 * The device-admin channel over the native module (null when the app has none). Every
 * failure arrives as a `ChannelError`, as on any other host.
 */
export function nativeDeviceAdminChannel(module: Spec | null): MethodChannel {
  return {
    name: deviceAdminChannelName,
    async invokeMethod(method: string, argument: ChannelValue): Promise<unknown> {
      if (module === null) throw new ChannelError('missingNativeSide', method);
      const member: unknown = isDeviceAdminMethod(method) ? Reflect.get(module, method) : undefined;
      if (typeof member !== 'function') throw new ChannelError('notImplemented', method);
      const nativeArguments = argument === null ? [] : [toBridgeValue(method, argument)];
      let reply: unknown;
      try {
        reply = await (member as (...values: unknown[]) => Promise<unknown>).apply(
          module,
          nativeArguments,
        );
      } catch (error) {
        throw new ChannelError('error', method, `${method}: ${describeError(error)}`);
      }
      // A method declared as Promise<void> resolves with undefined: the codec's null.
      return reply ?? null;
    },
  };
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
