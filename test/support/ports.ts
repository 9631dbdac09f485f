import { DeviceEmulator } from '../../src/adapters/emulator/deviceEmulator';
import type { ClientScreenState } from '../../src/core/clientState';
import type { InstallationSettings } from '../../src/core/installation';
import {
  StoreWriteError,
  type PlainPreferences,
  type Ports,
  type ProtectedStorage,
  type StoredValue,
  type TcpConnection,
  type TcpConnector,
  type TextField,
  type ViewPort,
} from '../../src/ports/ports';
import { plainEntries, type StoredValues } from '../../src/core/storedKeys';
import { createClient, type HostAdapters } from '../../src/app/createClient';
import { linkOf } from '../../src/link/serverLink';

export const testInstallation: InstallationSettings = {
  defaultAdminUserName: 'admin',
  defaultAdminPassword: 'rivet904',
  defaultPairingKey: 'update-it-5790',
};

/**
 * Plain preferences in memory; `failNext` makes writes and removals misbehave. Without
 * `recording` the operations are not kept, so that a long run's memory stays flat.
 */
export class MemoryPreferences implements PlainPreferences {
  readonly entries = new Map<string, unknown>();
  readonly operations: string[] = [];
  private failures: ('false' | 'throw')[] = [];

  constructor(private readonly recording = true) {}

  /** Holds `values` as the client stores them, without recording an operation. */
  seed(values: StoredValues): void {
    for (const [key, value] of plainEntries(values)) this.entries.set(key, value);
  }

  failNext(...how: ('false' | 'throw')[]): void {
    this.failures.push(...how);
  }

  readAll(): Promise<Map<string, unknown>> {
    return Promise.resolve(new Map(this.entries));
  }

  write(key: string, value: StoredValue): Promise<void> {
    if (this.recording) this.operations.push(`write ${key}`);
    return this.settle(key, () => this.entries.set(key, value));
  }

  remove(key: string): Promise<void> {
    if (this.recording) this.operations.push(`remove ${key}`);
    return this.settle(key, () => this.entries.delete(key));
  }

  /** 'false' refuses, as a platform that answers false does; 'throw' fails with an error. */
  private settle(key: string, apply: () => void): Promise<void> {
    const failure = this.failures.shift();
    if (failure === 'throw') return Promise.reject(new Error('disk full'));
    if (failure === 'false') return Promise.reject(new StoreWriteError('refused', key));
    apply();
    return Promise.resolve();
  }
}

export class MemoryProtectedStorage implements ProtectedStorage {
  readonly entries = new Map<string, string>();

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.entries.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }
}

/** Records what the client asks of its view; the dialog answers from a queue. */
export class RecordingView implements ViewPort {
  rebuilds = 0;
  readonly snackBars: string[] = [];
  readonly dialogAnswers: ((userName: TextField, password: TextField) => boolean | null)[] = [];

  rebuild(): void {
    this.rebuilds += 1;
  }

  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }

  showAdminDialog(userName: TextField, password: TextField): Promise<boolean | null> {
    const answer = this.dialogAnswers.shift();
    return Promise.resolve(answer ? answer(userName, password) : null);
  }
}

/**
 * Puts the loop in its reading phase over `connection`, as a connect that succeeded leaves
 * it; null puts it back before its first pass, with no connection and not connected.
 */
export function setConnection(state: ClientScreenState, connection: TcpConnection | null): void {
  linkOf(state).phase = connection === null ? { kind: 'idle' } : { kind: 'reading', connection };
  state.connected = connection !== null;
}

/** A connection that takes every write and keeps nothing. */
export const quietConnection: TcpConnection = {
  read: () => undefined,
  write: () => undefined,
  destroy: () => undefined,
};

const refusingTcp: TcpConnector = {
  connect: () => ({
    connection: Promise.reject(new Error('no network in this test')),
    abandon: () => undefined,
  }),
};

export interface TestRig {
  state: ClientScreenState;
  ports: Ports;
  emulator: DeviceEmulator;
  plain: MemoryPreferences;
  secrets: MemoryProtectedStorage;
  view: RecordingView;
  logLines: string[];
}

/** The ports a test puts in place of the rig's; the device-admin port comes from its channel. */
export type RigOverrides = Partial<Omit<Ports, 'deviceAdmin'>> &
  Partial<Pick<HostAdapters, 'channel'>>;

/**
 * A client state over in-memory fakes. Time comes from `Date.now()`, so Jest's modern
 * fake timers (with `jest.setSystemTime`) steer both the clock and the timers.
 */
export function makeRig(overrides: RigOverrides = {}): TestRig {
  const emulator = new DeviceEmulator('tolvane/device_admin');
  const plain = new MemoryPreferences();
  const secrets = new MemoryProtectedStorage();
  const view = new RecordingView();
  const logLines: string[] = [];
  const { plainPreferences = plain, protectedStorage = secrets, ...others } = overrides;
  const state = createClient(
    {
      tcp: refusingTcp,
      channel: emulator,
      host: { hostName: () => 'test-host' },
      random: { nextInt: (bound) => Math.floor(Math.random() * bound) },
      log: { debug: (line) => logLines.push(line) },
      view,
      ...others,
      store: { plain: plainPreferences, secrets: protectedStorage },
    },
    testInstallation,
  );
  state.mounted = true;
  return { state, ports: state.ports, emulator, plain, secrets, view, logLines };
}
