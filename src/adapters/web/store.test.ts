/*
 * Exercises the store that `createWebStore` builds, over an in-memory storage and real AES-GCM
 * keys. A fixture ties together one storage, one key and one list of log lines, and each `open()`
 * makes a new store over them, so a second one knows only what the first left in storage. The
 * tests then alter stored entries, fail the key loader, limit the storage or hold back encryption,
 * and check what reads and writes give.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';

import { createWebStore, sealedPrefix } from './store';

// localStorage is a synchronous map of texts, so a Map stands in for it honestly; the
// crypto is Node's own WebCrypto. Keeping the key in IndexedDB is left to the browser
// tests, which run the real thing.

class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  /**
   * Limits the length of a single value and is not used up by writes: at 10, a value of 10
   * characters fits every time and one of 11 throws.
   */
  quotaLeft = Infinity;

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    // Thrown before the map is touched, so a refused write leaves the earlier value in place.
    if (value.length > this.quotaLeft) throw new DOMException('quota', 'QuotaExceededError');
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }
}

/**
 * The `false` makes the key non-extractable: it can encrypt and decrypt, but its raw bytes cannot
 * be exported.
 */
function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * Each fixture gets a key of its own unless one is passed in, so two fixtures cannot open each
 * other's secrets.
 */
function fixture(key: Promise<CryptoKey> = newKey()) {
  const storage = new MemoryStorage();
  const logLines: string[] = [];
  let keyLoads = 0;
  const open = (loadKey: () => Promise<CryptoKey> = () => key) =>
    createWebStore(
      storage,
      () => {
        // Counted before the loader runs, so failed attempts count too, across all stores opened
        // from this fixture.
        keyLoads += 1;
        return loadKey();
      },
      { debug: (line) => logLines.push(line) },
    );
  return { storage, logLines, open, keyLoads: () => keyLoads };
}

