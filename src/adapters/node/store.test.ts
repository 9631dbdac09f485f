/*
 * Runs the file store on a real temporary directory, new for each test. Opening that directory
 * again stands for a restart: the second store shares no memory with the first and knows only what
 * reached the disk. Several tests edit or replace files between two openings to show what a
 * damaged or unreadable one does. The last group goes further and kills a separate writer process
 * in the middle of its work, then checks what a new opening finds.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SettingsStore } from '../../core/settingsStore';
import type { PlatformStore } from '../../ports/ports';
import { keyFileName, openNodeStore, preferencesFileName, secretsFileName } from './store';

let dir: string;
let logLines: string[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tolvane-store-'));
  logLines = [];
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call reads the files afresh into a store with its own entries, while all log lines of a
 * test gather in one list. Await earlier writes before calling it: opening deletes temporary files
 * by their prefix, even one that a save still needs.
 */
function open(): Promise<PlatformStore> {
  return openNodeStore(dir, { debug: (line) => logLines.push(line) });
}

/**
 * Takes whatever lies in the directory, the key file and any leftovers included, so a secret
 * leaked into an unexpected file is found too.
 */
async function everyFileInDir(): Promise<Buffer> {
  const names = await readdir(dir);
  return Buffer.concat(await Promise.all(names.map((name) => readFile(join(dir, name)))));
}

/**
 * Goes past the store and its codec, so tests see the stored form itself, such as `{ t: 'text', v:
 * 'en' }`.
 */
async function preferencesOnDisk(): Promise<unknown> {
  return JSON.parse(await readFile(join(dir, preferencesFileName), 'utf8'));
}

