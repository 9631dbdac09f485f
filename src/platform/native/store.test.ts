/*
 * Runs the native store over in-memory doubles of the preferences and keychain modules, partly on
 * its own and partly with `SettingsStore.load` on top. `makeStore` builds a fresh set for a test,
 * which can then seed or inspect the doubles' maps directly, behind the store's back. Switches on
 * the doubles bring about a full file, an entry that cannot be decrypted, or writes that wait to
 * be finished by hand. Log lines from the store and from loading land in one list, so a test can
 * prove that a secret stays out of them.
 */
import type * as Keychain from 'react-native-keychain';
import type { StoredValue } from '../ports';
import { keyPrefix, SettingsStore } from '../../core/settingsStore';
import { openNativeStore, type KeychainModule, type PreferenceModule } from './store';

// The two modules as they behave on a device, not as a test would like them to: the
// preferences module answers a write with commit()'s flag, and the keychain refuses an empty
// user name or password, rejects a read it cannot decrypt, and may finish two calls in
// either order (it runs each one on a pool of threads).

// The library's own value, spelled out: loading the library itself would need React Native.
const gcm = 'KeystoreAESGCM_NoAuth' as unknown as Keychain.STORAGE_TYPE.AES_GCM_NO_AUTH;

/** An error as React Native's bridge hands over a native rejection. */
function nativeRejection(code: string, message: string): Error {
  // The store logs only `code`, so it must sit on the error as a property; the message is there to
  // be left out.
  return Object.assign(new Error(message), { code });
}

class FakePreferences {
  /**
   * Holds the encoded texts, type tag included, as the file would. Tests put entries here directly
   * to stand for a file written earlier.
   */
  readonly texts = new Map<string, string>();
  /** While set, the file cannot be written: commit() answers false and nothing changes. */
  fileFull = false;

  readonly module: PreferenceModule = {
    // Builds a new object on each call, so a later write does not change a result already handed
    // out.
    readAll: () => Promise.resolve(Object.fromEntries(this.texts)),
    write: (key, value) => {
      // A full file is answered with false, not with a rejection, and the old text stays in place.
      if (!this.fileFull) this.texts.set(key, value);
      return Promise.resolve(!this.fileFull);
    },
    // The answer depends on the file alone: removing a key that was never there still gives true.
    remove: (key) => {
      if (!this.fileFull) this.texts.delete(key);
      return Promise.resolve(!this.fileFull);
    },
  };
}

/**
 * The user name is more than a label: the store reads it to decide whether the password is typed
 * JSON or the secret as it stands.
 */
interface KeychainEntry {
  readonly username: string;
  readonly password: string;
}

class FakeKeychain {
  /** By service. */
  readonly entries = new Map<string, KeychainEntry>();
  /** Services whose entry the keystore can no longer decrypt (restored, or its key lost). */
  readonly undecryptable = new Set<string>();
  /** While set, writes wait in `pending` until the test finishes them, in the order it likes. */
  holdWrites = false;
  /**
   * A waiting function both stores the entry and settles the caller's promise, so until it runs a
   * read still finds the old state.
   */
  readonly pending: (() => void)[] = [];

  readonly module: KeychainModule = {
    STORAGE_TYPE: { AES_GCM_NO_AUTH: gcm } as typeof Keychain.STORAGE_TYPE,
    getGenericPassword: (options) => {
      const service = options?.service ?? '';
      // Looked at before the entry itself, so a spoiled service rejects, whereas one without an
      // entry resolves with false. The store must turn both into null.
      if (this.undecryptable.has(service)) {
        return Promise.reject(
          nativeRejection('E_INTERNAL_ERROR', 'Could not decrypt data with alias'),
        );
      }
      const entry = this.entries.get(service);
      return Promise.resolve(entry ? { service, storage: gcm, ...entry } : false);
    },
    setGenericPassword: (username, password, options) => {
      // Refused before anything is stored. An empty secret gets past this only because the store
      // sends its typed encoding, {"t":"text","v":""}.
      if (username === '' || password === '') {
        return Promise.reject(
          nativeRejection('E_EMPTY_PARAMETERS', 'you passed empty or null username/password'),
        );
      }
      const service = options?.service ?? '';
      // The function given to the promise runs at once, so a held write is already in `pending`
      // when this call returns.
      return new Promise((resolve) => {
        const finish = () => {
          this.entries.set(service, { username, password });
          // A new write replaces the unreadable entry, so the service can be read again.
          this.undecryptable.delete(service);
          resolve({ service, storage: gcm });
        };
        // The switch is read when the write is issued; clearing it later does not release writes
        // already waiting.
        if (this.holdWrites) this.pending.push(finish);
        else finish();
      });
    },
  };
}

function makeStore() {
  const preferences = new FakePreferences();
  const keychain = new FakeKeychain();
  const logLines: string[] = [];
  const store = openNativeStore(preferences.module, keychain.module, {
    debug: (line) => logLines.push(line),
  });
  // The spread adds `plain` and `secrets` beside the doubles they run on.
  return { preferences, keychain, logLines, ...store };
}

