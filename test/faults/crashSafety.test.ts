/*
 * Runs several lanes side by side, each with its own data directory, server address and screen
 * process. A lane prepares a running session on disk, then repeats one cycle: spawn the screen,
 * kill it at a random moment, wait for its exit and open the store it left. startProblems judges
 * what the screen told the server and storeProblems what the files hold. Both return texts instead
 * of throwing, so one run reports the faults of all lanes together with the seed.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SettingsStore } from '../../src/core/settingsStore';
import { openNodeStore } from '../../src/adapters/node/store';
import {
  closeTestServers,
  startTestServer,
  type TestPeer,
  type TestServer,
} from '../support/tcpServer';
import { command, parseWire } from './support/clientRig';
import { delay, ScreenProcess, seededRandom, setupScreen } from './support/headlessProcess';
import { testNet } from '../support/testNet';

// The headless screen killed with SIGKILL at random moments, again and again: every start
// must find its store whole, its device id unchanged and its session where it was.

const seed = Number(process.env.FAULTS_SEED ?? Date.now() % 1_000_000_007);
/**
 * One generator serves all lanes, so which lane gets which number depends on how their steps
 * interleave.
 */
const random = seededRandom(seed);

let base: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'tolvane-crash-'));
});

// The servers close before the directory goes.
afterAll(async () => {
  await closeTestServers();
  await rm(base, { recursive: true, force: true });
});

interface Lane {
  name: string;
  address: string;
  /** The session's end, in ms; a whole millisecond the store can hold exactly. */
  endMs: number;
  /** Whether the server floods the screen with commands that each store the state. */
  heavyWrites: boolean;
  /** What the lane must have checked; on a slow machine it goes on past its cycles until then. */
  checked: (result: LaneResult) => boolean;
}

/**
 * Filled in during the run and also passed to the lane's checked function, which decides whether
 * further cycles are needed.
 */
interface LaneResult {
  kills: number;
  /** Starts whose hello and status were checked: resumed before the end, locked after it. */
  resumed: number;
  locked: number;
  commandsSent: number;
  problems: string[];
}

/** Reads the store as the next start would, and says what is wrong with it. */
async function storeProblems(
  dir: string,
  deviceId: string,
  lane: Lane,
  sentUpTo: number,
  last: Counters,
): Promise<string[]> {
  // The store reports a file it could not use through its debug lines, so they are collected and
  // searched here.
  const log: string[] = [];
  const debug = { debug: (line: string) => log.push(line) };
  const { plain, secrets } = await openNodeStore(dir, debug);
  const prefs = await SettingsStore.load(plain, secrets, debug);
  const problems = log.filter(
    (line) => line.includes('kept aside') || line.includes('cannot be opened'),
  );
  if ((await readdir(dir)).some((name) => name.includes('.corrupt-')))
    problems.push('a file was set aside');
  if (prefs.getText('device_id') !== deviceId)
    problems.push(`device id ${prefs.getText('device_id')}`);
  // Before the end, the stored value must be present and exact. Afterwards it may also be null,
  // but a different number is a problem at any time.
  const storedEnd = prefs.getInteger('session_ends_at');
  if (Date.now() < lane.endMs && storedEnd !== BigInt(lane.endMs))
    problems.push(`stored end ${storedEnd}`);
  if (storedEnd !== null && storedEnd !== BigInt(lane.endMs))
    problems.push(`stored end ${storedEnd}`);
  if (lane.heavyWrites) {
    for (const [key, prefix] of [
      ['app_name', 'n'],
      ['display_message', 'm'],
      ['admin_password', 'p'],
    ] as const) {
      const value = prefs.getText(key) ?? '';
      // A value is a prefix and a counter. If the last kill left n12 and 40 pairs were sent, n17
      // is fine, while n9 means a lost write and n41 one that was never sent. A value without its
      // prefix counts as 0, so it is reported once a higher one has been seen.
      const counter = value.startsWith(prefix) ? Number(value.slice(1)) : 0;
      if (counter < last[key] || counter > sentUpTo)
        problems.push(`${key} ${value} after ${last[key]}, sent ${sentUpTo}`);
      // Changes the caller's object, so the next cycle compares with this value.
      last[key] = counter;
    }
  }
  return problems;
}

