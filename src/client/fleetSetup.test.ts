import { DeviceEmulator } from '../adapters/emulator/deviceEmulator';
import { makeRig, type TestRig } from '../../test/support/ports';
import { keyPrefix, type StoredValues } from '../core/storedKeys';
import { _handleServerLine } from './runner';
import { _init, dispose } from './startup';

// A fleet's set-up: the admin extras of a provisioning at the first start, and a device
// manager's settings at each start and change, both stored as "Save and activate" stores.

const now = Date.UTC(2026, 5, 1, 12, 0, 0);

let fleet: DeviceEmulator;
let rig: TestRig;

beforeEach(() => {
  jest.useFakeTimers({ now });
  fleet = new DeviceEmulator('fleet');
  rig = makeRig({ fleetSetup: fleet.fleetSetup });
});

afterEach(async () => {
  dispose(rig.state);
  await jest.advanceTimersByTimeAsync(5000);
  jest.useRealTimers();
});

/** Starts the client and lets every wait of start-up and of a save pass. */
async function start(): Promise<void> {
  await _init(rig.state);
  await jest.advanceTimersByTimeAsync(2000);
}

function plain(key: string): unknown {
  return rig.plain.entries.get(`${keyPrefix}${key}`);
}

function seed(values: StoredValues): void {
  rig.plain.seed(values);
}

const extras = {
  server_ip: ' 192.168.1.20 ',
  pairing_key: 'venue-key-8812',
  device_name_prefix: 'Hall-',
  language: 'en',
  admin_password: 'staff-pass',
  auto_shutdown_after_minutes: '30',
};

describe('the admin extras at the first start', () => {
  it('are saved as "Save and activate" saves them, secrets protected, and then forgotten', async () => {
    fleet.adminExtras = extras;
    await start();
    const { state } = rig;

    expect(state.configured).toBe(true);
    expect(plain('server_ip')).toBe('192.168.1.20');
    expect(plain('device_name')).toBe(`Hall-${state.deviceId.slice(0, 6)}`);
    expect(plain('language')).toBe('en');
    expect(plain('auto_shutdown_after_minutes')).toBe(30n);
    expect(plain('configured')).toBe(true);
    expect(rig.secrets.entries.get('pairing_key')).toBe('venue-key-8812');
    expect(rig.secrets.entries.get('admin_password')).toBe('staff-pass');
    expect(plain('pairing_key')).toBeUndefined();
    expect(plain('admin_password')).toBeUndefined();
    // The whole save ran: the rights were asked for and the device handed back.
    expect(rig.emulator.calls.map((call) => call.method)).toEqual(
      expect.arrayContaining(['requestAdmin', 'startWatchdog', 'moveToBack']),
    );
    expect(fleet.adminExtras).toBeNull();
  });

  it('are forgotten once stored, before the save waits for staff on the rights', async () => {
    fleet.adminExtras = extras;
    rig.emulator.scriptOnce('requestOverlayPermission', { kind: 'never' });
    await start();

    expect(plain('configured')).toBe(true);
    expect(fleet.adminExtras).toBeNull();
    expect(rig.emulator.calls.map((call) => call.method)).not.toContain('moveToBack');
  });

  it('that come to a screen set up already are only forgotten', async () => {
    seed({ server_ip: '10.0.0.1', configured: true, app_name: 'Staff set this' });
    fleet.adminExtras = extras;
    await start();

    expect(plain('server_ip')).toBe('10.0.0.1');
    expect(rig.state.appName).toBe('Staff set this');
    expect(fleet.adminExtras).toBeNull();
  });

  it('that a setting refuses are named on the settings screen, and nothing is stored', async () => {
    fleet.adminExtras = {
      pairing_key: 'venue-key-8812',
      language: 'fr',
      srever_ip: '10.0.0.1',
      auto_shutdown_after_minutes: '30',
    };
    await start();
    const { state } = rig;

    expect(state.configured).toBe(false);
    // Named for as long as staff need, past the connection loop's next word on the status line.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(state.refusedSetupKeys).toEqual(['language', 'srever_ip', 'server_ip']);
    expect(state.statusText).toBe('أدخل IP السيرفر');
    // The good values wait in the fields for staff to complete and save.
    expect(state.pairingKeyController.text).toBe('venue-key-8812');
    expect(rig.plain.operations).toEqual([`write ${keyPrefix}device_id`, ...runtimeWrites]);
    expect(rig.secrets.entries.has('pairing_key')).toBe(false);
    expect(plain('auto_shutdown_after_minutes')).toBe(0n);
    expect(fleet.adminExtras).toBeNull();
  });

  it('are kept when a store write fails, so that the next start applies them again', async () => {
    fleet.adminExtras = extras;
    await _init(rig.state);
    rig.plain.failNext('throw');
    await jest.advanceTimersByTimeAsync(2000);

    expect(fleet.adminExtras).toBe(extras);
    expect(rig.logLines.some((line) => line.includes('disk full'))).toBe(true);
  });

  it('from a module that fails leave the screen to be set up by hand', async () => {
    fleet.fleetSetup.adminExtras = () => Promise.reject(new Error('no module'));
    await start();

    expect(rig.state.configured).toBe(false);
    expect(rig.logLines).toEqual([]);
  });
});

