/*
 * Presses the save button of the rendered settings screen and follows what comes of it: store
 * writes, native calls, the new connection and the final move to the back. The save goes on after
 * the press has returned, held up by timed pauses, so the tests press, advance the fake timers and
 * then look at the results. It writes only when `rig.state.prefs` holds a store, so tests that
 * check stored values open one before they press.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { SettingsStore } from '../core/settingsStore';
import { dispose } from '../client/startup';
import { _handleServerLine, linkListener } from '../client/runner';
import { _connectLoop } from '../link/connectionLoop';
import type { TcpConnector } from '../ports/ports';
import {
  makeViewRig,
  renderClientView,
  type ViewRig,
  fakeTimersForEachTest,
} from '../../test/support/testRender';

fakeTimersForEachTest();

/** Store writes, native calls and connects, in the order they were made. */
function recordTimeline(rig: ViewRig, prefs: SettingsStore): string[] {
  const timeline: string[] = [];
  const tcp: TcpConnector = {
    connect: (host) => {
      timeline.push(`connect ${host}`);
      // An inert connection, resolved at once: the connect succeeds without a timer, and its
      // `read` brings no server line that could disturb the order.
      const connection = {
        read: () => undefined,
        write: () => undefined,
        destroy: () => undefined,
      };
      return { connection: Promise.resolve(connection), abandon: () => undefined };
    },
  };
  rig.state.ports.tcp = tcp;
  // The real method is bound before the spy replaces it; calling `prefs.write` inside its own mock
  // would call the mock again without end. The spy records the call and passes it on, so the store
  // is still written. `remove` below works the same way.
  const write = prefs.write.bind(prefs);
  jest.spyOn(prefs, 'write').mockImplementation((key, value) => {
    timeline.push(`store ${key}`);
    return write(key, value);
  });
  const remove = prefs.remove.bind(prefs);
  jest.spyOn(prefs, 'remove').mockImplementation((key) => {
    timeline.push(`remove ${key}`);
    return remove(key);
  });
  rig.emulator.onCall((call) => timeline.push(call.method));
  return timeline;
}

/**
 * Has to run before the save is pressed. `recordTimeline` needs the very store returned here,
 * since it puts its spies on that one object.
 */
async function withOpenStore(rig: ViewRig): Promise<SettingsStore> {
  const prefs = await SettingsStore.load(rig.plain, rig.secrets, rig.ports.log);
  rig.state.prefs = prefs;
  return prefs;
}

async function typeInto(label: string, typed: string): Promise<void> {
  await fireEvent.changeText(screen.getByLabelText(label), typed);
}

async function pressSave(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: 'حفظ وتفعيل' }));
}

/** The two 300 ms pauses before the permission queries after the overlay and battery requests. */
async function passPermissionRequests(): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(600));
}

/**
 * The native queries of one permission refresh, in the order they are made. The expected timeline
 * repeats them after each of the three permission requests and after the watchdog start.
 */
const refresh = ['isAdminActive', 'hasOverlayPermission', 'isIgnoringBatteryOptimizations'];

