import { createHash } from 'node:crypto';

import { hostProblem } from '../commandLine';

// The provisioning that Android's setup wizard reads from a QR code, with the app as the
// device owner: where to download the APK and its checksum, optionally the Wi-Fi, locale
// and time zone, and the admin extras the app applies at its first start.

const extra = (name: string): string => `android.app.extra.PROVISIONING_${name}`;

/** What the QR code says, as the command line gives it. */
export interface ProvisioningOptions {
  readonly apk: Uint8Array;
  readonly url: string;
  readonly applicationId: string;
  readonly server: string;
  readonly pairingKey?: string;
  readonly name?: string;
  readonly namePrefix?: string;
  readonly appName?: string;
  readonly message?: string;
  readonly language?: string;
  readonly adminUser?: string;
  readonly adminPassword?: string;
  readonly autoShutdownMinutes?: string;
  readonly wifiSsid?: string;
  readonly wifiPassword?: string;
  readonly wifiSecurity?: string;
  readonly wifiHidden?: boolean;
  readonly locale?: string;
  readonly timeZone?: string;
}

export type Provisioning = Readonly<Record<string, string | boolean | Record<string, string>>>;

/** The receiver Android makes the device owner; its name never changes (see AdminReceiver). */
const adminReceiver = 'com.tolvane.deviceadmin.AdminReceiver';

/** The provisioning JSON's members, or the first reason it cannot be made. */
export function provisioningOf(
  options: ProvisioningOptions,
): { provisioning: Provisioning } | { problem: string } {
  const problem = problemOf(options);
  if (problem !== null) return { problem };
  const adminExtras: Record<string, string> = {};
  const put = (key: string, value: string | undefined): void => {
    if (value !== undefined) adminExtras[key] = value;
  };
  put('server_ip', options.server);
  put('pairing_key', options.pairingKey);
  put('device_name', options.name);
  put('device_name_prefix', options.namePrefix);
  put('app_name', options.appName);
  put('display_message', options.message);
  put('language', options.language);
  put('admin_user_name', options.adminUser);
  put('admin_password', options.adminPassword);
  put('auto_shutdown_after_minutes', options.autoShutdownMinutes);

  const provisioning: Record<string, string | boolean | Record<string, string>> = {
    [extra('DEVICE_ADMIN_COMPONENT_NAME')]: `${options.applicationId}/${adminReceiver}`,
    [extra('DEVICE_ADMIN_PACKAGE_DOWNLOAD_LOCATION')]: options.url,
    [extra('DEVICE_ADMIN_PACKAGE_CHECKSUM')]: packageChecksum(options.apk),
    // A fully managed device disables the system's apps by default; a venue's customers use
    // them during their session.
    [extra('LEAVE_ALL_SYSTEM_APPS_ENABLED')]: true,
  };
  if (options.wifiSsid !== undefined) {
    provisioning[extra('WIFI_SSID')] = options.wifiSsid;
    provisioning[extra('WIFI_SECURITY_TYPE')] =
      options.wifiSecurity ?? (options.wifiPassword === undefined ? 'NONE' : 'WPA');
    if (options.wifiPassword !== undefined)
      provisioning[extra('WIFI_PASSWORD')] = options.wifiPassword;
    if (options.wifiHidden === true) provisioning[extra('WIFI_HIDDEN')] = true;
  }
  if (options.locale !== undefined) provisioning[extra('LOCALE')] = options.locale;
  if (options.timeZone !== undefined) provisioning[extra('TIME_ZONE')] = options.timeZone;
  provisioning[extra('ADMIN_EXTRAS_BUNDLE')] = adminExtras;
  return { provisioning };
}

/** What the code carries that opens a screen, for the warning; in the order of the options. */
export function secretsCarried(options: ProvisioningOptions): string[] {
  return [
    options.pairingKey === undefined ? null : 'the pairing key',
    options.adminPassword === undefined ? null : 'the admin password',
    options.wifiPassword === undefined ? null : 'the Wi-Fi password',
  ].filter((carried) => carried !== null);
}

