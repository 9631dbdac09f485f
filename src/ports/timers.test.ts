import { systemClock } from './timers';

describe('the system clock', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it('reads the wall clock in microseconds at every call, also when the clock is set back', () => {
    jest.useFakeTimers();
    const readings: [number, bigint][] = [];
    for (const millis of [
      1_800_000_000_000, 1_800_000_000_000, 1_800_000_000_001, 1_799_999_999_000,
    ]) {
      jest.setSystemTime(millis);
      readings.push([millis, systemClock.nowMicros()]);
    }
    expect(readings.map(([, micros]) => micros)).toEqual(
      readings.map(([millis]) => BigInt(millis) * 1000n),
    );
  });
});
