import type { ClientScreenState } from './clientState';
import { defaultOf, type ProtectedKey } from './storedKeys';

/** A secret read once more: whether it is known now, and the value the read found. */
export type SecretRead =
  | { readonly known: false }
  /** Known already: nothing to take. */
  | { readonly known: true; readonly value: null }
  | { readonly known: true; readonly value: string };

const stillUnknown: SecretRead = { known: false };
const knownAlready: SecretRead = { known: true, value: null };

/**
 * Reads once more a secret that start-up could not read; the keystore is often only slow for
 * a while after a boot. A value it finds is the stored one, or the default a first start
 * would have used; the client takes it where start-up would have (`secretRead`).
 */
export async function readUnknownSecret(
  state: ClientScreenState,
  key: ProtectedKey,
): Promise<SecretRead> {
  if (!state.unknownSecrets.has(key)) return knownAlready;
  const prefs = state.prefs;
  if (prefs === null || !(await prefs.readSecretAgain(key))) return stillUnknown;
  const value =
    prefs.getText(key) ??
    defaultOf(key, {
      installation: state.installation,
      deviceId: state.deviceId,
      serverIp: prefs.getText('server_ip') ?? '',
    });
  return { known: true, value };
}
