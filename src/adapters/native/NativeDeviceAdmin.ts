import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

/** The runtime state as the native side receives it. */
export interface NativeRuntimeState {
  locked: boolean;
  /** Milliseconds since 1970-01-01T00:00:00Z; 0 without a session. */
  sessionEndsAt: number;
  appName: string;
  message: string;
  language: string;
}

/**
 * The native Android side of the device-admin channel. Every method answers, if only with
 * a rejection; the three queries answer with a boolean or null.
 */
export interface Spec extends TurboModule {
  isAdminActive(): Promise<boolean | null>;
  hasOverlayPermission(): Promise<boolean | null>;
  isIgnoringBatteryOptimizations(): Promise<boolean | null>;
  requestAdmin(): Promise<void>;
  requestOverlayPermission(): Promise<void>;
  requestIgnoreBatteryOptimizations(): Promise<void>;
  startWatchdog(): Promise<void>;
  lockNow(): Promise<void>;
  wakeScreen(): Promise<void>;
  showLockScreen(): Promise<void>;
  moveToBack(): Promise<void>;
  syncNativeState(state: NativeRuntimeState): Promise<void>;
}

// The channel "tolvane/device_admin" under the one name codegen accepts for it (module
// names allow no slash); null when the app was built without the module.
export default TurboModuleRegistry.get<Spec>('tolvane_device_admin');
