/*
 * Pins when gridTimers fires, using jest's fake clock started at 1,234, a time off the 50 ms grid,
 * so that rounding shows up in the tick times. After each test the pending timer count has to be
 * zero, which proves that a cancelled or fired timer leaves nothing scheduled.
 */
import { gridTimers } from './runScreen';

describe('the headless screens’ timers', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: 1_234 });
  });

  afterEach(() => {
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
  });

  it('start a periodic timer on the 50 ms grid, then keep its period, until cancelled', () => {
    const ticks: number[] = [];
    const timer = gridTimers.periodic(1000, () => ticks.push(Date.now()));
    jest.advanceTimersByTime(3100);
    // The first tick is due at 1234 + 1000 = 2234 and moves up to the next multiple of 50, 2250.
    // Later ticks follow 1000 ms apart, and the clock stops at 4334, before a fourth.
    expect(ticks).toEqual([2250, 3250, 4250]);
    timer.cancel();
    jest.advanceTimersByTime(5000);
    expect(ticks).toHaveLength(3);
  });

  it('cancel a periodic timer before its first tick', () => {
    const callback = jest.fn();
    gridTimers.periodic(1000, callback).cancel();
    jest.advanceTimersByTime(5000);
    expect(callback).not.toHaveBeenCalled();
  });

  it('leave a one-shot timer on time', () => {
    const callback = jest.fn();
    gridTimers.once(300, callback);
    jest.advanceTimersByTime(299);
    expect(callback).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
