import { cleanup, render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appTheme } from '../app/theme';
import type { Clock, Ports } from '../platform/ports';
import { makeRig, type TestRig } from '../../test/support/ports';
import { ClientView } from './clientScreen';
import { ReactViewBridge } from './viewBridge';
import { paperSettings } from './decorativeIcon';

/** A phone-sized window without insets, so layout needs no native measurement. */
export const testWindowMetrics = {
  frame: { x: 0, y: 0, width: 800, height: 1280 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Every provider the app wraps its screen in. */
export function AppProviders({ children }: { children: ReactNode }): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={testWindowMetrics}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export interface ScreenRig extends TestRig {
  bridge: ReactViewBridge;
}

/** A mounted client state whose view is the React bridge (start-up is not run). */
export function makeScreenRig(overrides: Partial<Ports> = {}): ScreenRig {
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
export async function renderClientView(rig: ScreenRig): Promise<void> {
  await render(<ClientView state={rig.state} bridge={rig.bridge} />, { wrapper: AppProviders });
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
