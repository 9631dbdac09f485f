import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { plainEntries } from '../../src/core/storedKeys';
import { openNodeStore } from '../../src/adapters/node/store';
import type { TestRig } from '../support/ports';
import { waitUntil } from '../support/tcpServer';
import {
  command,
  configuredRig,
  ScriptedConnector,
  startClient,
  statusWords,
  stopClient,
  trackUnhandledRejections,
  fakeTimeRealIo,
} from './support/clientRig';
import { testNet } from '../support/testNet';

// A store that cannot write (a full disk, a store gone read-only) ends only the routine that
// waits for the write. The client keeps time, keeps its link, and still locks.

const unhandled = trackUnhandledRejections();

let rig: TestRig | null = null;
let tcp: ScriptedConnector;

/**
 * The overrides are spread last, so they win over the defaults; the file store test uses this to
 * put its own stores into the rig.
 */
function client(overrides: Parameters<typeof configuredRig>[1] = {}): TestRig {
  tcp = new ScriptedConnector('connect');
  rig = configuredRig(`${testNet}.63.1`, { tcp, ...overrides });
  return rig;
}

afterEach(async () => {
  if (rig !== null) await stopClient(rig);
  rig = null;
  expect(unhandled).toEqual([]);
});

/**
 * Status words from all connections in order, heartbeats included, so tests either filter those
 * out or look only at the end of the list.
 */
const sent = (): string[] =>
  statusWords(tcp.connections.flatMap((connection) => connection.written));

describe('start-up over a failing store', () => {
  it('stops where the device id cannot be written: no ticker, no connection, and only the debug log knows', async () => {
    fakeTimeRealIo();
    const c = client();
    // Armed before the start, so it hits the very first write, that of the device id. Start-up
    // ends there, before any native call.
    c.plain.failNext('throw');
    await startClient(c);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(c.logLines).toEqual([expect.stringMatching(/^start-up failed: .*disk full/)]);
    expect(c.state.ticker).toBeNull();
    expect(tcp.attempts).toBe(0);
    expect(c.emulator.calls).toEqual([]);
    expect(c.view.snackBars).toEqual([]);
  });

  it('stops inside the first runtime write: the ticker started before it keeps running, nothing after it happens', async () => {
    fakeTimeRealIo();
    const c = client();
    c.plain.failNext('false', 'throw');
    await startClient(c);
    await jest.advanceTimersByTimeAsync(10_000);
    // The refused device id is no failure of start-up: it goes on, and the log says so.
    expect(c.logLines).toEqual([
      'settings: the platform refused the change of "device_id"; memory holds it',
      expect.stringMatching(/^start-up failed: StoreWriteError: "locked" .*disk full/),
    ]);
    expect(c.state.ticker).not.toBeNull();
    expect(c.emulator.methodsCalled()).toEqual([
      'isAdminActive',
      'hasOverlayPermission',
      'isIgnoringBatteryOptimizations',
    ]);
    expect(tcp.attempts).toBe(0);
  });
});

describe('a running client whose store starts failing', () => {
  async function running(): Promise<TestRig> {
    const c = client();
    await startClient(c);
    expect(sent()).toEqual(['Connected']);
    // Empties the list in place, so the tests see only the native calls made after start-up.
    c.emulator.calls.length = 0;
    return c;
  }

  // Each row holds the command, its members and the status word reported back, which for
  // `show-message` differs from the command's name.
  it.each([
    ['start-session', { durationMinutes: 5 }, 'start-session'],
    ['unlock', {}, 'unlock'],
    ['show-message', { displayMessage: 'back soon' }, 'message-updated'],
    ['configure', { appName: 'Hall 2', autoShutdownAfterMinutes: 7 }, 'configure'],
  ])(
    '%s still takes effect and is reported; the failed write reaches only the debug log',
    async (name, members, word) => {
      fakeTimeRealIo();
      const c = await running();
      // Start-up's writes are already done, so the failure hits the first write the command
      // causes.
      c.plain.failNext('throw');
      tcp.current.send(command(name, members));
      // No time passes, so no heartbeat can follow the report and the last word sent is the answer
      // to the command.
      await jest.advanceTimersByTimeAsync(0);
      expect(sent().at(-1)).toBe(word);
      expect(c.logLines).toEqual([
        expect.stringMatching(/^persistRuntimeState failed: .*disk full/),
      ]);
      // The run ended at its failed write, so the native side was not handed the state.
      expect(c.emulator.methodsCalled()).not.toContain('syncNativeState');
      // Three more seconds bring three heartbeats: the failed write stopped neither the ticker nor
      // the connection.
      await jest.advanceTimersByTimeAsync(3_000);
      expect(sent().slice(-3)).toEqual(['Heartbeat', 'Heartbeat', 'Heartbeat']);
    },
  );

  it('a session still ends on time, tells the server and locks the device when its end cannot be stored', async () => {
    fakeTimeRealIo();
    const c = await running();
    tcp.current.send(command('start-session', { durationMinutes: 1 }));
    // Lets the writes for the session's start finish first; otherwise they would use up the
    // failures armed below.
    await jest.advanceTimersByTimeAsync(0);
    c.emulator.calls.length = 0;
    c.plain.failNext('throw', 'throw');
    await jest.advanceTimersByTimeAsync(61_000);
    expect(c.state.locked).toBe(true);
    expect(c.state.sessionEndsAt).toBeNull();
    expect(
      sent()
        .filter((word) => word !== 'Heartbeat')
        .slice(-1),
    ).toEqual(['expired']);
    // The exact list matters: the lock calls go out, but `syncNativeState` is absent because the
    // run of writes ended before its hand-over.
    expect(c.emulator.methodsCalled()).toEqual(['lockNow', 'showLockScreen']);
    expect(c.logLines.at(-1)).toMatch(/^persistRuntimeState failed: .*disk full/);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(sent().slice(-2)).toEqual(['Heartbeat', 'Heartbeat']);
  });
});

