import { MemoryPreferences, MemoryProtectedStorage } from '../../test/support/ports';
import { StoreWriteError } from '../ports/ports';
import { SettingsStore } from './settingsStore';

/**
 * Plain entries carry the full prefixed key, secrets the bare key, as the store addresses each
 * storage. `load` is a function so that one test can load twice over the same storages.
 */
function fixture(plainEntries: [string, unknown][] = [], secretEntries: [string, string][] = []) {
  const plain = new MemoryPreferences();
  for (const [key, value] of plainEntries) plain.entries.set(key, value);
  const secrets = new MemoryProtectedStorage();
  for (const [key, value] of secretEntries) secrets.entries.set(key, value);
  const logLines: string[] = [];
  const load = () => SettingsStore.load(plain, secrets, { debug: (line) => logLines.push(line) });
  return { plain, secrets, logLines, load };
}

/** Protected storage that declines every write. */
class RefusingProtectedStorage extends MemoryProtectedStorage {
  override write(key: string): Promise<void> {
    return Promise.reject(new StoreWriteError('refused', key));
  }
}

describe('SettingsStore.load', () => {
  it('takes only the entries behind its own prefix, without the prefix', async () => {
    const { load } = fixture([
      ['tolvane.server_ip', '10.0.0.5'],
      ['server_ip', 'unprefixed'],
      ['other.server_ip', 'someone else'],
      ['TOLVANE.device_name', 'upper-case prefix'],
      ['tolvane.device_name', 'Screen 4'],
      ['tolvane.no_such_key', 'unknown'],
    ]);

    const store = await load();

    expect(store.getText('server_ip')).toBe('10.0.0.5');
    expect(store.getText('device_name')).toBe('Screen 4');
    // Load puts in no defaults, so a key without an entry stays absent; choosing a first-start
    // value is left to the callers.
    expect(store.has('device_id')).toBe(false);
  });

  // Several rows sit just past a rule: 15 is a number where 15n is needed, 2n ** 63n is one above
  // the largest signed 64-bit integer, and 8_640_000_000_000_001n fits 64 bits but lies one
  // millisecond beyond the last date.
  it.each<[string, unknown]>([
    ['tolvane.locked', 'true'],
    ['tolvane.configured', 1],
    ['tolvane.app_name', true],
    ['tolvane.auto_shutdown_after_minutes', 15],
    ['tolvane.auto_shutdown_after_minutes', '15'],
    ['tolvane.auto_shutdown_after_minutes', 2n ** 63n],
    ['tolvane.session_ends_at', 8_640_000_000_000_001n],
    ['tolvane.session_ends_at', -8_640_000_000_000_001n],
    ['tolvane.language', { t: 'text', v: 'en' }],
  ])('treats %s holding %p as missing and logs it without the value', async (key, value) => {
    const { load, logLines } = fixture([[key, value]]);

    const store = await load();

    // The cast only satisfies the parameter type of `has`; at run time the value is whichever key
    // the row names.
    const shortKey = key.slice('tolvane.'.length) as 'locked';
    expect(store.has(shortKey)).toBe(false);
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toContain(shortKey);
    // JSON.stringify throws on a bigint, so the replacer turns it into its digits first.
    const asText = JSON.stringify(value, (_key, part: unknown) =>
      typeof part === 'bigint' ? part.toString() : part,
    );
    // The outer quotes are stripped because a search for the quoted form would miss a value logged
    // bare.
    expect(logLines[0]).not.toContain(asText.replace(/^"|"$/g, ''));
  });

  // Both ends of the date range are included. 0n is falsy and -1n lies before the epoch, so a
  // check by truthiness or sign would wrongly drop them.
  it.each([8_640_000_000_000_000n, -8_640_000_000_000_000n, 0n, -1n])(
    'keeps a session end of %p ms, a date that exists',
    async (millis) => {
      const { load, logLines } = fixture([['tolvane.session_ends_at', millis]]);

      expect((await load()).getInteger('session_ends_at')).toBe(millis);
      expect(logLines).toEqual([]);
    },
  );

  // Callers fall back with `??`, which replaces null but not an empty text, so a lock message
  // saved blank stays blank after a restart.
  it('keeps an empty text as a present value', async () => {
    const { load } = fixture([['tolvane.display_message', '']], [['pairing_key', '']]);

    const store = await load();

    expect(store.getText('display_message')).toBe('');
    expect(store.getText('pairing_key')).toBe('');
  });
});

