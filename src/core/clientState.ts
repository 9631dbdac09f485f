import type { Ports, TcpConnection, TimerHandle } from '../platform/ports';
import type { InstallationSettings } from './installation';
import { wholeSeconds } from './instants';
import type { ProtectedKey, SettingsStore } from './settingsStore';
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
  /** The wire text of the last end sent: every heartbeat of a session sends the same. */
  sentEndText: { readonly end: bigint; readonly text: string } | null = null;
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
  /**
   * Secrets the store could not read at start-up and that nobody has set since. Their
   * fields hold the empty text, which stands for nothing: it is never stored, sent or
   * accepted in their place.
   */
  readonly unknownSecrets = new Set<ProtectedKey>();
  /** 64-bit signed. */
  autoShutdownAfterMinutes = 0n;

  /** From the mount of the screen until `dispose`. */
  mounted = false;
  /** Set once by `dispose`; start-up and the loop stop when they see it. */
  disposed = false;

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

/**
 * Asks the view to draw again, applying `change` first. While the screen is not mounted
 * nothing happens: no redraw and no change.
 */
export function requestRebuild(state: ClientScreenState, change?: () => void): void {
  if (!state.mounted) return;
  change?.();
  state.ports.view.rebuild();
}
