import type { FieldKey } from './fleetSettings';
import type { PendingConnection, Ports, TcpConnection, TimerHandle } from '../ports/ports';
import { ByteBuffer } from './byteBuffer';
import type { InstallationSettings } from './installation';
import { wholeSeconds } from './instants';
import type { SettingsStore } from './settingsStore';
import type { ProtectedKey } from './storedKeys';
import { defaultAppName, fixedTexts, type Language } from './texts';
import { TextController } from './textController';

/** Where the one connection loop stands, with what it waits on there. */
export type LoopPhase =
  | { readonly kind: 'idle' }
  | { readonly kind: 'pausing'; readonly timer: TimerHandle }
  | {
      readonly kind: 'connecting';
      readonly attempt: PendingConnection;
      readonly timeout: TimerHandle;
      /**
       * The client still counts as connected: the connect before this one succeeded and
       * neither a failure nor a not-ready pass came since (a clean end, a restart).
       */
      readonly connected: boolean;
    }
  | { readonly kind: 'reading'; readonly connection: TcpConnection }
  | { readonly kind: 'ended' };

/** The connection loop's bookkeeping: the loop alone reads and writes it. */
export interface ConnectionLoop {
  phase: LoopPhase;
  /** What the loop hands every line it reads to. */
  handleLine: (state: ClientScreenState, line: string) => void;
  /**
   * Moves on at every change of phase; a callback of an earlier phase (a timer, a connect
   * that settles late, an event of a closed connection) finds another value and does nothing.
   */
  generation: number;
  /** Settles the promise of `_connectLoop` once the loop has ended. */
  ended: () => void;
}

export interface AdminGateShut {
  /** Counted down by the timer, not read from the wall clock, which the customer can set. */
  secondsLeft: number;
  readonly timer: TimerHandle;
}

/** The one client state: every field the routines read and write, in declaration order. */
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
  /** The wire text of the last end sent: every heartbeat of a session sends the same. */
  sentEndText: { readonly end: bigint; readonly text: string } | null = null;
  locked = true;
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
   * place.
   */
  readonly unknownSecrets = new Set<ProtectedKey>();
  /** 64-bit signed. */
  autoShutdownAfterMinutes = 0n;
  /** Wrong admin logins in a row, kept in the store; from five on they shut the gate. */
  adminGateFailures = 0;
  /** While the gate refuses every login: when it opens again, and the timer that opens it. */
  adminGateShut: AdminGateShut | null = null;
  /** The fields a device manager sets: read-only on the settings screen. Replaced, never changed. */
  managedKeys: ReadonlySet<FieldKey> = new Set();
  /** The keys of a set-up's values that no setting took, named on the settings screen until a save. */
  refusedSetupKeys: readonly string[] = [];
  /** Stops following the device manager's changes; set by start-up, called by `dispose`. */
  stopFollowingManaged: (() => void) | null = null;

  /** From the mount of the screen until `dispose`. */
  mounted = false;
  /** Set once by `dispose`; start-up and the loop stop when they see it. */
  disposed = false;
  readonly loop: ConnectionLoop = {
    phase: { kind: 'idle' },
    handleLine: () => undefined,
    generation: 0,
    ended: () => undefined,
  };
  /**
   * While the screen's removal waits for its turn, this takes it back: React may undo and
   * redo the screen's effect without removing the screen.
   */
  cancelDisposal: (() => void) | null = null;
  /** The bytes of the line being sent, kept from line to line. */
  readonly outgoingLine = new ByteBuffer();

  constructor(
    readonly ports: Ports,
    readonly installation: InstallationSettings,
  ) {
    this.pairingKeyController = new TextController(installation.defaultPairingKey);
    this.adminUserName = installation.defaultAdminUserName;
    this.adminPassword = installation.defaultAdminPassword;
  }

  /** The connection the loop reads, the one messages go out on; none while it reads none. */
  get socket(): TcpConnection | null {
    const { phase } = this.loop;
    return phase.kind === 'reading' ? phase.connection : null;
  }

  /**
   * The last connect succeeded, and neither a failure nor a not-ready pass has come since;
   * not that a connection is up at this instant.
   */
  get connected(): boolean {
    const { phase } = this.loop;
    return phase.kind === 'reading' || (phase.kind === 'connecting' && phase.connected);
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

/**
 * Asks the view to draw again, applying `change` first. While the screen is not mounted
 * nothing happens: no redraw and no change.
 */
export function requestRebuild(state: ClientScreenState, change?: () => void): void {
  if (!state.mounted) return;
  change?.();
  state.ports.view.rebuild();
}