describe('the browser store', () => {
  afterEach(() => {
    // The spy on `crypto.subtle.encrypt` sits on a global object; left in place, it would hold
    // back every later sealing.
    jest.restoreAllMocks();
  });

  it('brings every value back with its type, and keeps sealed secrets out of the plain entries', async () => {
    const { open } = fixture();
    const first = open();
    // 2^63 - 1 is 9223372036854775807, far above 2^53: as a plain number it would round to 2^63,
    // and `JSON.stringify` throws on a bigint. The value has to come back as the same bigint.
    await first.plain.write('tolvane.auto_shutdown_after_minutes', 2n ** 63n - 1n);
    await first.plain.write('tolvane.locked', false);
    await first.plain.write('tolvane.display_message', 'يرجى مراجعة الكاونتر');
    await first.plain.write('tolvane.server_ip', 'gone');
    await first.plain.remove('tolvane.server_ip');
    await first.secrets.write('admin_password', 'كلمة-سر');

    const second = open();

    expect(await second.plain.readAll()).toEqual(
      new Map<string, unknown>([
        ['tolvane.auto_shutdown_after_minutes', 2n ** 63n - 1n],
        ['tolvane.locked', false],
        ['tolvane.display_message', 'يرجى مراجعة الكاونتر'],
      ]),
    );
    expect(await second.secrets.read('admin_password')).toBe('كلمة-سر');
    expect(await second.secrets.read('pairing_key')).toBeNull();
  });

  it('never puts a secret in the clear, and seals the same secret differently each time', async () => {
    const { open, storage } = fixture();
    const store = open();
    await store.secrets.write('admin_password', 'rivet904');
    await store.secrets.write('pairing_key', 'rivet904');

    // Flattening the pairs puts names as well as values into the searched text.
    const everything = [...storage.items].flat().join('\n');
    expect(everything).not.toContain('rivet904');
    expect(storage.getItem(`${sealedPrefix}admin_password`)).not.toBe(
      storage.getItem(`${sealedPrefix}pairing_key`),
    );
  });

  it('asks for the key once, and again only after a failed attempt', async () => {
    const { open, keyLoads } = fixture();
    let attempts = 0;
    const realKey = newKey();
    const store = open(() => {
      attempts += 1;
      return attempts === 1 ? Promise.reject(new Error('IndexedDB blocked')) : realKey;
    });

    await expect(store.secrets.write('admin_password', 'a')).rejects.toThrow('IndexedDB blocked');
    await store.secrets.write('admin_password', 'b');
    await store.secrets.write('pairing_key', 'c');

    expect(await store.secrets.read('admin_password')).toBe('b');
    // The failed first write is load one and the second write is load two; the third write and the
    // read reuse that key.
    expect(keyLoads()).toBe(2);
  });

  it.each([
    [
      'sealed under another key',
      async (storage: MemoryStorage) => {
        // Same entry name but a different key, so the key alone is what must make it fail.
        const other = fixture();
        await other.open().secrets.write('pairing_key', 'theirs');
        storage.setItem(
          `${sealedPrefix}pairing_key`,
          other.storage.getItem(`${sealedPrefix}pairing_key`) ?? '',
        );
      },
    ],
    [
      'moved from another name',
      (storage: MemoryStorage) => {
        // Sealed under the right key, so only the change of name can give it away.
        storage.setItem(
          `${sealedPrefix}pairing_key`,
          storage.getItem(`${sealedPrefix}admin_password`) ?? '',
        );
        return Promise.resolve();
      },
    ],
    [
      'not a sealed value',
      (storage: MemoryStorage) => {
        // Valid JSON, so a successful parse is not enough to accept an entry.
        storage.setItem(`${sealedPrefix}pairing_key`, 'null');
        return Promise.resolve();
      },
    ],
  ])('treats a secret %s as missing', async (_name, tamper) => {
    const { open, storage, logLines } = fixture();
    // Gives the case that moves an entry something to copy; the other two do not use it.
    await open().secrets.write('admin_password', 'mine');
    await tamper(storage);

    expect(await open().secrets.read('pairing_key')).toBeNull();
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toContain('pairing_key');
  });

  it('rejects a read while the key cannot be had, rather than calling the secret missing', async () => {
    const key = newKey();
    const { open } = fixture(key);
    await open().secrets.write('admin_password', 'mine');
    let attempts = 0;
    const later = open(() => {
      attempts += 1;
      return attempts === 1 ? Promise.reject(new Error('IndexedDB blocked')) : key;
    });

    await expect(later.secrets.read('admin_password')).rejects.toThrow('IndexedDB blocked');
    // The same store succeeds on its second try, so the failed load was not kept.
    expect(await later.secrets.read('admin_password')).toBe('mine');
  });

  it('rejects a write that does not fit the quota', async () => {
    const { open, storage } = fixture();
    // Below the 14 characters of the message alone.
    storage.quotaLeft = 10;

    await expect(open().plain.write('tolvane.display_message', 'a long message')).rejects.toThrow(
      'quota',
    );
  });

  it('keeps the last write issued for a secret when an earlier sealing finishes later', async () => {
    const { open } = fixture();
    const store = open();
    // Runs before the spy is installed, so it is not held back. It also leaves a value that would
    // show up in the final read if both later writes were lost.
    await store.secrets.write('admin_password', 'before');
    // Every sealing is held once done; the newest is let go first, but only once every
    // sealing that has begun is done, so overlapping writes finish in reverse order.
    const realEncrypt = crypto.subtle.encrypt.bind(crypto.subtle);
    const held: (() => void)[] = [];
    let begun = 0;
    let released = 0;
    jest
      .spyOn(crypto.subtle, 'encrypt')
      .mockImplementation(async (...args: Parameters<SubtleCrypto['encrypt']>) => {
        begun += 1;
        const sealed = await realEncrypt(...args);
        await new Promise<void>((resolve) => held.push(resolve));
        return sealed;
      });

    const progress = { settled: false };
    // Both writes are issued with no wait between them, so the second is asked for while the first
    // is still unfinished.
    const writes = Promise.all([
      store.secrets.write('admin_password', 'first'),
      store.secrets.write('admin_password', 'second'),
    ]).finally(() => {
      progress.settled = true;
    });
    while (!progress.settled) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      // Equal counts mean no sealing is still running. If the writes overlap, two are begun and
      // two held: the second is let go, then the first. If the store runs them in turn, one is
      // begun and held, and letting it go allows the next to begin, so the loop ends either way.
      if (held.length > 0 && held.length === begun - released) {
        released += 1;
        held.pop()?.();
      }
    }
    await writes;

    // Had the sealings overlapped and each stored its result on finishing, the first would have
    // landed last and this would read 'first'.
    expect(await store.secrets.read('admin_password')).toBe('second');
  });
});
