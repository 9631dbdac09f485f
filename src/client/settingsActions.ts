import type { ClientScreenState } from '../core/clientState';
import { text } from '../core/texts';
import { _wakeScreen } from '../device/deviceAdmin';
import { dispatch, dispatchAwaited } from './runner';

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
  await dispatchAwaited(state, lockButton);
  if (state.mounted) state.ports.view.showSnackBar(text(state, 'screenLockedNotice'));
}

const lockButton = { kind: 'lockButton' } as const;
const back = { kind: 'backToMain' } as const;

/** Leaves the settings without storing or reverting what was typed. */
export function backToMain(state: ClientScreenState): void {
  dispatch(state, back);
}

/** Switches the interface at once; the value is stored with the next runtime-state write. */
export function chooseLanguage(state: ClientScreenState, value: string): void {
  dispatch(state, { kind: 'languageChosen', value });
}
