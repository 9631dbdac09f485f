import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

/**
 * The dedicated-device mode of a screen whose device owner the app is: staff's way out of
 * its lock task and policies. A module of its own beside the device-admin channel, whose
 * methods are fixed.
 */
export interface Spec extends TurboModule {
  /** Whether the app is the device owner; false on a screen where it is a plain device admin. */
  isDeviceOwner(): Promise<boolean>;
  /** Lifts lock task and every policy for 15 minutes; rejects on a plain-admin screen. */
  startMaintenance(): Promise<void>;
  /** Clears every policy, lock task and the device ownership itself; rejects on a plain-admin screen. */
  releaseDevice(): Promise<void>;
}

// An app built without it (an older native side) has no dedicated-device mode.
export default TurboModuleRegistry.get<Spec>('tolvane_dedicated_device');
