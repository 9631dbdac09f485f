import type { ClientScreenState } from '../core/clientState';
import type { FieldKey, FleetValues } from '../core/fleetSettings';
import type { SaveKey, SavedWrite, SettingsFields, StoredSettings } from '../core/savedSettings';
import type { SettingsStore } from '../core/settingsStore';
import type { ProtectedKey } from '../core/storedKeys';
import type { PermissionFlag } from '../device/deviceAdmin';
import type { LinkEvent } from '../link/serverLink';
import type { TimerHandle } from '../ports/ports';

// Every change of the client state is one of these events. `transition` (transitions.ts)
// turns an event and the state as it is into the changes and the effects; `dispatch`
// (runner.ts) makes the changes and runs the effects, one event at a time.

export type ClientEvent =
  /**
   * From the link: a server command, what the status line says; and a secret read again
   * (the link's pairing key, the gate's admin password).
   */
  | LinkEvent
  /** The once-a-second beat, with the time it reads. */
  | { readonly kind: 'tick'; readonly now: bigint }
  | { readonly kind: 'permissionRead'; readonly flag: PermissionFlag; readonly granted: boolean }
  /** The settings screen's language drop-down. */
  | { readonly kind: 'languageChosen'; readonly value: string }
  | { readonly kind: 'backToMain' }
  /** The settings screen's lock button. */
  | { readonly kind: 'lockButton' }
  /** The admin gate's dialog closed with a login; `passwordKnown` once the store has it. */
  | {
      readonly kind: 'adminLogin';
      readonly userName: string;
      readonly password: string;
      readonly passwordKnown: boolean;
    }
  /** A tap on the admin button, or a login, while the gate is shut. */
  | { readonly kind: 'gateRefused' }
  /** The gate has shut and its timer counts the seconds down. */
  | { readonly kind: 'gateShut'; readonly timer: TimerHandle; readonly secondsLeft: number }
  | { readonly kind: 'gateSecond'; readonly timer: TimerHandle }
  // Start-up and the screen's life.
  | { readonly kind: 'inserted' }
  | { readonly kind: 'storeLoaded'; readonly prefs: SettingsStore }
  | { readonly kind: 'deviceIdChosen'; readonly deviceId: string }
  | {
      readonly kind: 'settingsLoaded';
      readonly stored: StoredSettings;
      readonly unreadableSecrets: ReadonlySet<ProtectedKey>;
      readonly gateFailures: bigint | null;
    }
  /** Start-up's stored session end, read at `now`. */
  | { readonly kind: 'storedEnd'; readonly end: bigint; readonly now: bigint }
  | { readonly kind: 'tickerStarted'; readonly ticker: TimerHandle }
  | { readonly kind: 'followingManaged'; readonly stop: () => void }
  | { readonly kind: 'removalAsked'; readonly cancel: () => void }
  | { readonly kind: 'removalTakenBack' }
  | { readonly kind: 'disposed' }
  /** The step `at` of a run of the save: the one before it has completed. */
  | { readonly kind: 'saveStep'; readonly save: SaveRun; readonly at: number }
  // A fleet's set-up.
  | { readonly kind: 'fieldsFilled'; readonly fields: FleetValues['fields'] }
  | { readonly kind: 'autoShutdownSet'; readonly minutes: bigint }
  | { readonly kind: 'managedKeysRead'; readonly keys: readonly FieldKey[] }
  | { readonly kind: 'setupRefused'; readonly keys: readonly string[] };

/** What the save does, one step after the other. */
export type SaveStep =
  /** Stores what the state and the fields hold for `key` when the write is made. */
  | { readonly kind: 'write'; readonly key: SaveKey }
  /** The state takes the admin's texts of `keys` from the settings fields. */
  | { readonly kind: 'takeFields'; readonly keys: ReadonlySet<SaveKey> }
  /** The screen counts as set up. */
  | { readonly kind: 'stored' }
  | { readonly kind: 'restartConnection' }
  /** The settings close and the status line says they are saved. */
  | { readonly kind: 'activated' }
  | { readonly kind: 'call'; readonly call: SaveCall };

/** The work of the save that the device or the timers do. */
export type SaveCall =
  | 'requestAdmin'
  | 'requestOverlayPermission'
  | 'requestIgnoreBatteryOptimizations'
  | 'startWatchdog'
  | 'refreshPermissions'
  | 'persist'
  | 'pauseBeforeMoveToBack'
  | 'moveToBack';

/** One run of the save: its steps, and its caller, who waits for the end or the first error. */
export interface SaveRun {
  readonly steps: readonly SaveStep[];
  readonly finished: () => void;
  readonly failed: (error: unknown) => void;
}

/** The fields of the state that change; the rest is fixed when the state is made. */
type ChangingField =
  | 'prefs'
  | 'ticker'
  | 'sessionEndsAt'
  | 'locked'
  | 'connected'
  | 'configured'
  | 'adminSettingsOpen'
  | PermissionFlag
  | 'deviceId'
  | 'statusText'
  | 'appName'
  | 'displayMessage'
  | 'language'
  | 'adminUserName'
  | 'adminPassword'
  | 'unknownSecrets'
  | 'autoShutdownAfterMinutes'
  | 'adminGateFailures'
  | 'adminGateShut'
  | 'managedKeys'
  | 'refusedSetupKeys'
  | 'stopFollowingManaged'
  | 'mounted'
  | 'disposed'
  | 'cancelDisposal';

export type StateChanges = Partial<Pick<ClientScreenState, ChangingField>>;

/** A settings field by name; the client sets the texts of some of them. */
export type FieldName = Exclude<keyof SettingsFields, 'language'>;
export type FieldTexts = Partial<Record<FieldName, string>>;

export type NativeCall = 'wakeScreen' | 'moveToBack' | 'lockNow' | 'showLockScreen';

export type Effect =
  /** Stores the runtime state, then hands it to the native side. */
  | { readonly kind: 'persist' }
  /** A status line with this word. */
  | { readonly kind: 'status'; readonly word: string }
  | { readonly kind: 'hello' }
  | { readonly kind: 'native'; readonly call: NativeCall }
  /** Start-up's removal of a stored session end that has passed. */
  | { readonly kind: 'forgetStoredEnd' }
  | { readonly kind: 'rebuild' }
  /** Shown only while the screen is mounted. */
  | { readonly kind: 'snackBar'; readonly text: string }
  | { readonly kind: 'storeGateFailures'; readonly failures: number }
  /** Starts the timer that opens the gate again; it comes back as `gateShut`. */
  | { readonly kind: 'shutGate'; readonly seconds: number }
  | { readonly kind: 'cancelTimer'; readonly timer: TimerHandle }
  /** What a disposed screen lets go of: its timers, the link, the settings fields. */
  | { readonly kind: 'release' }
  | { readonly kind: 'restartConnection' }
  /** A step of the save that waits; the save goes on with step `next` once it is done. */
  | {
      readonly kind: 'saveWrite';
      readonly write: SavedWrite;
      readonly save: SaveRun;
      readonly next: number;
    }
  | {
      readonly kind: 'saveCall';
      readonly call: SaveCall;
      readonly save: SaveRun;
      readonly next: number;
    }
  /** The save goes on at once with step `next`. */
  | { readonly kind: 'saveNext'; readonly save: SaveRun; readonly next: number }
  | { readonly kind: 'saveFinished'; readonly save: SaveRun };

/** What one event does: the changed fields and texts of fields, and the effects in order. */
export interface Step {
  readonly changes: StateChanges | null;
  readonly fieldTexts: FieldTexts | null;
  readonly effects: readonly Effect[];
}
