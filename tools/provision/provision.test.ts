/*
 * Runs the command in-process and checks its exit code, its captured output and the PNG it leaves
 * behind. Each test gets a temporary directory of its own, builds its arguments from one minimal
 * valid set, and passes them through a helper that collects stdout and stderr as strings.
 * Successful runs are judged by decoding the image, so the whole path from options to pixels is
 * covered. The refusals share one table, in which each case spoils or extends the valid arguments
 * in a single way.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { provision } from './main';

// The provisioning command, on a small APK-shaped fixture: the PNG it writes is read back
// with a QR decoder, to the JSON that Android's setup wizard reads.

const fixtures = path.join(__dirname, 'fixtures');
const apk = path.join(fixtures, 'tiny.apk');
let dir: string;

// A fresh directory for each test means that `code.png` can't be left over from an earlier one,
// which the refusal cases rely on when they expect no file.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'provision-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the command with both streams gathered into strings. `terminal` stands for stdout being a
 * terminal and decides whether the code is drawn into `out`.
 */
async function runOn(
  terminal: boolean,
  args: string[],
): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await provision(args, {
    out: (text) => (out += text),
    err: (text) => (err += text),
    terminal,
  });
  return { code, out, err };
}

/**
 * The usual case, as if on a terminal, so `out` also holds the drawn code.
 */
function run(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  return runOn(true, args);
}

function decodePng(file: string): unknown {
  const png = PNG.sync.read(readFileSync(file));
  // jsQR takes RGBA bytes, four per pixel, in a clamped array, which is what the decoded PNG data
  // is copied into. It gives null when it finds no code.
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (found === null) throw new Error('no QR code in the PNG');
  return JSON.parse(found.data);
}

/**
 * The smallest set of arguments the command accepts. `--out` and its value stay last, because the
 * case without an output file drops them with `slice(0, -2)`.
 */
const required = (out: string): string[] => [
  '--apk',
  apk,
  '--url',
  'https://venue.example/tolvane.apk',
  '--server',
  '192.168.1.20',
  '--out',
  out,
];

