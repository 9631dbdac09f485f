import {
  ChannelError,
  isDeviceAdminMethod,
  type ChannelValue,
  type MethodChannel,
  type DeviceAdminArgument,
  type DeviceAdminMethod,
} from '../../ports/deviceAdminContract';
import type { DedicatedDevicePort, FleetSetupPort } from '../../ports/ports';

// Stands in for the native Android side wherever there is none: it records every call,
// keeps a small model of the device, and can be told to misbehave per method. Beside the
// channel it answers the dedicated-device module, as a device-owner screen would, and the
// fleet set-up: the admin extras of a provisioning and a device manager's settings.

/** The dedicated-device module's methods, recorded with the channel's. */
export type DedicatedDeviceMethod = keyof DedicatedDevicePort;

export interface EmulatorCall {
  readonly method: DeviceAdminMethod | DedicatedDeviceMethod;
  readonly arg: ChannelValue;
}

/** How the emulator answers a method instead of its normal behaviour. */
export type ScriptedReply =
  | { readonly kind: 'value'; readonly value: ChannelValue }
  | { readonly kind: 'error' }
  | { readonly kind: 'notImplemented' }
  /** As if no native side were listening on the channel. */
  | { readonly kind: 'missingNativeSide' }
  | { readonly kind: 'never' }
  /** The send itself throws, as a channel does on an argument it cannot encode. */
  | { readonly kind: 'throwAtSend' };

export interface DeviceModel {
  adminActive: boolean;
  overlayGranted: boolean;
  batteryOptimizationIgnored: boolean;
  screenOn: boolean;
  deviceLocked: boolean;
  lockScreenShown: boolean;
  inBackground: boolean;
  watchdogRunning: boolean;
  /** The app is the device owner: the settings show the dedicated-device section. */
  deviceOwner: boolean;
  /** Staff's maintenance lifted lock task and the policies; the next lock or session ends it. */
  maintenance: boolean;
  /** The last state hand-over received. */
  nativeState: ChannelValue;
  /** What a device manager sets for the app, as texts by key (see `setManagedConfiguration`). */
  managedConfiguration: Readonly<Record<string, string>>;
}

/** Unless told otherwise, at least this many of the latest calls stay in `calls`. */
export const recordedCallsKept = 10_000;

export class DeviceEmulator implements MethodChannel {
  readonly name: string;
  readonly calls: EmulatorCall[] = [];
  readonly device: DeviceModel;
  // Made on first use, and the listeners replaced rather than changed: a fleet holds
  // thousands of emulators that are never scripted, and each call or change runs over the
  // listeners as they stood when it began without a copy of its own.
  private standing: Map<string, ScriptedReply> | null = null;
  private queued: Map<string, ScriptedReply[]> | null = null;
  private listeners: readonly ((call: EmulatorCall) => void)[] = noListeners;
  private changeListeners: readonly (() => void)[] = noListeners;