/**
 * One counter for each key, since the message comes in a command of its own and may be a step
 * behind the name and password.
 */
type Counters = Record<'app_name' | 'display_message' | 'admin_password', number>;

/** What the first two lines of a start say about the session, compared with the lane's. */
function startProblems(
  lines: readonly string[],
  deviceId: string,
  lane: Lane,
  spawnedAt: number,
  connectedAt: number,
  result: LaneResult,
): string[] {
  const problems: string[] = [];
  const hello = parseWire(lines[0]);
  const status = parseWire(lines[1]);
  if (hello.type !== 'client.hello' || hello.data.deviceId !== deviceId)
    problems.push(`hello ${lines[0]}`);
  if (status.data.message !== 'Android:Connected') problems.push(`status ${lines[1]}`);
  // A start that connects more than a second before the end must resume; one spawned after the end
  // must be locked. In between either answer can be right, so nothing is judged. With the end at
  // 9,789 ms, a start spawned at 9,000 and connected at 9,500 is skipped.
  if (connectedAt < lane.endMs - 1_000) {
    result.resumed += 1;
    if (
      status.data.sessionEndsAt !== new Date(lane.endMs).toISOString() ||
      status.data.isLocked !== false
    ) {
      problems.push(`resumed as ${lines[1]}`);
    }
  } else if (spawnedAt > lane.endMs) {
    result.locked += 1;
    if (status.data.sessionEndsAt !== null || status.data.isLocked !== true)
      problems.push(`not locked: ${lines[1]}`);
  }
  return problems;
}

/**
 * Runs until a send fails, which the kill brings about. Both commands of a pair carry the same
 * number.
 */
async function floodCommands(peer: TestPeer, next: () => number): Promise<void> {
  try {
    for (;;) {
      const k = next();
      await peer.send(
        command('configure', { appName: `n${k}`, adminPassword: `p${k}` }) +
          command('show-message', { displayMessage: `m${k}` }),
      );
    }
  } catch {
    // The screen was killed under the flood: its connection is gone.
  }
}

/**
 * Stops a lane that never gets what it has to check; the test then fails on that lane instead of
 * looping on.
 */
const maxCycles = 60;

async function runLane(lane: Lane, cycles: number): Promise<LaneResult> {
  const dir = join(base, lane.name);
  await setupScreen(['--data', dir, '--server', lane.address]);
  // Written while no screen is running: the store is unlocked and given an end, as if a session
  // were under way.
  {
    const { plain, secrets } = await openNodeStore(dir, { debug: () => undefined });
    const prefs = await SettingsStore.load(plain, secrets, { debug: () => undefined });
    await prefs.write('locked', false);
    await prefs.write('session_ends_at', BigInt(lane.endMs));
  }
  const server: TestServer = await startTestServer(lane.address);
  const result: LaneResult = { kills: 0, resumed: 0, locked: 0, commandsSent: 0, problems: [] };
  const last: Counters = { app_name: 0, display_message: 0, admin_password: 0 };
  // Keeps rising over all cycles. Starting again at 0 would make newer values look older than
  // those already stored.
  let sent = 0;
  let deviceId = '';

  for (let cycle = 0; cycle < cycles || (!lane.checked(result) && cycle < maxCycles); cycle += 1) {
    // Read before the spawn, so that the next connection is known to come from the new process.
    const seen = server.connectionCount;
    const spawnedAt = Date.now();
    const screen = new ScreenProcess(['run', '--data', dir]);
    // The first cycle always connects, because the device id that all later checks compare with is
    // learned from its hello.
    const mode =
      cycle === 0
        ? 'after connect'
        : (['after spawn', 'during start-up', 'after connect'] as const)[random(0, 2)];
    if (mode === 'after spawn') {
      await delay(random(50, 400));
    } else if (mode === 'during start-up') {
      await screen.printed;
      await delay(random(0, 40));
    } else {
      // A screen that exits early never connects; without the race the lane would wait for it in
      // vain.
      const peer = await Promise.race([
        server.connection(seen + 1),
        screen.exited.then(() => null),
      ]);
      if (peer === null) {
        result.problems.push(`cycle ${cycle}: exited before connecting: ${screen.stderr}`);
        break;
      }
      const lines = await peer.waitForLines(2);
      if (deviceId === '') deviceId = String(parseWire(lines[0]).data.deviceId);
      result.problems.push(
        ...startProblems(lines, deviceId, lane, spawnedAt, Date.now(), result).map(
          (p) => `cycle ${cycle}: ${p}`,
        ),
      );
      // Not awaited: the kill has to land while commands are still being stored. The flood handles
      // its own failure.
      if (lane.heavyWrites) void floodCommands(peer, () => (sent += 1));
      await delay(random(50, 400));
    }
    screen.kill('SIGKILL');
    // The store is opened only after the process is gone, so nothing writes to it during the
    // check.
    const exit = await screen.exited;
    // Any other ending means the screen stopped before the kill reached it.
    if (exit.signal !== 'SIGKILL')
      result.problems.push(
        `cycle ${cycle}: ended by itself: ${JSON.stringify(exit)} ${screen.stderr}`,
      );
    result.kills += 1;
    result.commandsSent = sent;
    result.problems.push(
      ...(await storeProblems(dir, deviceId, lane, sent, last)).map(
        (p) => `cycle ${cycle} (${mode}): ${p}`,
      ),
    );
  }
  return result;
}

