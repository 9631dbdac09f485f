/*
 * Drives `DeviceEmulator` through `invokeMethod` and `change`, and compares what the listeners
 * heard with what the emulator kept. The history cases pin when old calls are dropped; the
 * listener cases pin that a round already under way runs over the list it began with.
 */
import { DeviceEmulator, type EmulatorCall } from './deviceEmulator';

describe("the emulator's call history", () => {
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
      // `heard` holds every call in order, so its tail must equal the history. Keeping 2, the
      // fourth call brings the length to 2 × 2 and the oldest two go; a fifth makes three.
      expect(emulator.calls).toEqual(heard.slice(made - left));
    },
  );
});

describe("the emulator's listeners", () => {
  it('hear a call as they stood when it began, and a listener added twice hears it once', async () => {
    const emulator = new DeviceEmulator('tolvane/device_admin', false, 0);
    const heard: string[] = [];
    const late = (): void => {
      heard.push('late');
    };
    const second = (): void => {
      heard.push('second');
    };
    // A no-op until `second` is registered, which has to come after the first listener to be heard
    // after it.
    let stopSecond = (): void => undefined;
    emulator.onCall(() => {
      heard.push('first');
      // Changes made while a call is heard count from the next call on.
      stopSecond();
      emulator.onCall(late);
    });
    stopSecond = emulator.onCall(second);
    emulator.onCall(second);
    await emulator.invokeMethod('isAdminActive', null);
    expect(heard).toEqual(['first', 'second']);
    heard.length = 0;
    await emulator.invokeMethod('isAdminActive', null);
    expect(heard).toEqual(['first', 'late']);
  });

  it('hear a change as they stood when it began', () => {
    const emulator = new DeviceEmulator('tolvane/device_admin');
    const heard: string[] = [];
    const stopFirst = emulator.onChange(() => {
      heard.push('first');
      stopFirst();
      stopSecond();
    });
    // Read by the first listener only once `change` runs, when it is already assigned.
    const stopSecond = emulator.onChange(() => {
      heard.push('second');
    });
    emulator.change({ screenOn: false });
    expect(heard).toEqual(['first', 'second']);
    emulator.change({ screenOn: true });
    expect(heard).toEqual(['first', 'second']);
  });
});
