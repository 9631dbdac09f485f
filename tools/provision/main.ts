/*
 * Turns command-line arguments into a provisioning QR code. The arguments are parsed and checked
 * for the required options, the APK is read into memory, and provisioningOf either builds the
 * members or names a problem. From there the same members go two ways: with secrets hidden to the
 * printed text, and in full to the code on the terminal and in the PNG. Text leaves through the
 * Output passed in and the result is an exit code, so tests can call the function without a child
 * process.
 */
import { readFileSync } from 'node:fs';

import QRCode from 'qrcode';

import { parseOptions } from '../commandLine';
import { errorMessage } from '../../src/ports/errorText';
import {
  type ProvisioningOptions,
  provisioningOf,
  secretsCarried,
  withSecretsHidden,
} from './provisioning';

// `npm run provision -- --apk PATH --url URL --server ADDRESS --out FILE.png [options]`:
// the QR code that sets a screen up at Android's setup wizard with the app as the device
// owner. Prints the provisioning (its secrets hidden), shows the code in the terminal and
// writes it as a PNG.

export const usage = `usage: npm run provision -- --apk PATH --url URL --server ADDRESS --out FILE.png [options]

  --apk PATH              the APK the devices download; its checksum goes into the code
  --url URL               where the devices download it from (https only)
  --server ADDRESS        the management server: an IPv4 or IPv6 address or a host name
  --out FILE.png          where the QR code is written
  --application-id ID     the app's applicationId (default com.tolvane.kiosk)
  --pairing-key KEY       the venue's pairing key
  --name NAME             the screen name (for one screen)
  --name-prefix PREFIX    names each screen PREFIX and the first six characters of its id
  --app-name NAME         the display name
  --message TEXT          the lock message
  --language ar|en        the screen's language
  --admin-user NAME       the admin user name
  --admin-password PASS   the admin password
  --auto-shutdown MIN     the automatic shutdown, in minutes
  --wifi-ssid SSID        the Wi-Fi the device joins to download
  --wifi-password PASS    its password
  --wifi-security TYPE    NONE, WPA or WEP (default WPA with a password, else NONE)
  --wifi-hidden           the network does not announce itself
  --locale LOCALE         the device's locale, such as ar_SA
  --time-zone ZONE        the device's time zone, such as Asia/Riyadh
  -h, --help              this text
`;

const text = { type: 'string' } as const;
/**
 * The `as const` keeps each `type` a literal, so that the parsed values can be typed per option:
 * text for most, a boolean for `wifi-hidden` and `help`.
 */
const options = {
  apk: text,
  url: text,
  server: text,
  out: text,
  'application-id': text,
  'pairing-key': text,
  name: text,
  'name-prefix': text,
  'app-name': text,
  message: text,
  language: text,
  'admin-user': text,
  'admin-password': text,
  'auto-shutdown': text,
  'wifi-ssid': text,
  'wifi-password': text,
  'wifi-security': text,
  'wifi-hidden': { type: 'boolean' },
  locale: text,
  'time-zone': text,
  help: { type: 'boolean', short: 'h' },
} as const;

/** Where the command writes; a test takes the lines. */
export interface Output {
  out(text: string): void;
  err(text: string): void;
  /**
   * Whether `out` is a terminal. The code carries secrets: it is drawn on a screen, never
   * into a file or a log that keeps it.
   */
  readonly terminal: boolean;
}

/** Runs the command; resolves the exit code. */
export async function provision(args: readonly string[], output: Output): Promise<number> {
  // Every refusal ends here with exit code 2, and all of them come before the PNG is written.
  // Failures that throw later end with 1 instead.
  const refuse = (problem: string): number => {
    output.err(`provision: ${problem}\n${usage}`);
    return 2;
  };
  const parsed = parseOptions(args, options);
  if ('problem' in parsed) return refuse(parsed.problem);
  const { values } = parsed;
  // Help is answered before the required options are checked, so `--help` alone gives the usage on
  // stdout and 0.
  if (values.help === true) {
    output.out(usage);
    return 0;
  }
  // The first one missing is named: with only `--apk` given, the answer is "needs --url".
  for (const required of ['apk', 'url', 'server', 'out'] as const) {
    if (values[required] === undefined) return refuse(`needs --${required}`);
  }
  // The loop above has ruled out undefined, but the compiler can't see that; the empty defaults
  // only narrow the types.
  const { apk: apkPath = '', url = '', server = '', out = '' } = values;
  let apk: Uint8Array;
  try {
    apk = readFileSync(apkPath);
  } catch (error) {
    return refuse(`--apk ${apkPath}: ${errorMessage(error)}`);
  }
  // Options not given stay undefined and are left out of the code. The server is trimmed here, so
  // the address that is checked is also the one encoded.
  const given: ProvisioningOptions = {
    apk,
    url,
    server: server.trim(),
    applicationId: values['application-id'] ?? 'com.tolvane.kiosk',
    pairingKey: values['pairing-key'],
    name: values.name,
    namePrefix: values['name-prefix'],
    appName: values['app-name'],
    message: values.message,
    language: values.language,
    adminUser: values['admin-user'],
    adminPassword: values['admin-password'],
    autoShutdownMinutes: values['auto-shutdown'],
    wifiSsid: values['wifi-ssid'],
    wifiPassword: values['wifi-password'],
    wifiSecurity: values['wifi-security'],
    wifiHidden: values['wifi-hidden'],
    locale: values.locale,
    timeZone: values['time-zone'],
  };
  const made = provisioningOf(given);
  if ('problem' in made) return refuse(made.problem);
  const { provisioning } = made;

  // This string holds the real secrets and goes only into the QR code; the printed text is made
  // from the hidden copy.
  const content = JSON.stringify(provisioning);
  output.out(`${JSON.stringify(withSecretsHidden(provisioning), null, 2)}\n`);
  if (output.terminal) {
    output.out(await QRCode.toString(content, { type: 'terminal', small: true }));
  }
  // The margin counts modules and the scale is pixels per module: a symbol 57 modules wide gives
  // (57 + 2 × 4) × 6 = 390 pixels a side.
  await QRCode.toFile(out, content, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 4,
    scale: 6,
  });
  output.out(`provision: wrote ${out}\n`);
  // The warning goes to stderr, so it is still seen when stdout is redirected.
  const secrets = secretsCarried(given);
  if (secrets.length > 0) {
    output.err(
      `provision: this code carries ${secrets.join(', ')} in the clear. Treat it like a key: ` +
        'show it only to staff setting screens up, never print or post it where customers ' +
        'can see it, and delete the PNG once the screens are set up.\n',
    );
  }
  return 0;
}

// Runs only when started as a script; importing `provision`, as the test does, must not start it.
if (require.main === module) {
  provision(process.argv.slice(2), {
    out: (line) => process.stdout.write(line),
    err: (line) => process.stderr.write(line),
    terminal: process.stdout.isTTY,
  }).then(
    (code) => {
      // Setting exitCode rather than calling process.exit lets pending output drain first.
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`provision: ${errorMessage(error)}\n`);
      process.exitCode = 1;
    },
  );
}