describe('moving a plain secret into protected storage', () => {
  it('keeps it readable, then finds it only in protected storage', async () => {
    const { load, plain, secrets } = fixture([['tolvane.admin_password', 'left-in-clear']]);

    expect((await load()).getText('admin_password')).toBe('left-in-clear');
    expect(secrets.entries.get('admin_password')).toBe('left-in-clear');
    expect(plain.entries.has('tolvane.admin_password')).toBe(false);

    // The plain copy is gone by now, so this second load can only have the value from protected
    // storage.
    expect((await load()).getText('admin_password')).toBe('left-in-clear');
  });

  // When protected storage already has a value, the move skips its write and goes straight to the
  // removal, so the stale copy cannot overwrite the current one.
  it('lets a value already in protected storage win and drops the plain copy', async () => {
    const { load, plain, secrets } = fixture(
      [['tolvane.pairing_key', 'stale']],
      [['pairing_key', 'current']],
    );

    expect((await load()).getText('pairing_key')).toBe('current');
    expect(secrets.entries.get('pairing_key')).toBe('current');
    expect(plain.entries.has('tolvane.pairing_key')).toBe(false);
  });

  it('keeps the plain copy while protected storage declines it', async () => {
    const plain = new MemoryPreferences();
    plain.entries.set('tolvane.admin_password', 'left-in-clear');
    const logLines: string[] = [];

    const store = await SettingsStore.load(plain, new RefusingProtectedStorage(), {
      debug: (line) => logLines.push(line),
    });

    // A refusal leaves the value in memory too, so the client keeps working with it and the next
    // load tries the move again.
    expect(store.getText('admin_password')).toBe('left-in-clear');
    expect(plain.entries.get('tolvane.admin_password')).toBe('left-in-clear');
    expect(logLines.join('\n')).not.toContain('left-in-clear');
  });
});

describe('a secret that protected storage cannot read', () => {
  /** Protected storage whose reads of `failing` reject, as a keystore that is not ready. */
  class FailingReads extends MemoryProtectedStorage {
    reads = 0;

    constructor(private failing: string | null) {
      super();
    }

    recover(): void {
      this.failing = null;
    }

    override read(key: string): Promise<string | null> {
      // Counted before the rejection, so failed reads are included.
      this.reads += 1;
      if (key === this.failing) return Promise.reject(new Error('keystore busy'));
      return super.read(key);
    }
  }

  // In the second row protected storage answers null, so the copy set aside at load becomes the
  // value and is written to protected storage before the plain entry goes.
  it.each([
    ['the protected value', 'current', 'current'],
    ['the plain copy of an earlier version, moved once', null, 'left-in-clear'],
  ])(
    'read again once the storage answers, gives %s, with one read for callers at once',
    async (_case, stored, expected) => {
      const plain = new MemoryPreferences();
      plain.entries.set('tolvane.admin_password', 'left-in-clear');
      const secrets = new FailingReads('admin_password');
      if (stored !== null) secrets.entries.set('admin_password', stored);
      const store = await SettingsStore.load(plain, secrets, { debug: () => undefined });
      // Still failing, so the secret stays unreadable. The finished attempt is also forgotten,
      // which lets the calls below start a new read.
      expect(await store.readSecretAgain('admin_password')).toBe(false);

      secrets.recover();
      const readsBefore = secrets.reads;
      // Both calls are made before anything is awaited, so the second finds the first one's
      // promise and shares it.
      const both = [
        store.readSecretAgain('admin_password'),
        store.readSecretAgain('admin_password'),
      ];
      expect(await Promise.all(both)).toEqual([true, true]);
      expect(secrets.reads - readsBefore).toBe(1);
      expect(store.getText('admin_password')).toBe(expected);
      expect(store.unreadableSecrets.size).toBe(0);
      expect(secrets.entries.get('admin_password')).toBe(expected);
      // Holds for both rows: the copy is dropped as outdated in the first and as moved in the
      // second.
      expect(plain.entries.has('tolvane.admin_password')).toBe(false);
    },
  );

  it('is not read again once written: the new value stands', async () => {
    const secrets = new FailingReads('admin_password');
    secrets.entries.set('admin_password', 'current');
    const store = await SettingsStore.load(new MemoryPreferences(), secrets, {
      debug: () => undefined,
    });
    secrets.recover();
    // The write takes the key off the unreadable set, so the call after it resolves true without a
    // read and 'current' never replaces 'typed'.
    await store.write('admin_password', 'typed');
    expect(await store.readSecretAgain('admin_password')).toBe(true);
    expect(store.getText('admin_password')).toBe('typed');
  });

  it('is unknown rather than missing, and its plain copy of an earlier version stays for the next load', async () => {
    const plain = new MemoryPreferences();
    plain.entries.set('tolvane.admin_password', 'left-in-clear');
    const secrets = new FailingReads('admin_password');
    secrets.entries.set('admin_password', 'current');
    secrets.entries.set('pairing_key', 'key-1');
    const logLines: string[] = [];

    const store = await SettingsStore.load(plain, secrets, {
      debug: (line) => logLines.push(line),
    });

    // Null alone would look like a missing secret; the unreadable set is what tells callers not to
    // use a default.
    expect(store.getText('admin_password')).toBeNull();
    expect([...store.unreadableSecrets]).toEqual(['admin_password']);
    // One failing read does not keep the other secret from loading.
    expect(store.getText('pairing_key')).toBe('key-1');
    expect(secrets.entries.get('admin_password')).toBe('current');
    expect(plain.entries.get('tolvane.admin_password')).toBe('left-in-clear');
    expect(logLines.join('\n')).toContain('"admin_password"');
    expect(logLines.join('\n')).not.toMatch(/left-in-clear|current/);
  });
});

