import type { ClientScreenState } from '../core/clientState';
import { TextController } from '../core/textController';
import { readUnknownSecret } from '../core/unknownSecrets';
import { dispatch } from './runner';

const gateRefused = { kind: 'gateRefused' } as const;

/**
 * Asks for the admin credentials and opens the settings over the session screen when
 * they match the ones the state holds once the dialog has closed. While the gate is shut
 * it asks for nothing and says how long it stays shut.
 */
export async function _openAdminGate(state: ClientScreenState): Promise<void> {
  if (gateShut(state)) {
    dispatch(state, gateRefused);
    return;
  }
  // A fresh pair each time: nothing typed into one attempt is there at the next.
  const userName = new TextController();
  const password = new TextController();
  try {
    const result = await state.ports.view.showAdminDialog(userName, password);
    if (result !== true) return;
    // A dialog opened before the gate shut (a second one, meanwhile) counts for nothing.
    if (gateShut(state)) {
      dispatch(state, gateRefused);
      return;
    }
    const read = await readUnknownSecret(state, 'admin_password');
    if (read.known && read.value !== null) {
      dispatch(state, { kind: 'secretRead', key: 'admin_password', value: read.value });
    }
    dispatch(state, {
      kind: 'adminLogin',
      userName: userName.text,
      password: password.text,
      passwordKnown: read.known,
    });
  } finally {
    userName.dispose();
    password.dispose();
  }
}

/** Read through a call: the gate can shut or open at every wait. */
function gateShut(state: ClientScreenState): boolean {
  return state.adminGateShut !== null;
}
