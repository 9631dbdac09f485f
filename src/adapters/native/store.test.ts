/*
 * Runs the native store over in-memory preferences and keychain modules whose failures, delays and
 * order of completion a test sets by hand. The first group drives the store directly or through
 * SettingsStore.load; the second mostly puts a whole client rig on top, to follow a secret from
 * the keychain through start-up, the admin gate and the hello line. Writes pass through the store
 * into the fakes' maps, and assertions often look at those maps directly, so what was kept is
 * checked apart from what the store reports. Where pauses or reply limits matter, jest's fake
 * timers are installed and an operation is started, the clock advanced, and the operation awaited
 * afterwards, because awaiting it first would wait on timers that never fire.
 */
import type * as Keychain from 'react-native-keychain';
import type { StoredValue } from '../../ports/ports';
import { SettingsStore } from '../../core/settingsStore';
import { keyPrefix } from '../../core/storedKeys';
import { openNativeStore, type KeychainModule, type PreferenceModule } from './store';
import { systemTimers } from '../../ports/timers';
import { nativeReplyLimitMs } from '../../ports/replyLimit';
import { _persistRuntimeState } from '../../device/runtimeState';
import { _init, dispose } from '../../client/startup';
import { _openAdminGate } from '../../client/adminGate';
import { _saveSettingsAndConnect } from '../../client/saveAndActivate';
import { _handleServerLine } from '../../client/runner';
import { makeRig } from '../../../test/support/ports';
import { MemoryConnector } from '../../../test/support/memoryTcp';
import { testNet } from '../../../test/support/testNet';

// The two modules as they behave on a device, not as a test would like them to: the
// preferences module answers a write with commit()'s flag, and the keychain refuses an empty
// user name or password, rejects a read it cannot decrypt, and may finish two calls in
// either order (it runs each one on a pool of threads).

// The library's own value, spelled out: loading the library itself would need React Native.
const gcm = 'KeystoreAESGCM_NoAuth' as unknown as Keychain.STORAGE_TYPE.AES_GCM_NO_AUTH;

/** An error as React Native's bridge hands over a native rejection. */
function nativeRejection(code: string, message: string): Error {
  // The store sorts failed reads by their code and not by their message, so the code has to sit on
  // the error itself as a property.
  return Object.assign(new Error(message), { code });
}

/**
 * Holds the encoded texts exactly as the store hands them over, type tag included, so a test can
 * also plant a text that the store never encoded.
 */
class FakePreferences {
  readonly texts = new Map<string, string>();
  /** While set, the file cannot be written: commit() answers false and nothing changes. */
  fileFull = false;

  readonly module: PreferenceModule = {
    // Object.fromEntries builds a new object for each call, so a result already handed out does
    // not change with later writes.
    readAll: () => Promise.resolve(Object.fromEntries(this.texts)),
    write: (key, value) => {
      // A full file still answers with a resolved promise, whose value is false. The store has to
      // turn that flag into a rejection; a caller that looked just for rejections would take the
      // write as done.
      if (!this.fileFull) this.texts.set(key, value);
      return Promise.resolve(!this.fileFull);
    },
    remove: (key) => {
      if (!this.fileFull) this.texts.delete(key);
      return Promise.resolve(!this.fileFull);
    },
  };
}

/**
 * The user name decides how the password is read: under the store's typed user name it is an
 * encoded value, under another one it is the secret itself.
 */
interface KeychainEntry {
  readonly username: string;
  readonly password: string;
}

/**
 * A keychain whose faults are switched on by fields. A read checks them in a fixed order:
 * unavailable, hanging calls, queued failure codes, undecryptable entries, then the entry itself.
 * A fault found early leaves the later ones untouched, so queued codes are still there once a hang
 * has been used up.
 */
