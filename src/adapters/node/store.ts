import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import {
  close,
  fsync,
  mkdirSync,
  open,
  readdirSync,
  readFileSync,
  rename,
  rm,
  writeFile,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import type {
  DebugLog,
  PlainPreferences,
  PlatformStore,
  ProtectedStorage,
  StoredValue,
} from '../../ports/ports';
import { decodeStoredValue, encodeStoredValue } from '../../ports/storedValueCodec';
import { inIssueOrder } from '../inIssueOrder';

// The headless screen's store: plain values in one JSON file, secrets sealed with
// AES-256-GCM in a second file, their key in a third. Every file is replaced whole through
// a temporary file and a rename, so a crash at any moment leaves either the old or the new
// content on disk, never a mix.

export const preferencesFileName = 'preferences.json';
export const secretsFileName = 'secrets.json';
export const keyFileName = 'secrets.key';

// node:fs's own calls, promised here: loading node:fs/promises took about a millisecond
// of every start, and an ordinary start writes nothing.
const openFile = promisify(open);
const writeWhole = promisify(writeFile);
const syncFile = promisify(fsync);
const closeFile = promisify(close);
const renameFile = promisify(rename);
const removeFile = promisify(rm);

const keyBytes = 32;
const ivBytes = 12;
const tagBytes = 16;
const ownerOnly = 0o600;

export async function openNodeStore(dir: string, log: DebugLog): Promise<PlatformStore> {
  // The opening reads its few small files synchronously: an asynchronous read waits for a
  // thread of the pool at each step, which start-up waits for in turn, and a fleet that
  // starts ten thousand screens at once would hold a descriptor for each read under way.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  await removeLeftoverTemporaries(dir, log);
  const preferences = new JsonFile(
    join(dir, preferencesFileName),
    await loadEntries(join(dir, preferencesFileName), log),
    log,
  );
  const sealed = new JsonFile(
    join(dir, secretsFileName),
    await loadEntries(join(dir, secretsFileName), log),
    log,
  );
  return {
    plain: new FilePreferences(preferences),
    secrets: new FileSecrets(sealed, new SecretKey(join(dir, keyFileName), log), log),
  };
}

class FilePreferences implements PlainPreferences {
  constructor(private readonly file: JsonFile) {}

  readAll(): Promise<Map<string, unknown>> {
    const decoded = new Map<string, unknown>();
    for (const [key, raw] of this.file.entries) decoded.set(key, decodeStoredValue(raw));
    return Promise.resolve(decoded);
  }

  async write(key: string, value: StoredValue): Promise<void> {
    const encoded = encodeStoredValue(value);
    if (this.file.holds(key, (stored) => sameJson(stored, encoded))) {
      await this.file.saved();
    } else {
      this.file.entries.set(key, encoded);
      await this.file.save();
    }
  }

  async remove(key: string): Promise<void> {
    // Every runtime write outside a session removes the session's end, which is mostly gone.
    if (this.file.entries.delete(key)) await this.file.save();
    else await this.file.saved();
  }
}

class FileSecrets implements ProtectedStorage {
  constructor(
    private readonly file: JsonFile,
    private readonly key: SecretKey,
    private readonly log: DebugLog,
  ) {}

  async read(name: string): Promise<string | null> {
    const sealed = this.file.entries.get(name);
    if (sealed === undefined) return null;
    const key = await this.key.existing();
    if (key === null) {
      this.log.debug(`store: no key for protected "${name}"; treated as missing`);
      return null;
    }
    try {
      return unseal(sealed, name, key);
    } catch {
      // Tampered with, sealed with a lost key, or not ours: there is nothing to recover.
      this.log.debug(`store: protected "${name}" cannot be opened; treated as missing`);
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.key.existingOrNew();
    if (this.file.holds(name, (sealed) => opensTo(sealed, name, key, value))) {
      await this.file.saved();
    } else {
      this.file.entries.set(name, seal(value, name, key));
      await this.file.save();
    }
  }
}

/** The entries of one JSON file and the queue that writes them back. */
class JsonFile {
  private readonly inOrder = inIssueOrder();
  private lastSave: Promise<void> = Promise.resolve();

  constructor(
    private readonly path: string,
    readonly entries: Map<string, unknown>,
    private readonly log: DebugLog,
  ) {}

  /**
   * Writes the entries as they stand when its turn comes, so a save never overtakes an
   * earlier one and the last save on disk holds every change made before it.
   */
  save(): Promise<void> {
    // A failed save reaches its own caller; the next one writes everything.
    const saving = this.inOrder(() =>
      writeAtomically(this.path, JSON.stringify(Object.fromEntries(this.entries)), this.log),
    );
    this.lastSave = saving;
    saving.catch(() => undefined);
    return saving;
  }

  /**
   * Whether `key` holds a value for which `matches` holds. Start-up writes back most of
   * what it has just read: as Android's preferences do, a write or a removal that changes
   * nothing touches no file (each save costs two fsyncs) and only waits for `saved`.
   */
  holds(key: string, matches: (stored: unknown) => boolean): boolean {
    const stored = this.entries.get(key);
    return stored !== undefined && matches(stored);
  }

  /** Settles once the entries as they stand are on disk: the last save, or a new one if that failed. */
  async saved(): Promise<void> {
    try {
      await this.lastSave;
    } catch {
      await this.save();
    }
  }
}

/** The 32-byte key of the sealed file, made on the first write that needs it. */
class SecretKey {
  private loaded: Promise<Uint8Array | null> | null = null;
  private made: Promise<Uint8Array> | null = null;

  constructor(
    private readonly path: string,
    private readonly log: DebugLog,
  ) {}

  existing(): Promise<Uint8Array | null> {
    const loading = this.loaded ?? this.load();
    this.loaded = loading;
    // A key file that cannot be read now is not a lost key: the next use reads it again.
    loading.catch(() => {
      if (this.loaded === loading) this.loaded = null;
    });
    return loading;
  }

  existingOrNew(): Promise<Uint8Array> {
    this.made ??= this.existing().then(async (key) => {
      if (key !== null) return key;
      const fresh = randomBytes(keyBytes);
      await writeAtomically(this.path, fresh, this.log);
      this.loaded = Promise.resolve(fresh);
      return fresh;
    });
    // A failed attempt must not stick: the next write tries again.
    this.made.catch(() => {
      this.made = null;
    });
    return this.made;
  }

  private async load(): Promise<Uint8Array | null> {
    let key: Buffer;
    try {
      key = readFileSync(this.path);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return null;
      throw error;
    }
    // A copy of its own: a file this small is read into a slice of Node's shared pool of
    // buffers, and a key kept for the screen's life would keep all 8 KiB of it.
    if (key.length === keyBytes) return new Uint8Array(key);
    await setAside(this.path, `holds ${key.length} bytes, not ${keyBytes}`, this.log);
    return null;
  }
}

interface Sealed {
  iv: string;
  tag: string;
  data: string;
}

// The entry's name is bound in as associated data, so a sealed value moved to another
// name no longer opens.
function seal(clear: string, name: string, key: Uint8Array): Sealed {
  const iv = randomBytes(ivBytes);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: tagBytes });
  cipher.setAAD(Buffer.from(name, 'utf8'));
  const data = Buffer.concat([cipher.update(clear, 'utf8'), cipher.final()]);
  return {
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    data: data.toString('base64'),
  };
}

