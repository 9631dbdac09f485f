import { ClientScreenState } from '../core/clientState';
import { parseInstallationSettings } from '../core/installation';
import type { DebugLog, Ports } from '../platform/ports';
import { systemClock, systemTimers } from '../platform/timers';
import { nativeHostInfo, nativeSecureRandom } from '../platform/native/system';
import { nativeTcpConnector } from '../platform/native/tcp';
import { ReactViewBridge } from '../screens/viewBridge';
import type { ClientScreenProps } from '../screens/clientScreen';
import installationFile from './installation.json';

/** Diagnostics for a developer's build only; a release build writes nothing. */
const developmentLog: DebugLog = {
  debug(message) {
    if (__DEV__) console.log(`[tolvane] ${message}`);
  },
};

/** The client state of one run on the device, wired to the React Native adapters. */
export function createNativeClient(): ClientScreenProps {
  const bridge = new ReactViewBridge();
  const ports: Ports = {
    clock: systemClock,
    timers: systemTimers,
    tcp: nativeTcpConnector(developmentLog),
    plainPreferences: PLAIN,
    protectedStorage: SECRETS,
    channel: CHANNEL,
    host: nativeHostInfo,
    random: nativeSecureRandom,
    log: developmentLog,
    view: bridge,
  };
  const state = new ClientScreenState(ports, parseInstallationSettings(installationFile));
  return { state, bridge };
}
