import { writeFileSync } from 'node:fs';
import { performance as hrPerformance } from 'node:perf_hooks';

import { act, cleanup, render, screen } from '@testing-library/react-native';
import { Profiler, type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme } from '../../src/app/theme';
import { TolvaneAndroidClientApp } from '../../src/app/TolvaneAndroidClientApp';
import { ReactViewBridge } from '../../src/screens/viewBridge';
import { makeRig } from '../../test/support/ports';
import { FedConnection, fedConnector } from '../support/fedConnection';
import { countRenders, type Fiber, type FiberRoot, rootOf } from './fiberRenders';

// The React work of each tick: the app's own frame and ClientScreen (start-up, ticker and
// rebuilds as on a device, over a connection that only takes what is written), beside a
// component that shows one countdown and updates it once a second. Every commit in the
// ticks is counted by component, and its profiler time summed. `npm run bench` runs this
// file under Jest and reads RENDER_WORK_OUT.

export interface TickWork {
  /** Components rendered in each tick. */
  renders: number[];
  /** Profiler time of each tick's commits, in milliseconds. */
  millis: number[];
  /** Renders over all measured ticks, by component, most first. */
  byComponent: [string, number][];
}

export interface RenderWorkReport {
  session: TickWork;
  settings: TickWork;
  floor: TickWork;
  ticks: number;
}

// React's profiler reads performance.now, which React Native's Jest set-up makes a copy of
// Date.now, whole milliseconds; a tick's commit takes less than one.
performance.now = () => hrPerformance.now();

const ticks = 30;
const warmUpTicks = 5;
const sessionStart = Date.UTC(2026, 0, 1, 18, 0, 0);
const sessionMillis = 30 * 60_000;

class Meter {
  private root: FiberRoot | null = null;
  private counts = new Map<string, number>();
  private millis = 0;
  private measuring = false;

  readonly onRender = (_id: string, _phase: string, actualDuration: number): void => {
    if (!this.measuring || this.root === null) return;
    this.millis += actualDuration;
    countRenders(this.root, this.counts);
  };

  attach(): void {
    const fiber = (screen.root as unknown as { unstable_fiber: Fiber | null } | null)
      ?.unstable_fiber;
    if (fiber === null || fiber === undefined) throw new Error('nothing rendered');
    this.root = rootOf(fiber);
  }

  async measure(tick: () => Promise<void>): Promise<TickWork> {
    for (let i = 0; i < warmUpTicks; i += 1) await tick();
    const renders: number[] = [];
    const millis: number[] = [];
    const total = new Map<string, number>();
    this.measuring = true;
    for (let i = 0; i < ticks; i += 1) {
      this.counts = new Map();
      this.millis = 0;
      await tick();
      let sum = 0;
      for (const [name, count] of this.counts) {
        sum += count;
        total.set(name, (total.get(name) ?? 0) + count);
      }
      renders.push(sum);
      millis.push(this.millis);
    }
    this.measuring = false;
    return {
      renders,
      millis,
      byComponent: [...total.entries()].sort((a, b) => b[1] - a[1]),
    };
  }
}

const oneSecond = async (): Promise<void> => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
};

/** The client screen as the app mounts it, configured and in a session. */
async function measureClientScreen(settingsOpen: boolean): Promise<TickWork> {
  jest.setSystemTime(sessionStart);
  const bridge = new ReactViewBridge();
  const rig = makeRig({ view: bridge, tcp: fedConnector(new FedConnection()) });
  rig.state.mounted = false;
  rig.plain.seed({
    device_id: '0123456789abcdef',
    server_ip: '127.0.0.1',
    device_name: 'bench screen',
    configured: true,
    language: 'en',
    locked: false,
    session_ends_at: BigInt(sessionStart + sessionMillis),
  });
  const meter = new Meter();
  await render(
    <Profiler id="app" onRender={meter.onRender}>
      <TolvaneAndroidClientApp client={{ state: rig.state, bridge }} />
    </Profiler>,
  );
  // Start-up, the move to the back 600 ms after waking, and the first connect.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(2000);
  });
  if (!rig.state.connected || rig.state.sessionEndsAt === null) {
    throw new Error('the client is not connected and in a session');
  }
  if (settingsOpen) {
    await act(() => {
      rig.state.adminSettingsOpen = true;
      bridge.rebuild();
    });
  }
  meter.attach();
  const work = await meter.measure(oneSecond);
  await cleanup();
  return work;
}

function format(leftMillis: number): string {
  const seconds = Math.max(0, Math.floor(leftMillis / 1000));
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The floor: one countdown text that a 1-second interval of its own moves on. */
function Countdown({ endsAt }: { endsAt: number }): ReactElement {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const interval = setInterval(() => {
      setNow(Date.now());
    }, 1000);
    return () => {
      clearInterval(interval);
    };
  }, []);
  return <Text variant="displayLarge">{format(endsAt - now)}</Text>;
}

function Providers({ children }: { children: ReactNode }): ReactElement {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

async function measureFloor(): Promise<TickWork> {
  jest.setSystemTime(sessionStart);
  const meter = new Meter();
  await render(
    <Profiler id="floor" onRender={meter.onRender}>
      <Providers>
        <Countdown endsAt={sessionStart + sessionMillis} />
      </Providers>
    </Profiler>,
  );
  meter.attach();
  const work = await meter.measure(oneSecond);
  await cleanup();
  return work;
}

it('measures the React work of a tick', async () => {
  // The profiler reads performance.now, which stays real.
  jest.useFakeTimers({ doNotFake: ['performance'] });
  // Floor and product take turns, so that a busy machine weighs on both.
  const floorFirst = await measureFloor();
  const session = await measureClientScreen(false);
  const settings = await measureClientScreen(true);
  const floorLast = await measureFloor();
  const floorByComponent = new Map(floorFirst.byComponent);
  for (const [name, count] of floorLast.byComponent) {
    floorByComponent.set(name, (floorByComponent.get(name) ?? 0) + count);
  }
  const floor: TickWork = {
    renders: [...floorFirst.renders, ...floorLast.renders],
    millis: [...floorFirst.millis, ...floorLast.millis],
    byComponent: [...floorByComponent.entries()].sort((a, b) => b[1] - a[1]),
  };
  const out = process.env.RENDER_WORK_OUT;
  if (out === undefined) throw new Error('RENDER_WORK_OUT names no file');
  writeFileSync(
    out,
    JSON.stringify({ session, settings, floor, ticks } satisfies RenderWorkReport),
  );
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});
