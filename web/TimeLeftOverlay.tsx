import { type ReactElement, useEffect, useState } from 'react';

import type { Language } from '../src/core/texts';
import type { DeviceEmulator } from '../src/adapters/emulator/deviceEmulator';
import {
  chipColours,
  runningSession,
  type SessionWarning,
  SessionWarnings,
  timeLeftTexts,
  warningReachedAt,
} from '../src/device/timeLeft';
import { _formatDuration } from '../src/screens/formatDuration';

// What the app's native side draws over the customer's apps during a session, drawn over
// the frame while the emulated app is behind: the chip with the time left (where the
// overlay right is held), and the heads-up warnings, each once per end. Nothing shows while
// the emulated display is off; the next look after it comes on shows the right time.

/** How long a heads-up warning stays over the display, as Android shows one for a moment. */
const headsUpMs = 8_000;

interface Look {
  readonly remainingMs: number;
  readonly language: Language;
  readonly chip: boolean;
}

interface HeadsUp {
  readonly warning: SessionWarning;
  readonly language: Language;
}

export function TimeLeftOverlay({ emulator }: { emulator: DeviceEmulator }): ReactElement {
  const [look, setLook] = useState<Look | null>(null);
  const [headsUp, setHeadsUp] = useState<HeadsUp | null>(null);

  useEffect(() => {
    const warnings = new SessionWarnings();
    let lastEnd: number | null = null;
    let next: ReturnType<typeof setTimeout> | undefined;
    const update = (): void => {
      clearTimeout(next);
      const device = emulator.device;
      const now = Date.now();
      const session = runningSession(device.nativeState, now);
      const end = session?.endMs ?? null;
      // A new end, or none: the warning of the one before no longer holds.
      if (end !== lastEnd) setHeadsUp(null);
      lastEnd = end;
      if (session === null) {
        warnings.disarm();
        setLook(null);
        return;
      }
      if (!device.screenOn) {
        setLook(null);
        return;
      }
      const remainingMs = session.endMs - now;
      const due = warnings.due(session.endMs, remainingMs);
      if (due !== null) setHeadsUp({ warning: due, language: session.language });
      setLook({
        remainingMs,
        language: session.language,
        chip: device.inBackground && device.overlayGranted,
      });
      // The next look when the shown second changes.
      next = setTimeout(update, (remainingMs % 1000) + 1);
    };
    update();
    // Listeners hear of a call before the emulator carries it out: look after it.
    const stopCalls = emulator.onCall(() => {
      queueMicrotask(update);
    });
    const stopChanges = emulator.onChange(update);
    return () => {
      clearTimeout(next);
      stopCalls();
      stopChanges();
    };
  }, [emulator]);

  useEffect(() => {
    if (headsUp === null) return;
    const hide = setTimeout(() => {
      setHeadsUp(null);
    }, headsUpMs);
    return () => {
      clearTimeout(hide);
    };
  }, [headsUp]);

  const countdown = look === null ? '' : _formatDuration(BigInt(look.remainingMs) * 1000n);
  const warning = look === null ? null : warningReachedAt(look.remainingMs);
  return (
    <>
      {look?.chip === true && (
        <div
          className="time-left-chip"
          role="timer"
          aria-label={`${timeLeftTexts.timeLeft[look.language]} ${countdown}`}
          style={{
            background: cssColour(warning === null ? chipColours.normal : chipColours[warning]),
            color: cssColour(chipColours.text),
          }}
        >
          {countdown}
        </div>
      )}
      {headsUp !== null && look !== null && (
        <div className="heads-up" role="alert">
          <span className="heads-up-app">tolvane</span>
          <span className="heads-up-text">{timeLeftTexts[headsUp.warning][headsUp.language]}</span>
          <span className="heads-up-time">{countdown}</span>
        </div>
      )}
    </>
  );
}

/** An opaque ARGB colour as CSS. */
function cssColour(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
