/*
 * Checks how a fleet's set-up values become settings fields, and which keys are reported as
 * refused. Plain key and text records go through the two readers, one for admin extras and one for
 * managed configuration, which share the mapping of keys to fields but differ on empty values,
 * minutes and the need for a server address. The last test compares that mapping with the Android
 * restrictions file, so the two must change together.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { fieldOfKey, readAdminExtras, readManagedConfiguration } from './fleetSettings';

/**
 * Longer than six characters, so the tests show the cut: the prefix `Hall-` gives `Hall-3f2a9c`.
 */
const deviceId = '3f2a9c1e7b444d0a';

describe('the admin extras of a provisioning', () => {
  it('give every field, the minutes, and a name from the prefix and the device id', () => {
    expect(
      readAdminExtras(
        {
          server_ip: ' 192.168.1.20 ',
          pairing_key: 'venue-key',
          device_name_prefix: 'Hall-',
          app_name: 'Arcade',
          display_message: '',
          language: 'en',
          admin_user_name: 'staff',
          admin_password: 's3cret',
          auto_shutdown_after_minutes: '30',
        },
        deviceId,
      ),
    ).toEqual({
      fields: {
        // The save trims, as it trims what staff type.
        serverIp: ' 192.168.1.20 ',
        pairingKey: 'venue-key',
        deviceName: 'Hall-3f2a9c',
        appName: 'Arcade',
        displayMessage: '',
        language: 'en',
        adminUserName: 'staff',
        adminPassword: 's3cret',
      },
      autoShutdownAfterMinutes: 30n,
      refused: [],
    });
  });

  it('take a given name over the prefix', () => {
    const values = readAdminExtras(
      { server_ip: '10.0.0.1', device_name: 'Till 2', device_name_prefix: 'Hall-' },
      deviceId,
    );
    expect(values.fields.deviceName).toBe('Till 2');
  });

  // Refusals come in a fixed order: keys faulted while the fields are read, in the order given,
  // then the minutes, then the server address. So `language` and `x` precede the missing
  // `server_ip` in the last row. The minutes must be digits only, which rules out `-5` and `1e3`,
  // and 9223372036854775808 is 2^63, one past the limit.
  it.each<[string, Record<string, string>, string[]]>([
    ['no server address', { pairing_key: 'k' }, ['server_ip']],
    ['a blank server address', { server_ip: '  ' }, ['server_ip']],
    ['a language the drop-down does not offer', { server_ip: 'a', language: 'EN' }, ['language']],
    ['a key that names no setting', { server_ip: 'a', srever_ip: 'b' }, ['srever_ip']],
    [
      'negative minutes',
      { server_ip: 'a', auto_shutdown_after_minutes: '-5' },
      ['auto_shutdown_after_minutes'],
    ],
    [
      'minutes that are no number',
      { server_ip: 'a', auto_shutdown_after_minutes: '1e3' },
      ['auto_shutdown_after_minutes'],
    ],
    [
      'minutes beyond a 64-bit integer',
      { server_ip: 'a', auto_shutdown_after_minutes: '9223372036854775808' },
      ['auto_shutdown_after_minutes'],
    ],
    ['several faults, in their order', { language: 'de', x: '1' }, ['language', 'x', 'server_ip']],
  ])('refuse %s', (_label, extras, refused) => {
    expect(readAdminExtras(extras, deviceId).refused).toEqual(refused);
  });

  it('take the largest 64-bit number of minutes', () => {
    const values = readAdminExtras(
      { server_ip: 'a', auto_shutdown_after_minutes: '9223372036854775807' },
      deviceId,
    );
    expect(values).toMatchObject({ autoShutdownAfterMinutes: 2n ** 63n - 1n, refused: [] });
  });
});

describe("a device manager's settings", () => {
  it('give the fields they set, leave out the empty ones, and refuse what no field takes', () => {
    // The empty address is dropped before the fields are read, so it is neither set nor refused.
    // Minutes are no field of the settings screen, and this reader makes no exception for them, so
    // even a valid `5` is refused.
    expect(
      readManagedConfiguration({
        app_name: 'Arcade',
        server_ip: '',
        language: 'fr',
        auto_shutdown_after_minutes: '5',
      }),
    ).toEqual({
      fields: { appName: 'Arcade' },
      autoShutdownAfterMinutes: null,
      refused: ['language', 'auto_shutdown_after_minutes'],
    });
  });

  it('need no server address', () => {
    expect(readManagedConfiguration({ display_message: 'Hello' }).refused).toEqual([]);
  });
});

describe('the keys a device manager sets', () => {
  it('are the ones the app declares to it, one for each field of the settings screen', () => {
    // Resolved from this test's own folder, so moving either file breaks the path.
    const declared = readFileSync(
      path.join(__dirname, '../../android/app/src/main/res/xml/app_restrictions.xml'),
      'utf8',
    );
    const keys = [...declared.matchAll(/android:key="([^"]+)"/g)].map((match) => match[1]);
    // Arrays compare in order, so the keys of `fieldOfKey` must follow the sequence of the XML
    // file as well as match its names.
    expect(keys).toEqual(Object.keys(fieldOfKey));
  });
});