/** What start-up's runtime writes store, after the device id. */
const runtimeWrites = [
  'locked',
  'app_name',
  'display_message',
  'language',
  'admin_user_name',
  'auto_shutdown_after_minutes',
  'remove session_ends_at',
].map((key) =>
  key.startsWith('remove') ? `remove ${keyPrefix}session_ends_at` : `write ${keyPrefix}${key}`,
);

describe("a device manager's settings", () => {
  const configured: StoredValues = { server_ip: '10.0.0.1', configured: true, app_name: 'Old' };

  it('are stored at a start where a field differs, and their fields become read-only', async () => {
    seed(configured);
    fleet.setManagedConfiguration({ app_name: 'Arcade', language: 'en' });
    await start();

    expect(plain('app_name')).toBe('Arcade');
    expect(plain('language')).toBe('en');
    expect(rig.state.appName).toBe('Arcade');
    expect(rig.emulator.device.nativeState).toMatchObject({ appName: 'Arcade', language: 'en' });
    expect([...rig.state.managedKeys]).toEqual(['language', 'app_name']);
  });

  it('store nothing at a start where every field holds them already', async () => {
    seed({ ...configured, app_name: 'Arcade' });
    fleet.setManagedConfiguration({ app_name: 'Arcade' });
    await start();

    expect(rig.plain.operations).not.toContain(`write ${keyPrefix}server_ip`);
    expect(rig.state.managedKeys).toEqual(new Set(['app_name']));
  });

  it("apply again at the next change after the server's configure changed one", async () => {
    seed({ ...configured, app_name: 'Arcade' });
    fleet.setManagedConfiguration({ app_name: 'Arcade' });
    await start();
    _handleServerLine(
      rig.state,
      JSON.stringify({ type: 'admin.command', data: { command: 'configure', appName: 'Server' } }),
    );
    await jest.advanceTimersByTimeAsync(100);
    expect(rig.state.appName).toBe('Server');

    fleet.setManagedConfiguration({ app_name: 'Arcade', display_message: 'Ask at the desk' });
    await jest.advanceTimersByTimeAsync(100);

    expect(rig.state.appName).toBe('Arcade');
    expect(plain('app_name')).toBe('Arcade');
    expect(plain('display_message')).toBe('Ask at the desk');
    expect(rig.state.managedKeys).toEqual(new Set(['app_name', 'display_message']));
  });

  it('fill the fields of a screen not set up yet, and store and set it up only with a server address', async () => {
    fleet.setManagedConfiguration({ app_name: 'Arcade' });
    await start();
    expect(rig.state.configured).toBe(false);
    expect(rig.state.appNameController.text).toBe('Arcade');
    expect(plain('configured')).toBeUndefined();

    fleet.setManagedConfiguration({ app_name: 'Arcade', server_ip: '10.0.0.9' });
    await jest.advanceTimersByTimeAsync(2000);
    expect(rig.state.configured).toBe(true);
    expect(plain('server_ip')).toBe('10.0.0.9');
    // Set up as by a first save: the rights asked for, the watchdog running.
    expect(rig.emulator.calls.map((call) => call.method)).toEqual(
      expect.arrayContaining(['requestAdmin', 'startWatchdog']),
    );
    expect(rig.emulator.device.watchdogRunning).toBe(true);
  });

  it('store only their own fields, not what staff are typing into the others', async () => {
    seed({ ...configured, admin_password: 'staff-pass' });
    await start();
    rig.state.adminPasswordController.text = 'half-typ';
    rig.state.serverIpController.text = '10.0.0.';
    fleet.setManagedConfiguration({ app_name: 'Arcade' });
    await jest.advanceTimersByTimeAsync(100);

    expect(plain('app_name')).toBe('Arcade');
    expect(plain('server_ip')).toBe('10.0.0.1');
    expect(rig.state.adminPassword).toBe('staff-pass');
    expect(rig.secrets.entries.get('admin_password')).toBe('staff-pass');
  });

  it('taken back leave every field editable again', async () => {
    seed(configured);
    fleet.setManagedConfiguration({ app_name: 'Arcade' });
    await start();
    fleet.setManagedConfiguration({});
    await jest.advanceTimersByTimeAsync(100);

    expect(rig.state.managedKeys.size).toBe(0);
    expect(rig.state.appName).toBe('Arcade');
  });

  it('are no longer followed once the screen is disposed', async () => {
    seed(configured);
    await start();
    dispose(rig.state);
    const writes = rig.plain.operations.length;
    fleet.setManagedConfiguration({ app_name: 'Arcade' });
    await jest.advanceTimersByTimeAsync(100);

    expect(rig.plain.operations).toHaveLength(writes);
  });
});