describe('the file store losing its directory', () => {
  let base: string;

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'tolvane-faults-'));
  });

  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  it('every write fails with ENOTDIR, yet the session ends, the server is told and the lock calls go out', async () => {
    fakeTimeRealIo();
    const dir = join(base, 'store');
    const logLines: string[] = [];
    // The store gets a log of its own, kept apart from the client's, so that both can be searched
    // for the password at the end.
    const store = await openNodeStore(dir, { debug: (line) => logLines.push(line) });
    // The directory is new, so the server address and the configured flag have to be written
    // before the client can start as a configured one.
    for (const [key, value] of plainEntries({ server_ip: `${testNet}.63.1`, configured: true })) {
      await store.plain.write(key, value);
    }
    const c = client({ plainPreferences: store.plain, protectedStorage: store.secrets });
    await startClient(c);
    // File access is real and does not follow the fake clock, so progress is polled for instead of
    // reached by advancing time.
    await waitUntil(() => tcp.connections.length === 1);
    await waitUntil(() => c.emulator.methodsCalled().includes('startWatchdog'));
    // The store breaks only once the session's own writes are done: they end with the
    // hand-over, the second one after start-up's.
    const handOvers = (): number =>
      c.emulator.methodsCalled().filter((method) => method === 'syncNativeState').length;
    // Taken after `startWatchdog` was seen, so start-up's hand-over is already counted and one
    // more can only come from the command sent next.
    const before = handOvers();
    tcp.current.send(command('start-session', { durationMinutes: 1 }));
    await waitUntil(() => handOvers() === before + 1);

    // Root ignores permissions, so the store is made unwritable by turning its directory
    // into a plain file: every later temporary file is then "not a directory".
    await rm(dir, { recursive: true });
    await writeFile(dir, 'not a directory');
    c.emulator.calls.length = 0;
    // Gives the broken store a secret to write, so the check below can tell whether the error or
    // either log repeats it.
    tcp.current.send(command('configure', { adminPassword: 'new-secret-1' }));
    await waitUntil(() => c.logLines.length > 0);
    expect(c.logLines).toEqual([expect.stringMatching(/^persistRuntimeState failed: .*ENOTDIR/)]);

    // 60 s of session and one more second for the tick that ends it. The failure that follows
    // comes from the file system in real time, hence the polling after it.
    await jest.advanceTimersByTimeAsync(61_000);
    await waitUntil(() => c.logLines.length > 1);
    expect(c.state.locked).toBe(true);
    expect(sent()).toContain('expired');
    // The calls were cleared before `configure`, so this covers both failed runs: neither reached
    // `syncNativeState`, and the lock calls did not depend on the store.
    expect(c.emulator.methodsCalled()).toEqual(['lockNow', 'showLockScreen']);
    expect(c.logLines.at(-1)).toMatch(/^persistRuntimeState failed: .*ENOTDIR/);
    expect([...c.logLines, ...logLines].join('\n')).not.toContain('new-secret-1');
    // A further heartbeat after two failed runs shows that the ticker and the connection outlived
    // them.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(sent().at(-1)).toBe('Heartbeat');
  });
});
