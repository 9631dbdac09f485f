import type { ClientScreenState } from './clientState';
import { defaultOf, type ProtectedKey } from './storedKeys';

/**
 * Reads once more a secret that start-up could not read, and once it is known puts it where
 * start-up would have: the pairing key into its field, the admin password into the state
 * and its field. A field typed into meanwhile keeps what was typed. Resolves true when the
 * secret is known, now or already; the keystore is often only slow for a while after a boot.
 */
export async function readUnknownSecret(
  state: ClientScreenState,
  key: ProtectedKey,
): Promise<boolean> {
  if (!state.unknownSecrets.has(key)) return true;
  const prefs = state.prefs;
  if (prefs === null || !(await prefs.readSecretAgain(key))) return false;
  // The settings screen or the server has set it meanwhile: that value stands.
  if (!state.unknownSecrets.has(key)) return true;
  state.unknownSecrets.delete(key);
  const value =
    prefs.getText(key) ??
    defaultOf(key, {
      installation: state.installation,
      deviceId: state.deviceId,
      serverIp: prefs.getText('server_ip') ?? '',
    });
  if (key === 'admin_password') state.adminPassword = value;
  const field = key === 'pairing_key' ? state.pairingKeyController : state.adminPasswordController;
  if (field.text === '') field.text = value;
  return true;
}
