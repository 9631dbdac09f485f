import type { Ports, TcpConnection, TimerHandle } from '../platform/ports';
import type { InstallationSettings } from './installation';
import type { SettingsStore } from './settingsStore';
import { fixedTexts, type Language } from './texts';
import { TextController } from './textController';

export const defaultAppName = 'tolvane - تولفان';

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
  socket: TcpConnection | null = null;
  ticker: TimerHandle | null = null;
  /** End of the running session, as microseconds since the epoch. */
  sessionEndsAt: bigint | null = null;
  locked = true;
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
  /** 64-bit signed. */
  autoShutdownAfterMinutes = 0n;

  /** From the mount of the screen until `dispose`. */
  mounted = false;
  /** Set once by `dispose`; start-up and the loop stop when they see it. */
  disposed = false;
  /** Bookkeeping of the one connection loop; only the link reads and writes it. */
  readonly loop: LoopControl = { running: false, generation: 0, cancelWait: null, ended: null };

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

export interface LoopControl {
  /** True from the start of `_connectLoop` until the loop ends; there is never a second loop. */
  running: boolean;
  /**
   * Moves on whenever the loop begins a new wait and at every `_restartConnection`; a callback
   * of an earlier wait finds another value and does nothing.
   */
  generation: number;
  /** Cuts the loop's current pause or connect attempt short. */
  cancelWait: (() => void) | null;
  /** Settles the promise of `_connectLoop` once the loop has ended. */
  ended: (() => void) | null;
}

export const microsPerSecond = 1_000_000n;

/** Time left in the session, in microseconds; never negative, zero without a session. */
export function _remaining(state: ClientScreenState): bigint {
  if (state.sessionEndsAt === null) return 0n;
  const left = state.sessionEndsAt - state.ports.clock.nowMicros();
  return left < 0n ? 0n : left;
}

/** Whole seconds of a non-negative span of microseconds. */
export function wholeSeconds(micros: bigint): bigint {
  return micros / microsPerSecond;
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

/** Starts an async routine without waiting; its failure goes to the debug log only. */
export function startDetached(
  state: ClientScreenState,
  what: string,
  work: Promise<unknown>,
): void {
  work.catch((error: unknown) => {
    state.ports.log.debug(`${what} failed: ${describeError(error)}`);
  });
}

export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Floor division toward negative infinity, for microseconds to milliseconds. */
export function microsToMillis(micros: bigint): bigint {
  const q = micros / 1000n;
  return micros % 1000n < 0n ? q - 1n : q;
}
