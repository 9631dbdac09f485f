import { ClientScreenState } from '../core/clientState';
import type { InstallationSettings } from '../core/installation';
import { deviceAdminOverChannel, type MethodChannel } from '../ports/deviceAdminContract';
import type {
  Clock,
  DebugLog,
  DedicatedDevicePort,
  FleetSetupPort,
  HostInfo,
  PlatformStore,
  SecureRandom,
  TcpConnector,
  Timers,
  ViewPort,
} from '../ports/ports';
import { systemClock, systemTimers } from '../ports/timers';

// The one composition root. Every host (the app, the preview, the headless screen, the
// benchmarks, the test rig) picks its adapters and makes its client here, so that no host
// wires the client its own way.

/** What a host hands the client: its adapters, and its own time only when it has one. */
export interface HostAdapters {
  readonly store: PlatformStore;
  readonly tcp: TcpConnector;
  readonly channel: MethodChannel;
  /** A screen's dedicated-device module; without one the client runs as a plain admin's. */
  readonly dedicatedDevice?: DedicatedDevicePort;
  /** A screen's provisioning and managed configuration; without one it is set up by hand. */
  readonly fleetSetup?: FleetSetupPort;
  readonly host: HostInfo;
  readonly random: SecureRandom;
  readonly log: DebugLog;
  readonly view: ViewPort;
  /** The system's clock unless the host runs on time of its own (the benchmarks do). */
  readonly clock?: Clock;
  /** The system's timers unless the host schedules them its own way. */
  readonly timers?: Timers;
}

/** A host without the dedicated-device module: never a device owner, and every action refused. */
const plainAdminScreen: DedicatedDevicePort = {
  isDeviceOwner: () => Promise.resolve(false),
  startMaintenance: () => Promise.reject(new Error('no dedicated-device module here')),
  releaseDevice: () => Promise.reject(new Error('no dedicated-device module here')),
};

/** A host that hands over no set-up: no admin extras, no managed settings. */
const setUpByHand: FleetSetupPort = {
  adminExtras: () => Promise.resolve(null),
  forgetAdminExtras: () => Promise.resolve(),
  managedConfiguration: () => Promise.resolve({}),
  followManagedConfiguration: () => () => undefined,
};

/** The client state of one screen over its host's adapters, not yet started. */
export function createClient(
  adapters: HostAdapters,
  installation: InstallationSettings,
): ClientScreenState {
  return new ClientScreenState(
    {
      clock: adapters.clock ?? systemClock,
      timers: adapters.timers ?? systemTimers,
      tcp: adapters.tcp,
      plainPreferences: adapters.store.plain,
      protectedStorage: adapters.store.secrets,
      deviceAdmin: deviceAdminOverChannel(adapters.channel),
      dedicatedDevice: adapters.dedicatedDevice ?? plainAdminScreen,
      fleetSetup: adapters.fleetSetup ?? setUpByHand,
      host: adapters.host,
      random: adapters.random,
      log: adapters.log,
      view: adapters.view,
    },
    installation,
  );
}
