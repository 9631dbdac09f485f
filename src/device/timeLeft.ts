import type { Language } from '../core/texts';
import type { ChannelValue } from '../ports/deviceAdminContract';
import sharedValues from '../ports/sharedValues.json';

// The time left over other apps, as the app's native side shows it behind the customer's
// apps from the last state hand-over: a chip with the countdown, which changes colour at
// the warnings, and a heads-up warning at 5 minutes and at 1 minute left. The device
// emulator draws the same in the preview. The native side takes the same values from
// ports/sharedValues.json.

export type SessionWarning = 'fiveMinutes' | 'oneMinute';

/** The time left at which each warning comes, the farthest first. */
const warningTimes: readonly { readonly warning: SessionWarning; readonly atMs: number }[] = [
  { warning: 'fiveMinutes', atMs: sharedValues.warningsAtMs.fiveMinutes },
  { warning: 'oneMinute', atMs: sharedValues.warningsAtMs.oneMinute },
];

/** The chip's colours, as ARGB: before the first warning and from each warning on. */
export const chipColours: { readonly [Look in SessionWarning | 'normal' | 'text']: number } =
  sharedValues.chipArgb;

/** New texts of the native side, beside the client's own table. */
export const timeLeftTexts: {
  readonly [Text in SessionWarning | 'timeLeft']: Readonly<Record<Language, string>>;
} = sharedValues.timeLeftTexts;

/** The nearest warning whose time has come with `remainingMs` left, or null before the first. */
export function warningReachedAt(remainingMs: number): SessionWarning | null {
  return warningTimes.filter(({ atMs }) => remainingMs <= atMs).at(-1)?.warning ?? null;
}

/** The end of a session running at `nowMs` by the last hand-over, and its language; else null. */
export function runningSession(
  nativeState: ChannelValue,
  nowMs: number,
): { endMs: number; language: Language } | null {
  if (typeof nativeState !== 'object' || nativeState === null || Array.isArray(nativeState)) {
    return null;
  }
  const { locked, sessionEndsAt, language } = nativeState as Record<string, ChannelValue>;
  const endMs =
    typeof sessionEndsAt === 'bigint' || typeof sessionEndsAt === 'number'
      ? Number(sessionEndsAt)
      : 0;
  if (locked !== false || endMs === 0 || endMs <= nowMs) return null;
  return { endMs, language: language === 'en' ? 'en' : 'ar' };
}

/**
 * Which warning is due, each once per session end. A new end arms them again; a warning
 * whose time has already come when its end arrives is skipped; of several that came while
 * nobody looked (the screen off) only the nearest is given.
 */
export class SessionWarnings {
  private armedFor: number | null = null;
  private pending = new Set<SessionWarning>();

  due(endMs: number, remainingMs: number): SessionWarning | null {
    if (endMs !== this.armedFor) {
      this.armedFor = endMs;
      this.pending = new Set(
        warningTimes.filter(({ atMs }) => remainingMs > atMs).map(({ warning }) => warning),
      );
      return null;
    }
    const come = warningTimes.filter(
      ({ warning, atMs }) => this.pending.has(warning) && remainingMs <= atMs,
    );
    for (const { warning } of come) this.pending.delete(warning);
    return come.at(-1)?.warning ?? null;
  }

  disarm(): void {
    this.armedFor = null;
    this.pending.clear();
  }
}
