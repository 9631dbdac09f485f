import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SettingsStore } from '../../src/core/settingsStore';
import { openNodeStore } from '../../src/adapters/node/store';
import { closeTestServers, startTestServer, waitUntil } from '../support/tcpServer';
import { command, parseWire, statusWords } from './support/clientRig';
import { delay, ScreenProcess, setupScreen } from './support/headlessProcess';
import { testNet } from '../support/testNet';

// A whole run of the headless screen with debug logging on: the pairing key and both admin
// passwords may travel to the server and into the sealed file, and nowhere else.

const pairingKey = 'pk-Zq7secret8841';
const adminPassword = 'pw-Vx3secret5512';
const newPassword = 'pw2-Lm9secret7730';

let base: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'tolvane-secrets-'));
});

afterAll(async () => {
  await closeTestServers();
  await rm(base, { recursive: true, force: true });
});

/** Each secret as it might leak: clear, base64 (both alphabets, with and without padding), hex. */
function leakForms(secret: string): string[] {
  const bytes = Buffer.from(secret, 'utf8');
  const base64 = bytes.toString('base64');
  return [
    secret,
    base64,
    base64.replace(/=+$/, ''),
    bytes.toString('base64url'),
    bytes.toString('hex'),
    bytes.toString('hex').toUpperCase(),
  ];
}

function leaks(where: string, content: string): string[] {
  return [pairingKey, adminPassword, newPassword].flatMap((secret) =>
    leakForms(secret)
      .filter((form) => content.includes(form))
      .map((form) => `${where} holds ${form}`),
  );
}

async function syncCount(dir: string): Promise<number> {
  const log = await readFile(join(dir, 'native.jsonl'), 'utf8').catch(() => '');
  return log.split('\n').filter((line) => line.includes('"syncNativeState"')).length;
}

describe('secrets on a debug run of the headless screen', () => {
  it('never appear in the log, the output or any file written in the clear, nor in the clear inside the sealed file', async () => {
    const dir = join(base, 'screen');
    const debug = { TOLVANE_DEBUG: '1' };
    const setup = await setupScreen(
      [
        '--data',
        dir,
        '--server',
        `${testNet}.65.1`,
        '--pairing-key',
        pairingKey,
        '--admin-password',
        adminPassword,
      ],
      debug,
    );
    // What a write cut off by a crash leaves behind; removing it gives the debug log a line,
    // so the search below runs over a log that is really on.
    await writeFile(join(dir, 'preferences.json.tmp-1-1'), '{"tolvane.device_id":');
    const server = await startTestServer(`${testNet}.65.1`);
    const screen = new ScreenProcess(['run', '--data', dir], debug);
    const peer = await server.connection(1);
    const [hello] = await peer.waitForLines(2);
    // The key reached the client: it goes to the server in the hello, as it must.
    expect(parseWire(hello).data.pairingKey).toBe(pairingKey);

    const syncsBefore = await syncCount(dir);
    await peer.send(command('start-session', { durationMinutes: 5 }));
    // Lines that fail their checks, each quoting the new password.
    await peer.send(
      `{"type":"admin.command","data":{"command":"configure","adminPassword":"${newPassword}"\n`,
    );
    await peer.send(
      command('configure', { adminPassword: newPassword, autoShutdownAfterMinutes: newPassword }),
    );
    await peer.send(command('configure', { adminPassword: newPassword, appName: 'Hall 3' }));
    await waitUntil(() => statusWords(peer.lines).includes('configure'));
    // Both runs of the runtime writes have reached their hand-over: the password is stored.
    while ((await syncCount(dir)) < syncsBefore + 2) await delay(20);

    screen.kill('SIGTERM');
    expect(await screen.exited).toEqual({ code: 0, signal: null });
    expect(screen.stderr).toContain('debug: store: removed preferences.json.tmp-1-1');

    const found = [
      ...leaks('setup stdout', setup.stdout),
      ...leaks('setup stderr', setup.stderr),
      ...leaks('stdout', screen.stdout),
      ...leaks('stderr', screen.stderr),
    ];
    const files = await readdir(dir);
    expect(files).toEqual(
      expect.arrayContaining(['preferences.json', 'native.jsonl', 'secrets.json']),
    );
    for (const file of files) {
      if (file === 'secrets.key') continue;
      const bytes = await readFile(join(dir, file));
      found.push(
        ...leaks(file, bytes.toString('utf8')),
        ...leaks(`${file} (bytes)`, bytes.toString('latin1')),
      );
    }
    expect(found).toEqual([]);

    // The search covered the new password where it is really kept: sealed, and readable back.
    const quiet = { debug: () => undefined };
    const { plain, secrets } = await openNodeStore(dir, quiet);
    const stored = await SettingsStore.load(plain, secrets, quiet);
    expect(stored.getText('admin_password')).toBe(newPassword);
    expect(stored.getText('pairing_key')).toBe(pairingKey);
  }, 30_000);
});
