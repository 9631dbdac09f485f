import { forgetNativeCalls, startBenchClient } from '../support/client';
import { fromParent, runChild, toParent } from '../support/parent';
import { SimulatedTime } from '../support/simulatedTime';
import { nextTurn } from '../support/timing';
import { linkOf } from '../../src/link/serverLink';

// A day of a screen in simulated time: the real client over real loopback TCP to the bench
// process, with a clock and timers that move only when this child moves them. Every second
// is one tick; every minute the server sends a command; 100 times a day it drops the
// connection (cleanly, or by a reset that sends the client through its 3-second pause).

export type DayRequest = 'start' | 'done';

/** What the child asks the bench process to do on the server's side. */
export type DayAsk = { kind: 'send'; line: string } | { kind: 'drop'; reset: boolean };

export interface DayMark {
  heapUsed: number;
  /** Timers set on the client's clock and still pending. */
  timers: number;
  /** Handles and requests keeping the process alive, by type (sockets, timers, …). */
  resources: Record<string, number>;
  /** Listeners on the process object, all events together. */
  processListeners: number;
}

export interface DayReport {
  baseline: DayMark;
  after: DayMark;
  /** Heap after collection every four simulated hours. */
  heapMarks: number[];
  ticks: number;
  commands: number;
  reconnects: number;
  seconds: number;
}

const secondsPerDay = 86_400;
const commandEverySeconds = 60;
const reconnects = 100;
const reconnectEverySeconds = secondsPerDay / reconnects;
const warmUpSeconds = 3600;
const markEverySeconds = 4 * 3600;

const collect = (globalThis as { gc?: () => void }).gc;

function command(data: Record<string, unknown>): string {
  return JSON.stringify({ type: 'admin.command', data });
}

/** The command of minute `minute` of an hour: two sessions, one that runs out by itself. */
function commandOfMinute(minute: number, sequence: number, nowMs: number): string {
  switch (minute) {
    case 0:
      return command({ command: 'start-session', durationMinutes: 20 });
    case 30:
      return command({
        command: 'start-session',
        sessionEndsAt: new Date(nowMs + 10 * 60_000).toISOString(),
      });
    case 40:
      return command({ command: 'stop-session' });
    case 45:
      return command({ command: 'unlock' });
    case 50:
      return command({ command: 'lock' });
    case 55:
      return command({ command: 'restart' });
    case 57:
      return command({ command: 'shutdown' });
    default:
      return minute % 2 === 0
        ? command({ command: 'show-message', displayMessage: `رسالة ${sequence}` })
        : command({ command: 'configure', appName: `Hall ${sequence}`, language: 'en' });
  }
}

runChild(async () => {
  if (collect === undefined) throw new Error('run with --expose-gc');
  const time = new SimulatedTime(Date.UTC(2026, 0, 1));
  const { state, emulator, view } = startBenchClient(process.argv[2], undefined, time);
  forgetNativeCalls(emulator);
  await fromParent<DayRequest>();
  await view.until(() => state.connected);

  const ask = async (request: DayAsk): Promise<void> => {
    toParent(request);
    await fromParent<'ok'>();
  };

  const mark = async (): Promise<DayMark> => {
    for (let i = 0; i < 4; i += 1) {
      await nextTurn();
      collect();
    }
    const resources: Record<string, number> = {};
    for (const kind of process.getActiveResourcesInfo())
      resources[kind] = (resources[kind] ?? 0) + 1;
    const processListeners = process
      .eventNames()
      .reduce((sum, name) => sum + process.listenerCount(name), 0);
    return {
      heapUsed: process.memoryUsage().heapUsed,
      timers: time.live,
      resources,
      processListeners,
    };
  };

  let commands = 0;
  let drops = 0;
  let baseline: DayMark | null = null;
  const heapMarks: number[] = [];
  const started = process.hrtime.bigint();
  for (let second = 1; second <= secondsPerDay; second += 1) {
    time.advance(1000);
    if (second % commandEverySeconds === 0) {
      const requests = view.requests;
      await ask({
        kind: 'send',
        line: commandOfMinute((second / 60) % 60, commands, time.now),
      });
      await view.until(() => view.requests > requests);
      commands += 1;
    }
    if (second % reconnectEverySeconds === reconnectEverySeconds / 2) {
      const old = linkOf(state).socket;
      await ask({ kind: 'drop', reset: drops % 2 === 1 });
      drops += 1;
      await view.until(() => linkOf(state).socket !== old);
      // The failure path pauses before the next attempt: its seconds are seconds of the day.
      const loop = linkOf(state);
      while (linkOf(state).socket === null && loop.phase.kind === 'pausing') {
        second += 1;
        time.advance(1000);
      }
      await view.until(() => linkOf(state).socket !== null && state.connected);
    }
    // Lets the sockets take what the ticks wrote.
    if (second % 20 === 0) await nextTurn();
    if (second === warmUpSeconds) baseline = await mark();
    if (second % markEverySeconds === 0) heapMarks.push((await mark()).heapUsed);
  }
  const after = await mark();
  if (baseline === null) throw new Error('no baseline');
  toParent({
    baseline,
    after,
    heapMarks,
    ticks: secondsPerDay,
    commands,
    reconnects: drops,
    seconds: Number(process.hrtime.bigint() - started) / 1e9,
  } satisfies DayReport);
  await fromParent<DayRequest>();
});
