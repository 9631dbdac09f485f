import { cleanup, render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { AppProviders } from '../../src/app/TolvaneAndroidClientApp';
import type { Clock } from '../../src/ports/ports';
import { ClientView } from '../../src/screens/ClientScreen';
import { ReactViewBridge } from '../../src/screens/viewBridge';
import { makeRig, type RigOverrides, type TestRig } from './ports';

/** A phone-sized window without insets, so layout needs no native measurement. */
export const testWindowMetrics = {
  frame: { x: 0, y: 0, width: 800, height: 1280 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app's own providers, over the test window. */
export function TestProviders({ children }: { children: ReactNode }): ReactElement {
  return <AppProviders initialMetrics={testWindowMetrics}>{children}</AppProviders>;
}

export interface ViewRig extends TestRig {
  bridge: ReactViewBridge;
}

/** A mounted client state whose view is the React bridge (start-up is not run). */
export function makeViewRig(overrides: RigOverrides = {}): ViewRig {
  const bridge = new ReactViewBridge();
  return { ...makeRig({ view: bridge, ...overrides }), bridge };
}

/** A clock that stands still until a test moves it. */
export class StillClock implements Clock {
  constructor(public now: bigint) {}

  nowMicros(): bigint {
    return this.now;
  }
}

/** Renders the screen for the state as it is; later rebuild requests re-render it. */
export async function renderClientView(rig: ViewRig): Promise<void> {
  await render(<ClientView state={rig.state} bridge={rig.bridge} />, { wrapper: TestProviders });
}

/**
 * Fake timers for a screen suite: the queries then drive paper's animations inside act(),
 * and after each test the tree is gone and no timer is left behind. A suite with real
 * sockets keeps `process.nextTick` and `setImmediate` real, which node:net relies on.
 */
export function fakeTimersForEachTest(realSockets = false): void {
  beforeEach(() => {
    jest.useFakeTimers(realSockets ? { doNotFake: ['nextTick', 'setImmediate'] } : {});
  });

  afterEach(async () => {
    await cleanup();
    // Animations still under way finish; nothing may keep running after that.
    jest.runAllTimers();
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
  });
}
