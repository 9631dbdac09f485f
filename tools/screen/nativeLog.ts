import { appendFileSync } from 'node:fs';

import type { DeviceEmulator } from '../../src/adapters/emulator/deviceEmulator';
import type { ChannelValue } from '../../src/ports/deviceAdminContract';

/**
 * Appends every call the emulator receives to `path`, one JSON line each. Appending
 * synchronously keeps the file in call order and loses nothing when the process exits.
 */
export function recordNativeCalls(emulator: DeviceEmulator, path: string): void {
  emulator.onCall((call) => {
    appendFileSync(
      path,
      `{"method":${JSON.stringify(call.method)},"arg":${channelJson(call.arg)}}\n`,
    );
  });
}

/** JSON for a channel value; a bigint is written as the integer it is, digit for digit. */
export function channelJson(value: ChannelValue): string {
  if (typeof value === 'bigint') return value.toString();
  if (Array.isArray(value)) return `[${value.map(channelJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value).map(
      ([key, item]) => `${JSON.stringify(key)}:${channelJson(item)}`,
    );
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}
