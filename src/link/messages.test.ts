/*
 * Checks the exact messages the client writes to the server. `_sendHello` and `_sendStatus` act on
 * a rig's state whose stored connection is a `RecordingSocket`, and the recorded writes are then
 * read back as raw bytes or as parsed messages. Each test starts from a new rig and socket, sets
 * the state or the clock first and sends afterwards, because a message is built from the state at
 * the moment of the call.
 */
import { makeRig, type TestRig, setConnection } from '../../test/support/ports';
import { RecordingSocket, decodeUtf8 } from '../../test/support/wireRecorder';
import { _sendHello, _sendStatus } from './messages';
import { parseSessionEnd } from './sessionEnd';
import { linkOf } from './serverLink';

/**
 * `Date.parse` gives milliseconds; times 1000 this is the microsecond count that the state and the
 * clock use.
 */
const endOfExample = BigInt(Date.parse('2025-03-01T18:30:00Z')) * 1000n;

let rig: TestRig;
let socket: RecordingSocket;
/** The rig's clock, in microseconds: the status members turn on single microseconds. */
let now: bigint;

beforeEach(() => {
  // This leaves 1799.6 s until `endOfExample`, so a correct heartbeat reports 1799 whole seconds,
  // not 1800.
  now = BigInt(Date.parse('2025-03-01T18:00:00.400Z')) * 1000n;
  // The clock reads the variable at each call, so a test can move time by assigning `now` after
  // the rig is built.
  rig = makeRig({ clock: { nowMicros: () => now } });
  socket = new RecordingSocket();
  setConnection(rig.state, socket);
  rig.state.deviceId = '0123456789abcdef';
});

