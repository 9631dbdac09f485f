import {
  DeviceEmulator,
  type DeviceModel,
  type EmulatorCall,
} from '../src/adapters/emulator/deviceEmulator';

// A device keeps its rights and state when the app restarts, and so does the preview's
// emulator when the page reloads: its model and its latest calls live in localStorage,
// beside the page's own store, until the panel's reset forgets them.

const storageKey = 'tolvane-preview:emulator';

/** The latest calls kept over a reload; the panel shows fewer. */
const callsKept = 200;

interface Remembered {
  device: DeviceModel;
  calls: EmulatorCall[];
}

// JSON has no bigint: one travels as {"bigint": "<digits>"} and comes back as itself.
const bigintKey = 'bigint';

function encode(remembered: Remembered): string {
  return JSON.stringify(remembered, (_key, value: unknown) =>
    typeof value === 'bigint' ? { [bigintKey]: value.toString() } : value,
  );
}

function decode(text: string): Remembered {
  return JSON.parse(text, (_key, value: unknown) => {
    if (typeof value !== 'object' || value === null) return value;
    const keys = Object.keys(value);
    const digits = (value as Record<string, unknown>)[bigintKey];
    return keys.length === 1 && typeof digits === 'string' ? BigInt(digits) : value;
  }) as Remembered;
}

export interface EmulatorMemory {
  /** Keeps the model and the calls as they are now. */
  remember(): void;
  /** Back to a device as it comes out of the box, with no calls, and nothing kept. */
  forget(): void;
}

/**
 * Gives `emulator` the model and calls the page had before it was reloaded, and keeps them
 * from now on: after every call, and whenever `remember` is called (a flipped permission).
 */
export function rememberEmulator(emulator: DeviceEmulator): EmulatorMemory {
  const saved = localStorage.getItem(storageKey);
  if (saved !== null) {
    try {
      const { device, calls } = decode(saved);
      Object.assign(emulator.device, device);
      emulator.calls.push(...calls);
    } catch (error) {
      console.warn(`the emulator's saved state is unreadable and was dropped: ${String(error)}`);
      localStorage.removeItem(storageKey);
    }
  }
  const fresh = new DeviceEmulator(emulator.name).device;
  const remember = (): void => {
    const calls = emulator.calls.slice(-callsKept);
    localStorage.setItem(storageKey, encode({ device: emulator.device, calls }));
  };
  // Listeners hear of a call before the emulator carries it out: keep the model after it.
  emulator.onCall(() => {
    queueMicrotask(remember);
  });
  return {
    remember,
    forget() {
      // A device out of the box has no manager: the client hears its settings go.
      if (Object.keys(emulator.device.managedConfiguration).length > 0) {
        emulator.setManagedConfiguration({});
      }
      Object.assign(emulator.device, fresh);
      emulator.calls.splice(0);
      localStorage.removeItem(storageKey);
    },
  };
}
