import type { ClientScreenState } from '../core/clientState';
import type { FieldKey, FleetValues } from '../core/fleetSettings';
import type { SaveKey, SavedWrite, SettingsFields } from '../core/savedSettings';
import type { SettingsStore } from '../core/settingsStore';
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
  /** The store start-up has loaded; a disposed screen takes none. */
  | { readonly kind: 'storeLoaded'; readonly prefs: SettingsStore }
  | { readonly kind: 'deviceIdChosen'; readonly deviceId: string }
  | { readonly kind: 'tickerStarted'; readonly ticker: TimerHandle }
  | { readonly kind: 'followingManaged'; readonly stop: () => void }
  | { readonly kind: 'removalAsked'; readonly cancel: () => void }
  | { readonly kind: 'removalTakenBack' }
  | { readonly kind: 'disposed' }
  /** The step `at` of a flow, read at `now`: the one before it has completed. */
  | { readonly kind: 'flowStep'; readonly flow: Flow; readonly at: number; readonly now: bigint }
  // A fleet's set-up.
  | { readonly kind: 'fieldsFilled'; readonly fields: FleetValues['fields'] }
  | { readonly kind: 'autoShutdownSet'; readonly minutes: bigint }
  | { readonly kind: 'managedKeysRead'; readonly keys: readonly FieldKey[] }
  | { readonly kind: 'setupRefused'; readonly keys: readonly string[] };

/**
 * What start-up and the save do, one step after the other. A step that waits brings the next
 * one back as an event, so each step is worked out from the state as it is when it runs.
 */
export type FlowStep =
  // Start-up.
  /** The stored device id, or a new one. */
  | { readonly kind: 'chooseDeviceId' }
  /** The stored settings go into the state and the settings fields. */
  | { readonly kind: 'loadSettings' }
  /** A stored session end still ahead resumes the session; one that has passed is forgotten. */
  | { readonly kind: 'resumeSession' }
  | { readonly kind: 'startTicker' }
  // The save.
  /** Stores what the state and the fields hold for `key` when the write is made. */
  | { readonly kind: 'write'; readonly key: SaveKey }
  /** The state takes the admin's texts of `keys` from the settings fields. */
  | { readonly kind: 'takeFields'; readonly keys: ReadonlySet<SaveKey> }
  /** The screen counts as set up. */
  | { readonly kind: 'stored' }
  | { readonly kind: 'restartConnection' }
  /** The settings close and the status line says they are saved. */
  | { readonly kind: 'activated' }
  /** Work of the store, the device or the timers, waited for; only `when` it holds. */
  | { readonly kind: 'call'; readonly call: FlowCall; readonly when?: FlowCondition };

/** When a step of start-up runs: on a set-up screen, and during a session on one. */
export type FlowCondition = 'configured' | 'configuredInSession';

export type FlowCall =
  | 'loadStore'
  | 'writeDeviceId'
  | 'forgetStoredEnd'
  | 'requestAdmin'
  | 'requestOverlayPermission'
  | 'requestIgnoreBatteryOptimizations'
  | 'startWatchdog'
  | 'refreshPermissions'
  | 'persist'
  /**
   * Wakes the screen, then moves the app back a while later, not waited for: the one check
   * before the wake decides both, whatever happens meanwhile.
   */
  | 'wakeThenMoveToBack'
  | 'pauseBeforeMoveToBack'
  | 'moveToBack';

/** One run of a flow: its steps, and its caller, who waits for the end or the first error. */
export interface Flow {
  readonly steps: readonly FlowStep[];
  /** Start-up stops at its next step once the screen is disposed. */
  readonly endsWhenDisposed: boolean;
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
  /** A step of a flow that waits; the flow goes on with step `next` once it is done. */
  | {
      readonly kind: 'flowWrite';
      readonly write: SavedWrite;
      readonly flow: Flow;
      readonly next: number;
    }
  | {
      readonly kind: 'flowCall';
      readonly call: FlowCall;
      readonly flow: Flow;
      readonly next: number;
    }
  /** The flow goes on at once with step `next`. */
  | { readonly kind: 'flowNext'; readonly flow: Flow; readonly next: number }
  | { readonly kind: 'flowFinished'; readonly flow: Flow }
  /** A device id drawn from the secure random source; it comes back as `deviceIdChosen`. */
  | { readonly kind: 'newDeviceId' }
  /** The once-a-second timer; it comes back as `tickerStarted`. */
  | { readonly kind: 'startTicker' };

/** What one event does: the changed fields and texts of fields, and the effects in order. */
export interface Step {
  readonly changes: StateChanges | null;
  readonly fieldTexts: FieldTexts | null;
  readonly effects: readonly Effect[];
}