describe('the headless screen killed at random moments', () => {
  it('always restarts with its store whole, the same device id, its session resumed to the millisecond or locked once passed', async () => {
    // Ends about 600 s ahead lie beyond the test's 120 s limit, so those sessions cannot run out
    // here; the one 9.8 s ahead can.
    const now = Date.now();
    const resumed = (result: LaneResult): boolean => result.resumed > 0;
    // The first start of every lane connects well before its end, even on a slow machine.
    const lanes: Lane[] = [
      {
        name: 'resume-1',
        address: `${testNet}.62.1`,
        endMs: now + 600_123,
        heavyWrites: false,
        checked: resumed,
      },
      {
        name: 'resume-2',
        address: `${testNet}.62.2`,
        endMs: now + 600_457,
        heavyWrites: false,
        checked: resumed,
      },
      {
        name: 'passes',
        address: `${testNet}.62.3`,
        endMs: now + 9_789,
        heavyWrites: false,
        checked: (result) => result.resumed > 0 && result.locked > 0,
      },
      {
        name: 'heavy-1',
        address: `${testNet}.62.4`,
        endMs: now + 600_001,
        heavyWrites: true,
        checked: resumed,
      },
      {
        name: 'heavy-2',
        address: `${testNet}.62.5`,
        endMs: now + 600_999,
        heavyWrites: true,
        checked: resumed,
      },
    ];
    const results = await Promise.all(lanes.map((lane) => runLane(lane, 12)));
    const kills = results.reduce((sum, result) => sum + result.kills, 0);
    // The seed stands on both sides so that a failure prints it next to the problems.
    expect({
      seed,
      problems: results.flatMap((result, i) => result.problems.map((p) => `${lanes[i].name} ${p}`)),
    }).toEqual({ seed, problems: [] });
    // Five lanes of at least 12 cycles give 60 kills when none breaks off early.
    expect(kills).toBeGreaterThanOrEqual(50);
    // Every lane checked resumed starts; the lane whose session passes also checked locked ones.
    expect(results.map((result, i) => lanes[i].checked(result))).toEqual(lanes.map(() => true));
    // Picks the two flooded lanes by position, so this line depends on the order of the list
    // above.
    expect(results[3].commandsSent + results[4].commandsSent).toBeGreaterThan(100);
    const total = (pick: (result: LaneResult) => number): number =>
      results.reduce((sum, result) => sum + pick(result), 0);
    process.stdout.write(
      `crash safety: ${kills} kills survived; ${total((r) => r.resumed)} starts resumed the session, ` +
        `${total((r) => r.locked)} locked after its end; ${total((r) => r.commandsSent)} command pairs ` +
        `flooded; seed ${seed}\n`,
    );
  }, 120_000);
});
