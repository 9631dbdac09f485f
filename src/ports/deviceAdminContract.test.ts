import {
  ChannelError,
  deviceAdminChannelName,
  deviceAdminMethods,
  deviceAdminOverChannel,
  type DeviceAdminMethod,
  type DeviceAdminPort,
  type MethodChannel,
} from './deviceAdminContract';

/** A channel that records each call and answers every one with `reply`. */
function channelAnswering(reply: () => Promise<unknown>) {
  const calls: [string, unknown][] = [];
  const channel: MethodChannel = {
    name: deviceAdminChannelName,
    invokeMethod(method, argument) {
      calls.push([method, argument]);
      return reply();
    },
  };
  return { calls, port: deviceAdminOverChannel(channel) };
}

const handOver = {
  locked: true,
  sessionEndsAt: 1_735_689_600_000,
  appName: 'A',
  message: '',
  language: 'ar',
};

/** Calls the port's method of that name as the client does. */
function callPort(port: DeviceAdminPort, method: DeviceAdminMethod): Promise<unknown> {
  return method === 'syncNativeState' ? port.syncNativeState(handOver) : port[method]();
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  const reason: unknown = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  return reason instanceof ChannelError ? `${reason.method}: ${reason.failure}` : String(reason);
}

const queries = ['isAdminActive', 'hasOverlayPermission', 'isIgnoringBatteryOptimizations'];

describe('the device-admin port over the channel', () => {
  it.each(deviceAdminMethods)(
    '%s is one call of the method of that name, with the map or a null argument',
    async (method) => {
      const { calls, port } = channelAnswering(() => Promise.resolve(null));

      await callPort(port, method);

      expect(calls).toEqual([[method, method === 'syncNativeState' ? handOver : null]]);
    },
  );

  it('hands the map over as it is, the same object, entries in their order', async () => {
    const { calls, port } = channelAnswering(() => Promise.resolve(null));
    await port.syncNativeState(handOver);
    expect(calls[0]?.[1]).toBe(handOver);
  });

  it.each<[string, unknown, boolean | string]>([
    ['true', true, true],
    ['false', false, false],
    ['null, which counts as false', null, false],
    ['a number', 1, 'unexpectedReply'],
    ['a text', 'true', 'unexpectedReply'],
    ['a map', { granted: true }, 'unexpectedReply'],
  ])('reads a query answered with %s', async (_name, reply, expected) => {
    for (const query of queries) {
      const { port } = channelAnswering(() => Promise.resolve(reply));
      const answer = callPort(port, query as DeviceAdminMethod);
      if (typeof expected === 'boolean') await expect(answer).resolves.toBe(expected);
      else expect(await failureOf(answer)).toBe(`${query}: ${expected}`);
    }
  });

  it('completes a command whatever value its reply carries', async () => {
    const { port } = channelAnswering(() => Promise.resolve(42));
    await expect(port.lockNow()).resolves.toBeUndefined();
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'passes a channel failure on, its kind kept',
      () => Promise.reject(new ChannelError('notImplemented', 'lockNow')),
      'lockNow: notImplemented',
    ],
    [
      'turns a send that throws into a rejection',
      () => {
        throw new ChannelError('error', 'lockNow', 'lockNow: the send failed');
      },
      'lockNow: error',
    ],
  ])('%s', async (_name, reply, expected) => {
    const { port } = channelAnswering(reply);
    let sent: Promise<void> | undefined;
    expect(() => {
      sent = port.lockNow();
    }).not.toThrow();
    expect(await failureOf(sent ?? Promise.resolve())).toBe(expected);
  });
});
