import type { FieldKey } from './fleetSettings';
import type { Ports, TimerHandle } from '../ports/ports';
import type { InstallationSettings } from './installation';
import { wholeSeconds } from './instants';
import type { SettingsStore } from './settingsStore';
import type { ProtectedKey } from './storedKeys';
import { defaultAppName, fixedTexts, type Language } from './texts';
import { TextController } from './textController';

export interface AdminGateShut {
  /** Counted down by the timer, not read from the wall clock, which the customer can set. */
  readonly secondsLeft: number;
  readonly timer: TimerHandle;
}

/** The empty key set every state begins with: the sets are replaced, never changed. */
const noKeys: ReadonlySet<never> = new Set();

/**
 * The one client state: every field the routines read, in declaration order. Only the
 * client's runner (`src/client/runner.ts`) writes it, one event at a time.
 */
export class ClientScreenState {
  readonly serverIpController = new TextController();
  readonly pairingKeyController: TextController;
  readonly deviceNameController = new TextController();
  readonly appNameController = new TextController();
  readonly displayMessageController = new TextController();
  readonly adminUserNameController = new TextController();
  readonly adminPasswordController = new TextController();
  prefs: SettingsStore | null = null;
  ticker: TimerHandle | null = null;
  /** End of the running session, as microseconds since the epoch. */
  sessionEndsAt: bigint | null = null;
  locked = true;
  /**
   * The last connect succeeded, and neither a failure nor a not-ready pass has come since;
   * not that a connection is up at this instant.
   */
  connected = false;
  configured = false;
  adminSettingsOpen = false;
  adminActive = false;
  overlayGranted = false;
  batteryOptimizationIgnored = false;
  deviceId = '';
  statusText: string = fixedTexts.waitingForSetup;
  appName = defaultAppName;
  displayMessage: string = fixedTexts.defaultDisplayMessage;
  language: Language = 'ar';
  adminUserName: string;
  adminPassword: string;
  /**
   * Secrets the store could not read at start-up, that no later read has found and that
   * nobody has set since (`readUnknownSecret` reads them again). Their fields hold the
   * empty text, which stands for nothing: it is never stored, sent or accepted in their
   * place. Replaced, never changed.
   */
  unknownSecrets: ReadonlySet<ProtectedKey> = noKeys;
  /** 64-bit signed. */
  autoShutdownAfterMinutes = 0n;
  /** Wrong admin logins in a row, kept in the store; from five on they shut the gate. */
  adminGateFailures = 0;
  /** While the gate refuses every login: when it opens again, and the timer that opens it. */
  adminGateShut: AdminGateShut | null = null;
  /** The fields a device manager sets: read-only on the settings screen. Replaced, never changed. */
  managedKeys: ReadonlySet<FieldKey> = noKeys;
  /** The keys of a set-up's values that no setting took, named on the settings screen until a save. */
  refusedSetupKeys: readonly string[] = [];
  /** Stops following the device manager's changes; set by start-up, called by `dispose`. */
  stopFollowingManaged: (() => void) | null = null;

  /** From the mount of the screen until `dispose`. */
  mounted = false;
  /** Set once by `dispose`; start-up and the loop stop when they see it. */
  disposed = false;
  /**
   * While the screen's removal waits for its turn, this takes it back: React may undo and
   * redo the screen's effect without removing the screen.
   */
  cancelDisposal: (() => void) | null = null;

  constructor(
    readonly ports: Ports,
    readonly installation: InstallationSettings,
  ) {
    this.pairingKeyController = new TextController(installation.defaultPairingKey);
    this.adminUserName = installation.defaultAdminUserName;
    this.adminPassword = installation.defaultAdminPassword;
  }

  /** The seven controllers in declaration order. */
  get textControllers(): readonly TextController[] {
    return [
      this.serverIpController,
      this.pairingKeyController,
      this.deviceNameController,
      this.appNameController,
      this.displayMessageController,
      this.adminUserNameController,
      this.adminPasswordController,
    ];
  }
}

/** Time left in the session, in microseconds; never negative, zero without a session. */
export function _remaining(state: ClientScreenState): bigint {
  if (state.sessionEndsAt === null) return 0n;
  const left = state.sessionEndsAt - state.ports.clock.nowMicros();
  return left < 0n ? 0n : left;
}

/** A session runs while the client is unlocked with at least one whole second left. */
export function sessionRunning(state: ClientScreenState): boolean {
  return !state.locked && wholeSeconds(_remaining(state)) > 0n;
}

/** Asks the view to draw again; while the screen is not mounted nothing happens. */
export function requestRebuild(state: ClientScreenState): void {
  if (state.mounted) state.ports.view.rebuild();
}
