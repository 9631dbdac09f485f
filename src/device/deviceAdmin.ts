import { requestRebuild, type ClientScreenState } from '../core/clientState';
import { microsToMillis } from '../core/instants';
import {
  largestSafeInteger,
  type DeviceAdminMethod,
  type NativeStateMap,
} from '../ports/deviceAdminContract';
import {
  nativeReplyLimitMs,
  permissionRequestReplyLimitMs,
  withinReplyLimit,
} from '../ports/replyLimit';
import { pause } from '../ports/timers';

// The native Android side does the locking, waking and covering; these routines are the
// client's whole use of it. None of them ever rejects: whatever the native side does, the
// caller goes on with its next step. A failure leaves no trace: the caller learns at most
// whether the call succeeded.

/** The pause before re-reading the flags after an overlay or battery request. */
export const permissionRequeryDelayMs = 300;

type PermissionQuery = 'isAdminActive' | 'hasOverlayPermission' | 'isIgnoringBatteryOptimizations';
type PermissionRequest =
  'requestAdmin' | 'requestOverlayPermission' | 'requestIgnoreBatteryOptimizations';
type SingleCall = 'startWatchdog' | 'lockNow' | 'wakeScreen' | 'showLockScreen' | 'moveToBack';

/** The three permission flags of the client state. */
export type PermissionFlag = 'adminActive' | 'overlayGranted' | 'batteryOptimizationIgnored';

/** Hears each flag as soon as it has been read; the client takes it into its state. */
export type PermissionListener = (
  state: ClientScreenState,
  flag: PermissionFlag,
  granted: boolean,
) => void;

/**
 * Reads the three permission flags one after the other, handing each to `heard`. The first
 * failed query ends the reading: flags read before it keep their new values, the rest keep
 * their old ones.
 */
export async function _refreshPermissions(
  state: ClientScreenState,
  heard: PermissionListener,
): Promise<void> {
  try {
    heard(state, 'adminActive', await queryFlag(state, 'isAdminActive'));
    heard(state, 'overlayGranted', await queryFlag(state, 'hasOverlayPermission'));
    heard(
      state,
      'batteryOptimizationIgnored',
      await queryFlag(state, 'isIgnoringBatteryOptimizations'),
    );
  } catch {
    // A failed query ends the reading; like every native failure it leaves no trace.
  }
  requestRebuild(state);
}

export async function _requestAdmin(
  state: ClientScreenState,
  heard: PermissionListener,
): Promise<void> {
  if (await callSucceeded(state, 'requestAdmin')) await _refreshPermissions(state, heard);
}

export function _requestOverlayPermission(
  state: ClientScreenState,
  heard: PermissionListener,
): Promise<void> {
  return requestThenRequery(state, 'requestOverlayPermission', heard);
}

export function _requestIgnoreBatteryOptimizations(
  state: ClientScreenState,
  heard: PermissionListener,
): Promise<void> {
  return requestThenRequery(state, 'requestIgnoreBatteryOptimizations', heard);
}

export function _startWatchdog(state: ClientScreenState): Promise<void> {
  return call(state, 'startWatchdog');
}

export function _lockNow(state: ClientScreenState): Promise<void> {
  return call(state, 'lockNow');
}

export function _wakeScreen(state: ClientScreenState): Promise<void> {
  return call(state, 'wakeScreen');
}

export function _showLockScreen(state: ClientScreenState): Promise<void> {
  return call(state, 'showLockScreen');
}

export function _moveToBack(state: ClientScreenState): Promise<void> {
  return call(state, 'moveToBack');
}

/** Hands the runtime state to the native side; the stored values stand whatever it answers. */
export function syncNativeState(state: ClientScreenState): Promise<void> {
  const reply = state.ports.deviceAdmin.syncNativeState(nativeStateMap(state));
  return settled(state, 'syncNativeState', reply);
}

/** The runtime state as the native side receives it, built from the state as it is now. */
export function nativeStateMap(state: ClientScreenState): NativeStateMap {
  const endMillis = state.sessionEndsAt === null ? 0n : microsToMillis(state.sessionEndsAt);
  return {
    locked: state.locked,
    // Every instant a date can hold is a safe integer in milliseconds; a bigint goes out
    // only for a value no date could have come from.
    sessionEndsAt:
      endMillis >= -largestSafeInteger && endMillis <= largestSafeInteger
        ? Number(endMillis)
        : endMillis,
    appName: state.appName,
    message: state.displayMessage,
    language: state.language,
  };
}

async function requestThenRequery(
  state: ClientScreenState,
  method: 'requestOverlayPermission' | 'requestIgnoreBatteryOptimizations',
  heard: PermissionListener,
): Promise<void> {
  if (!(await callSucceeded(state, method))) return;
  await pause(state.ports.timers, permissionRequeryDelayMs);
  await _refreshPermissions(state, heard);
}

function withinLimit<T>(
  state: ClientScreenState,
  method: DeviceAdminMethod,
  limitMs: number,
  reply: Promise<T>,
): Promise<T> {
  return withinReplyLimit(state.ports.timers, limitMs, method, reply);
}

function queryFlag(state: ClientScreenState, query: PermissionQuery): Promise<boolean> {
  return withinLimit(state, query, nativeReplyLimitMs, state.ports.deviceAdmin[query]());
}

// Plain handlers rather than an async routine: a start-session makes three calls, and each
// async layer costs a promise.
const succeeded = (): boolean => true;
const failed = (): boolean => false;
const ignored = (): void => undefined;

/** A permission request; resolves with whether it succeeded. */
function callSucceeded(state: ClientScreenState, method: PermissionRequest): Promise<boolean> {
  const reply = state.ports.deviceAdmin[method]();
  return withinLimit(state, method, permissionRequestReplyLimitMs, reply).then(succeeded, failed);
}

/** A call whose outcome nobody needs; it completes once the reply or the failure is in. */
function call(state: ClientScreenState, method: SingleCall): Promise<void> {
  return settled(state, method, state.ports.deviceAdmin[method]());
}

function settled(
  state: ClientScreenState,
  method: SingleCall | 'syncNativeState',
  reply: Promise<void>,
): Promise<void> {
  return withinLimit(state, method, nativeReplyLimitMs, reply).then(ignored, ignored);
}
