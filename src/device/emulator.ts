/*
 * Answers device-admin calls from memory. Each call enters through `invokeMethod`, which records
 * it, tells the listeners, and then looks for a scripted reply; without one, the device model
 * answers. A scripted reply replaces the normal behaviour entirely, so that call leaves the model
 * unchanged. Requests and actions write the same model fields that the flag queries read, so a
 * request answered normally shows up in the next query.
 */
import { ChannelError, type ChannelValue, type MethodChannel } from '../platform/ports';

// Stands in for the native Android side wherever there is none: it records every call,
// keeps a small model of the device, and can be told to misbehave per method.

export const deviceAdminMethods = [
  'isAdminActive',
  'hasOverlayPermission',
  'isIgnoringBatteryOptimizations',
  'requestAdmin',
  'requestOverlayPermission',
  'requestIgnoreBatteryOptimizations',
  'startWatchdog',
  'lockNow',
  'wakeScreen',
  'showLockScreen',
  'moveToBack',
  'syncNativeState',
] as const;

export type DeviceAdminMethod = (typeof deviceAdminMethods)[number];

export interface EmulatorCall {
  readonly method: string;
  readonly arg: ChannelValue;
}

/** How the emulator answers a method instead of its normal behaviour. */
export type ScriptedReply =
  | { readonly kind: 'value'; readonly value: ChannelValue }
  | { readonly kind: 'error' }
  | { readonly kind: 'notImplemented' }
  | { readonly kind: 'never' };

export interface DeviceModel {
  adminActive: boolean;
  overlayGranted: boolean;
  batteryOptimizationIgnored: boolean;
  screenOn: boolean;
  deviceLocked: boolean;
  lockScreenShown: boolean;
  inBackground: boolean;
  watchdogRunning: boolean;
  /** The last state hand-over received. */
  nativeState: ChannelValue;
}

export class DeviceEmulator implements MethodChannel {
  readonly name: string;
  readonly calls: EmulatorCall[] = [];
  readonly device: DeviceModel;
  /**
   * An array is a queue used up one reply per call; a bare reply stands for every call until it is
   * replaced or cleared.
   */
  private readonly scripts = new Map<string, ScriptedReply[] | ScriptedReply>();
  private readonly listeners = new Set<(call: EmulatorCall) => void>();

  /**
   * `grantAll` sets the three permission flags and nothing else; the device still starts awake,
   * unlocked and without a state hand-over.
   */
  constructor(name: string, grantAll = false) {
    this.name = name;
    this.device = {
      adminActive: grantAll,
      overlayGranted: grantAll,
      batteryOptimizationIgnored: grantAll,
      screenOn: true,
      deviceLocked: false,
      lockScreenShown: false,
      inBackground: false,
      watchdogRunning: false,
      nativeState: null,
    };
  }

  /** Every later call of `method` gets `reply`, until `clearScript`. */
  script(method: DeviceAdminMethod, reply: ScriptedReply): void {
    this.scripts.set(method, reply);
  }

  /** The next calls of `method` get these replies, one each; then normal behaviour resumes. */
  scriptOnce(method: DeviceAdminMethod, ...replies: ScriptedReply[]): void {
    const queued = this.scripts.get(method);
    // Appends to replies still queued, so two waiting and one new make three. A standing reply is
    // not an array and is dropped here: once the queue runs out, the model answers again.
    this.scripts.set(method, [...(Array.isArray(queued) ? queued : []), ...replies]);
  }

  clearScript(method?: DeviceAdminMethod): void {
    if (method === undefined) this.scripts.clear();
    else this.scripts.delete(method);
  }

  /** Called after each call is recorded (the preview panel and the headless log use it). */
  onCall(listener: (call: EmulatorCall) => void): () => void {
    // The set keeps one entry per function, so adding the same listener twice still notifies it
    // once, and either returned function removes it.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  methodsCalled(): string[] {
    return this.calls.map((call) => call.method);
  }

  invokeMethod(method: string, argument: ChannelValue): Promise<unknown> {
    const call: EmulatorCall = { method, arg: argument };
    // Recorded before a reply is chosen, so calls that fail or never get an answer are in the
    // record too.
    this.calls.push(call);
    // Loops over a copy, so a listener that subscribes or unsubscribes during the loop does not
    // change who hears this call.
    for (const listener of [...this.listeners]) listener(call);
    const reply = this.takeScript(method);
    if (reply !== undefined) return answer(method, reply);
    return this.behave(method, argument);
  }

  private takeScript(method: string): ScriptedReply | undefined {
    const scripted = this.scripts.get(method);
    if (!Array.isArray(scripted)) return scripted;
    const next = scripted.shift();
    // Removing the drained queue lets the next call find no script and reach the model.
    if (scripted.length === 0) this.scripts.delete(method);
    return next;
  }

  private behave(method: string, argument: ChannelValue): Promise<unknown> {
    const d = this.device;
    switch (method) {
      case 'isAdminActive':
        return Promise.resolve(d.adminActive);
      case 'hasOverlayPermission':
        return Promise.resolve(d.overlayGranted);
      case 'isIgnoringBatteryOptimizations':
        return Promise.resolve(d.batteryOptimizationIgnored);
      case 'requestAdmin':
        d.adminActive = true;
        return Promise.resolve(null);
      case 'requestOverlayPermission':
        d.overlayGranted = true;
        return Promise.resolve(null);
      case 'requestIgnoreBatteryOptimizations':
        d.batteryOptimizationIgnored = true;
        return Promise.resolve(null);
      case 'startWatchdog':
        d.watchdogRunning = true;
        return Promise.resolve(null);
      case 'lockNow':
        d.deviceLocked = true;
        d.screenOn = false;
        return Promise.resolve(null);
      case 'wakeScreen':
        // Waking undoes both the lock and the shown lock screen, while `lockNow` leaves
        // `lockScreenShown` as it was.
        d.screenOn = true;
        d.deviceLocked = false;
        d.lockScreenShown = false;
        return Promise.resolve(null);
      case 'showLockScreen':
        d.lockScreenShown = true;
        d.inBackground = false;
        return Promise.resolve(null);
      case 'moveToBack':
        d.inBackground = true;
        return Promise.resolve(null);
      case 'syncNativeState':
        // Keeps the received object itself, not a copy.
        d.nativeState = argument;
        return Promise.resolve(null);
      default:
        return Promise.reject(new ChannelError('notImplemented', method));
    }
  }
}

function answer(method: string, reply: ScriptedReply): Promise<unknown> {
  switch (reply.kind) {
    case 'value':
      return Promise.resolve(reply.value);
    case 'error':
      return Promise.reject(new ChannelError('error', method));
    case 'notImplemented':
      return Promise.reject(new ChannelError('notImplemented', method));
    case 'never':
      // This promise never settles, so a caller goes on only if it sets its own time limit, as
      // `invoke` in the device-admin routines does.
      return new Promise<never>(() => undefined);
  }
}
