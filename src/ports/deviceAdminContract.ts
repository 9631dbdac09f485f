import type { ChannelValue } from './ports';

// The device-admin channel as both sides know it: its name and its methods. The module
// spec in native/NativeDeviceAdmin.ts must declare exactly these methods (the native
// adapter checks it at compile time).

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