describe('Save and activate', () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('stores, asks for the permissions, hands over the state, reconnects, then moves to the back', async () => {
    const rig = makeViewRig();
    const prefs = await withOpenStore(rig);
    const timeline = recordTimeline(rig, prefs);
    // The loop already runs before anything is saved, yet the exact timeline below allows no
    // connect until the save has stored an address and handed over the state.
    void _connectLoop(rig.state, linkListener);
    await renderClientView(rig);
    await typeInto('IP السيرفر', '10.0.0.9');
    await pressSave();
    await passPermissionRequests();
    // The first ten writes are the save's own. As `configured` comes last among them, a save that
    // fails earlier does not leave the screen stored as set up. The writes from `locked` on belong
    // to handing over the state, and the connect follows only after `syncNativeState`.
    expect(timeline).toEqual([
      'store server_ip',
      'store pairing_key',
      'store device_name',
      'store app_name',
      'store display_message',
      'store language',
      'store admin_user_name',
      'store admin_password',
      'store auto_shutdown_after_minutes',
      'store configured',
      'requestAdmin',
      ...refresh,
      'requestOverlayPermission',
      ...refresh,
      'requestIgnoreBatteryOptimizations',
      ...refresh,
      'startWatchdog',
      ...refresh,
      'store locked',
      'store app_name',
      'store display_message',
      'store language',
      'store admin_user_name',
      'store admin_password',
      'store auto_shutdown_after_minutes',
      'remove session_ends_at',
      'syncNativeState',
      'connect 10.0.0.9',
    ]);
    // Pins the pause before the move to the back at 400 ms: no call after 399 ms, the call one
    // millisecond later.
    await act(() => jest.advanceTimersByTimeAsync(399));
    expect(rig.emulator.methodsCalled()).not.toContain('moveToBack');
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(timeline.at(-1)).toBe('moveToBack');
    dispose(rig.state);
  });

  it('stores trimmed texts while the fields keep what was typed', async () => {
    const rig = makeViewRig();
    await withOpenStore(rig);
    await renderClientView(rig);
    await typeInto('IP السيرفر', '  10.0.0.9 ');
    await typeInto('مفتاح الربط', ' key-1 ');
    await typeInto('اسم الشاشة', '\tScreen 4 ');
    await typeInto('اسم مستخدم الأدمن', ' boss ');
    await typeInto('كلمة مرور الأدمن', ' pw 7 ');
    await typeInto('اسم التطبيق', ' Hall ');
    await typeInto('رسالة الإقفال', ' See the desk ');
    await pressSave();
    await passPermissionRequests();
    // The pairing key and the admin password are looked up in the secret store, the other values
    // in the plain one, where the keys carry a prefix.
    expect(rig.plain.entries.get('tolvane.server_ip')).toBe('10.0.0.9');
    expect(rig.secrets.entries.get('pairing_key')).toBe('key-1');
    expect(rig.plain.entries.get('tolvane.device_name')).toBe('Screen 4');
    expect(rig.plain.entries.get('tolvane.admin_user_name')).toBe('boss');
    expect(rig.secrets.entries.get('admin_password')).toBe('pw 7');
    expect(rig.plain.entries.get('tolvane.app_name')).toBe('Hall');
    expect(rig.plain.entries.get('tolvane.display_message')).toBe('See the desk');
    expect(rig.plain.entries.get('tolvane.configured')).toBe(true);
    expect(rig.state).toMatchObject({
      adminUserName: 'boss',
      adminPassword: 'pw 7',
      appName: 'Hall',
      displayMessage: 'See the desk',
      configured: true,
    });
    expect(rig.state.serverIpController.text).toBe('  10.0.0.9 ');
    expect(rig.state.adminPasswordController.text).toBe(' pw 7 ');
  });

  it('falls back to the installation defaults for empty admin fields and keeps the display name', async () => {
    const rig = makeViewRig();
    await withOpenStore(rig);
    rig.state.adminUserName = 'old user';
    rig.state.adminPassword = 'old password';
    await renderClientView(rig);
    // Three blanks trim to nothing and count as empty. The password field is not typed into, and
    // the old password in the state is still not kept: both admin values go back to the defaults.
    // An empty lock message has no such fallback and stays empty.
    await typeInto('اسم مستخدم الأدمن', '   ');
    await typeInto('اسم التطبيق', '  ');
    await typeInto('رسالة الإقفال', '');
    await pressSave();
    await passPermissionRequests();
    expect(rig.state.adminUserName).toBe('admin');
    expect(rig.state.adminPassword).toBe('rivet904');
    expect(rig.state.appName).toBe('tolvane - تولفان');
    expect(rig.state.displayMessage).toBe('');
    expect(rig.secrets.entries.get('admin_password')).toBe('rivet904');
    expect(rig.plain.entries.get('tolvane.app_name')).toBe('tolvane - تولفان');
  });

  it('returns from an admin visit to the session view saying the settings were saved', async () => {
    const rig = makeViewRig();
    await withOpenStore(rig);
    rig.state.configured = true;
    rig.state.adminSettingsOpen = true;
    await renderClientView(rig);
    await pressSave();
    // The save is still in its permission pauses here, so the settings stay on show until those
    // are over.
    expect(screen.getByText('إعداد شاشة Android')).toBeOnTheScreen();
    await passPermissionRequests();
    expect(rig.state.adminSettingsOpen).toBe(false);
    expect(screen.getByText('تم حفظ الإعدادات')).toBeOnTheScreen();
    expect(screen.getByText('مقفل')).toBeOnTheScreen();
  });

  it('goes on without writing while the store is not open yet', async () => {
    const rig = makeViewRig();
    await renderClientView(rig);
    await pressSave();
    await passPermissionRequests();
    await act(() => jest.advanceTimersByTimeAsync(400));
    // No operation reaches the plain store, yet the state becomes configured and the save runs to
    // its end: 600 ms of permission pauses and 400 ms before the move.
    expect(rig.plain.operations).toEqual([]);
    expect(rig.state.configured).toBe(true);
    expect(rig.emulator.methodsCalled().at(-1)).toBe('moveToBack');
  });

  it('ends at a store write that fails, before any native call', async () => {
    const rig = makeViewRig();
    await withOpenStore(rig);
    // The first write fails and ends the save: the attempt to store the address is the one
    // operation listed, and `configured` stays false. Running all timers below gives any later
    // step the chance to show itself.
    rig.plain.failNext('throw');
    await renderClientView(rig);
    await pressSave();
    await act(() => jest.runAllTimersAsync());
    expect(rig.emulator.methodsCalled()).toEqual([]);
    expect(rig.state.configured).toBe(false);
    expect(rig.plain.operations).toEqual(['write tolvane.server_ip']);
    expect(rig.logLines.join('\n')).toContain('disk full');
  });

  // A write of the save held back (a keychain write may take up to its reply limit) while
  // the server configures the screen: the save's later writes store the server's values.
  it.each([
    ['the pairing key', 'pairing_key'],
    ['the application name', 'app_name'],
  ] as const)('keeps a configure that lands while %s is being stored', async (_name, heldKey) => {
    const rig = makeViewRig();
    const prefs = await withOpenStore(rig);
    const write = prefs.write.bind(prefs);
    let release: () => void = () => undefined;
    jest.spyOn(prefs, 'write').mockImplementation((key, value) => {
      // The write itself starts at once and only its completion is held back. With `pairing_key`
      // held, the name, message and password are still to be written; with `app_name` held, the
      // typed name has already been handed to the store and the server's must replace it.
      const writing = write(key, value);
      if (key !== heldKey) return writing;
      return new Promise((resolve) => {
        release = () => {
          resolve(writing);
        };
      });
    });
    await renderClientView(rig);
    await typeInto('اسم التطبيق', 'Arcade');
    await typeInto('كلمة مرور الأدمن', 'typed-pass');
    await pressSave();
    await act(() => {
      _handleServerLine(
        rig.state,
        JSON.stringify({
          type: 'admin.command',
          data: {
            command: 'configure',
            adminPassword: 'server-pass',
            appName: 'Server Arcade',
            displayMessage: 'From the server',
          },
        }),
      );
    });
    release();
    await act(() => jest.runAllTimersAsync());
    expect(rig.state).toMatchObject({
      adminPassword: 'server-pass',
      appName: 'Server Arcade',
      displayMessage: 'From the server',
    });
    expect(prefs.getText('admin_password')).toBe('server-pass');
    expect(rig.secrets.entries.get('admin_password')).toContain('server-pass');
    expect(prefs.getText('app_name')).toBe('Server Arcade');
    expect(prefs.getText('display_message')).toBe('From the server');
    dispose(rig.state);
  });

  it('still waits and moves to the back when the screen is gone, without touching the fields', async () => {
    const rig = makeViewRig();
    await renderClientView(rig);
    rig.state.statusText = 'before';
    await pressSave();
    // The screen goes while the save is still waiting in its pauses. The remaining steps run to
    // the end, but the status text has to stay as it was.
    rig.state.mounted = false;
    await act(() => jest.runAllTimersAsync());
    expect(rig.state.statusText).toBe('before');
    expect(rig.emulator.methodsCalled().at(-1)).toBe('moveToBack');
  });
});
