import { join } from 'node:path';

import { ClientScreenState } from '../../src/core/clientState';
import type { InstallationSettings } from '../../src/core/installation';
import { dispose, initState } from '../../src/client/startup';
import { deviceAdminChannelName } from '../../src/platform/deviceAdminContract';
import { DeviceEmulator } from '../../src/device/emulator';
import { openNodeStore } from '../../src/platform/node/store';
import { nodeDebugLog, nodeHost, nodeRandom } from '../../src/platform/node/system';
import { nodeTcpConnector } from '../../src/platform/node/tcp';
import { systemClock, systemTimers } from '../../src/platform/timers';
import { HeadlessView } from './headlessView';
import { recordNativeCalls } from './nativeLog';

export const nativeLogFileName = 'native.jsonl';

export interface HeadlessScreen {
  readonly state: ClientScreenState;
  readonly emulator: DeviceEmulator;
  /** Removes the screen for good, as the app's shutdown does. */
  stop(): void;
}

/** One client over real TCP, the file store in `dir` and the device emulator. */
export async function startHeadlessScreen(
  dir: string,
  installation: InstallationSettings,
  grantAll: boolean,
  print: (line: string) => void,
  logPrefix: string,
): Promise<HeadlessScreen> {
  const log = nodeDebugLog(logPrefix);
  const { plain, secrets } = await openNodeStore(dir, log);
  const emulator = new DeviceEmulator(deviceAdminChannelName, grantAll);
  recordNativeCalls(emulator, join(dir, nativeLogFileName));
  const view = new HeadlessView(print);
  const state = new ClientScreenState(
    {
      clock: systemClock,
      timers: systemTimers,
      tcp: nodeTcpConnector,
      plainPreferences: plain,
      protectedStorage: secrets,
      channel: emulator,
      host: nodeHost,
      random: nodeRandom,
      log,
      view,
    },
    installation,
  );
  view.attach(state);
  initState(state);
  return {
    state,
    emulator,
    stop() {
      dispose(state);
    },
  };
}
