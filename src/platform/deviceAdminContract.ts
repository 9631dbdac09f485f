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
