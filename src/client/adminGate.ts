import { type ClientScreenState, requestRebuild } from '../core/clientState';
import { TextController } from '../core/textController';
import { text } from '../core/texts';
import { readUnknownSecret } from '../core/unknownSecrets';

/**
 * Asks for the admin credentials and opens the settings over the session screen when
 * they match the ones the state holds once the dialog has closed.
 */
export async function _openAdminGate(state: ClientScreenState): Promise<void> {
  // A fresh pair each time: nothing typed into one attempt is there at the next.
  const userName = new TextController();
  const password = new TextController();
  try {
    const result = await state.ports.view.showAdminDialog(userName, password);
    if (result !== true) return;
    // While the stored password is unknown no text is it: the gate stays shut.
    const passwordKnown = await readUnknownSecret(state, 'admin_password');
    const userNameMatches = userName.text.trim() === state.adminUserName;
    const passwordMatches =
      passwordKnown && sameTextInConstantTime(password.text, state.adminPassword);
    if (userNameMatches && passwordMatches) {
      requestRebuild(state, () => {
        state.adminSettingsOpen = true;
      });
    } else if (state.mounted) {
      state.ports.view.showSnackBar(text(state, 'adminCredentialsIncorrect'));
    }
  } finally {
    userName.dispose();
    password.dispose();
  }
}

/**
 * Exact, case-sensitive equality whose running time depends on the lengths only, not on
 * where the first difference lies, so a guesser learns nothing from the time a wrong
 * password takes.
 */
export function sameTextInConstantTime(typed: string, expected: string): boolean {
  let difference = typed.length ^ expected.length;
  for (let i = 0; i < typed.length; i += 1) {
    // Past the end of `expected` compare with itself; the length test has already failed.
    const other = i < expected.length ? expected.charCodeAt(i) : typed.charCodeAt(i) ^ 1;
    difference |= typed.charCodeAt(i) ^ other;
  }
  return difference === 0;
}