describe('the Android store', () => {
  it('keeps plain values with their types', async () => {
    const { plain } = makeStore();
    // Empty text, a boolean and the smallest 64-bit integer: each has to come back as its own
    // type, and the empty text not as missing.
    const values: [string, StoredValue][] = [
      ['tolvane.server_ip', ''],
      ['tolvane.configured', true],
      ['tolvane.session_ends_at', -(2n ** 63n)],
    ];
    for (const [key, value] of values) expect(await plain.write(key, value)).toBe(true);
    expect(await plain.remove('tolvane.nothing_there')).toBe(true);
    expect(await plain.readAll()).toEqual(new Map(values));
  });

  it('reports a write or a removal the file could not take as not stored', async () => {
    const { preferences, plain } = makeStore();
    await plain.write('tolvane.language', 'ar');
    // Set only after the first write, so there is an old value that the refused write and removal
    // must leave alone.
    preferences.fileFull = true;
    expect(await plain.write('tolvane.language', 'en')).toBe(false);
    expect(await plain.remove('tolvane.language')).toBe(false);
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
    // Bypasses `plain.write` on purpose: the decoder has to cope with these literal texts, not
    // with what today's encoder would produce.
    for (const [key, text] of version2File) preferences.texts.set(key, text);

    const store = await SettingsStore.load(plain, secrets, {
      debug: (line) => logLines.push(line),
    });

    expect(store.getText('device_id')).toBe('3f2a9c1e-7b44-4d0a-9e51-0c6d2b8f4a17');
    expect(store.getText('server_ip')).toBe('192.168.1.20');
    expect(store.getBoolean('configured')).toBe(true);
    // The file holds the digits as text under the tag "int", and they come back as a bigint.
    expect(store.getInteger('session_ends_at')).toBe(1_735_689_600_000n);
    expect(store.getText('app_name')).toBe('صالة الألعاب');
    expect(store.getText('display_message')).toBe('Pay <here> & say "hi"\nthen play');
    expect(store.getText('pairing_key')).toBe('');
  });

  it('keeps a secret in the keychain and reads back one that an earlier version stored', async () => {
    const { keychain, secrets } = makeStore();
    expect(await secrets.write('admin_password', 'Secret 42')).toBe(true);
    expect(await secrets.read('admin_password')).toBe('Secret 42');
    expect(await secrets.read('pairing_key')).toBeNull();

    // The user name here is the key, not 'typed-value.1', so the password is returned as it
    // stands, without JSON parsing.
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
      // 'old 7' is not JSON; it is readable only because the user name, and not the look of the
      // password, chooses how to read it.
      expect(await secrets.read('admin_password')).toBe(text);
    },
  );

  it('keeps an empty secret as the empty text while a secret never written stays missing', async () => {
    const { secrets } = makeStore();
    expect(await secrets.write('pairing_key', '')).toBe(true);
    expect(await secrets.read('pairing_key')).toBe('');
    // Null means that no entry exists, while an entry holding the empty text gives ''. Callers can
    // tell the two apart.
    expect(await secrets.read('admin_password')).toBeNull();
    expect(await secrets.write('pairing_key', 'key-2')).toBe(true);
    expect(await secrets.read('pairing_key')).toBe('key-2');
  });

  it('moves an empty plain secret of an earlier version into the keychain at load', async () => {
    const { preferences, keychain, logLines, plain, secrets } = makeStore();
    preferences.texts.set(`${keyPrefix}pairing_key`, '');
    const store = await SettingsStore.load(plain, secrets, {
      debug: (line) => logLines.push(line),
    });
    expect(store.getText('pairing_key')).toBe('');
    // Both ends of the move are checked: the plain entry is gone and the keychain has one under
    // the service built from the key.
    expect(preferences.texts.has(`${keyPrefix}pairing_key`)).toBe(false);
    expect(keychain.entries.has('tolvane.secret.pairing_key')).toBe(true);
  });

  it.each([
    [
      'the keystore cannot decrypt',
      (keychain: FakeKeychain) => keychain.undecryptable.add('tolvane.secret.admin_password'),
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
    const { keychain, logLines, plain, secrets } = makeStore();
    await secrets.write('admin_password', 'Secret 42');
    // Has to follow the write, because a finished write takes the service off the undecryptable
    // list.
    spoil(keychain);
    const store = await SettingsStore.load(plain, secrets, {
      debug: (line) => logLines.push(line),
    });
    expect(store.getText('admin_password')).toBeNull();
    expect(logLines.join('\n')).toContain('"admin_password"');
    // In the second case the spoiled entry still contains 'Secret 42' under the tag "int", so
    // logging the entry or its password would fail here.
    expect(logLines.join('\n')).not.toContain('Secret 42');

    // An unreadable entry must not block its key: the new write replaces it, and the read goes
    // past the settings store to the keychain.
    await store.write('admin_password', 'new one');
    expect(await secrets.read('admin_password')).toBe('new one');
  });

  it('keeps the last write issued for a secret when the keychain finishes them out of order', async () => {
    const { keychain, secrets } = makeStore();
    keychain.holdWrites = true;
    const progress = { settled: false };
    // Both writes are issued without waiting for the first, which is what gives the keychain a
    // chance to swap them.
    const writes = Promise.all([
      secrets.write('admin_password', 'first'),
      secrets.write('admin_password', 'second'),
    ]).then(() => {
      progress.settled = true;
    });
    // Turn by turn, the keychain finishes the latest call that waits.
    for (let turn = 0; turn < 100 && !progress.settled; turn += 1) {
      // setImmediate lets waiting promise callbacks run first, so a write that depends on the
      // previous one finishing can reach the keychain before the next turn.
      await new Promise((resolve) => setImmediate(resolve));
      // Taking from the end finishes the newest call first. If both writes waited here together,
      // 'second' would be stored and then overwritten by 'first'. A turn with nothing waiting does
      // nothing.
      keychain.pending.pop()?.();
    }
    // If the writes have not settled after the 100 turns, the test hangs here until the runner's
    // time limit instead of passing on a half-finished state.
    await writes;
    expect(await secrets.read('admin_password')).toBe('second');
  });
});
