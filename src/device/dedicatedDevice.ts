import type { ClientScreenState } from '../core/clientState';
import { _refreshPermissions, type PermissionListener } from './deviceAdmin';
import { text } from '../core/texts';
import type { DedicatedDevicePort } from '../ports/ports';
import { nativeReplyLimitMs, withinReplyLimit } from '../ports/replyLimit';

// Staff's way out of a device-owner screen's lockdown, from the settings screen. Like the
// device-admin routines, none of these ever rejects, and a failure leaves no trace but the
// snack bar that says the device refused.

/** Whether the screen is a device owner's; false when the module fails or does not answer. */
export async function isDeviceOwner(state: ClientScreenState): Promise<boolean> {
  try {
    return await reply(state, 'isDeviceOwner', (port) => port.isDeviceOwner());
  } catch {
    return false;
  }
}

/** Lifts lock task and the policies for a while; a snack bar says whether it did. */
export async function startMaintenance(state: ClientScreenState): Promise<void> {
  const started = await succeeded(state, 'startMaintenance', (port) => port.startMaintenance());
  notify(state, started ? 'maintenanceStartedNotice' : 'dedicatedDeviceRefused');
}

/**
 * Gives up the device ownership; resolves whether it did, and a snack bar says so. The admin
 * right goes with the ownership, so the rights are read again for the tiles and chips.
 */
export async function releaseDevice(
  state: ClientScreenState,
  heard: PermissionListener,
): Promise<boolean> {
  const released = await succeeded(state, 'releaseDevice', (port) => port.releaseDevice());
  notify(state, released ? 'deviceReleasedNotice' : 'dedicatedDeviceRefused');
  if (released) await _refreshPermissions(state, heard);
  return released;
}

function reply<T>(
  state: ClientScreenState,
  what: string,
  call: (port: DedicatedDevicePort) => Promise<T>,
): Promise<T> {
  return withinReplyLimit(
    state.ports.timers,
    nativeReplyLimitMs,
    what,
    call(state.ports.dedicatedDevice),
  );
}

async function succeeded(
  state: ClientScreenState,
  what: string,
  call: (port: DedicatedDevicePort) => Promise<void>,
): Promise<boolean> {
  try {
    await reply(state, what, call);
    return true;
  } catch {
    return false;
  }
}

function notify(
  state: ClientScreenState,
  key: 'maintenanceStartedNotice' | 'deviceReleasedNotice' | 'dedicatedDeviceRefused',
): void {
  if (state.mounted) state.ports.view.showSnackBar(text(state, key));
}