  /**
   * `callsKept` 0 keeps no calls in `calls`: listeners still get each one. A screen that
   * logs its calls elsewhere needs no copy, and thousands of them in one process would
   * each hold thousands.
   */
  constructor(
    name: string,
    grantAll = false,
    private readonly callsKept = recordedCallsKept,
  ) {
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
      deviceOwner: false,
      maintenance: false,
      nativeState: null,
      managedConfiguration: {},
    };
  }

  /** Every later call of `method` gets `reply`, until `clearScript`. */
  script(method: DeviceAdminMethod, reply: ScriptedReply): void {
    (this.standing ??= new Map()).set(method, reply);
  }

  /**
   * The next calls of `method` get these replies, one each; then the method answers as
   * before (a standing `script`, or normal behaviour).
   */
  scriptOnce(method: DeviceAdminMethod, ...replies: ScriptedReply[]): void {
    const queued = (this.queued ??= new Map<string, ScriptedReply[]>());
    queued.set(method, [...(queued.get(method) ?? []), ...replies]);
  }

  clearScript(method?: DeviceAdminMethod): void {
    if (method === undefined) {
      this.standing = null;
      this.queued = null;
    } else {
      this.standing?.delete(method);
      this.queued?.delete(method);
    }
  }

  /** Called after each call is recorded (the preview panel and the headless log use it). */
  onCall(listener: (call: EmulatorCall) => void): () => void {
    this.listeners = withListener(this.listeners, listener);
    return () => {
      this.listeners = withoutListener(this.listeners, listener);
    };
  }

  /**
   * A change that no call made: a hand on the device (a switch in its settings, the power
   * button, a touch that brings the app to the front) or its own system (the watchdog).
   */
  change(fields: Partial<DeviceModel>): void {
    Object.assign(this.device, fields);
    const listeners = this.changeListeners;
    for (let i = 0; i < listeners.length; i += 1) listeners[i]();
  }

  /** Called after each `change`. */
  onChange(listener: () => void): () => void {
    this.changeListeners = withListener(this.changeListeners, listener);
    return () => {
      this.changeListeners = withoutListener(this.changeListeners, listener);
    };
  }

  methodsCalled(): string[] {
    return this.calls.map((call) => call.method);
  }

  invokeMethod<M extends DeviceAdminMethod>(
    method: M,
    argument: DeviceAdminArgument<M>,
  ): Promise<unknown> {
    this.record(method, argument);
    const reply = this.takeScript(method);
    if (reply !== undefined) return answer(method, reply);
    // A name from a caller that got past the types must not reach a member of the table.
    if (!isDeviceAdminMethod(method)) {
      return Promise.reject(new ChannelError('notImplemented', method));
    }
    return resolvedWith(behaviours[method](this.device, argument));
  }

  // The two modules are made when first asked for: the screens of a fleet never are.
  private dedicatedDevicePort: DedicatedDevicePort | null = null;
  private fleetSetupPort: FleetSetupPort | null = null;

  /** The module of a device-owner screen while `deviceOwner` is on; a plain admin's refuses. */
  get dedicatedDevice(): DedicatedDevicePort {
    return (this.dedicatedDevicePort ??= {
      isDeviceOwner: () => {
        this.record('isDeviceOwner', null);
        return resolvedWith(this.device.deviceOwner);
      },
      startMaintenance: () => this.asOwner('startMaintenance', { maintenance: true }),
      releaseDevice: () =>
        this.asOwner('releaseDevice', {
          deviceOwner: false,
          maintenance: false,
          adminActive: false,
        }),
    });
  }

  /** The admin extras a provisioning left for the first start; null once taken. */
  adminExtras: Readonly<Record<string, string>> | null = null;
  private managedListeners: readonly (() => void)[] = noListeners;

  /** A device manager sets its settings (an empty record takes them all back). */
  setManagedConfiguration(values: Readonly<Record<string, string>>): void {
    this.change({ managedConfiguration: { ...values } });
    const listeners = this.managedListeners;
    for (let i = 0; i < listeners.length; i += 1) listeners[i]();
  }

  get fleetSetup(): FleetSetupPort {
    return (this.fleetSetupPort ??= {
      adminExtras: () => Promise.resolve(this.adminExtras),
      forgetAdminExtras: () => {
        this.adminExtras = null;
        return Promise.resolve();
      },
      managedConfiguration: () => Promise.resolve(this.device.managedConfiguration),
      followManagedConfiguration: (changed) => {
        this.managedListeners = withListener(this.managedListeners, changed);
        return () => {
          this.managedListeners = withoutListener(this.managedListeners, changed);
        };
      },
    });
  }

  private asOwner(method: DedicatedDeviceMethod, fields: Partial<DeviceModel>): Promise<void> {
    this.record(method, null);
    if (!this.device.deviceOwner) return Promise.reject(new ChannelError('error', method));
    Object.assign(this.device, fields);
    return resolvedVoid;
  }

  private record(method: EmulatorCall['method'], arg: ChannelValue): void {
    const listeners = this.listeners;
    if (this.callsKept === 0 && listeners.length === 0) return;
    const call: EmulatorCall = { method, arg };
    if (this.callsKept > 0) {
      this.calls.push(call);
      // A screen may run for weeks: keep a long recent history, never an endless one.
      if (this.calls.length >= 2 * this.callsKept) this.calls.splice(0, this.callsKept);
    }
    for (let i = 0; i < listeners.length; i += 1) listeners[i](call);
  }

  private takeScript(method: string): ScriptedReply | undefined {
    const queue = this.queued?.get(method);
    if (queue === undefined) return this.standing?.get(method);
    const next = queue.shift();
    if (queue.length === 0) this.queued?.delete(method);
    return next;
  }
}

