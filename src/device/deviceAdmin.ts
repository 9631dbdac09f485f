import { requestRebuild, type ClientScreenState } from '../core/clientState';
import { microsToMillis } from '../core/instants';
import {
  ChannelError,
  largestSafeInteger,
  type DeviceAdminArgument,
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
// caller goes on with its next step.

/** The pause before re-reading the flags after an overlay or battery request. */
export const permissionRequeryDelayMs = 300;

const permissionRequests = [
  'requestAdmin',
  'requestOverlayPermission',
  'requestIgnoreBatteryOptimizations',
] as const;
type PermissionRequest = (typeof permissionRequests)[number];

function isPermissionRequest(method: DeviceAdminMethod): method is PermissionRequest {
  return (permissionRequests as readonly string[]).includes(method);
}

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
  return call(state, 'startWatchdog', null);
}

export function _lockNow(state: ClientScreenState): Promise<void> {
  return call(state, 'lockNow', null);
}

export function _wakeScreen(state: ClientScreenState): Promise<void> {
  return call(state, 'wakeScreen', null);
}

export function _showLockScreen(state: ClientScreenState): Promise<void> {
  return call(state, 'showLockScreen', null);
}

export function _moveToBack(state: ClientScreenState): Promise<void> {
  return call(state, 'moveToBack', null);
}

/** Hands the runtime state to the native side; the stored values stand whatever it answers. */
export function syncNativeState(state: ClientScreenState): Promise<void> {
  return call(state, 'syncNativeState', nativeStateMap(state));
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

/**
 * The native side's reply, or a failure once the reply has been waited for too long. A send
 * that throws (a channel refusing its argument, a call log on a full disk) fails the same
 * way, as a rejection: thrown, it would skip the caller's next steps, and from a timer
 * callback end the whole process.
 */
function invoke<M extends DeviceAdminMethod>(
  state: ClientScreenState,
  method: M,
  argument: DeviceAdminArgument<M>,
): Promise<unknown> {
  let reply: Promise<unknown>;
  try {
    reply = state.ports.channel.invokeMethod(method, argument);
  } catch (error) {
    reply = Promise.reject(error instanceof Error ? error : new ChannelError('error', method));
  }
  const limitMs = isPermissionRequest(method) ? permissionRequestReplyLimitMs : nativeReplyLimitMs;
  return withinReplyLimit(state.ports.timers, limitMs, method, reply);
}

async function queryFlag(state: ClientScreenState, method: DeviceAdminMethod): Promise<boolean> {
  const reply = await invoke(state, method, null);
  if (reply === null) return false;
  if (typeof reply === 'boolean') return reply;
  throw new ChannelError('error', method, `${method}: reply is a ${typeof reply}, not a boolean`);
}

// Error replies, unimplemented methods and a missing native side are all swallowed here,
// unlogged: the caller only learns whether the call succeeded. Plain handlers rather than an
// async routine: a start-session makes three calls, and each async layer costs a promise.
const succeeded = (): boolean => true;
const failed = (): boolean => false;
const ignored = (): void => undefined;

/** A permission request, which carries no argument; resolves with whether it succeeded. */
function callSucceeded(state: ClientScreenState, method: PermissionRequest): Promise<boolean> {
  return invoke(state, method, null).then(succeeded, failed);
}

/** A call whose outcome nobody needs; it completes once the reply or the failure is in. */
function call<M extends DeviceAdminMethod>(
  state: ClientScreenState,
  method: M,
  argument: DeviceAdminArgument<M>,
): Promise<void> {
  return invoke(state, method, argument).then(ignored, ignored);
}
