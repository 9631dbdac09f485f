import { type ClientScreenState, _remaining, sessionRunning } from '../core/clientState';
import { fixedTexts, text } from '../core/texts';
import { _formatDuration } from './formatDuration';

// What the views show, worked out from the client state alone. The app's views draw
// it and the headless screen prints it, so both tell the same story. Kept free of React
// Native: the headless screen runs on Node.

export const sessionColors = {
  lockedBackground: '#0F172A',
  sessionBackground: '#166534',
  grantedFill: '#16A34A33',
  grantedBorder: '#22C55E',
  missingFill: '#DC262633',
  missingBorder: '#F87171',
} as const;

export const tileColors = {
  grantedBorder: '#22C55E',
  missingBorder: '#E2E8F0',
  grantedText: '#15803D',
  missingText: '#B45309',
} as const;

export interface ChipContent {
  /** The label, ": " and the value in the current language. */
  readonly text: string;
  readonly granted: boolean;
  readonly fill: string;
  readonly border: string;
}

export interface SessionContent {
  readonly heading: string;
  readonly bigLine: string;
  readonly message: string;
  readonly status: string;
  readonly background: string;
  /** Overlay, Admin, Battery, in this order. */
  readonly chips: readonly [ChipContent, ChipContent, ChipContent];
  /** The system back action may leave the view: only while a session runs. */
  readonly backLeaves: boolean;
}

export interface TileContent {
  readonly label: string;
  readonly granted: boolean;
  readonly stateText: string;
  readonly border: string;
  readonly stateColor: string;
}

export interface SettingsContent {
  readonly status: string;
  /** Said under the password field while the admin password is still the installation's. */
  readonly defaultPasswordWarning: string | null;
  /** The keys of a set-up's values that no setting took, until a save. */
  readonly setupRefusal: string | null;
  /** Screen lock admin, Overlay permission, Battery optimization, in this order. */
  readonly tiles: readonly [TileContent, TileContent, TileContent];
}

/** The settings fill the display until the first save, and again after the admin gate. */
export function showsSettings(state: ClientScreenState): boolean {
  return !state.configured || state.adminSettingsOpen;
}

/** The lock view or the countdown, as it would be drawn now. */
export function sessionContent(state: ClientScreenState): SessionContent {
  const message = !state.locked
    ? text(state, 'sessionActive')
    : // The message as stored: one made of blanks is shown, not the fallback.
      state.displayMessage.length !== 0
      ? state.displayMessage
      : text(state, 'waitingForActivation');
  return {
    heading: state.appName,
    bigLine: state.locked ? text(state, 'lockedTitle') : _formatDuration(_remaining(state)),
    message,
    status: state.connected ? text(state, 'connectedToServer') : state.statusText,
    background: state.locked ? sessionColors.lockedBackground : sessionColors.sessionBackground,
    chips: [
      chipContent(state, fixedTexts.overlayChipLabel, state.overlayGranted),
      chipContent(state, fixedTexts.adminChipLabel, state.adminActive),
      chipContent(state, fixedTexts.batteryChipLabel, state.batteryOptimizationIgnored),
    ],
    backLeaves: sessionRunning(state),
  };
}

/** The settings view's changing parts: the status line as stored, and the permissions. */
export function settingsContent(state: ClientScreenState): SettingsContent {
  const defaultPassword =
    state.adminPassword === state.installation.defaultAdminPassword &&
    !state.unknownSecrets.has('admin_password');
  return {
    status: state.statusText,
    defaultPasswordWarning: defaultPassword ? text(state, 'defaultAdminPasswordWarning') : null,
    setupRefusal:
      state.refusedSetupKeys.length === 0
        ? null
        : `${text(state, 'setupValuesRefused')}: ${state.refusedSetupKeys.join(', ')}`,
    tiles: [
      tileContent(state, text(state, 'screenLockAdminTile'), state.adminActive),
      tileContent(state, text(state, 'overlayTile'), state.overlayGranted),
      tileContent(state, text(state, 'batteryTile'), state.batteryOptimizationIgnored),
    ],
  };
}

function chipContent(state: ClientScreenState, label: string, granted: boolean): ChipContent {
  return {
    text: `${label}: ${text(state, granted ? 'chipOn' : 'chipMissing')}`,
    granted,
    fill: granted ? sessionColors.grantedFill : sessionColors.missingFill,
    border: granted ? sessionColors.grantedBorder : sessionColors.missingBorder,
  };
}

function tileContent(state: ClientScreenState, label: string, granted: boolean): TileContent {
  return {
    label,
    granted,
    stateText: text(state, granted ? 'tileEnabled' : 'tileNeedsActivation'),
    border: granted ? tileColors.grantedBorder : tileColors.missingBorder,
    stateColor: granted ? tileColors.grantedText : tileColors.missingText,
  };
}
