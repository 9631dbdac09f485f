import { mkdir, mkdtemp, rm } from 'node:fs/promises';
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
import { command, statusWords } from './support/clientRig';
import { delay, ScreenProcess, setupScreen } from './support/headlessProcess';
import { testNet } from '../support/testNet';

// A fleet of headless screens whose channel throws at the send of every method: each
// screen's call log is a folder, so the append of every call throws before the call goes
// out. Every screen must still start, connect, end its session in full and go on, and the
// process must keep running.

const screens = 2;
let base: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'tolvane-throwing-sends-'));
});

afterAll(async () => {
  await closeTestServers();
  await rm(base, { recursive: true, force: true });
});

/** Resolves once `peer` has sent `word` and then `heartbeats` more heartbeats. */
async function heartbeatsAfter(peer: TestPeer, word: string, heartbeats: number): Promise<void> {
  for (let count = 2; ; count += 1) {
    const words = statusWords(await peer.waitForLines(count));
    const at = words.indexOf(word);
    if (at !== -1 && words.slice(at + 1).filter((w) => w === 'Heartbeat').length >= heartbeats) {
      return;
    }
  }
}

it('keeps every screen of the fleet alive through a session that ends, and the process running', async () => {
  const address = `${testNet}.66.1`;
  const dir = join(base, 'fleet');
  await setupScreen(['--count', String(screens), '--data', dir, '--server', address]);
  for (let number = 1; number <= screens; number += 1) {
    await mkdir(join(dir, String(number), 'native.jsonl'));
  }
  const server = await startTestServer(address);
  const fleet = new ScreenProcess(['run', '--count', String(screens), '--data', dir]);
  const exited = fleet.exited.then((exit) => {
    throw new Error(`the process ended: ${JSON.stringify(exit)}\n${fleet.stderr}`);
  });
  const alive = <T>(work: Promise<T>): Promise<T> => Promise.race([work, exited]);
  try {
    await runFleet(server, alive, dir);
  } finally {
    fleet.kill('SIGTERM');
  }
  expect(await fleet.exited).toEqual({ code: 0, signal: null });
}, 30_000);

async function runFleet(
  server: TestServer,
  alive: <T>(work: Promise<T>) => Promise<T>,
  dir: string,
): Promise<void> {
  const peers: TestPeer[] = [];
  for (let index = 1; index <= screens; index += 1) {
    const peer = await alive(server.connection(index));
    await alive(peer.waitForLines(2));
    peers.push(peer);
  }
  const end = new Date(Date.now() + 2_000).toISOString();
  for (const peer of peers) await peer.send(command('start-session', { sessionEndsAt: end }));
  for (const peer of peers) await alive(heartbeatsAfter(peer, 'expired', 2));
  for (const peer of peers) {
    expect(statusWords(peer.lines).filter((word) => word !== 'Heartbeat')).toEqual([
      'Connected',
      'start-session',
      'expired',
    ]);
  }

  // Each session ended in full: its end is gone from the store and the screen is locked.
  const quiet = { debug: () => undefined };
  for (let number = 1; number <= screens; number += 1) {
    const { plain, secrets } = await openNodeStore(join(dir, String(number)), quiet);
    const stored = await SettingsStore.load(plain, secrets, quiet);
    expect([stored.getBoolean('locked'), stored.getInteger('session_ends_at')]).toEqual([
      true,
      null,
    ]);
  }
  await alive(delay(200));
}