class FakeKeychain {
  /** By service. */
  readonly entries = new Map<string, KeychainEntry>();
  /** Services whose entry the keystore can no longer decrypt (restored, or its key lost). */
  readonly undecryptable = new Set<string>();
  /** While set, writes wait in `pending` until the test finishes them, in the order it likes. */
  holdWrites = false;
  /** While set, every write lands this long after it was handed over, as on a slow keystore. */
  writeDelayMs: number | null = null;
  /** Writes handed over so far. */
  writesHanded = 0;
  /**
   * Holds the finishing steps in the order the writes were handed over. Calling one lands its
   * write, so an entry calls for care: calling it twice would store its value a second time.
   */
  readonly pending: (() => void)[] = [];
  /** Codes the next reads reject with, one per read, as the keystore does when it is busy. */
  readonly readFailures: string[] = [];
  /** How many of the next calls never settle, as on a keystore thread that hangs. */
  hangingCalls = 0;
  /** While set, every read fails so, until the keystore has recovered. */
  unavailable: 'rejects' | 'hangs' | null = null;
  /** While set, every write answers false, as the keychain does when it could not store it. */
  refusesWrites = false;

  readonly module: KeychainModule = {
    STORAGE_TYPE: { AES_GCM_NO_AUTH: gcm } as typeof Keychain.STORAGE_TYPE,
    // Checking unavailable first means such a read uses up neither a hanging call nor a queued
    // code. Writes do not look at this field at all, so they still land while reads fail.
    getGenericPassword: (options) => {
      if (this.unavailable === 'hangs') return new Promise(() => undefined);
      if (this.unavailable === 'rejects') {
        return Promise.reject(
          nativeRejection('E_STORAGE_ACCESS_ERROR', 'the keystore is not ready'),
        );
      }
      if (this.hangingCalls > 0) {
        // Reads and writes draw on the same counter, so a test has to set it after its preparing
        // writes, or those would take the hang.
        this.hangingCalls -= 1;
        return new Promise(() => undefined);
      }
      const failure = this.readFailures.shift();
      if (failure !== undefined) {
        return Promise.reject(nativeRejection(failure, 'the keystore is not ready'));
      }
      const service = options?.service ?? '';
      if (this.undecryptable.has(service)) {
        return Promise.reject(
          nativeRejection('E_INTERNAL_ERROR', 'Could not decrypt data with alias'),
        );
      }
      const entry = this.entries.get(service);
      // A missing entry is answered with false and not with a rejection; the store turns that into
      // null without a retry.
      return Promise.resolve(entry ? { service, storage: gcm, ...entry } : false);
    },
    setGenericPassword: (username, password, options) => {
      if (this.hangingCalls > 0) {
        this.hangingCalls -= 1;
        return new Promise(() => undefined);
      }
      if (username === '' || password === '') {
        return Promise.reject(
          nativeRejection('E_EMPTY_PARAMETERS', 'you passed empty or null username/password'),
        );
      }
      if (this.refusesWrites) return Promise.resolve(false);
      const service = options?.service ?? '';
      // Counted after the checks above, so a hanging, empty or refused write does not show up in
      // the number.
      this.writesHanded += 1;
      return new Promise((resolve) => {
        // The entry changes when the write lands, not when it is handed over, so the landing order
        // decides which value stays. Landing also clears the undecryptable mark, since the new
        // entry replaces the one that could not be read.
        const finish = () => {
          this.entries.set(service, { username, password });
          this.undecryptable.delete(service);
          resolve({ service, storage: gcm });
        };
        // Holding wins over the delay when both are set. With neither, the write lands inside the
        // call, before the promise is returned.
        if (this.holdWrites) this.pending.push(finish);
        else if (this.writeDelayMs !== null) setTimeout(finish, this.writeDelayMs);
        else finish();
      });
    },
  };
}

/**
 * Each call gives fresh modules and a fresh store. The store remembers what it believes the
 * keychain holds, so a test that plants entries directly should do so with this memory in mind.
 * Its pauses run on the system timers, which is why jest's fake clock can move them.
 */
function makeStore() {
  const preferences = new FakePreferences();
  const keychain = new FakeKeychain();
  const logLines: string[] = [];
  const store = openNativeStore(preferences.module, keychain.module, systemTimers, {
    debug: (line) => logLines.push(line),
  });
  return { preferences, keychain, logLines, ...store };
}