describe('SettingsStore writes', () => {
  it('show the new value at once and send secrets only to protected storage', async () => {
    const { load, plain, secrets } = fixture();
    const store = await load();

    // Not awaited yet: memory changes synchronously within the call, before the storage has
    // answered.
    const writing = store.write('admin_password', 'new-secret');
    expect(store.getText('admin_password')).toBe('new-secret');
    await writing;

    expect(secrets.entries.get('admin_password')).toBe('new-secret');
    expect([...plain.entries.keys()]).toEqual([]);
    expect(plain.operations).toEqual([]);
  });

  // One way to fail, whatever the platform answered: a refusal completes (the client goes on
  // with the value in memory), a failure rejects with a typed error naming the key.
  const writes = {
    'a plain write': (store: SettingsStore) => store.write('server_ip', '10.0.0.9'),
    'a removal': (store: SettingsStore) => store.remove('session_ends_at'),
    'a secret write': (store: SettingsStore) => store.write('pairing_key', 'new-key'),
  };
  const secretsFailing = (how: 'false' | 'throw') => ({
    write: (key: string) =>
      Promise.reject(
        how === 'throw' ? new Error('disk full') : new StoreWriteError('refused', key),
      ),
  });

  it.each([
    ['a plain write', 'false', 'server_ip', null],
    ['a removal', 'false', 'session_ends_at', null],
    ['a secret write', 'false', 'pairing_key', null],
    ['a plain write', 'throw', 'server_ip', 'disk full'],
    ['a removal', 'throw', 'session_ends_at', 'disk full'],
    ['a secret write', 'throw', 'pairing_key', 'disk full'],
  ] as const)('%s the platform answers with %p', async (write, how, key, failure) => {
    const { plain, secrets, logLines, load } = fixture([['tolvane.session_ends_at', 5n]]);
    const store = await load();
    plain.failNext(how);
    Object.assign(secrets, secretsFailing(how));

    const outcome = await writes[write](store).then(
      () => 'completed',
      (error: unknown) => error,
    );

    if (failure === null) {
      expect(outcome).toBe('completed');
      expect(logLines).toEqual([
        `settings: the platform refused the change of "${key}"; memory holds it`,
      ]);
    } else {
      expect(outcome).toBeInstanceOf(StoreWriteError);
      expect(outcome).toMatchObject({ failure: 'failed', key });
      expect(String(outcome)).toBe(
        `StoreWriteError: "${key}" not stored (failed: Error: ${failure})`,
      );
      expect(logLines).toEqual([]);
    }
    expect(store.getText('server_ip')).toBe(write === 'a plain write' ? '10.0.0.9' : null);
    expect(store.has('session_ends_at')).toBe(write !== 'a removal');
  });

  it('keep the value out of the log and the error', async () => {
    const { load, plain, logLines } = fixture();
    const store = await load();
    plain.failNext('false', 'throw');

    await store.write('display_message', 'the-value-1');
    const failure = await store.write('display_message', 'the-value-2').catch(String);

    expect([...logLines, failure].join('\n')).not.toContain('the-value');
  });
});