describe('the Node store', () => {
  it('brings every value back with its type after a reopen', async () => {
    const first = await open();
    // The two ends of the signed 64-bit range. As a JSON number, 9223372036854775807 would come
    // back rounded to 9223372036854775808; integers are therefore stored as text.
    await first.plain.write('tolvane.auto_shutdown_after_minutes', 2n ** 63n - 1n);
    await first.plain.write('tolvane.session_ends_at', -(2n ** 63n));
    await first.plain.write('tolvane.configured', true);
    await first.plain.write('tolvane.locked', false);
    await first.plain.write('tolvane.display_message', 'يرجى مراجعة الكاونتر');
    await first.plain.write('tolvane.app_name', '');
    await first.plain.write('tolvane.server_ip', 'dropped');
    await first.plain.remove('tolvane.server_ip');
    await first.secrets.write('admin_password', 'كلمة-سر 904');

    const second = await open();

    expect(await second.plain.readAll()).toEqual(
      new Map<string, unknown>([
        ['tolvane.auto_shutdown_after_minutes', 2n ** 63n - 1n],
        ['tolvane.session_ends_at', -(2n ** 63n)],
        ['tolvane.configured', true],
        ['tolvane.locked', false],
        ['tolvane.display_message', 'يرجى مراجعة الكاونتر'],
        ['tolvane.app_name', ''],
      ]),
    );
    expect(await second.secrets.read('admin_password')).toBe('كلمة-سر 904');
    expect(await second.secrets.read('pairing_key')).toBeNull();
  });

  it('never writes a secret in the clear, in any file or log line', async () => {
    const secret = 'rivet904-سر';
    const store = await open();
    await store.secrets.write('admin_password', secret);
    await store.secrets.write('pairing_key', secret);
    await store.plain.write('tolvane.locked', true);
    // Opening again puts the log lines of a start with existing secrets under the same check.
    await open();

    const bytes = await everyFileInDir();
    expect(bytes.includes(Buffer.from(secret, 'utf8'))).toBe(false);
    // The ASCII part is searched alone as well: it would still show if the Arabic part had been
    // escaped or encoded in another way.
    expect(bytes.includes(Buffer.from('rivet904', 'utf8'))).toBe(false);
    expect(logLines.join('\n')).not.toContain('rivet904');
  });

  it('seals the same secret differently each time', async () => {
    const store = await open();
    await store.secrets.write('admin_password', 'same');
    await store.secrets.write('pairing_key', 'same');

    const sealed = JSON.parse(await readFile(join(dir, secretsFileName), 'utf8')) as Record<
      string,
      { iv: string; data: string }
    >;
    expect(sealed.admin_password.iv).not.toBe(sealed.pairing_key.iv);
    // Both are sealed with one key, and the name enters only the authentication tag. The data
    // therefore differs only because each sealing draws a new IV; a repeated one would give equal
    // data here.
    expect(sealed.admin_password.data).not.toBe(sealed.pairing_key.data);
  });

  it('has a completed write on disk before the next one starts', async () => {
    const store = await open();

    await store.plain.write('tolvane.language', 'en');
    // Read straight after the await: the write's promise may settle only once the rename has put
    // the new file in place.
    expect(await preferencesOnDisk()).toEqual({ 'tolvane.language': { t: 'text', v: 'en' } });
    await store.plain.remove('tolvane.language');
    expect(await preferencesOnDisk()).toEqual({});
  });

  it('touches no file for a write of the value already stored or the removal of a missing key, unless its last save failed', async () => {
    const store = await open();
    await store.plain.write('tolvane.language', 'en');
    await store.secrets.write('pairing_key', 'p');
    const files = [preferencesFileName, secretsFileName].map((name) => join(dir, name));
    const before = await Promise.all(files.map((file) => stat(file)));

    await store.plain.write('tolvane.language', 'en');
    // Sealing again would give different bytes, so the store finds this value unchanged by opening
    // the stored one and comparing the clear text.
    await store.secrets.write('pairing_key', 'p');
    await store.plain.remove('tolvane.session_ends_at');
    const after = await Promise.all(files.map((file) => stat(file)));
    // A save renames a new file into place, and that file exists beside the old one first, so a
    // save shows as a changed inode. Timestamps could be equal on a coarse clock.
    expect(after.map((file) => file.ino)).toEqual(before.map((file) => file.ino));

    // A directory in its place makes the save's rename fail.
    await rm(files[0]);
    await mkdir(files[0]);
    await expect(store.plain.write('tolvane.language', 'ar')).rejects.toThrow();
    await rm(files[0], { recursive: true });
    // The failed write had already put 'ar' among the entries in memory, so this one looks
    // unchanged. It must still save, because the last save was rejected; otherwise it would report
    // success with nothing on disk.
    await store.plain.write('tolvane.language', 'ar');
    expect(await preferencesOnDisk()).toEqual({ 'tolvane.language': { t: 'text', v: 'ar' } });
  });

  it('makes the key on the first secret write, readable by the owner only', async () => {
    const store = await open();
    await store.plain.write('tolvane.locked', true);
    expect(await readdir(dir)).not.toContain(keyFileName);

    await store.secrets.write('pairing_key', 'p');

    const key = await stat(join(dir, keyFileName));
    // The mask drops the file type bits that `mode` also carries.
    expect(key.mode & 0o777).toBe(0o600);
    expect(key.size).toBe(32);
  });

  it('rejects a read while the key file cannot be read, and reads again once it can', async () => {
    await (await open()).secrets.write('admin_password', 'original');
    const keyPath = join(dir, keyFileName);
    const key = await readFile(keyPath);
    await rm(keyPath);
    // A directory here makes the read fail with EISDIR. A missing file would count as "no key yet"
    // and give null, and the next write would then make a new key that opens none of the old
    // secrets.
    await mkdir(keyPath);
    // A new store, since the first one keeps the key in memory and would not read the file again.
    const store = await open();

    await expect(store.secrets.read('admin_password')).rejects.toThrow('EISDIR');
    await rm(keyPath, { recursive: true });
    await writeFile(keyPath, key);
    // The same store as before: the rejected load was dropped, so this read goes back to the file.
    expect(await store.secrets.read('admin_password')).toBe('original');
  });

  it.each([
    [
      'moved to another name',
      (sealed: Record<string, unknown>) => ({ pairing_key: sealed.admin_password }),
    ],
    [
      'altered',
      (sealed: Record<string, unknown>) => {
        const entry = sealed.admin_password as { data: string };
        const data = Buffer.from(entry.data, 'base64');
        // XOR with 1 changes the byte whatever it was, for example 0x41 to 0x40, and keeps the
        // length.
        data[0] ^= 1;
        return { ...sealed, pairing_key: { ...entry, data: data.toString('base64') } };
      },
    ],
  ])('treats a sealed secret that was %s as missing', async (_name, tamper) => {
    const store = await open();
    await store.secrets.write('admin_password', 'original');
    const path = join(dir, secretsFileName);
    const sealed = JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
    await writeFile(path, JSON.stringify(tamper(sealed)));

    expect(await (await open()).secrets.read('pairing_key')).toBeNull();
    // A name without an entry also reads as null, but logs nothing. The line shows that the entry
    // was found and refused.
    expect(logLines.some((line) => line.includes('pairing_key'))).toBe(true);
  });

  // The contents fail at different steps: cut-off JSON in the parser, the 0xff byte already in the
  // strict UTF-8 decoder. An array and null parse well and have `typeof` "object", so they need
  // the explicit checks after parsing.
  it.each<[string, string | Buffer]>([
    ['not JSON', '{"tolvane.locked": {"t":"bool","v":tr'],
    ['a JSON array', '[1,2,3]'],
    ['JSON null', 'null'],
    ['not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
    ['empty', ''],
  ])('keeps a preferences file that is %s aside and starts empty', async (_name, content) => {
    await writeFile(join(dir, preferencesFileName), content);

    const store = await open();

    expect((await store.plain.readAll()).size).toBe(0);
    const keptAside = (await readdir(dir)).filter((name) =>
      name.startsWith(`${preferencesFileName}.corrupt-`),
    );
    expect(keptAside).toHaveLength(1);
    // The file is renamed, not rewritten, so its bytes survive exactly as they were.
    expect(await readFile(join(dir, keptAside[0] ?? ''))).toEqual(Buffer.from(content));
    // One line only: the secrets file does not exist yet, and a missing file loads as empty
    // without a word.
    expect(logLines).toHaveLength(1);

    await store.plain.write('tolvane.locked', true);
    expect(await preferencesOnDisk()).toEqual({ 'tolvane.locked': { t: 'bool', v: true } });
  });

  it('passes a hand-edited value of the wrong type on, and the settings treat it as missing', async () => {
    await writeFile(
      join(dir, preferencesFileName),
      JSON.stringify({
        'tolvane.auto_shutdown_after_minutes': { t: 'int', v: '12.5' },
        'tolvane.locked': 'true',
        'tolvane.server_ip': { t: 'text', v: '10.0.0.5' },
      }),
    );
    // The file as a whole is a JSON object, so it is not set aside: two bad entries must not cost
    // the good one beside them.
    const store = await open();

    const settings = await SettingsStore.load(store.plain, store.secrets, {
      debug: (line) => logLines.push(line),
    });

    expect(settings.has('auto_shutdown_after_minutes')).toBe(false);
    expect(settings.has('locked')).toBe(false);
    expect(settings.getText('server_ip')).toBe('10.0.0.5');
  });

  it('keeps every change when writes overlap, with the latest state on disk', async () => {
    const store = await open();
    // Nothing is awaited between the calls, and `write` changes the entries before its first
    // await, so all 42 changes are in memory by the end of this turn.
    const writes = Array.from({ length: 40 }, (_, index) =>
      store.plain.write(`tolvane.key${index % 7}`, BigInt(index)),
    );
    const removal = store.plain.remove('tolvane.key0');
    const lastWrite = store.plain.write('tolvane.key6', 'last');

    // Each key keeps its last index below 40: 36 % 7 is 1, so key1 ends at 36, and key5 at 33.
    // key0 ended at 35 and was removed; key6 held 34 until 'last' replaced it.
    const expected = {
      'tolvane.key1': { t: 'int', v: '36' },
      'tolvane.key2': { t: 'int', v: '37' },
      'tolvane.key3': { t: 'int', v: '38' },
      'tolvane.key4': { t: 'int', v: '39' },
      'tolvane.key5': { t: 'int', v: '33' },
      'tolvane.key6': { t: 'text', v: 'last' },
    };

    // A save writes the entries as they stand when its turn comes: the first one already
    // carries every change made before it started.
    await writes[0];
    expect(await preferencesOnDisk()).toEqual(expected);
    // The saves still queued write the same entries again and must not bring back an older state.
    await Promise.all([...writes, removal, lastWrite]);
    expect(await preferencesOnDisk()).toEqual(expected);
    expect(await (await open()).plain.readAll()).toEqual(
      new Map<string, unknown>([
        ['tolvane.key1', 36n],
        ['tolvane.key2', 37n],
        ['tolvane.key3', 38n],
        ['tolvane.key4', 39n],
        ['tolvane.key5', 33n],
        ['tolvane.key6', 'last'],
      ]),
    );
  });
});

describe('the Node store after a crash', () => {
  it('loads the old content when a crash came between the temporary write and the rename', async () => {
    const store = await open();
    await store.plain.write('tolvane.locked', true);
    // What an interrupted write leaves: a half-written temporary beside the real file.
    const leftover = `${preferencesFileName}.tmp-99999-1`;
    // Cleanup goes by the `.tmp-` prefix alone, so the process id and counter in the name can be
    // anything.
    await writeFile(join(dir, leftover), '{"tolvane.locked":{"t":"bool","v":fa');

    const reopened = await open();

    expect(await reopened.plain.readAll()).toEqual(new Map([['tolvane.locked', true]]));
    expect(await readdir(dir)).not.toContain(leftover);
  });

  it('always loads a whole value when the writer is killed in the middle of its writes', async () => {
    // Kill points spread over the writer's life: some land while it is still starting up.
    const acknowledgementsBeforeKill = [1, 7, 30, 3, 60, 15];
    // Carried from round to round, as the directory is not emptied in between: the checks count on
    // a writer that goes on from the stored value.
    let highestAcknowledged = 0n;
    for (const target of acknowledgementsBeforeKill) {
      const acknowledged = await runWriterUntilKilled(dir, target);
      if (acknowledged > highestAcknowledged) highestAcknowledged = acknowledged;

      const counter = (await (await open()).plain.readAll()).get('counter');

      expect(typeof counter).toBe('bigint');
      // Every write reported done survived; at most the one in flight got through too.
      expect(counter).toBeGreaterThanOrEqual(highestAcknowledged);
      // With 30 reported, the disk may hold 30, or 31 if the kill fell between the rename and the
      // report.
      expect(counter).toBeLessThanOrEqual(highestAcknowledged + 1n);
      // A torn file would have been set aside and the store started empty.
      expect(logLines.filter((line) => line.includes('kept aside'))).toEqual([]);
      // The value on disk may be one ahead of the reports, and the next writer starts from it, so
      // it becomes the new lower bound.
      highestAcknowledged = counter as bigint;
    }
  }, 60_000);
});

const writerScript = join(__dirname, '../../../test/support/storeWriterProcess.ts');

/**
 * Starts the writer on `storeDir` (one process, so the kill reaches the writer itself),
 * kills it with SIGKILL once it has reported `target` completed writes, and gives the
 * highest value it reported as written.
 */
function runWriterUntilKilled(storeDir: string, target: number): Promise<bigint> {
  return new Promise((resolve, reject) => {
    const writer = spawn(process.execPath, ['--import', 'tsx', writerScript, storeDir], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let pending = '';
    let lastReported = 0n;
    let reported = 0;
    let errors = '';
    writer.stdout.setEncoding('utf8');
    writer.stdout.on('data', (chunk: string) => {
      // A chunk can end inside a line, so the tail waits for the next one: "12\n1" and then "3\n"
      // give 12 and 13, not 12, 1 and 3.
      const lines = (pending + chunk).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) lastReported = BigInt(line);
      reported += lines.length;
      // One chunk can carry the count past the target, hence `>=`. The other two conditions keep
      // the signal from being sent twice or to a finished process.
      if (reported >= target && writer.exitCode === null && !writer.killed) writer.kill('SIGKILL');
    });
    writer.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString('utf8');
    });
    writer.on('error', reject);
    // 'close' comes after the output streams have ended, unlike 'exit', so reports still in the
    // pipe at the kill are counted. Missing them would make the upper bound of the test too low.
    writer.on('close', (_code, signal) => {
      // Only death by the signal counts: a writer that stopped by itself would otherwise pass for
      // a crash.
      if (signal === 'SIGKILL') resolve(lastReported);
      else reject(new Error(`writer ended on its own: ${errors}`));
    });
  });
}
