/*
 * Checks the JSON text written for channel values and the log file that collects an emulator's
 * calls. The expectations compare raw text, because parsing it back would turn large integers into
 * rounded numbers.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DeviceEmulator } from '../../src/adapters/emulator/deviceEmulator';
import { channelJson, recordNativeCalls } from './nativeLog';

describe('channelJson', () => {
  // JSON.stringify throws on a bigint, and a detour through Number would lose digits:
  // 9223372036854775807 would become 9223372036854775808. The nested case also covers escapes in a
  // key and in a string.
  it.each([
    [null, 'null'],
    [9223372036854775807n, '9223372036854775807'],
    [-9223372036854775808n, '-9223372036854775808'],
    [
      { a: [1, 'x\n', true, null], 'b"': { c: 2n ** 60n } },
      '{"a":[1,"x\\n",true,null],"b\\"":{"c":1152921504606846976}}',
    ],
  ])('writes %p digit for digit', (value, json) => {
    expect(channelJson(value)).toBe(json);
  });
});

describe('recordNativeCalls', () => {
  it('appends every call in call order, also calls that never get an answer', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'native-log-')), 'native.jsonl');
    const emulator = new DeviceEmulator('tolvane/device_admin');
    emulator.script('lockNow', { kind: 'never' });
    recordNativeCalls(emulator, path);
    void emulator.invokeMethod('wakeScreen', null);
    void emulator.invokeMethod('lockNow', null);
    void emulator.invokeMethod('syncNativeState', { locked: true, sessionEndsAt: 1740000000000n });
    // The file can be read without awaiting any call, since each line is appended synchronously
    // while the call is made. The lockNow call, scripted to stay unanswered, is therefore logged
    // too.
    expect(readFileSync(path, 'utf8')).toBe(
      '{"method":"wakeScreen","arg":null}\n' +
        '{"method":"lockNow","arg":null}\n' +
        '{"method":"syncNativeState","arg":{"locked":true,"sessionEndsAt":1740000000000}}\n',
    );
  });
});