describe('the status message', () => {
  it('writes the heartbeat of a running session as these exact bytes, then a line feed of its own', () => {
    rig.state.locked = false;
    rig.state.sessionEndsAt = endOfExample;

    _sendStatus(rig.state, 'Heartbeat');

    // The envelope and its line feed are two separate writes, which is why tests below can look at
    // `writes[0]` as the bare message.
    expect(socket.writes).toHaveLength(2);
    expect(decodeUtf8(socket.writes[0])).toBe(
      '{"type":"client.status","data":{"deviceId":"0123456789abcdef","isLocked":false,' +
        '"sessionEndsAt":"2025-03-01T18:30:00.000Z","remainingSeconds":1799,"message":"Android:Heartbeat"}}',
    );
    expect(Array.from(socket.writes[1])).toEqual([0x0a]);
  });

  it.each([
    [
      'no end while locked',
      true,
      null,
      { isLocked: true, sessionEndsAt: null, remainingSeconds: 0 },
    ],
    [
      'no end while unlocked',
      false,
      null,
      { isLocked: true, sessionEndsAt: null, remainingSeconds: 0 },
    ],
    [
      '0.6 s left',
      false,
      600_000n,
      { isLocked: true, sessionEndsAt: '2025-03-01T18:30:00.000Z', remainingSeconds: 0 },
    ],
    [
      '1 µs short of a second',
      false,
      999_999n,
      { isLocked: true, sessionEndsAt: '2025-03-01T18:30:00.000Z', remainingSeconds: 0 },
    ],
    [
      'exactly 1 s left',
      false,
      1_000_000n,
      { isLocked: false, sessionEndsAt: '2025-03-01T18:30:00.000Z', remainingSeconds: 1 },
    ],
    [
      '59.9 s left',
      false,
      59_900_000n,
      { isLocked: false, sessionEndsAt: '2025-03-01T18:30:00.000Z', remainingSeconds: 59 },
    ],
    [
      'an end 5 s past',
      false,
      -5_000_000n,
      { isLocked: true, sessionEndsAt: '2025-03-01T18:30:00.000Z', remainingSeconds: 0 },
    ],
  ])('reports %s', (_name, locked, left, expected) => {
    // `left` is the time to the end in microseconds. The end stays fixed and the clock moves:
    // -5,000,000 puts `now` 5 s after it. Seconds are cut, not rounded, so 999,999 µs gives 0, and
    // with less than one whole second the screen is reported locked even though `locked` is false.
    rig.state.locked = locked;
    if (left !== null) {
      rig.state.sessionEndsAt = endOfExample;
      now = endOfExample - left;
    }

    _sendStatus(rig.state, 'unlock');

    const [message] = socket.messages();
    expect(message.type).toBe('client.status');
    // Comparing the entries as arrays also pins the order of the members, which `toEqual` on plain
    // objects would ignore.
    expect(Object.entries(message.data)).toEqual(
      Object.entries({ deviceId: '0123456789abcdef', ...expected, message: 'Android:unlock' }),
    );
  });

  it('reports an end given in local time in UTC', () => {
    rig.state.locked = false;
    // The text carries no zone. 21:30 has to come out as 18:30 UTC, so the local time expected
    // here is three hours ahead of UTC.
    rig.state.sessionEndsAt = parseSessionEnd('2025-03-01T21:30:00');

    _sendStatus(rig.state, 'start-session');

    expect(socket.messages()[0].data.sessionEndsAt).toBe('2025-03-01T18:30:00.000Z');
  });

  it('keeps the microseconds of the end', () => {
    // 123,456 µs needs all six decimals; going through a `Date` would cut it to milliseconds and
    // lose the 456.
    rig.state.sessionEndsAt = endOfExample + 123_456n;

    _sendStatus(rig.state, 'Heartbeat');

    expect(socket.messages()[0].data.sessionEndsAt).toBe('2025-03-01T18:30:00.123456Z');
  });

  // The formatted end is remembered per connection link. A memory shared between screens, or one
  // not compared with the current end, would put one screen's end into the other's status.
  it('gives each of several screens in one run its own end, however their statuses interleave', () => {
    const other = makeRig({ clock: { nowMicros: () => now } });
    const otherSocket = new RecordingSocket();
    setConnection(other.state, otherSocket);
    rig.state.sessionEndsAt = endOfExample;
    other.state.sessionEndsAt = endOfExample + 60_000_000n;

    for (let beat = 0; beat < 3; beat += 1) {
      _sendStatus(rig.state, 'Heartbeat');
      _sendStatus(other.state, 'Heartbeat');
    }
    // The other screen's session moves to the first one's end, then the first one's ends.
    other.state.sessionEndsAt = endOfExample;
    // The second screen still remembers 18:31, so this status must format the end anew.
    _sendStatus(other.state, 'start-session');
    // A null end has to win over the remembered text.
    rig.state.sessionEndsAt = null;
    _sendStatus(rig.state, 'expired');
    _sendStatus(other.state, 'Heartbeat');

    const ends = (recorded: RecordingSocket) =>
      recorded.messages().map((message) => message.data.sessionEndsAt);
    // The first screen sent three heartbeats and then `expired` without an end; the second sent
    // three heartbeats and two statuses after its end had moved.
    expect(ends(socket)).toEqual([...Array<string>(3).fill('2025-03-01T18:30:00.000Z'), null]);
    expect(ends(otherSocket)).toEqual([
      ...Array<string>(3).fill('2025-03-01T18:31:00.000Z'),
      '2025-03-01T18:30:00.000Z',
      '2025-03-01T18:30:00.000Z',
    ]);
  });
});

