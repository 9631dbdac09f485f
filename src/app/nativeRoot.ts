import * as Keychain from 'react-native-keychain';
import { parseInstallationSettings } from '../core/installation';
import { createClient } from './createClient';
import { systemTimers } from '../ports/timers';
import type { DebugLog } from '../ports/ports';
import NativeDedicatedDevice from '../adapters/native/NativeDedicatedDevice';
import NativeDeviceAdmin from '../adapters/native/NativeDeviceAdmin';
import NativePreferences from '../adapters/native/NativePreferences';
import NativeProvisioning from '../adapters/native/NativeProvisioning';
import { nativeFleetSetup } from '../adapters/native/fleetSetup';
import { nativeDeviceAdminChannel } from '../adapters/native/deviceAdminChannel';
import { openNativeStore } from '../adapters/native/store';
import { nativeHostInfo, nativeSecureRandom } from '../adapters/native/system';
import { nativeTcpConnector } from '../adapters/native/tcp';
import { ReactViewBridge } from '../screens/viewBridge';
import type { ClientScreenProps } from '../screens/ClientScreen';
import installationFile from './installation.json';

/** Diagnostics for a developer's build only; a release build writes nothing. */
const developmentLog: DebugLog = {
  debug(message) {
    if (__DEV__) console.log(`[tolvane] ${message}`);
  },
};

/**
 * The client state for the device, wired to the React Native adapters. The native
 * modules behind them are registered by autolinking before any JavaScript runs, so there
 * is no registration step here that could fail.
 */
export function createNativeClient(): ClientScreenProps {
  const bridge = new ReactViewBridge();
  const state = createClient(
    {
      store: openNativeStore(NativePreferences, Keychain, systemTimers, developmentLog),
      tcp: nativeTcpConnector(developmentLog),
      // The registry answers undefined as well as null for a module the build lacks.
      channel: nativeDeviceAdminChannel(NativeDeviceAdmin ?? null),
      // The module's methods are the port's; an app built without it runs as a plain admin's.
      dedicatedDevice: NativeDedicatedDevice ?? undefined,
      // Without the module (an older native side) a screen is set up on its settings screen.
      fleetSetup: NativeProvisioning ? nativeFleetSetup(NativeProvisioning) : undefined,
      host: nativeHostInfo,
      random: nativeSecureRandom,
      log: developmentLog,
      view: bridge,
    },
    parseInstallationSettings(installationFile),
  );
  return { state, bridge };
}
