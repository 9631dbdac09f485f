/**
 * The two independent UTF-8 test sets in the shared corpora folder, as cases of raw bytes.
 * `expected` is the text that a strict decoder must give for a valid case (worked out with
 * Node's own fatal TextDecoder, an independent implementation), null for an invalid one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Utf8Case {
  name: string;
  bytes: Uint8Array;
  expected: string | null;
}

const corporaFolder = join(__dirname, '../../../shared/corpora');
const strict = new TextDecoder('utf-8', { fatal: true });

function withExpectation(name: string, bytes: Uint8Array, valid: boolean): Utf8Case {
  return { name, bytes, expected: valid ? strict.decode(bytes) : null };
}

/**
 * flenniken/utf8tests: lines "num:valid:ascii", "num:valid hex:hex" and
 * "num:invalid hex:hex:...". The compiled utf8tests.bin holds the same cases as
 * "num:valid|invalid:bytes" lines; rebuilding it from the text checks that we read each
 * case's bytes right.
 */
export function flennikenCases(): Utf8Case[] {
  const folder = join(corporaFolder, 'utf8-flenniken');
  const definitions = readFileSync(join(folder, 'utf8tests.txt'), 'ascii').split('\n');
  const cases: Utf8Case[] = [];
  const compiled: Buffer[] = [];
  for (const line of definitions) {
    if (line.trim() === '' || line.startsWith('#')) continue;
    const [number, kind, ...rest] = line.split(':').map((field) => field.trim());
    const bytes =
      kind === 'valid'
        ? Buffer.from(line.slice(line.indexOf(':', line.indexOf(':') + 1) + 1), 'ascii')
        : Buffer.from(rest[0].replace(/\s/g, ''), 'hex');
    const valid = kind.startsWith('valid');
    cases.push(withExpectation(`flenniken ${number}`, bytes, valid));
    compiled.push(
      Buffer.from(`${number}:${valid ? 'valid' : 'invalid'}:`),
      bytes,
      Buffer.from('\n'),
    );
  }
  if (!Buffer.concat(compiled).equals(readFileSync(join(folder, 'utf8tests.bin')))) {
    throw new Error('utf8tests.txt was not read as utf8tests.bin holds it');
  }
  return cases;
}

// Kuhn's numbered cases that are well-formed: the first and last sequences of each length
// up to four bytes, the other boundaries below U+110000, and the noncharacters.
const kuhnValid = /^(2\.1\.[1-4]|2\.2\.[1-3]|2\.3\.[1-4]|5\.3\.\d+)$/;
// Section 3.4 has no numbered cases of its own: its one quoted text is the case.
const kuhnLabel = /^(\d+\.\d+\.\d+|3\.4)\s/;
const kuhnHeading = /^\d+(\.\d+)?\s+[A-Z]/;

/**
 * Kuhn's UTF-8-test.txt: each numbered case is the quoted text that follows its label,
 * which may run over several lines; the Greek "kosme" of section 1 is case "1".
 */
export function kuhnCases(): Utf8Case[] {
  const file = readFileSync(join(corporaFolder, 'utf8-kuhn', 'UTF-8-test.txt'));
  const lines: Buffer[] = [];
  for (let start = 0; start < file.length;) {
    const end = file.indexOf(0x0a, start);
    lines.push(file.subarray(start, end === -1 ? file.length : end + 1));
    start = end === -1 ? file.length : end + 1;
  }
  const cases: Utf8Case[] = [];
  let name: string | null = null;
  let body: Buffer[] = [];
  const finish = (): void => {
    if (name === null) return;
    const text = Buffer.concat(body);
    const open = text.indexOf(0x22);
    const close = text.lastIndexOf(0x22);
    if (open === -1 || close === open) throw new Error(`Kuhn case ${name} has no quoted text`);
    cases.push(
      withExpectation(
        `Kuhn ${name}`,
        text.subarray(open + 1, close),
        name === '1' || kuhnValid.test(name),
      ),
    );
    name = null;
  };
  for (const line of lines) {
    const ascii = line.toString('latin1');
    const label = kuhnLabel.exec(ascii);
    if (label !== null || ascii.startsWith('You should see the Greek word')) {
      finish();
      name = label === null ? '1' : label[1];
      body = [line];
    } else if (kuhnHeading.test(ascii) || ascii.startsWith('THE END')) {
      finish();
    } else if (name !== null) {
      body.push(line);
    }
  }
  finish();
  return cases;
}
