/*
 * Checks when the time-left warnings are given and which hand-overs count as a running session.
 * `SessionWarnings` remembers the end it is armed for, so its test is one sequence in which each
 * step depends on those before; the other two functions keep no state and are checked row by row.
 */
import type { ChannelValue } from '../ports/deviceAdminContract';
import { runningSession, SessionWarnings, warningReachedAt } from './timeLeft';

describe('the warnings before a session end', () => {
  it('gives each once per end, arms them again for a new end, and skips one already passed', () => {
    const warnings = new SessionWarnings();
    const given = (endMs: number, remainingMs: number) => warnings.due(endMs, remainingMs);

    // The first call for an end only arms it and returns null; 400,000 ms is above both limits, so
    // both warnings are armed.
    expect(given(1_000_000, 400_000)).toBeNull();
    expect(given(1_000_000, 300_001)).toBeNull();
    expect(given(1_000_000, 300_000)).toBe('fiveMinutes');
    expect(given(1_000_000, 299_000)).toBeNull();
    expect(given(1_000_000, 60_000)).toBe('oneMinute');
    expect(given(1_000_000, 1_000)).toBeNull();

    // An end moved on by a start-session: both again.
    expect(given(2_000_000, 600_000)).toBeNull();
    expect(given(2_000_000, 299_999)).toBe('fiveMinutes');

    // An end already closer than five minutes: only the last minute's.
    expect(given(3_000_000, 200_000)).toBeNull();
    // Below 300,000 ms, yet silent: the end arrived with 200,000 ms left, so the five-minute
    // warning was never armed.
    expect(given(3_000_000, 100_000)).toBeNull();
    expect(given(3_000_000, 59_000)).toBe('oneMinute');

    // Both passed while the screen was off: only the nearest.
    expect(given(4_000_000, 600_000)).toBeNull();
    // Both warnings come due at once; both are used up and the nearer is returned, which is why
    // the next call gives null.
    expect(given(4_000_000, 30_000)).toBe('oneMinute');
    expect(given(4_000_000, 20_000)).toBeNull();

    // The same end after a lock counts as new.
    warnings.disarm();
    expect(given(4_000_000, 400_000)).toBeNull();
    expect(given(4_000_000, 300_000)).toBe('fiveMinutes');
  });

  it.each([
    [300_001, null],
    [300_000, 'fiveMinutes'],
    [60_001, 'fiveMinutes'],
    [60_000, 'oneMinute'],
    [1, 'oneMinute'],
  ])('colours the chip with %d ms left as %s', (remainingMs, warning) => {
    expect(warningReachedAt(remainingMs)).toBe(warning);
  });
});

describe('the session the last hand-over stands by', () => {
  const handOver = (fields: Record<string, ChannelValue>): ChannelValue => ({
    locked: false,
    sessionEndsAt: 10_000,
    appName: 'Game zone',
    message: '',
    language: 'en',
    ...fields,
  });

  it.each([
    ['a running session', handOver({}), { endMs: 10_000, language: 'en' }],
    ['in Arabic', handOver({ language: 'ar' }), { endMs: 10_000, language: 'ar' }],
    ['an end past', handOver({ sessionEndsAt: 5_000 }), null],
    ['no end', handOver({ sessionEndsAt: 0 }), null],
    ['locked', handOver({ locked: true }), null],
    ['a bigint end', handOver({ sessionEndsAt: 10_000n }), { endMs: 10_000, language: 'en' }],
    ['no hand-over yet', null, null],
  ])('%s', (_name, state, expected) => {
    // With the clock at 5,000, an end of exactly 5,000 already counts as past.
    expect(runningSession(state, 5_000)).toEqual(expected);
  });
});
