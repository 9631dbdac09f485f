// Installs crypto.getRandomValues over the platform's secure generator: Hermes has none.
import 'react-native-get-random-values';
import { getDeviceNameSync } from 'react-native-device-info';
import type { HostInfo, SecureRandom } from '../../ports/ports';
import { secureRandomFromWords } from '../secureRandom';

/**
 * Android gives apps no host name of its own; the name the owner gave the device (or its
 * model) is what tells screens apart on the server. The library answers "unknown" when
 * the platform gives nothing.
 */
export const nativeHostInfo: HostInfo = {
  hostName() {
    const name = getDeviceNameSync().trim();
    return name === '' || name === 'unknown' ? null : name;
  },
};

export const nativeSecureRandom: SecureRandom = secureRandomFromWords((words) =>
  crypto.getRandomValues(words),
);