describe('the hello message', () => {
  // A name that is empty after trimming falls back to `Android`, whereas a blank pairing key is
  // sent as an empty string. Trimming also takes off the no-break space and the ideographic space.
  it.each([
    ['an empty screen name', '', 'key', 'Android', 'key'],
    ['a screen name of blanks', ' \t  ', 'key', 'Android', 'key'],
    ['a padded screen name', '  Screen 7  ', 'key', 'Screen 7', 'key'],
    ['a name padded with non-ASCII spaces', '\u00a0شاشة ٧\u3000', 'key', 'شاشة ٧', 'key'],
    ['a pairing key of blanks', 'Bar', '   ', 'Bar', ''],
    ['a padded pairing key', 'Bar', ' update-it-5790 ', 'Bar', 'update-it-5790'],
    ['an empty pairing key', 'Bar', '', 'Bar', ''],
  ])('sends %s as typed, trimmed', (_name, typedName, typedKey, deviceName, pairingKey) => {
    rig.state.deviceNameController.text = typedName;
    rig.state.pairingKeyController.text = typedKey;

    _sendHello(rig.state);

    const [message] = socket.messages();
    expect(message.type).toBe('client.hello');
    expect(Object.entries(message.data)).toEqual(
      Object.entries({
        deviceId: '0123456789abcdef',
        deviceName,
        userName: 'Android',
        machineName: 'test-host',
        clientVersion: 'reactnative-android-2.0',
        pairingKey,
      }),
    );
  });

  it.each([
    [null, 'unknown'],
    ['', 'unknown'],
    ['tab-12.local', 'tab-12.local'],
  ])('sends the host name %j as machine name %j', (hostName, machineName) => {
    // The host is given when a rig is built, so the one from `beforeEach` is replaced and the
    // socket has to be stored again in the new state.
    rig = makeRig({ host: { hostName: () => hostName } });
    setConnection(rig.state, socket);

    _sendHello(rig.state);

    expect(socket.messages()[0].data.machineName).toBe(machineName);
  });

  it('sends an Arabic screen name as its UTF-8 bytes, without escapes', () => {
    rig.state.deviceNameController.text = 'شاشة';

    _sendHello(rig.state);

    const line = decodeUtf8(socket.writes[0]);
    expect(line).toContain('"deviceName":"شاشة"');
  });

  it('sends a line feed inside the screen name escaped, so the line stays one line', () => {
    rig.state.deviceNameController.text = 'Bar\nTable 3';

    _sendHello(rig.state);

    // The closing line feed is a write of its own, so a 0x0a found here would come from the name
    // and split the message in two for the receiver.
    expect(socket.writes[0]).not.toContain(0x0a);
    expect(socket.messages()[0].data.deviceName).toBe('Bar\nTable 3');
  });
});

describe('sending', () => {
  it('writes messages in the order of the calls, each followed by its own line feed', () => {
    _sendHello(rig.state);
    _sendStatus(rig.state, 'Connected');

    // Each write is mapped to whether it is a lone line feed, so the pattern shows that a feed
    // follows each message before the next begins.
    expect(socket.writes.map((bytes) => bytes.length === 1 && bytes[0] === 0x0a)).toEqual([
      false,
      true,
      false,
      true,
    ]);
    expect(socket.messages().map((message) => message.type)).toEqual([
      'client.hello',
      'client.status',
    ]);
  });

  it('drops what is sent while no connection is stored; nothing is sent later', () => {
    setConnection(rig.state, null);
    _sendHello(rig.state);
    _sendStatus(rig.state, 'Heartbeat');

    // Storing the socket only now would reveal a queue: the two earlier messages would arrive
    // before or along with `Connected`.
    setConnection(rig.state, socket);
    _sendStatus(rig.state, 'Connected');

    expect(socket.statusWords()).toEqual(['Android:Connected']);
    expect(socket.messages()).toHaveLength(1);
  });

  it('swallows a failing write and leaves the connection alone', () => {
    const destroy = jest.fn();
    // This connection replaces the recording one and throws on each write, so already the first
    // write of the envelope fails.
    setConnection(rig.state, {
      read: () => undefined,
      write: () => {
        throw new Error('EPIPE');
      },
      destroy,
    });

    expect(() => {
      _sendStatus(rig.state, 'Heartbeat');
    }).not.toThrow();
    expect(destroy).not.toHaveBeenCalled();
    // The connection must still be stored after the failure, since a failed write neither closes
    // nor forgets it.
    expect(linkOf(rig.state).socket).not.toBeNull();
  });
});