describe('the Android store', () => {
  it('keeps plain values with their types', async () => {
    const { plain } = makeStore();
    // The last value is -9223372036854775808, the lowest signed 64-bit integer. It lies outside
    // the range in which a JavaScript number can tell every integer from its neighbours, so it has
    // to come back as a bigint.
    const values: [string, StoredValue][] = [
      ['tolvane.server_ip', ''],
      ['tolvane.configured', true],
      ['tolvane.session_ends_at', -(2n ** 63n)],
    ];
    for (const [key, value] of values) await plain.write(key, value);
    // Removing a key that is not there counts as success: the module's flag tells whether the file
    // could be written, not whether something was removed.
    await plain.remove('tolvane.nothing_there');
    expect(await plain.readAll()).toEqual(new Map(values));
  });

  it('refuses a write or a removal the file could not take', async () => {
    const { preferences, plain } = makeStore();
    await plain.write('tolvane.language', 'ar');
    preferences.fileFull = true;
    const refusal = { name: 'StoreWriteError', failure: 'refused', key: 'tolvane.language' };
    await expect(plain.write('tolvane.language', 'en')).rejects.toMatchObject(refusal);
    await expect(plain.remove('tolvane.language')).rejects.toMatchObject(refusal);
    expect(await plain.readAll()).toEqual(new Map([['tolvane.language', 'ar']]));
  });

  it('reads the settings file as version 2.0 of the app left it on a screen', async () => {
    const { preferences, logLines, plain, secrets } = makeStore();
    // The text entries of android/jvm's preferences-2.0.xml, which the native side reads as
    // they stand.
    const version2File: [string, string][] = [
      ['tolvane.device_id', '{"t":"text","v":"3f2a9c1e-7b44-4d0a-9e51-0c6d2b8f4a17"}'],
      ['tolvane.server_ip', '{"t":"text","v":"192.168.1.20"}'],
      ['tolvane.configured', '{"t":"bool","v":true}'],
      ['tolvane.session_ends_at', '{"t":"int","v":"1735689600000"}'],
      ['tolvane.app_name', '{"t":"text","v":"صالة الألعاب"}'],
      ['tolvane.display_message', '{"t":"text","v":"Pay <here> & say \\"hi\\"\\nthen play"}'],
      ['tolvane.pairing_key', ''],
    ];
    // The texts go into the map directly, since writing them through the store would encode them
    // anew and prove nothing about a file that already exists.
    for (const [key, text] of version2File) preferences.texts.set(key, text);

    const store = await SettingsStore.load(plain, secrets, {
      debug: (line) => logLines.push(line),
    });

    expect(store.getText('device_id')).toBe('3f2a9c1e-7b44-4d0a-9e51-0c6d2b8f4a17');
    expect(store.getText('server_ip')).toBe('192.168.1.20');
    expect(store.getBoolean('configured')).toBe(true);
    expect(store.getInteger('session_ends_at')).toBe(1_735_689_600_000n);
    expect(store.getText('app_name')).toBe('صالة الألعاب');
    expect(store.getText('display_message')).toBe('Pay <here> & say "hi"\nthen play');
    expect(store.getText('pairing_key')).toBe('');
  });

  it('keeps a secret in the keychain and reads back one that an earlier version stored', async () => {
    const { keychain, secrets } = makeStore();
    await secrets.write('admin_password', 'Secret 42');
    expect(await secrets.read('admin_password')).toBe('Secret 42');
    expect(await secrets.read('pairing_key')).toBeNull();

    // The user name here is the key and not the typed marker, so the store returns the password as
    // it stands instead of parsing it.
    keychain.entries.set('tolvane.secret.pairing_key', {
      username: 'pairing_key',
      password: 'from before',
    });
    expect(await secrets.read('pairing_key')).toBe('from before');
  });

  it.each<[string, KeychainEntry, string]>([
    [
      'a typed text',
      { username: 'typed-value.1', password: '{"t":"text","v":"Secret 42"}' },
      'Secret 42',
    ],
    ['the empty text', { username: 'typed-value.1', password: '{"t":"text","v":""}' }, ''],
    [
      'a text from before the typed entries',
      { username: 'admin_password', password: 'old 7' },
      'old 7',
    ],
    [
      'a text in Arabic',
      { username: 'typed-value.1', password: '{"t":"text","v":"كلمة سر"}' },
      'كلمة سر',
    ],
  ])(
    'reads an entry that version 10 of the keychain library wrote, holding %s',
    async (_case, entry, text) => {
      // Version 11 keeps version 10's records as they are (same service, user name and
      // password, same cipher) and answers a read with the same fields.
      const { keychain, secrets } = makeStore();
      keychain.entries.set('tolvane.secret.admin_password', entry);
      expect(await secrets.read('admin_password')).toBe(text);
    },
  );

  it('refuses a secret the keychain answers false to, and holds the one before', async () => {
    const { keychain, secrets } = makeStore();
    await secrets.write('admin_password', 'before');
    // The write now resolves with false inside the reply limit. The store compares the answer with
    // false and rejects as refused, so this path differs from a write that fails or gets no
    // answer.
    keychain.refusesWrites = true;
    await expect(secrets.write('admin_password', 'after')).rejects.toMatchObject({
      name: 'StoreWriteError',
      failure: 'refused',
      key: 'admin_password',
    });
    expect(await secrets.read('admin_password')).toBe('before');
  });

  it('keeps an empty secret as the empty text while a secret never written stays missing', async () => {
    const { secrets } = makeStore();
    await secrets.write('pairing_key', '');
    expect(await secrets.read('pairing_key')).toBe('');
    expect(await secrets.read('admin_password')).toBeNull();
    await secrets.write('pairing_key', 'key-2');
    expect(await secrets.read('pairing_key')).toBe('key-2');
  });

  it('moves an empty plain secret of an earlier version into the keychain at load', async () => {
    const { preferences, keychain, logLines, plain, secrets } = makeStore();
    preferences.texts.set(`${keyPrefix}pairing_key`, '');
    const store = await SettingsStore.load(plain, secrets, {
      debug: (line) => logLines.push(line),
    });
    expect(store.getText('pairing_key')).toBe('');
    // The loaded text looks the same whichever side holds it, so the two modules are checked
    // directly: gone from the preferences, present in the keychain.
    expect(preferences.texts.has(`${keyPrefix}pairing_key`)).toBe(false);
    expect(keychain.entries.has('tolvane.secret.pairing_key')).toBe(true);
  });

  // The three rows reach the same null by different paths. The first two fail all three attempts
  // with a code that counts as a failed decryption. The third is read at the first attempt, but
  // its value decodes to no text, so there is no retry.
  it.each([
    [
      'the keystore cannot decrypt',
      (keychain: FakeKeychain) => keychain.undecryptable.add('tolvane.secret.admin_password'),
    ],
    [
      'the keystore has invalidated the key of',
      (keychain: FakeKeychain) =>
        keychain.readFailures.push(...Array<string>(3).fill('E_AUTH_INVALIDATED')),
    ],
    [
      'holds no typed text',
      (keychain: FakeKeychain) =>
        keychain.entries.set('tolvane.secret.admin_password', {
          username: 'typed-value.1',
          password: '{"t":"int","v":"Secret 42"}',
        }),
    ],
  ])('counts a secret that %s as missing and logs it without its value', async (_case, spoil) => {
    jest.useFakeTimers();
    const { keychain, logLines, plain, secrets } = makeStore();
    await secrets.write('admin_password', 'Secret 42');
    spoil(keychain);
    // Not awaited yet: between attempts the store pauses for one second of fake time. Three
    // attempts have two pauses, about 2 s for one secret, which the 10 s below cover.
    const loading = SettingsStore.load(plain, secrets, {
      debug: (line) => logLines.push(line),
    });
    // A decryption that fails is tried again first, since the keystore may be what failed.
    await jest.advanceTimersByTimeAsync(10_000);
    const store = await loading;
    jest.useRealTimers();
    expect(store.getText('admin_password')).toBeNull();
    // A missing secret and an unknown one are kept apart. Had this one been counted as unknown, it
    // would be listed here.
    expect(store.unreadableSecrets.size).toBe(0);
    expect(logLines.join('\n')).toContain('"admin_password"');
    expect(logLines.join('\n')).not.toContain('Secret 42');

    await store.write('admin_password', 'new one');
    expect(await secrets.read('admin_password')).toBe('new one');
  });

  // Each row makes exactly three failures, as many as one read has attempts. A single attempt
  // without a decryption code settles the matter: in the last row the first code makes the store's
  // flag false, and the decryption failure in the middle cannot make it true again, so the read
  // rejects instead of giving null.
  it.each([
    [
      'two reads not readable now, then one that fails to decrypt',
      [],
      ['E_STORAGE_ACCESS_ERROR', 'E_STORAGE_ACCESS_ERROR', 'E_INTERNAL_ERROR'],
    ],
    [
      'two reads without an answer, then one that fails to decrypt',
      ['hang', 'hang'],
      ['E_INTERNAL_ERROR'],
    ],
    [
      'one that fails to decrypt between two not readable now',
      [],
      ['E_STORAGE_ACCESS_ERROR', 'E_INTERNAL_ERROR', 'E_STORAGE_ACCESS_ERROR'],
    ],
  ] as const)('leaves a secret unknown, not missing, after %s', async (_case, hanging, codes) => {
    jest.useFakeTimers();
    const { keychain, secrets } = makeStore();
    await secrets.write('admin_password', 'Secret 42');
    // Set after the write above, which would otherwise take the first hang. Hangs come before
    // queued codes, so the second row gives hang, hang, code.
    keychain.hangingCalls = hanging.length;
    keychain.readFailures.push(...codes);
    const reading = secrets.read('admin_password');
    // Both handlers are attached before the clock moves, because the read rejects while it is
    // advancing and would otherwise count as an unhandled rejection.
    const outcome = reading.then(
      (value) => ({ value }),
      () => 'unknown',
    );
    await jest.advanceTimersByTimeAsync(60_000);
    jest.useRealTimers();
    expect(await outcome).toBe('unknown');
  });

  it('keeps the last write issued for a secret when the keychain finishes them out of order', async () => {
    const { keychain, secrets } = makeStore();
    keychain.holdWrites = true;
    const progress = { settled: false };
    const writes = Promise.all([
      secrets.write('admin_password', 'first'),
      secrets.write('admin_password', 'second'),
    ]).then(() => {
      progress.settled = true;
    });
    // Turn by turn, the keychain finishes the latest call that waits.
    for (let turn = 0; turn < 100 && !progress.settled; turn += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      // Taking the newest waiting call is the hostile order. If both writes were handed over
      // together, the second would land first and the first would overwrite it. The store's queue
      // hands over the second after the first has settled, so there is just one to take at a time.
      keychain.pending.pop()?.();
    }
    await writes;
    expect(await secrets.read('admin_password')).toBe('second');
  });
});

