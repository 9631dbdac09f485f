import { requestRebuild, type ClientScreenState } from '../core/clientState';
import { microsToMillis } from '../core/instants';
import {
  ChannelError,
  largestSafeInteger,
  type DeviceAdminMethod,
  type NativeStateMap,
} from '../ports/deviceAdminContract';
import { failureKind } from '../ports/errorText';
import {
  nativeReplyLimitMs,
  permissionRequestReplyLimitMs,
  withinReplyLimit,
} from '../ports/replyLimit';
import { pause } from '../ports/timers';

// The native Android side does the locking, waking and covering; these routines are the
// client's whole use of it. None of them ever rejects: whatever the native side does, the
// caller goes on with its next step, and the debug log gets one line naming the call and
// the kind of its failure.

/** The pause before re-reading the flags after an overlay or battery request. */
export const permissionRequeryDelayMs = 300;

type PermissionQuery = 'isAdminActive' | 'hasOverlayPermission' | 'isIgnoringBatteryOptimizations';
type PermissionRequest =
  'requestAdmin' | 'requestOverlayPermission' | 'requestIgnoreBatteryOptimizations';
type SingleCall = 'startWatchdog' | 'lockNow' | 'wakeScreen' | 'showLockScreen' | 'moveToBack';

/**
 * Reads the three permission flags one after the other. The first failed query ends the
 * reading: flags read before it keep their new values, the rest keep their old ones.
 */
export async function _refreshPermissions(state: ClientScreenState): Promise<void> {
  try {
    state.adminActive = await queryFlag(state, 'isAdminActive');
    state.overlayGranted = await queryFlag(state, 'hasOverlayPermission');
    state.batteryOptimizationIgnored = await queryFlag(state, 'isIgnoringBatteryOptimizations');
  } catch (error) {
    // A failed query ends the reading.
    logNativeFailure(
      state,
      error instanceof ChannelError ? error.method : 'a permission query',
      error,
    );
  }
  requestRebuild(state);
}

export async function _requestAdmin(state: ClientScreenState): Promise<void> {
  if (await callSucceeded(state, 'requestAdmin')) await _refreshPermissions(state);
}

export function _requestOverlayPermission(state: ClientScreenState): Promise<void> {
  return requestThenRequery(state, 'requestOverlayPermission');
}

export function _requestIgnoreBatteryOptimizations(state: ClientScreenState): Promise<void> {
  return requestThenRequery(state, 'requestIgnoreBatteryOptimizations');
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
): Promise<void> {
  if (!(await callSucceeded(state, method))) return;
  await pause(state.ports.timers, permissionRequeryDelayMs);
  await _refreshPermissions(state);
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

/**
 * The one rule for a swallowed native failure: a debug line with the call and the failure's
 * kind, never its argument nor the native side's own words.
 */
export function logNativeFailure(state: ClientScreenState, call: string, error: unknown): void {
  state.ports.log.debug(`${call} failed: ${failureKind(error)}`);
}

// Plain handlers rather than an async routine: a start-session makes three calls, and each
// async layer costs a promise.
const succeeded = (): boolean => true;
const ignored = (): void => undefined;

/** A permission request; resolves with whether it succeeded. */
function callSucceeded(state: ClientScreenState, method: PermissionRequest): Promise<boolean> {
  const reply = state.ports.deviceAdmin[method]();
  return withinLimit(state, method, permissionRequestReplyLimitMs, reply).then(
    succeeded,
    (error: unknown) => {
      logNativeFailure(state, method, error);
      return false;
    },
  );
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
  return withinLimit(state, method, nativeReplyLimitMs, reply).then(ignored, (error: unknown) => {
    logNativeFailure(state, method, error);
  });
}
