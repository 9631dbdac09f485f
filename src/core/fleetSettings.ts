import type { SettingsFields } from './savedSettings';

// What a fleet's set-up hands a screen, read into the settings screen's fields: the admin
// extras of a provisioning by QR code, once at the first start, and the device manager's
// managed configuration. Both name each setting by the key it is stored under. The values
// are only read here; storing them is the save's, by its own rules.

/** The settings screen's fields by the keys they are stored under. */
export const fieldOfKey = {
  server_ip: 'serverIp',
  pairing_key: 'pairingKey',
  device_name: 'deviceName',
  admin_user_name: 'adminUserName',
  admin_password: 'adminPassword',
  language: 'language',
  app_name: 'appName',
  display_message: 'displayMessage',
} as const satisfies Record<string, keyof SettingsFields>;

export type FieldKey = keyof typeof fieldOfKey;

/** The fields a set-up gives, the minutes it gives, and every key it gave in vain. */
export interface FleetValues {
  readonly fields: { -readonly [F in keyof SettingsFields]?: SettingsFields[F] };
  readonly autoShutdownAfterMinutes: bigint | null;
  /** Keys whose value no setting takes, and keys that name no setting; in the order given. */
  readonly refused: readonly string[];
}

const int64Max = 2n ** 63n - 1n;

function isFieldKey(key: string): key is FieldKey {
  return Object.hasOwn(fieldOfKey, key);
}

/**
 * The admin extras of a provisioning. A screen works only with a server address, so one
 * without it is refused; a device name prefix gives the name with the first six characters
 * of the device id, so that one QR code serves a whole fleet, unless a name is given.
 */
export function readAdminExtras(
  extras: Readonly<Partial<Record<string, string>>>,
  deviceId: string,
): FleetValues {
  const { fields, refused } = readFields(extras, [
    'device_name_prefix',
    'auto_shutdown_after_minutes',
  ]);
  let autoShutdownAfterMinutes: bigint | null = null;
  const minutes = extras.auto_shutdown_after_minutes;
  if (minutes !== undefined) {
    const value = /^\d+$/.test(minutes.trim()) ? BigInt(minutes.trim()) : null;
    if (value === null || value > int64Max) refused.push('auto_shutdown_after_minutes');
    else autoShutdownAfterMinutes = value;
  }
  const prefix = extras.device_name_prefix;
  if (prefix !== undefined && fields.deviceName === undefined) {
    fields.deviceName = `${prefix.trim()}${deviceId.slice(0, 6)}`;
  }
  if ((fields.serverIp ?? '').trim() === '' && !refused.includes('server_ip')) {
    refused.push('server_ip');
  }
  return { fields, autoShutdownAfterMinutes, refused };
}

/**
 * The device manager's settings. One it leaves empty is not set: it would otherwise lock
 * its field empty on the screen.
 */
export function readManagedConfiguration(values: Readonly<Record<string, string>>): FleetValues {
  const given = Object.fromEntries(Object.entries(values).filter(([, value]) => value !== ''));
  const { fields, refused } = readFields(given, []);
  return { fields, autoShutdownAfterMinutes: null, refused };
}

function readFields(
  values: Readonly<Partial<Record<string, string>>>,
  otherKeys: readonly string[],
): { fields: FleetValues['fields']; refused: string[] } {
  const fields: FleetValues['fields'] = {};
  const refused: string[] = [];
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined || otherKeys.includes(key)) continue;
    if (!isFieldKey(key)) {
      refused.push(key);
    } else if (key === 'language') {
      // The drop-down offers exactly these two; anything else is a mistake, not Arabic.
      if (value === 'ar' || value === 'en') fields.language = value;
      else refused.push(key);
    } else {
      fields[fieldOfKey[key]] = value;
    }
  }
  return { fields, refused };
}