describe('secrets the keychain cannot read at start-up', () => {
  const realPassword = 'venue-pass-61';
  const realKey = 'venue-key-17';

  // With the clock faked for the whole group, a test that awaits a paused operation without
  // advancing the timers hangs until jest gives up on it.
  beforeEach(() => {
    jest.useFakeTimers({ now: Date.UTC(2026, 5, 1, 12) });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  /** A configured screen whose keychain holds the venue's own secrets. */
  async function venueScreen() {
    const device = makeStore();
    await device.secrets.write('admin_password', realPassword);
    await device.secrets.write('pairing_key', realKey);
    // Plain keys are written with their prefix, while the secrets above go by the bare key, in
    // front of which the store puts its own service prefix.
    await device.plain.write(`${keyPrefix}server_ip`, `${testNet}.0.9`);
    return device;
  }

  // Builds a new client over the same device, which is how these tests restart a screen. The store
  // instance is shared as well, so what it remembers of the keychain outlives the restart.
  function screenOver(device: ReturnType<typeof makeStore>) {
    const tcp = new MemoryConnector(true);
    const rig = makeRig({ plainPreferences: device.plain, protectedStorage: device.secrets, tcp });
    return { rig, tcp };
  }

  /** Runs start-up to its end, letting the retries' pauses and reply limits pass. */
  async function start(rig: ReturnType<typeof makeRig>): Promise<void> {
    const starting = _init(rig.state);
    await jest.advanceTimersByTimeAsync(60_000);
    await starting;
  }

  // Gives the encoded entry straight from the fake's map. Going through the store would use up
  // queued failures and could not see the entry while reads fail.
  function storedSecret(device: ReturnType<typeof makeStore>, key: string): string | undefined {
    return device.keychain.entries.get(`tolvane.secret.${key}`)?.password;
  }

  async function tryLogin(rig: ReturnType<typeof makeRig>, password: string): Promise<boolean> {
    // The answer has to be queued before the gate opens, since the dialog takes it from there.
    rig.view.dialogAnswers.push((userName, typed) => {
      userName.text = 'admin';
      typed.text = password;
      return true;
    });
    // An unknown password is read again first, with the retries' pauses and reply limits.
    const login = _openAdminGate(rig.state);
    await jest.advanceTimersByTimeAsync(30_000);
    await login;
    // This is the state's flag and not the outcome of this one attempt, so a test that expects
    // both a refusal and a success tries the refused password first.
    return rig.state.adminSettingsOpen;
  }

  it.each(['E_STORAGE_ACCESS_ERROR', 'E_INTERNAL_ERROR', 'E_AUTH_INVALIDATED'])(
    'reads the real secrets after one %s, and a runtime write and the next start keep them',
    async (code) => {
      const device = await venueScreen();
      const sealedPassword = storedSecret(device, 'admin_password');
      // One queued code spoils one attempt of whichever secret is read first. The next attempt, a
      // second later, finds the entry, even after a code that counts as a failed decryption.
      device.keychain.readFailures.push(code);
      const first = screenOver(device);
      await start(first.rig);

      expect(first.rig.state.adminPassword).toBe(realPassword);
      expect(first.rig.state.pairingKeyController.text).toBe(realKey);
      // A runtime write stores the settings the client holds. If start-up had put a default in
      // place of the unread password, this is where the venue's own would be overwritten.
      await _persistRuntimeState(first.rig.state);
      expect(storedSecret(device, 'admin_password')).toBe(sealedPassword);
      dispose(first.rig.state);

      const second = screenOver(device);
      await start(second.rig);
      expect(second.rig.state.adminPassword).toBe(realPassword);
      expect(await tryLogin(second.rig, realPassword)).toBe(true);
      dispose(second.rig.state);
    },
  );

  it.each([
    ['rejects every read', 'rejects'],
    ['never answers', 'hangs'],
  ] as const)(
    'while the keychain %s, leaves the secrets unknown: no default, no write, no hello',
    async (_case, unavailable) => {
      const device = await venueScreen();
      const sealed = [storedSecret(device, 'admin_password'), storedSecret(device, 'pairing_key')];
      // Reads fail from here on but writes would still land, so finding the entries unchanged
      // further down shows that nothing was written, not merely that writing was impossible.
      device.keychain.unavailable = unavailable;
      const first = screenOver(device);
      await start(first.rig);

      // Start-up has to finish without the secrets: the plain settings are loaded and just the
      // secret fields stay blank.
      expect(first.rig.state.prefs).not.toBeNull();
      expect(first.rig.state.pairingKeyController.text).toBe('');
      expect(first.rig.state.adminPasswordController.text).toBe('');
      // Neither the default nor the real password opens the settings while the real one is unknown.
      expect(await tryLogin(first.rig, 'rivet904')).toBe(false);
      expect(await tryLogin(first.rig, realPassword)).toBe(false);
      expect(await tryLogin(first.rig, '')).toBe(false);
      // One message for each of the three refused logins above.
      expect(first.rig.view.snackBars).toHaveLength(3);
      // No hello goes out with a guessed key.
      expect(first.tcp.attempts).toEqual([]);
      expect(first.rig.state.connected).toBe(false);
      // A further 10 s catch a connection attempt that a timer might have made later.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(first.tcp.attempts).toEqual([]);

      // Blank secret fields on the settings screen leave the stored secrets alone.
      const saving = _saveSettingsAndConnect(first.rig.state);
      await jest.advanceTimersByTimeAsync(60_000);
      await saving;
      device.keychain.unavailable = null;
      expect([storedSecret(device, 'admin_password'), storedSecret(device, 'pairing_key')]).toEqual(
        sealed,
      );
      expect(first.tcp.attempts).toEqual([]);
      dispose(first.rig.state);

      const second = screenOver(device);
      await start(second.rig);
      expect(await tryLogin(second.rig, realPassword)).toBe(true);
      expect(second.tcp.accepted[0].lines()[0]).toContain(`"pairingKey":"${realKey}"`);
      dispose(second.rig.state);
    },
  );

  it.each([
    ['two reads not readable now and one that fails to decrypt', 'E_STORAGE_ACCESS_ERROR'],
    ['a read without an answer', 'hang'],
  ])('after %s, neither takes nor stores the default', async (_case, first) => {
    const device = await venueScreen();
    const sealedPassword = storedSecret(device, 'admin_password');
    // A hang is taken before queued codes, so that row gives one read without an answer and two
    // failed decryptions, three failures in all. The other row queues four. Both secrets draw on
    // the same queue, so which read meets which code depends on the order in which start-up asks
    // for them.
    if (first === 'hang') device.keychain.hangingCalls = 1;
    else device.keychain.readFailures.push(first, first);
    device.keychain.readFailures.push('E_INTERNAL_ERROR', 'E_INTERNAL_ERROR');
    const { rig } = screenOver(device);
    await start(rig);

    expect(await tryLogin(rig, 'rivet904')).toBe(false);
    await _persistRuntimeState(rig.state);
    expect(storedSecret(device, 'admin_password')).toBe(sealedPassword);
    dispose(rig.state);
  });

  it('connects with the real pairing key and opens the gate with the real password once the keystore recovers 10 s after boot', async () => {
    const device = await venueScreen();
    device.keychain.unavailable = 'rejects';
    const { rig, tcp } = screenOver(device);
    // Left running so that the keystore can recover in the middle of start-up. Rejections come at
    // once, so one read's three attempts are over about 2 s after its first. Recovery at 10 s
    // therefore helps only if the client asks the store again.
    const starting = _init(rig.state);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(tcp.attempts).toEqual([]);

    device.keychain.unavailable = null;
    await jest.advanceTimersByTimeAsync(5_000);
    await starting;
    expect(tcp.accepted).toHaveLength(1);
    expect(tcp.accepted[0].lines()[0]).toContain(`"pairingKey":"${realKey}"`);
    expect(rig.state.pairingKeyController.text).toBe(realKey);
    expect(await tryLogin(rig, 'rivet904')).toBe(false);
    expect(await tryLogin(rig, realPassword)).toBe(true);
    expect(rig.state.adminPasswordController.text).toBe(realPassword);
    dispose(rig.state);
  });

  it('takes secrets typed on the settings screen while the stored ones are unknown', async () => {
    const device = await venueScreen();
    device.keychain.unavailable = 'rejects';
    const { rig, tcp } = screenOver(device);
    await start(rig);
    device.keychain.unavailable = null;

    // The spaces around the key are there on purpose: the stored key and the hello line below must
    // carry it trimmed.
    rig.state.pairingKeyController.text = ' new-key-3 ';
    rig.state.adminPasswordController.text = 'new-pass-4';
    const saving = _saveSettingsAndConnect(rig.state);
    await jest.advanceTimersByTimeAsync(10_000);
    await saving;

    expect(await device.secrets.read('pairing_key')).toBe('new-key-3');
    expect(await device.secrets.read('admin_password')).toBe('new-pass-4');
    expect(await tryLogin(rig, 'new-pass-4')).toBe(true);
    expect(tcp.accepted[0].lines()[0]).toContain('"pairingKey":"new-key-3"');
    dispose(rig.state);
  });

  it('keeps the newest secret when a write that had no answer in time lands after a later one', async () => {
    const { keychain, secrets } = makeStore();
    keychain.holdWrites = true;
    const late = secrets.write('admin_password', 'older');
    // This write rejects while the clock advances, with nobody awaiting it, so the rejection is
    // handled here in advance.
    late.catch(() => undefined);
    await jest.advanceTimersByTimeAsync(nativeReplyLimitMs);
    const newer = secrets.write('admin_password', 'newer');
    // Advancing by zero lets promise callbacks run, so that the queue, freed by the first write's
    // reply limit, hands over the second.
    await jest.advanceTimersByTimeAsync(0);
    expect(keychain.pending).toHaveLength(2);

    keychain.pending[1]();
    await expect(newer).resolves.toBeUndefined();
    // The older value lands last and overwrites the newer one in the keychain. With the newest
    // value different and no write waiting, the store then writes the newer one again, which
    // appears as a third pending call.
    keychain.pending[0]();
    // Whatever the keychain is given after the late landing, let it finish in turn.
    for (let turn = 0; turn < 20; turn += 1) {
      await jest.advanceTimersByTimeAsync(0);
      // Takes the calls from the third on and leaves the first two in place. Finishing the first
      // again would put the older value back.
      keychain.pending.splice(2).forEach((finish) => {
        finish();
      });
    }
    expect(await secrets.read('admin_password')).toBe('newer');
  });

  it('writes a secret the keychain holds already no more, and ends the rewrites of a slow keystore', async () => {
    const { keychain, secrets } = makeStore();
    await secrets.write('admin_password', 'venue-pass');
    expect(await secrets.read('admin_password')).toBe('venue-pass');
    expect(keychain.writesHanded).toBe(1);
    // The keychain is known to hold this value and no write is on its way, so the store answers
    // without handing anything over and the count stays at 1.
    await secrets.write('admin_password', 'venue-pass');
    expect(keychain.writesHanded).toBe(1);

    // Every write now lands after its reply limit; two of one value and one of another.
    keychain.writeDelayMs = nativeReplyLimitMs + 1_000;
    // With L as the reply limit, the three are handed over at 0, L and 2L and each lands 1 s after
    // its limit. The first landing finds a write waiting and does nothing. The second, at 2L + 1
    // s, finds none waiting and queues the newest value again, handed over at 3L. Both last
    // landings carry the newest value, so the rewrites end: 1 + 3 + 1 = 5.
    for (const value of ['new-pass', 'new-pass', 'newest-pass']) {
      secrets.write('admin_password', value).catch(() => undefined);
    }
    await jest.advanceTimersByTimeAsync(11 * 60_000);
    // The three, and one more of the newest: the second lands after the third was handed over.
    expect(keychain.writesHanded).toBe(5);
    keychain.writeDelayMs = null;
    expect(await secrets.read('admin_password')).toBe('newest-pass');
  });

  it('hands a session over to the native side without waiting for an unchanged secret on a slow keystore', async () => {
    const device = await venueScreen();
    const { rig } = screenOver(device);
    await start(rig);
    // A new password whose write has had no answer in time, still on its way.
    device.keychain.writeDelayMs = 60_000;
    rig.state.adminPassword = 'changed-pass';
    const persisting = _persistRuntimeState(rig.state);
    persisting.catch(() => undefined);
    await jest.advanceTimersByTimeAsync(nativeReplyLimitMs);
    await expect(persisting).rejects.toThrow('no reply');

    // Remembering the count keeps start-up's calls out of the comparison below.
    const before = rig.emulator.methodsCalled().length;
    _handleServerLine(
      rig.state,
      JSON.stringify({
        type: 'admin.command',
        data: { command: 'start-session', durationMinutes: 30 },
      }),
    );
    // The password's write has not landed yet, so asking the store for it again would hand over
    // another write and could wait a full reply limit. Reaching the native sync within 100 ms
    // shows that the session start does not wait for one.
    await jest.advanceTimersByTimeAsync(100);
    expect(rig.emulator.methodsCalled().slice(before)).toEqual([
      'wakeScreen',
      'moveToBack',
      'syncNativeState',
    ]);
    dispose(rig.state);
  });

  it('lets the next secret write go ahead once a keychain write has had no answer in time', async () => {
    const { keychain, secrets } = makeStore();
    // The first write takes this hang, so it never lands at all, unlike a late one. The store goes
    // on counting it as on its way and will not skip a repeated write of this key.
    keychain.hangingCalls = 1;
    const stuck = secrets.write('admin_password', 'first');
    const settled = jest.fn();
    // The same mock serves both outcomes, so it shows that the write settled at all, and it also
    // keeps the later rejection from being unhandled.
    stuck.then(settled, settled);
    const next = secrets.write('admin_password', 'second');

    // One millisecond short of the limit the write must still be open; the single millisecond
    // after it brings the rejection and frees the queue for the second write.
    await jest.advanceTimersByTimeAsync(nativeReplyLimitMs - 1);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(stuck).rejects.toThrow('no reply');
    await expect(next).resolves.toBeUndefined();
    expect(await secrets.read('admin_password')).toBe('second');
  });
});
