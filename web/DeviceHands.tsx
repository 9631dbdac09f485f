import { type ReactElement, useEffect, useState } from 'react';

import type { DeviceEmulator } from '../src/adapters/emulator/deviceEmulator';
import { runningSession } from '../src/device/timeLeft';

// What the device does that no call of the client's does: its display goes dark when it locks
// and comes on at the power button, and the native watchdog brings the lock view back over
// other apps while no session runs.

/** The native watchdog's grace after a move to the back (MOVE_TO_BACK_MS on the device). */
const moveToBackGraceMs = 5_000;

/**
 * Covers the frame while the emulated display is off, as a locked device's display goes dark; a
 * click on it is the power button.
 */
export function DisplayOff({ emulator }: { emulator: DeviceEmulator }): ReactElement | null {
  const [off, setOff] = useState(!emulator.device.screenOn);
  useEffect(() => {
    const look = (): void => {
      setOff(!emulator.device.screenOn);
    };
    // Listeners hear of a call before the emulator carries it out: look after it.
    const stopCalls = emulator.onCall(() => {
      queueMicrotask(look);
    });
    const stopChanges = emulator.onChange(look);
    return () => {
      stopCalls();
      stopChanges();
    };
  }, [emulator]);
  if (!off) return null;
  return (
    <button
      type="button"
      className="display-off"
      onClick={() => {
        emulator.change({ screenOn: true });
      }}
    >
      Display off: click for the power button
    </button>
  );
}

/**
 * The watchdog's rule for a screen without a session: once the grace after a move to the back
 * has passed, the lock view comes back in front, where the overlay right lets it.
 */
export function standInForWatchdog(emulator: DeviceEmulator): void {
  emulator.onCall(({ method }) => {
    if (method !== 'moveToBack') return;
    setTimeout(() => {
      const device = emulator.device;
      const sessionRuns = runningSession(device.nativeState, Date.now()) !== null;
      if (
        !device.watchdogRunning ||
        !device.overlayGranted ||
        !device.inBackground ||
        sessionRuns
      ) {
        return;
      }
      emulator.change({ inBackground: false, lockScreenShown: true });
    }, moveToBackGraceMs);
  });
}

/**
 * A hand on the app's screen means the app is in front (staff brought it up from the launcher
 * to open its settings), so the native side's chip over other apps goes.
 */
export function bringAppToFront(emulator: DeviceEmulator): void {
  if (emulator.device.inBackground) emulator.change({ inBackground: false });
}
