import type { DebugLog, PlatformStore, StoredValue } from '../../ports/ports';
import { decodeStoredText, encodeStoredText } from '../../ports/storedValueCodec';
import { inIssueOrder } from '../inIssueOrder';

// The preview's store: plain values in localStorage with their type tags; the two secrets
// sealed with AES-GCM under a key that never leaves WebCrypto (it is made non-extractable
// and kept in IndexedDB as the CryptoKey object itself), their ciphertext in localStorage
// under a prefix of its own.

/** In front of every sealed secret's key; never the settings' own prefix. */
export const sealedPrefix = 'tolvane-sealed.';

const ivBytes = 12;

export function openWebStore(log: DebugLog): PlatformStore {
  return createWebStore(localStorage, keptKey, log);
}

/** The store over `storage`, sealing with the key that `loadKey` gives (asked once). */
export function createWebStore(
  storage: Storage,
  loadKey: () => Promise<CryptoKey>,
  log: DebugLog,
): PlatformStore {
  let key: Promise<CryptoKey> | null = null;
  const sealingKey = (): Promise<CryptoKey> => {
    const loading = key ?? loadKey();
    key = loading;
    // A failed load must not stick: the next use tries again.
    loading.catch(() => {
      if (key === loading) key = null;
    });
    return loading;
  };
  // Sealing is asynchronous and may finish out of order.
  const secretWrites = inIssueOrder();

  return {
    plain: {
      readAll() {
        const entries = new Map<string, unknown>();
        for (let index = 0; index < storage.length; index += 1) {
          const name = storage.key(index);
          if (name === null || name.startsWith(sealedPrefix)) continue;
          const text = storage.getItem(name);
          if (text !== null) entries.set(name, decodeStoredText(name, text, log));
        }
        return Promise.resolve(entries);
      },
      // localStorage stores at once or throws (a full quota); the throw becomes the
      // rejection the client expects.
      write(name: string, value: StoredValue) {
        return new Promise<void>((resolve) => {
          storage.setItem(name, encodeStoredText(value));
          resolve();
        });
      },
      remove(name: string) {
        return new Promise<void>((resolve) => {
          storage.removeItem(name);
          resolve();
        });
      },
    },
    secrets: {
      async read(name: string) {
        const text = storage.getItem(sealedPrefix + name);
        if (text === null) return null;
        // No key to be had now says nothing of the secret: that failure reaches the caller.
        const key = await sealingKey();
        try {
          return await unseal(text, name, key);
        } catch (error) {
          // Tampered with, sealed under a lost key, or not ours. The error can quote at most
          // the sealed text, never the clear one.
          log.debug(
            `store: sealed "${name}" cannot be opened (${String(error)}); treated as missing`,
          );
          return null;
        }
      },
      write(name: string, value: string) {
        return secretWrites(async () => {
          storage.setItem(sealedPrefix + name, await seal(value, name, await sealingKey()));
        });
      },
    },
  };
}

// The entry's name is bound in as associated data, so a sealed value moved to another
// name no longer opens.
async function seal(clear: string, name: string, key: CryptoKey): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(clear),
  );
  return JSON.stringify({ iv: toBase64(iv), data: toBase64(new Uint8Array(data)) });
}

async function unseal(text: string, name: string, key: CryptoKey): Promise<string> {
  const { iv, data } = JSON.parse(text) as { iv?: unknown; data?: unknown };
  if (typeof iv !== 'string' || typeof data !== 'string') throw new Error('not a sealed value');
  const clear = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: fromBase64(iv), additionalData: new TextEncoder().encode(name) },
    key,
    fromBase64(data),
  );
  return new TextDecoder('utf-8', { fatal: true }).decode(clear);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

const keyDatabaseName = 'tolvane-keys';
const keyObjectStore = 'keys';
const sealingKeyName = 'protected-storage';

/** The sealing key kept in IndexedDB, made there on first use. */
async function keptKey(): Promise<CryptoKey> {
  const database = await openKeyDatabase();
  try {
    const kept = await readKey(database);
    if (kept !== undefined) return kept;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      const adding = database.transaction(keyObjectStore, 'readwrite');
      adding.objectStore(keyObjectStore).add(fresh, sealingKeyName);
      await transactionDone(adding);
      return fresh;
    } catch (error) {
      // Another tab made its key between our read and our add: share that one.
      if (!(error instanceof DOMException && error.name === 'ConstraintError')) throw error;
      const theirs = await readKey(database);
      if (theirs === undefined) throw error;
      return theirs;
    }
  } finally {
    database.close();
  }
}

function openKeyDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(keyDatabaseName, 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(keyObjectStore);
    };
    opening.onsuccess = () => {
      resolve(opening.result);
    };
    opening.onerror = () => {
      reject(opening.error ?? new Error('IndexedDB open failed'));
    };
  });
}

async function readKey(database: IDBDatabase): Promise<CryptoKey | undefined> {
  const reading = database.transaction(keyObjectStore, 'readonly');
  const request = reading.objectStore(keyObjectStore).get(sealingKeyName);
  await transactionDone(reading);
  const kept: unknown = request.result;
  if (kept === undefined || kept instanceof CryptoKey) return kept;
  throw new Error('the key store holds something that is not a key');
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => {
      resolve();
    };
    transaction.onerror = () => {
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    };
    transaction.onabort = () => {
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    };
  });
}
