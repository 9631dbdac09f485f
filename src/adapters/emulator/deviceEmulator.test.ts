/*
 * Checks that trimming the emulator's call history drops the oldest calls first, while listeners
 * still hear every call.
 */
import { DeviceEmulator, type EmulatorCall } from './deviceEmulator';

describe("the emulator's call history", () => {
  // Keeping 2, the fourth call brings the history to twice that, so the oldest two go and 2
  // remain; a fifth makes 3.
  it.each([
    // [kept, calls made, calls left in the history]
    [0, 3, 0],
    [2, 3, 3],
    [2, 4, 2],
    [2, 5, 3],
  ])(
    'keeping %i, after %i calls holds %i, and every call reaches the listeners',
    async (kept, made, left) => {
      const emulator = new DeviceEmulator('tolvane/device_admin', false, kept);
      const heard: EmulatorCall[] = [];
      emulator.onCall((call) => heard.push(call));
      for (let call = 0; call < made; call += 1) await emulator.invokeMethod('isAdminActive', null);
      expect(heard).toHaveLength(made);
      expect(emulator.calls).toEqual(heard.slice(made - left));
    },
  );
});