/** The same members with every secret's value hidden, for printing. */
export function withSecretsHidden(provisioning: Provisioning): Provisioning {
  const hidden = '(hidden here; in the QR code)';
  const extras = provisioning[extra('ADMIN_EXTRAS_BUNDLE')] as Record<string, string>;
  const shown: Record<string, string | boolean | Record<string, string>> = { ...provisioning };
  if (extra('WIFI_PASSWORD') in shown) shown[extra('WIFI_PASSWORD')] = hidden;
  shown[extra('ADMIN_EXTRAS_BUNDLE')] = Object.fromEntries(
    Object.entries(extras).map(([key, value]) => [
      key,
      key === 'pairing_key' || key === 'admin_password' ? hidden : value,
    ]),
  );
  return shown;
}

/**
 * The URL-safe base64 of the file's SHA-256 (RFC 4648's URL-safe alphabet, padded), the one
 * checksum Android 10 and later accept for the file itself.
 */
export function packageChecksum(apk: Uint8Array): string {
  return createHash('sha256').update(apk).digest('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

function problemOf(options: ProvisioningOptions): string | null {
  const apkProblem = apkProblemOf(options.apk);
  if (apkProblem !== null) return `--apk: ${apkProblem}`;
  let url: URL;
  try {
    url = new URL(options.url);
  } catch {
    return `--url "${options.url}" is not a URL`;
  }
  // The setup wizard downloads before any network trust is set up: only https keeps the APK
  // from being swapped on the way, and the checksum from being the only guard.
  if (url.protocol !== 'https:') return `--url "${options.url}" is not https`;
  const serverProblem = hostProblem(options.server);
  if (serverProblem !== null) return `--server "${options.server}" ${serverProblem}`;
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(options.applicationId)) {
    return `--application-id "${options.applicationId}" is not an application id`;
  }
  if (options.name !== undefined && options.namePrefix !== undefined) {
    return '--name and --name-prefix exclude each other';
  }
  if (options.language !== undefined && options.language !== 'ar' && options.language !== 'en') {
    return '--language takes ar or en';
  }
  const minutes = options.autoShutdownMinutes;
  if (minutes !== undefined && (!/^\d+$/.test(minutes) || BigInt(minutes) >= 2n ** 63n)) {
    return '--auto-shutdown takes a whole number of minutes';
  }
  const security = options.wifiSecurity;
  // An enterprise network needs its method, identity and certificates, which this command
  // does not take: the setup could not join it.
  if (security !== undefined && !['NONE', 'WPA', 'WEP'].includes(security)) {
    return '--wifi-security takes NONE, WPA or WEP';
  }
  if (options.wifiSsid === undefined && (options.wifiPassword ?? security) !== undefined) {
    return '--wifi-password and --wifi-security need --wifi-ssid';
  }
  if ((security === 'WPA' || security === 'WEP') && options.wifiPassword === undefined) {
    return `--wifi-security ${security} needs --wifi-password`;
  }
  return null;
}

/**
 * Why the bytes are no APK, or null: an APK is a ZIP archive whose central directory names
 * AndroidManifest.xml.
 */
export function apkProblemOf(apk: Uint8Array): string | null {
  const bytes = Buffer.from(apk.buffer, apk.byteOffset, apk.byteLength);
  if (bytes.length < 22 || bytes.readUInt32LE(0) !== 0x04034b50)
    return 'not a ZIP archive, so no APK';
  // The end-of-central-directory record: the last 22 bytes, or earlier by its comment.
  const searchFrom = Math.max(0, bytes.length - 22 - 0xffff);
  let end = -1;
  for (let at = bytes.length - 22; at >= searchFrom; at -= 1) {
    if (bytes.readUInt32LE(at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) return 'a ZIP archive without its directory, so no APK';
  const entries = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  for (let i = 0; i < entries; i += 1) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) {
      return 'a ZIP archive with a broken directory, so no APK';
    }
    const nameLength = bytes.readUInt16LE(at + 28);
    const name = bytes.toString('utf8', at + 46, at + 46 + nameLength);
    if (name === 'AndroidManifest.xml') return null;
    at += 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  return 'a ZIP archive without AndroidManifest.xml, so no APK';
}
