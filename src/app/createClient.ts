import type {
  Clock,
  DebugLog,
  HostInfo,
  MethodChannel,
  PlatformStore,
  Ports,
  SecureRandom,
  TcpConnector,
  Timers,
  ViewPort,
} from '../ports/ports';
import { systemClock, systemTimers } from '../ports/timers';

/** What a host hands the client: its adapters, and its own time only when it has one. */
export interface HostAdapters {
  readonly store: PlatformStore;
  readonly tcp: TcpConnector;
  readonly channel: MethodChannel;
  readonly host: HostInfo;
  readonly random: SecureRandom;
  readonly log: DebugLog;
  readonly view: ViewPort;
  /** The system's clock unless the host runs on time of its own (the benchmarks do). */
  readonly clock?: Clock;
  /** The system's timers unless the host schedules them its own way. */
  readonly timers?: Timers;
}

/** The ports of one client from what its host brings. */
export function clientPorts(adapters: HostAdapters): Ports {
  return {
    clock: adapters.clock ?? systemClock,
    timers: adapters.timers ?? systemTimers,
    tcp: adapters.tcp,
    plainPreferences: adapters.store.plain,
    protectedStorage: adapters.store.secrets,
    channel: adapters.channel,
    host: adapters.host,
    random: adapters.random,
    log: adapters.log,
    view: adapters.view,
  };
}
