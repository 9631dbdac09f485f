import { awaitEffects, lockFromSettings } from './transitions';
import { type ClientScreenState, requestRebuild } from '../core/clientState';
import { languageRule, text } from '../core/texts';
import { _wakeScreen } from '../device/deviceAdmin';

// The settings screen's own buttons and its language drop-down.

export async function wakeScreenNow(state: ClientScreenState): Promise<void> {
  await _wakeScreen(state);
  if (state.mounted) state.ports.view.showSnackBar(text(state, 'wakeSentNotice'));
}

/**
 * Ends any session and locks the device. A store error ends it before the device is
 * locked (the caller logs it).
 */
export async function lockScreenNow(state: ClientScreenState): Promise<void> {
  await awaitEffects(state, lockFromSettings(state));
  if (state.mounted) state.ports.view.showSnackBar(text(state, 'screenLockedNotice'));
}

/** Leaves the settings without storing or reverting what was typed. */
export function backToMain(state: ClientScreenState): void {
  requestRebuild(state, () => {
    state.adminSettingsOpen = false;
  });
}

/** Switches the interface at once; the value is stored with the next runtime-state write. */
export function chooseLanguage(state: ClientScreenState, value: string): void {
  requestRebuild(state, () => {
    state.language = languageRule(value);
  });
}
