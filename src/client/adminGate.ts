import { type AdminGateShut, type ClientScreenState, requestRebuild } from '../core/clientState';
import { TextController } from '../core/textController';
import { text } from '../core/texts';
import { readUnknownSecret } from '../core/unknownSecrets';
import { describeError } from '../ports/errorText';

// The gate is reachable from the lock view, and behind it the device is free: guesses are
// throttled as Android's own lock screen throttles them.

/** Wrong logins in a row that shut the gate, and how long it stays shut then. */
const failuresBeforeShut = 5;
const firstShutMs = 30_000;
const longestShutMs = 15 * 60_000;

/**
 * How long the gate stays shut after `failures` wrong logins in a row: none below five,
 * 30 s at five, doubling with each further one up to 15 minutes.
 */
export function gateShutMs(failures: number): number {
  if (failures < failuresBeforeShut) return 0;
  const doublings = Math.min(failures - failuresBeforeShut, 10);
  return Math.min(firstShutMs * 2 ** doublings, longestShutMs);
}

/**
 * Asks for the admin credentials and opens the settings over the session screen when
 * they match the ones the state holds once the dialog has closed. While the gate is shut
 * it asks for nothing and says how long it stays shut.
 */
export async function _openAdminGate(state: ClientScreenState): Promise<void> {
  if (gateShut(state)) {
    showGateShut(state);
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
      showGateShut(state);
      return;
    }
    // While the stored password is unknown no text is it: the gate stays shut.
    const passwordKnown = await readUnknownSecret(state, 'admin_password');
    const userNameMatches = userName.text.trim() === state.adminUserName;
    const passwordMatches =
      passwordKnown && sameTextInConstantTime(password.text, state.adminPassword);
    if (userNameMatches && passwordMatches) {
      countFailures(state, 0);
      requestRebuild(state, () => {
        state.adminSettingsOpen = true;
      });
      return;
    }
    countFailures(state, state.adminGateFailures + 1);
    if (gateShut(state)) showGateShut(state);
    else if (state.mounted) state.ports.view.showSnackBar(text(state, 'adminCredentialsIncorrect'));
  } finally {
    userName.dispose();
    password.dispose();
  }
}

/** Read through a call: the gate can shut or open at every wait. */
function gateShut(state: ClientScreenState): boolean {
  return state.adminGateShut !== null;
}

/** Start-up: a count of wrong logins that shut the gate shuts it again, for its full time. */
export function restoreGateFailures(state: ClientScreenState, stored: bigint | null): void {
  const failures = stored === null || stored < 0n ? 0 : Number(stored > 1000n ? 1000n : stored);
  state.adminGateFailures = failures;
  shutGate(state);
}

/** Stores the count of wrong logins in a row and shuts the gate when it has reached five. */
function countFailures(state: ClientScreenState, failures: number): void {
  if (failures === state.adminGateFailures) return;
  state.adminGateFailures = failures;
  shutGate(state);
  state.prefs?.write('admin_gate_failures', BigInt(failures)).catch((error: unknown) => {
    state.ports.log.debug(`admin gate: count of wrong logins not stored (${describeError(error)})`);
  });
}

function shutGate(state: ClientScreenState): void {
  const lengthMs = gateShutMs(state.adminGateFailures);
  if (lengthMs === 0) return;
  state.adminGateShut?.timer.cancel();
  const shut: AdminGateShut = {
    secondsLeft: lengthMs / 1000,
    timer: state.ports.timers.periodic(1000, () => {
      shut.secondsLeft -= 1;
      if (shut.secondsLeft > 0) return;
      shut.timer.cancel();
      if (state.adminGateShut === shut) state.adminGateShut = null;
    }),
  };
  state.adminGateShut = shut;
}

function showGateShut(state: ClientScreenState): void {
  const shut = state.adminGateShut;
  if (shut === null || !state.mounted) return;
  const minutes = Math.floor(shut.secondsLeft / 60);
  const seconds = String(shut.secondsLeft % 60).padStart(2, '0');
  state.ports.view.showSnackBar(`${text(state, 'adminGateShut')} ${minutes}:${seconds}`);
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