describe('npm run provision', () => {
  it('writes a QR code that reads back as the provisioning, with the checksum of the file', async () => {
    const out = path.join(dir, 'code.png');
    const { code } = await run(
      ...required(out),
      '--pairing-key',
      'venue-key-8812',
      '--name-prefix',
      'Hall-',
      '--language',
      'en',
      '--admin-password',
      'staff-pass',
      '--auto-shutdown',
      '30',
      '--wifi-ssid',
      'Venue',
      '--wifi-password',
      'wifi-pass',
      '--locale',
      'ar_SA',
      '--time-zone',
      'Asia/Riyadh',
    );
    expect(code).toBe(0);

    // The decoded object holds the real secrets, unlike the printed text.
    const provisioning = decodePng(out) as Record<string, unknown>;
    // SHA-256 gives 32 bytes: ten groups of three make 40 characters, and the two bytes left make
    // three more and one `=`, hence 43 and the padding.
    const checksum = provisioning['android.app.extra.PROVISIONING_DEVICE_ADMIN_PACKAGE_CHECKSUM'];
    // URL-safe base64 of the file's SHA-256, as the setup wizard compares it.
    expect(checksum).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    // The digest is computed afresh from the fixture, so replacing `tiny.apk` needs no change
    // here.
    expect(Buffer.from(checksum as string, 'base64url')).toEqual(
      createHash('sha256').update(readFileSync(apk)).digest(),
    );
    // The whole object is compared, so an unexpected member fails too. The security type is WPA
    // although no option names it: it follows from the password being given. The minutes stay the
    // string '30', as every admin extra is a string.
    expect(provisioning).toEqual({
      'android.app.extra.PROVISIONING_DEVICE_ADMIN_COMPONENT_NAME':
        'com.tolvane.kiosk/com.tolvane.deviceadmin.AdminReceiver',
      'android.app.extra.PROVISIONING_DEVICE_ADMIN_PACKAGE_DOWNLOAD_LOCATION':
        'https://venue.example/tolvane.apk',
      'android.app.extra.PROVISIONING_DEVICE_ADMIN_PACKAGE_CHECKSUM': checksum,
      'android.app.extra.PROVISIONING_LEAVE_ALL_SYSTEM_APPS_ENABLED': true,
      'android.app.extra.PROVISIONING_WIFI_SSID': 'Venue',
      'android.app.extra.PROVISIONING_WIFI_SECURITY_TYPE': 'WPA',
      'android.app.extra.PROVISIONING_WIFI_PASSWORD': 'wifi-pass',
      'android.app.extra.PROVISIONING_LOCALE': 'ar_SA',
      'android.app.extra.PROVISIONING_TIME_ZONE': 'Asia/Riyadh',
      'android.app.extra.PROVISIONING_ADMIN_EXTRAS_BUNDLE': {
        server_ip: '192.168.1.20',
        pairing_key: 'venue-key-8812',
        device_name_prefix: 'Hall-',
        language: 'en',
        admin_password: 'staff-pass',
        auto_shutdown_after_minutes: '30',
      },
    });
  });

  it('prints the provisioning with its secrets hidden, and says plainly that the code carries them', async () => {
    const { out, err } = await run(
      ...required(path.join(dir, 'code.png')),
      '--pairing-key',
      'venue-key-8812',
      '--admin-password',
      'staff-pass',
    );
    // The indented JSON comes first in `out`, with the drawn code after it. Only the outermost
    // brace stands at the start of a line, since the nested one is indented, so the first match
    // ends the JSON; adding 3 keeps the matched characters.
    const printed = out.slice(0, out.indexOf('\n}\n') + 3);
    const shown = JSON.parse(printed) as Record<string, Record<string, string>>;
    expect(shown['android.app.extra.PROVISIONING_ADMIN_EXTRAS_BUNDLE']).toMatchObject({
      server_ip: '192.168.1.20',
      pairing_key: '(hidden here; in the QR code)',
      admin_password: '(hidden here; in the QR code)',
    });
    // Searches all of stdout, not just the JSON, so a secret printed on any later line would fail
    // as well.
    expect(out).not.toContain('venue-key-8812');
    expect(out).not.toContain('staff-pass');
    // The terminal's code is drawn with half blocks.
    expect(out).toMatch(/[▀▄█]/);
    // The secrets are listed in a fixed order, the pairing key before the admin password, whatever
    // the order of the arguments.
    expect(err).toContain('carries the pairing key, the admin password in the clear');
    expect(err).toContain('Treat it like a key');
  });

  it('draws the code only on a terminal, never into a file or a log', async () => {
    const out = path.join(dir, 'code.png');
    // The pairing key makes this a code worth keeping out of a log; the PNG is still written and
    // reported.
    const printed = await runOn(false, [...required(out), '--pairing-key', 'venue-key-8812']);
    expect(printed.code).toBe(0);
    expect(printed.out).not.toMatch(/[▀▄█]/);
    expect(printed.out).toContain(`wrote ${out}`);
  });

  it('leaves out the Wi-Fi, locale and time zone when none is given', async () => {
    const out = path.join(dir, 'code.png');
    expect((await run(...required(out))).code).toBe(0);
    // Comparing the keys as an array also fixes their order, with the admin extras last.
    expect(Object.keys(decodePng(out) as object)).toEqual([
      'android.app.extra.PROVISIONING_DEVICE_ADMIN_COMPONENT_NAME',
      'android.app.extra.PROVISIONING_DEVICE_ADMIN_PACKAGE_DOWNLOAD_LOCATION',
      'android.app.extra.PROVISIONING_DEVICE_ADMIN_PACKAGE_CHECKSUM',
      'android.app.extra.PROVISIONING_LEAVE_ALL_SYSTEM_APPS_ENABLED',
      'android.app.extra.PROVISIONING_ADMIN_EXTRAS_BUNDLE',
    ]);
  });

  // Each case has a label, a function that builds the arguments, and a text expected on stderr. It
  // is a function because the table is made before `beforeEach` has created the directory, so the
  // output path isn't known yet.
  it.each<[string, (out: string) => string[], string]>([
    ['a file that is no ZIP', (out) => swap(required(out), apk, __filename), 'not a ZIP archive'],
    [
      'a ZIP without AndroidManifest.xml',
      (out) => swap(required(out), apk, path.join(fixtures, 'not-an-apk.zip')),
      'without AndroidManifest.xml',
    ],
    ['a missing APK', (out) => swap(required(out), apk, path.join(fixtures, 'none.apk')), '--apk'],
    [
      'a URL that is not https',
      (out) =>
        swap(required(out), 'https://venue.example/tolvane.apk', 'http://venue.example/a.apk'),
      'is not https',
    ],
    [
      'no URL at all',
      (out) => swap(required(out), 'https://venue.example/tolvane.apk', 'venue'),
      'is not a URL',
    ],
    ['a bad address', (out) => swap(required(out), '192.168.1.20', '192.168.1.300'), '--server'],
    [
      'a language the screen has not',
      (out) => [...required(out), '--language', 'fr'],
      '--language',
    ],
    [
      'minutes that are no number',
      (out) => [...required(out), '--auto-shutdown=1.5'],
      '--auto-shutdown',
    ],
    [
      'a name and a prefix',
      (out) => [...required(out), '--name', 'A', '--name-prefix', 'B'],
      'exclude each other',
    ],
    [
      'a Wi-Fi password without a network',
      (out) => [...required(out), '--wifi-password', 'p'],
      '--wifi-ssid',
    ],
    [
      'an enterprise Wi-Fi, whose method and identity it does not take',
      (out) => [...required(out), '--wifi-ssid', 'Venue', '--wifi-security', 'EAP'],
      'NONE, WPA or WEP',
    ],
    [
      'a WPA Wi-Fi without its password',
      (out) => [...required(out), '--wifi-ssid', 'Venue', '--wifi-security', 'WPA'],
      'needs --wifi-password',
    ],
    ['no output file', (out) => required(out).slice(0, -2), 'needs --out'],
  ])('refuses %s', async (_label, args, problem) => {
    const out = path.join(dir, 'code.png');
    const result = await run(...args(out));
    // 2 is the code for a refusal; an error thrown by the command would reject the promise
    // instead.
    expect(result.code).toBe(2);
    expect(result.err).toContain(problem);
    // Reading must fail because a refusal returns before anything is written.
    expect(() => readFileSync(out)).toThrow();
  });
});

function swap(args: string[], from: string, to: string): string[] {
  return args.map((arg) => (arg === from ? to : arg));
}
