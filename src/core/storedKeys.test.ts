/*
 * Checks the table of stored keys against the code that relies on it. The first group covers
 * first-start values, the marking of secrets and the seeding of plain entries. The second runs
 * each writer for real, with the store's write and remove wrapped to note their keys, and compares
 * the result with the keys the table assigns to that writer, order included. Some tests wrap one
 * store placed in the state; others wrap the load itself, because the code under test loads its
 * own store.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setupScreen } from '../../tools/screen/setup';
import { makeRig, testInstallation, type TestRig } from '../../test/support/ports';
import { _init, dispose } from '../client/startup';
import { _persistRuntimeState } from '../device/runtimeState';
import { _saveSettingsAndConnect } from '../client/saveAndActivate';
import { SettingsStore } from './settingsStore';
import {
  defaultOf,
  isProtectedKey,
  keysWrittenBy,
  plainEntries,
  protectedKeys,
  storedKeys,
  storeKeys,
  type DefaultedKey,
  type KeyWriter,
} from './storedKeys';

/**
 * The same pairing that load enforces: an integer default given as a number would be treated as
 * missing once stored and loaded again.
 */
const jsTypes = { text: 'string', boolean: 'boolean', integer: 'bigint' } as const;

describe('the stored keys', () => {
  const defaulted = storeKeys.filter(
    (key): key is DefaultedKey => storedKeys[key].fallback !== null,
  );

  it.each(defaulted)('%s has a first-start value of its own type', (key) => {
    const value = defaultOf(key, {
      installation: testInstallation,
      deviceId: '0123456789abcdef',
      serverIp: '',
    });
    expect(typeof value).toBe(jsTypes[storedKeys[key].type]);
  });

  // Two spaces count as no address, so a blank field does not make a client configured.
  it.each([
    ['', false],
    ['  ', false],
    ['10.0.0.5', true],
  ])('a client counts as configured on a first start with server address %p: %p', (ip, yes) => {
    const context = { installation: testInstallation, deviceId: 'abcdef', serverIp: ip };
    expect(defaultOf('configured', context)).toBe(yes);
  });

  it('reads from protected storage exactly the keys it marks as secrets', () => {
    expect([...protectedKeys].sort()).toEqual(storeKeys.filter(isProtectedKey).sort());
    // The line above only compares two views of the same marking; the names spelled out here catch
    // a key that changes in both.
    expect([...protectedKeys].sort()).toEqual(['admin_password', 'pairing_key']);
  });

  it('seeds plain entries under the prefix, in the keys’ order, leaving out what is not given', () => {
    // `configured` is given first yet comes out second, so the order follows the table and not the
    // object passed in.
    expect(plainEntries({ configured: true, server_ip: '10.0.0.5', session_ends_at: 5n })).toEqual([
      ['tolvane.server_ip', '10.0.0.5'],
      ['tolvane.configured', true],
      ['tolvane.session_ends_at', 5n],
    ]);
    expect(plainEntries({})).toEqual([]);
  });
});

/** Records in `written` the keys written (and removed) through `prefs`, in order. */
function recordWritesOf(prefs: SettingsStore, written: string[]): void {
  // The bound original is taken before the spy replaces the method; calling `prefs.write` inside
  // the mock would recurse. Keys are noted before the call goes through, so the list shows the
  // order of calls, not of completion.
  const write = prefs.write.bind(prefs);
  jest.spyOn(prefs, 'write').mockImplementation((key, value) => {
    written.push(key);
    return write(key, value);
  });
  const remove = prefs.remove.bind(prefs);
  jest.spyOn(prefs, 'remove').mockImplementation((key) => {
    written.push(key);
    return remove(key);
  });
}

async function recordWrites(rig: TestRig): Promise<string[]> {
  const prefs = await SettingsStore.load(rig.plain, rig.secrets, rig.ports.log);
  // Start-up is not run in these tests, so the store it would have put in the state is set here.
  rig.state.prefs = prefs;
  const written: string[] = [];
  recordWritesOf(prefs, written);
  return written;
}

describe('each writer writes the keys that name it, in their order', () => {
  beforeEach(() => {
    // Months count from 0, so this is 1 June 2026, noon UTC.
    jest.useFakeTimers({ now: Date.UTC(2026, 5, 1, 12, 0, 0) });
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const expected = (writer: KeyWriter): string[] => [...keysWrittenBy(writer)];

  it('the runtime writes', async () => {
    const rig = makeRig();
    const written = await recordWrites(rig);
    await _persistRuntimeState(rig.state);
    expect(written).toEqual(expected('runtime'));
  });

  it('save-and-activate', async () => {
    const rig = makeRig();
    const written = await recordWrites(rig);
    const saving = _saveSettingsAndConnect(rig.state);
    // Time stands still under fake timers, so awaiting the save before advancing them could hang
    // on a timed wait.
    await jest.advanceTimersByTimeAsync(2000);
    await saving;
    // The runtime-state hand-over at its end is the runtime writer's.
    expect(written.slice(0, expected('save').length)).toEqual(expected('save'));
    expect(written.slice(expected('save').length)).toEqual(expected('runtime'));
    dispose(rig.state);
  });

  /** Records the writes through every store loaded from now on. */
  function recordWritesOfLoaded(): string[] {
    // As with write and remove, bound before the spy goes in. Every store loaded afterwards adds
    // to the one list.
    const load = SettingsStore.load.bind(SettingsStore);
    const written: string[] = [];
    jest.spyOn(SettingsStore, 'load').mockImplementation(async (...args) => {
      const prefs = await load(...args);
      recordWritesOf(prefs, written);
      return prefs;
    });
    return written;
  }

  it('start-up, besides its runtime-state write', async () => {
    const rig = makeRig();
    // A session end one millisecond past sends start-up into the branch that removes it. Without
    // this entry only the device id would be written before the runtime state.
    rig.plain.seed({ session_ends_at: BigInt(Date.now() - 1) });
    const written = recordWritesOfLoaded();
    await _init(rig.state);
    // Start-up has left a ticker and a connection loop running; disposing cancels the ticker and
    // marks the state as disposed.
    dispose(rig.state);
    expect(written.slice(0, 2)).toEqual(expected('start-up'));
    expect(written.slice(2)).toEqual(expected('runtime'));
  });

  it('the headless screen’s setup, as save-and-activate', async () => {
    // This test works on a real directory, so it drops the fake clock set up before it.
    jest.useRealTimers();
    const dir = await mkdtemp(join(tmpdir(), 'stored-keys-'));
    const written = recordWritesOfLoaded();
    await setupScreen(
      {
        data: dir,
        server: '10.0.0.5',
        name: 'Screen 4',
        pairingKey: undefined,
        adminUser: undefined,
        adminPassword: undefined,
        language: undefined,
        appName: undefined,
        message: undefined,
        installation: undefined,
      },
      testInstallation,
      { debug: () => undefined },
    );
    await rm(dir, { recursive: true, force: true });
    // Most options are left undefined, yet the full list is expected: a save skips a key only when
    // its field is blank over an unreadable secret.
    expect(written).toEqual(expected('save'));
  });
});
