import type { DeviceAdminPort } from './deviceAdminContract';
import { describeError } from './errorText';

// The seams between the client core and the host it runs on. Every host (Android,
// Node, browser, tests) hands the client one implementation of each port.

/** Wall-clock now, as exact integer microseconds since 1970-01-01T00:00:00Z. */
export interface Clock {
  nowMicros(): bigint;
}

export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  /** Calls `callback` every `ms` milliseconds; the first call comes `ms` after the start. */
  periodic(ms: number, callback: () => void): TimerHandle;
  /** Calls `callback` once, `ms` milliseconds from now. */
  once(ms: number, callback: () => void): TimerHandle;
}

export interface TcpEvents {
  data(chunk: Uint8Array): void;
  /** The peer closed the stream cleanly. */
  end(): void;
  error(error: unknown): void;
}

/** One open TCP connection. */
export interface TcpConnection {
  /**
   * Starts delivering what arrives; called once, right after the connect. Events that
   * happened before are delivered then, in order.
   */
  read(events: TcpEvents): void;
  /** Hands the bytes to the outgoing buffer and returns at once. */
  write(bytes: Uint8Array): void;
  /** Closes both directions at once, dropping data not yet sent. */
  destroy(): void;
}

/** A connect under way. */
export interface PendingConnection {
  /** Settles with the open connection, or rejects when the connect fails or is abandoned. */
  readonly connection: Promise<TcpConnection>;
  /** Gives up the attempt; a connection it still yields is closed and never handed out. */
  abandon(): void;
}

export interface TcpConnector {
  /** Starts a connect; the caller owns the time-out (through `abandon`). */
  connect(host: string, port: number): PendingConnection;
}

/** Values as the platform's preferences hold them; integers are 64-bit signed. */
export type StoredValue = string | boolean | bigint;

/**
 * How a write or removal failed: the platform answered that it did not store it
 * ("refused", as SharedPreferences' commit and the keychain answer false), or it failed
 * with an error of its own ("failed").
 */
export type StoreWriteFailure = 'refused' | 'failed';

/**
 * The one way a store write or removal fails, on every platform and in the settings store.
 * The message names the key and the platform's error, never the value.
 */
export class StoreWriteError extends Error {
  constructor(
    readonly failure: StoreWriteFailure,
    readonly key: string,
    cause?: unknown,
  ) {
    super(
      cause === undefined
        ? `"${key}" not stored (${failure})`
        : `"${key}" not stored (${failure}: ${describeError(cause)})`,
      { cause },
    );
    this.name = 'StoreWriteError';
  }
}

/**
 * The platform's plain key-value preferences, with the keys as the platform sees them. A
 * write or removal resolves once the platform holds the change, and rejects otherwise: with
 * a "refused" `StoreWriteError` when the platform answered no, with its own error when it
 * failed.
 */
export interface PlainPreferences {
  /** Every entry; values of types the client never writes are passed through as found. */
  readAll(): Promise<Map<string, unknown>>;
  write(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The platform's protected storage for secrets (encrypted at rest). */
export interface ProtectedStorage {
  /**
   * Resolves with null only when the secret is gone for good (never written, or its key
   * lost); rejects when it cannot be read now, which says nothing of whether it is there.
   */
  read(key: string): Promise<string | null>;
  /** Settles as a write of the plain preferences does. */
  write(key: string, value: string): Promise<void>;
}

/** What each platform's store opens to: its plain preferences and its protected storage. */
export interface PlatformStore {
  readonly plain: PlainPreferences;
  readonly secrets: ProtectedStorage;
}

/**
 * The native side's dedicated-device module, on a screen whose device owner the app is:
 * staff's way out of its lock task and policies. Every method rejects when the module is
 * missing or refuses (a plain-admin screen refuses both actions).
 */
export interface DedicatedDevicePort {
  isDeviceOwner(): Promise<boolean>;
  /** Lifts lock task and every policy for 15 minutes. */
  startMaintenance(): Promise<void>;
  /** Ends every policy, lock task and the device ownership itself. */
  releaseDevice(): Promise<void>;
}

/**
 * What a fleet's set-up hands the screen: the admin extras of its provisioning and the
 * device manager's managed configuration, each value as a text under the key it is stored
 * by. Every method rejects when the module is missing or fails.
 */
export interface FleetSetupPort {
  /** The admin extras kept since the provisioning, or null when there are none. */
  adminExtras(): Promise<Readonly<Record<string, string>> | null>;
  /** They have been applied: they are deleted, and none is kept again. */
  forgetAdminExtras(): Promise<void>;
  /** The device manager's settings; empty when it sets none. */
  managedConfiguration(): Promise<Readonly<Record<string, string>>>;
  /** Calls `changed` at each change of the managed configuration, until the stop it returns. */
  followManagedConfiguration(changed: () => void): () => void;
}

export interface HostInfo {
  /** The device's host name as the operating system reports it, or null when it gives none. */
  hostName(): string | null;
}

export interface SecureRandom {
  /** A cryptographically secure integer drawn uniformly from 0 to `bound` − 1. */
  nextInt(bound: number): number;
}

export interface DebugLog {
  /** Developer-only diagnostics; never shown to the user and never holding a secret. */
  debug(message: string): void;
}

/** What the client state needs from whoever draws it. */
export interface ViewPort {
  /** Fields changed: draw again (many calls before the next frame give one redraw). */
  rebuild(): void;
  showSnackBar(text: string): void;
  /**
   * Shows the admin login dialog bound to the two controllers; resolves true for
   * Login, false for Cancel, null when it was dismissed without a result.
   */
  showAdminDialog(userName: TextField, password: TextField): Promise<boolean | null>;
}

/** The part of a text controller that a view binds to. */
export interface TextField {
  text: string;
  subscribe(listener: () => void): () => void;
}

export interface Ports {
  clock: Clock;
  timers: Timers;
  tcp: TcpConnector;
  plainPreferences: PlainPreferences;
  protectedStorage: ProtectedStorage;
  deviceAdmin: DeviceAdminPort;
  dedicatedDevice: DedicatedDevicePort;
  fleetSetup: FleetSetupPort;
  host: HostInfo;
  random: SecureRandom;
  log: DebugLog;
  view: ViewPort;
}
