import type { ClientScreenState } from '../../src/core/clientState';
import type { InstallationSettings } from '../../src/core/installation';
import { initState } from '../../src/client/startup';
import { deviceAdminChannelName } from '../../src/ports/deviceAdminContract';
import { DeviceEmulator } from '../../src/adapters/emulator/deviceEmulator';
import { nodeHost, nodeRandom } from '../../src/adapters/node/system';
import { nodeTcpConnector } from '../../src/adapters/node/tcp';
import type { Clock, TcpConnector, TextField, Timers, ViewPort } from '../../src/ports/ports';
import { createClient } from '../../src/app/createClient';
import { systemClock, systemTimers } from '../../src/ports/timers';
import { MemoryPreferences, MemoryProtectedStorage } from '../../test/support/ports';

// The client as the benchmarks run it: the real state, routines, timers and (unless told
// otherwise) the Node TCP connector, but an in-memory store, so that the figures measure
// the link and the routines rather than the disk. The store is the tests' own, with its
// record of operations switched off, which would otherwise grow with every write.

export const benchInstallation: InstallationSettings = {
  defaultAdminUserName: 'admin',
  defaultAdminPassword: 'bench-password',
  defaultPairingKey: 'bench-pairing',
};

export const benchDeviceId = '0123456789abcdef';

/**
 * Coalesces rebuild requests into one frame per turn of the event loop, as a UI toolkit
 * does, and draws nothing. `until` resolves once a request finds its condition true.
 */
export class FrameCountingView implements ViewPort {
  requests = 0;
  frames = 0;
  private scheduled = false;
  private watchers: { holds: () => boolean; resolve: () => void }[] = [];

  rebuild(): void {
    this.requests += 1;
    if (this.watchers.length > 0) {
      this.watchers = this.watchers.filter((watcher) => {
        if (!watcher.holds()) return true;
        watcher.resolve();
        return false;
      });
    }
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.frames += 1;
    });
  }

  until(holds: () => boolean): Promise<void> {
    if (holds()) return Promise.resolve();
    return new Promise((resolve) => {
      this.watchers.push({ holds, resolve });
    });
  }

  showSnackBar(): void {
    // Nothing to show in a benchmark.
  }

  showAdminDialog(_userName: TextField, _password: TextField): Promise<boolean | null> {
    return Promise.resolve(null);
  }
}

export interface BenchClient {
  state: ClientScreenState;
  emulator: DeviceEmulator;
  view: FrameCountingView;
}

/**
 * A configured client for `host`, started as the app starts it (initState); `time` swaps
 * the system's clock and timers for a simulated pair.
 */
export function startBenchClient(
  host: string,
  tcp: TcpConnector = nodeTcpConnector,
  time: { clock: Clock; timers: Timers } = { clock: systemClock, timers: systemTimers },
): BenchClient {
  const plain = new MemoryPreferences(false);
  plain.seed({
    device_id: benchDeviceId,
    server_ip: host,
    device_name: 'bench screen',
    configured: true,
    language: 'en',
  });
  const emulator = new DeviceEmulator(deviceAdminChannelName, true);
  const view = new FrameCountingView();
  const state = createClient(
    {
      ...time,
      store: { plain, secrets: new MemoryProtectedStorage() },
      tcp,
      channel: emulator,
      host: nodeHost,
      random: nodeRandom,
      log: { debug: () => undefined },
      view,
    },
    benchInstallation,
  );
  initState(state);
  return { state, emulator, view };
}

/** Keeps the emulator's record of calls from growing over a long run. */
export function forgetNativeCalls(emulator: DeviceEmulator): void {
  emulator.onCall(() => {
    emulator.calls.length = 0;
  });
}