const noListeners: readonly never[] = Object.freeze([]);

/** A listener added twice is there once, as in a set. */
function withListener<L>(listeners: readonly L[], listener: L): readonly L[] {
  return listeners.includes(listener) ? listeners : [...listeners, listener];
}

function withoutListener<L>(listeners: readonly L[], listener: L): readonly L[] {
  return listeners.includes(listener) ? listeners.filter((each) => each !== listener) : listeners;
}

// Settled promises hold nothing of a caller: the answers most calls give are shared.
const resolvedVoid = Promise.resolve();
const resolvedNull = Promise.resolve(null);
const resolvedTrue = Promise.resolve(true);
const resolvedFalse = Promise.resolve(false);

function resolvedWith<T extends ChannelValue>(value: T): Promise<T> {
  if (value === null) return resolvedNull as Promise<T>;
  if (value === true) return resolvedTrue as Promise<T>;
  if (value === false) return resolvedFalse as Promise<T>;
  return Promise.resolve(value);
}

type Behaviour = (d: DeviceModel, argument: ChannelValue) => ChannelValue;

/** A method that sets these fields of the model and answers with null. */
function sets(fields: Partial<DeviceModel>): Behaviour {
  return (d) => {
    Object.assign(d, fields);
    return null;
  };
}

/**
 * What each method does to the model and answers with when no script stands in. A
 * `Record` over every method, so a method added to the channel must be given a behaviour.
 */
const behaviours: Record<DeviceAdminMethod, Behaviour> = {
  isAdminActive: (d) => d.adminActive,
  hasOverlayPermission: (d) => d.overlayGranted,
  isIgnoringBatteryOptimizations: (d) => d.batteryOptimizationIgnored,
  requestAdmin: sets({ adminActive: true }),
  requestOverlayPermission: sets({ overlayGranted: true }),
  requestIgnoreBatteryOptimizations: sets({ batteryOptimizationIgnored: true }),
  startWatchdog: sets({ watchdogRunning: true }),
  lockNow: sets({ deviceLocked: true, screenOn: false }),
  wakeScreen: sets({ screenOn: true, deviceLocked: false, lockScreenShown: false }),
  showLockScreen: sets({ lockScreenShown: true, inBackground: false, maintenance: false }),
  // The lock view is the app's own: behind other apps it is no longer shown.
  moveToBack: sets({ inBackground: true, lockScreenShown: false, maintenance: false }),
  syncNativeState: (d, argument) => {
    d.nativeState = argument;
    return null;
  },
};

function answer(method: string, reply: ScriptedReply): Promise<unknown> {
  switch (reply.kind) {
    case 'value':
      return Promise.resolve(reply.value);
    case 'error':
      return Promise.reject(new ChannelError('error', method));
    case 'notImplemented':
      return Promise.reject(new ChannelError('notImplemented', method));
    case 'missingNativeSide':
      return Promise.reject(new ChannelError('missingNativeSide', method));
    case 'never':
      return new Promise<never>(() => undefined);
    case 'throwAtSend':
      throw new ChannelError('error', method, `${method}: the send failed`);
  }
}
