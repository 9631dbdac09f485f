import { join } from 'node:path';

import { ClientScreenState } from '../../src/core/clientState';
import type { InstallationSettings } from '../../src/core/installation';
import { dispose, initState } from '../../src/client/startup';
import { deviceAdminChannelName } from '../../src/platform/deviceAdminContract';
import { DeviceEmulator } from '../../src/device/emulator';
import { openNodeStore } from '../../src/platform/node/store';
import { nodeDebugLog, nodeHost, nodeRandom } from '../../src/platform/node/system';
import { nodeTcpConnector } from '../../src/platform/node/tcp';
import type { TextField } from '../../src/platform/ports';
import { clientPorts } from '../../src/platform/clientPorts';
import { systemTimers } from '../../src/platform/timers';
import { HeadlessView } from './headlessView';
import { recordNativeCalls } from './nativeLog';

export const nativeLogFileName = 'native.jsonl';

export interface HeadlessScreen {
  readonly state: ClientScreenState;
  readonly emulator: DeviceEmulator;
  /** Removes the screen for good, as the app's shutdown does. */
  stop(): void;
}

/**
 * One client over real TCP, the file store in `dir` and the device emulator. `print` gets
 * each line with the prefix that tells a screen of a fleet (`folder` given) apart: its name
 * in brackets, the name its hello gives the server, or `folder` while it has none.
 */
export async function startHeadlessScreen(
  dir: string,
  installation: InstallationSettings,
  grantAll: boolean,
  print: (line: string, prefix: string) => void,
  folder: string | null,
): Promise<HeadlessScreen> {
  let nameField: TextField | null = null;
  const prefix = (): string => (folder === null ? '' : `[${nameField?.text.trim() || folder}] `);
  const log = nodeDebugLog(prefix);
  const store = await openNodeStore(dir, log);
  const emulator = new DeviceEmulator(deviceAdminChannelName, grantAll);
  recordNativeCalls(emulator, join(dir, nativeLogFileName));
  const view = new HeadlessView((line) => {
    print(line, prefix());
  });
  const state = new ClientScreenState(
    clientPorts({
      store,
      timers: systemTimers,
      tcp: nodeTcpConnector,
      channel: emulator,
      host: nodeHost,
      random: nodeRandom,
      log,
      view,
    }),
    installation,
  );
  nameField = state.deviceNameController;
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