function unseal(sealed: unknown, name: string, key: Uint8Array): string {
  const { iv, tag, data } = sealed as Partial<Record<keyof Sealed, unknown>>;
  if (typeof iv !== 'string' || typeof tag !== 'string' || typeof data !== 'string') {
    throw new Error('not a sealed value');
  }
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'), {
    authTagLength: tagBytes,
  });
  decipher.setAuthTag(Buffer.from(tag, 'base64'));
  decipher.setAAD(Buffer.from(name, 'utf8'));
  return Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString(
    'utf8',
  );
}

/** Whether `sealed` opens with `key` to `clear`; one that does not open holds nothing. */
function opensTo(sealed: unknown, name: string, key: Uint8Array, clear: string): boolean {
  try {
    return unseal(sealed, name, key) === clear;
  } catch {
    return false;
  }
}

function sameJson(stored: unknown, encoded: unknown): boolean {
  return JSON.stringify(stored) === JSON.stringify(encoded);
}

/** The file's entries; a file that cannot be read as one JSON object is kept aside. */
async function loadEntries(path: string, log: DebugLog): Promise<Map<string, unknown>> {
  let parsed: unknown;
  try {
    const bytes = readFileSync(path);
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return new Map();
    // The parser's message may quote the content: name only the kind of failure.
    await setAside(
      path,
      errorCode(error) ?? (error instanceof Error ? error.name : 'unreadable'),
      log,
    );
    return new Map();
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    await setAside(path, 'not a JSON object', log);
    return new Map();
  }
  return new Map(Object.entries(parsed));
}

async function setAside(path: string, reason: string, log: DebugLog): Promise<void> {
  const kept = `${path}.corrupt-${Date.now()}`;
  await renameFile(path, kept);
  log.debug(`store: ${path} ${reason}; kept aside as ${kept}, starting without it`);
}

let temporaries = 0;

async function writeAtomically(path: string, content: string | Uint8Array, log: DebugLog) {
  temporaries += 1;
  const temporary = `${path}.tmp-${process.pid}-${temporaries}`;
  try {
    const file = await openFile(temporary, 'wx', ownerOnly);
    try {
      await writeWhole(file, content);
      await syncFile(file);
    } finally {
      await closeFile(file);
    }
    await renameFile(temporary, path);
  } catch (error) {
    await removeFile(temporary, { force: true }).catch((cleanup: unknown) => {
      log.debug(`store: could not remove ${temporary}: ${String(cleanup)}`);
    });
    throw error;
  }
  // The rename lives in the directory: make it as durable as the content.
  const directory = await openFile(dirname(path), 'r');
  try {
    await syncFile(directory);
  } finally {
    await closeFile(directory);
  }
}

/** Temporary files that a crash left behind never became the real file: drop them. */
async function removeLeftoverTemporaries(dir: string, log: DebugLog): Promise<void> {
  const ours = [preferencesFileName, secretsFileName, keyFileName].map((name) => `${name}.tmp-`);
  for (const name of readdirSync(dir)) {
    if (!ours.some((prefix) => name.startsWith(prefix))) continue;
    await removeFile(join(dir, name), { force: true });
    log.debug(`store: removed ${name}, left by an interrupted write`);
  }
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
