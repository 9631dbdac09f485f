import type { ClientScreenState } from '../core/clientState';
import { microsToMillis } from '../core/instants';
import type { SettingsStore } from '../core/settingsStore';
import { _syncNativeState } from './deviceAdmin';

// Each write reads its field only when its turn comes, so overlapping runs (several
// callers do not wait) leave every key with the value of its latest write.
const runtimeWrites: readonly ((
  prefs: SettingsStore,
  state: ClientScreenState,
) => Promise<boolean>)[] = [
  (prefs, state) => prefs.write('locked', state.locked),
  (prefs, state) => prefs.write('app_name', state.appName),
  (prefs, state) => prefs.write('display_message', state.displayMessage),
  (prefs, state) => prefs.write('language', state.language),
  (prefs, state) => prefs.write('admin_user_name', state.adminUserName),
  // An unknown password is not written: the stored one may still be the real one.
  (prefs, state) =>
    state.unknownSecrets.has('admin_password')
      ? Promise.resolve(false)
      : prefs.write('admin_password', state.adminPassword),
  (prefs, state) => prefs.write('auto_shutdown_after_minutes', state.autoShutdownAfterMinutes),
  (prefs, state) =>
    state.sessionEndsAt === null
      ? prefs.remove('session_ends_at')
      : prefs.write('session_ends_at', microsToMillis(state.sessionEndsAt)),
];

/**
 * Stores the runtime part of the state, one awaited write after the other, then hands the
 * state to the native side. A write that fails with an error ends the run and reaches the
 * caller; the native side then hears nothing of it. Without a loaded store only the
 * hand-over happens.
 */
export async function _persistRuntimeState(state: ClientScreenState): Promise<void> {
  // Counted rather than iterated: an iterator's step result lives across each await, one
  // allocation per write.
  for (let step = 0; step < runtimeWrites.length; step += 1) {
    if (state.prefs !== null) await runtimeWrites[step](state.prefs, state);
  }
  await _syncNativeState(state);
}
