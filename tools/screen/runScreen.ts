import { join } from 'node:path';

import type { ClientScreenState } from '../../src/core/clientState';
import type { InstallationSettings } from '../../src/core/installation';
import { dispose, initState } from '../../src/client/startup';
import { deviceAdminChannelName } from '../../src/ports/deviceAdminContract';
import { DeviceEmulator } from '../../src/adapters/emulator/deviceEmulator';
import { openNodeStore } from '../../src/adapters/node/store';
import { nodeDebugLog, nodeHost, nodeRandom } from '../../src/adapters/node/system';
import { nodeTcpConnector } from '../../src/adapters/node/tcp';
import type { TextField } from '../../src/ports/ports';
import { createClient } from '../../src/app/createClient';
import { HeadlessView } from './headlessView';
import { recordNativeCalls } from './nativeLog';

export const nativeLogFileName = 'native.jsonl';

export class HeadlessScreen {
  constructor(
    readonly state: ClientScreenState,
    readonly emulator: DeviceEmulator,
  ) {}

  /** Removes the screen for good, as the app's shutdown does. */
  stop(): void {
    dispose(this.state);
  }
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
  // The calls' history is the log file; kept in memory too, a fleet's would grow by
  // every call of every screen for as long as it runs.
  const emulator = new DeviceEmulator(deviceAdminChannelName, grantAll, 0);
  recordNativeCalls(emulator, join(dir, nativeLogFileName));
  const view = new HeadlessView((line) => {
    print(line, prefix());
  });
  const state = createClient(
    {
      store,
      tcp: nodeTcpConnector,
      channel: emulator,
      host: nodeHost,
      random: nodeRandom,
      log,
      view,
    },
    installation,
  );
  nameField = state.deviceNameController;
  view.attach(state);
  initState(state);
  return new HeadlessScreen(state, emulator);
}
