import {
  _moveToBack,
  _refreshPermissions,
  _startWatchdog,
  _wakeScreen,
} from '../device/deviceAdmin';
import { _connectLoop } from '../link/connectionLoop';
import {
  type ClientScreenState,
  requestRebuild,
  sessionRunning,
  startDetached,
} from './clientState';
import { _persistRuntimeState } from './runtimeState';
import { _tick } from './sessionClock';
import { SettingsStore } from './settingsStore';
import { languageRule } from './texts';

const tickPeriodMs = 1000;
const moveToBackAfterWakeMs = 600;

/** The screen has been inserted: it counts as mounted, and start-up runs in the background. */
export function initState(state: ClientScreenState): void {
  state.mounted = true;
  startDetached(state, 'start-up', _init(state));
}

/**
 * Brings a fresh state to a running client. A store error ends it where it happens (the
 * caller logs it). Once the screen is disposed it stops at its next wait, so no ticker or
 * connection loop is ever started on a disposed state.
 */
export async function _init(state: ClientScreenState): Promise<void> {
  const { ports, installation } = state;
  // Read through a call: the screen can be disposed during any wait below.
  const disposed = (): boolean => state.disposed;
  const prefs = await SettingsStore.load(ports.plainPreferences, ports.protectedStorage, ports.log);
  if (disposed()) return;
  state.prefs = prefs;

  state.deviceId = prefs.getText('device_id') ?? _newDeviceId(state);
  await prefs.write('device_id', state.deviceId);
  if (disposed()) return;

  state.serverIpController.text = prefs.getText('server_ip') ?? '';
  state.pairingKeyController.text = prefs.getText('pairing_key') ?? installation.defaultPairingKey;
  state.deviceNameController.text =
    prefs.getText('device_name') ?? `Android-${state.deviceId.slice(0, 6)}`;
  state.configured = prefs.getBoolean('configured') ?? state.serverIpController.text.trim() !== '';
  state.locked = prefs.getBoolean('locked') ?? true;
  state.appName = prefs.getText('app_name') ?? state.appName;
  state.displayMessage = prefs.getText('display_message') ?? state.displayMessage;
  state.language = languageRule(prefs.getText('language') ?? 'ar');
  state.adminUserName = prefs.getText('admin_user_name') ?? installation.defaultAdminUserName;
  state.adminPassword = prefs.getText('admin_password') ?? installation.defaultAdminPassword;
  state.autoShutdownAfterMinutes = prefs.getInteger('auto_shutdown_after_minutes') ?? 0n;

  state.appNameController.text = state.appName;
  state.displayMessageController.text = state.displayMessage;
  state.adminUserNameController.text = state.adminUserName;
  state.adminPasswordController.text = state.adminPassword;

  const storedEndMillis = prefs.getInteger('session_ends_at');
  if (storedEndMillis !== null) {
    const storedEnd = storedEndMillis * 1000n;
    if (storedEnd > ports.clock.nowMicros()) {
      state.sessionEndsAt = storedEnd;
      state.locked = false;
    } else {
      // Locked before the removal: a store that fails it must not leave the screen open.
      state.locked = true;
      await prefs.remove('session_ends_at');
      if (disposed()) return;
    }
  }

  state.ticker = ports.timers.periodic(tickPeriodMs, () => {
    _tick(state);
  });

  await _refreshPermissions(state);
  if (disposed()) return;
  await _persistRuntimeState(state);
  if (disposed()) return;

  if (state.configured) {
    await _startWatchdog(state);
    if (disposed()) return;
    if (sessionRunning(state)) {
      await _wakeScreen(state);
      if (disposed()) return;
      ports.timers.once(moveToBackAfterWakeMs, () => {
        startDetached(state, 'moveToBack', _moveToBack(state));
      });
    }
  }

  startDetached(state, 'connection loop', _connectLoop(state));
  requestRebuild(state);
}

/** 16 lower-case hexadecimal digits from the secure random source. */
export function _newDeviceId(state: ClientScreenState): string {
  let id = '';
  for (let i = 0; i < 16; i += 1) id += state.ports.random.nextInt(16).toString(16);
  return id;
}

/** The screen is removed for good: nothing is sent or stored on the way out. */
export function dispose(state: ClientScreenState): void {
  state.mounted = false;
  state.disposed = true;
  state.ticker?.cancel();
  state.socket?.destroy();
  for (const controller of state.textControllers) controller.dispose();
}
