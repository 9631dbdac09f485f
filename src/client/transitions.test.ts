import { ignoredLines } from '../../test/support/ignoredLines';
import { jsonTestSuiteTexts } from '../../test/support/jsonCorpus';
import { makeRig, type TestRig, setConnection } from '../../test/support/ports';
import { RecordingSocket, recordTimeline } from '../../test/support/wireRecorder';
import { SettingsStore } from '../core/settingsStore';
import { _tick } from './runner';
import { _handleServerLine } from './runner';

/**
 * In microseconds, like the clock and `sessionEndsAt`.
 */
const minute = 60_000_000n;
const start = BigInt(Date.parse('2025-03-01T18:00:00Z')) * 1000n;

let rig: TestRig;
let socket: RecordingSocket;
let now: bigint;

beforeEach(async () => {
  now = start;
  rig = makeRig({ clock: { nowMicros: () => now } });
  rig.state.prefs = await SettingsStore.load(rig.plain, rig.secrets, rig.ports.log);
  rig.state.deviceId = '0123456789abcdef';
  socket = new RecordingSocket();
  setConnection(rig.state, socket);
});

/**
 * `JSON.stringify` leaves out members that are undefined but keeps null, so undefined in the
 * tables below means a missing member.
 */
function command(data: Record<string, unknown>): string {
  return JSON.stringify({ type: 'admin.command', data });
}

function handle(line: string): void {
  _handleServerLine(rig.state, line);
}

/** Lets every pending promise chain run to its end. */
function drainPromises(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Every field of the state, with the texts of the seven settings fields. */
function fieldsOf(): Record<string, unknown> {
  // The spread copies references, and a text controller that changes would still equal itself. The
  // texts are therefore copied out separately.
  return {
    ...Object.fromEntries(Object.entries(rig.state)),
    fieldTexts: rig.state.textControllers.map((controller) => controller.text),
  };
}

/** Everything a line can change or cause, to compare before and after. */
function everything(): Record<string, unknown> {
  // Counts instead of the lists themselves: the lists grow in place, so a snapshot holding them
  // would match whatever happened.
  return {
    fields: fieldsOf(),
    writes: socket.writes.length,
    rebuilds: rig.view.rebuilds,
    nativeCalls: rig.emulator.calls.length,
    storeOperations: rig.plain.operations.length,
  };
}

describe('each command', () => {
  // Each row gives the command, its members, the events that leave before the handler returns, and
  // the fields expected then. Waking comes before the store write and stepping aside after the
  // status. Locking follows the status, so the report is out before the device locks.
  it.each([
    [
      'start-session',
      { durationMinutes: 30 },
      [
        'native wakeScreen',
        'store write tolvane.locked',
        'wire client.status Android:start-session',
        'native moveToBack',
      ],
      { locked: false, sessionEndsAt: start + 30n * minute },
    ],
    [
      'stop-session',
      {},
      [
        'store write tolvane.locked',
        'wire client.status Android:stop-session',
        'native lockNow',
        'native showLockScreen',
      ],
      { locked: true, sessionEndsAt: null },
    ],
    [
      'lock',
      {},
      [
        'store write tolvane.locked',
        'wire client.status Android:lock',
        'native lockNow',
        'native showLockScreen',
      ],
      { locked: true, sessionEndsAt: null },
    ],
    [
      'unlock',
      {},
      ['store write tolvane.locked', 'wire client.status Android:unlock'],
      { locked: false },
    ],
    [
      'shutdown',
      {},
      [
        'store write tolvane.locked',
        'wire client.status Android:shutdown',
        'native lockNow',
        'native showLockScreen',
      ],
      { locked: true, sessionEndsAt: null },
    ],
    [
      'restart',
      {},
      ['native wakeScreen', 'wire client.status Android:restart-requested'],
      { locked: false },
    ],
    [
      'show-message',
      { displayMessage: 'Back at 9' },
      ['store write tolvane.locked', 'wire client.status Android:message-updated'],
      { displayMessage: 'Back at 9' },
    ],
    [
      'configure',
      { appName: 'Bar 7' },
      ['store write tolvane.locked', 'wire client.status Android:configure'],
      { appName: 'Bar 7' },
    ],
  ])('%s has its effects in order, without waiting', (name, members, leaving, fields) => {
    const timeline = recordTimeline(rig, socket);

    handle(command({ command: name, ...members }));

    // At most one store write shows up, since the following ones wait for it.
    expect(timeline()).toEqual(leaving);
    expect(rig.state).toMatchObject(fields);
    expect(rig.view.rebuilds).toBeGreaterThan(0);
  });

  it.each(['start-session', 'unlock', 'show-message', 'configure', 'lock'])(
    '%s hands the state to the native side after the store writes, last of all',
    async (name) => {
      const timeline = recordTimeline(rig, socket);

      handle(command({ command: name }));
      await drainPromises();

      const events = timeline();
      expect(events.at(-1)).toBe('native syncNativeState');
      // Six writes and the session end, which is the seventh operation whether it is written or
      // removed.
      expect(events.filter((event) => event.startsWith('store'))).toHaveLength(7);
    },
  );

  it('restart stores nothing and hands nothing to the native side', async () => {
    handle(command({ command: 'restart' }));
    await drainPromises();

    // Checked after draining, so a late store write would be seen too.
    expect(rig.plain.operations).toEqual([]);
    expect(rig.emulator.methodsCalled()).toEqual(['wakeScreen']);
  });

  it.each(['unlock', 'restart'])('%s leaves a running session running', (name) => {
    handle(command({ command: 'start-session', durationMinutes: 20 }));

    handle(command({ command: name }));

    // The end set by `start-session` is unchanged; neither command clears or extends it.
    expect(rig.state).toMatchObject({ locked: false, sessionEndsAt: start + 20n * minute });
    expect(socket.messages().at(-1)?.data.isLocked).toBe(false);
  });

  it('unlock on a locked client without a session still reports "isLocked" true', () => {
    handle(command({ command: 'unlock' }));

    expect(rig.state.locked).toBe(false);
    // The reported `isLocked` is not a copy of `state.locked`: without time left it is true, even
    // though the client has just been unlocked.
    expect(socket.messages()[0].data).toMatchObject({
      isLocked: true,
      sessionEndsAt: null,
      remainingSeconds: 0,
    });
  });

  // The opposite of `configure`, which also overwrites the settings field; here a text that is
  // being typed survives the command.
  it('show-message leaves the lock message field of the settings screen alone', () => {
    rig.state.displayMessageController.text = 'typed by the admin';

    handle(command({ command: 'show-message', displayMessage: 'Back at 9' }));

    expect(rig.state.displayMessageController.text).toBe('typed by the admin');
  });

  // An empty text is taken as it is, and a number in its text form. Null and a missing member both
  // bring the default message, whereas `configure` would leave the old one in place.
  it.each([
    ['the empty text', '', ''],
    ['a number', 42, '42'],
    ['null', null, 'يرجى مراجعة الكاونتر'],
    ['nothing', undefined, 'يرجى مراجعة الكاونتر'],
  ])(
    'show-message with %s as message sets %j and still stores and reports',
    (_name, value, expected) => {
      handle(command({ command: 'show-message', displayMessage: value }));

      expect(rig.state.displayMessage).toBe(expected);
      expect(rig.plain.operations[0]).toBe('write tolvane.locked');
      expect(socket.statusWords()).toEqual(['Android:message-updated']);
    },
  );

  it('lock right after the tick that ended a session runs the whole lock sequence again', () => {
    // The end lies an hour before `start`, so the next tick expires the session.
    handle(command({ command: 'start-session', sessionEndsAt: '2025-03-01T17:00:00Z' }));
    _tick(rig.state);

    handle(command({ command: 'lock' }));

    expect(socket.statusWords()).toEqual([
      'Android:start-session',
      'Android:expired',
      'Android:lock',
    ]);
    // Once for the expiry and once for the command: a client that is already locked is locked
    // again.
    expect(rig.emulator.methodsCalled().filter((method) => method === 'lockNow')).toHaveLength(2);
  });
});

describe('the end of a session', () => {
  // The fraction is cut off and the result raised to at least 1: 2.9 gives 2, while 0.5 gives 0
  // and then 1. Null and a missing duration also count as one minute.
  it.each([
    ['30', 30, 30n],
    ['0', 0, 1n],
    ['−5', -5, 1n],
    ['0.5', 0.5, 1n],
    ['2.9', 2.9, 2n],
    ['null', null, 1n],
    ['nothing', undefined, 1n],
  ])(
    'with a duration of %s minutes and no end lies %i minutes ahead',
    (_name, duration, minutes) => {
      handle(command({ command: 'start-session', durationMinutes: duration }));

      expect(rig.state.sessionEndsAt).toBe(start + minutes * minute);
    },
  );

  it('with a duration of −10^400, which JSON reads as −Infinity, lies one minute ahead', () => {
    // Written as raw text because `JSON.stringify` turns an infinite number into null, which would
    // test another case.
    handle('{"type":"admin.command","data":{"command":"start-session","durationMinutes":-1e400}}');

    expect(rig.state.sessionEndsAt).toBe(start + minute);
  });

  // 21:30 at +03:00 is 18:30 in UTC, and the 250 microseconds are kept. The row without a zone
  // expects the same shift, so it holds where the tests run in a local time of UTC+3.
  it.each([
    ['Z', '2025-03-01T18:30:00Z', '2025-03-01T18:30:00.000Z'],
    ['an offset', '2025-03-01T21:30:00.000250+03:00', '2025-03-01T18:30:00.000250Z'],
    ['no zone, read as local time', '2025-03-01T21:30:00', '2025-03-01T18:30:00.000Z'],
  ])('given with %s is that instant, reported in UTC', (_name, text, reported) => {
    // The duration beside it would end the session at 18:05, so a report of 18:30 shows that the
    // given end wins.
    handle(command({ command: 'start-session', sessionEndsAt: text, durationMinutes: 5 }));

    expect(socket.messages()[0].data.sessionEndsAt).toBe(reported);
  });

  // 30 February is refused rather than rolled over into March, and a number is not read as a
  // timestamp.
  it.each([
    ['no date', 'soon'],
    ['a day that does not exist', '2025-02-30T10:00:00Z'],
    ['a number', 1740853800000],
    ['an object', { at: '2025-03-01T18:30:00Z' }],
    ['null', null],
  ])('given as %s counts as missing: the duration decides', (_name, value) => {
    handle(command({ command: 'start-session', sessionEndsAt: value, durationMinutes: 10 }));

    expect(rig.state.sessionEndsAt).toBe(start + 10n * minute);
  });

  it('given in the past starts a session that the next tick ends with "expired"', () => {
    handle(command({ command: 'start-session', sessionEndsAt: '2025-03-01T17:00:00Z' }));

    expect(rig.state.locked).toBe(false);
    // The state is unlocked, but the status already says locked because no time is left.
    expect(socket.messages()[0].data).toMatchObject({ isLocked: true, remainingSeconds: 0 });
    _tick(rig.state);
    expect(socket.statusWords()).toEqual(['Android:start-session', 'Android:expired']);
  });

  it('replaces the end of a running session without ending it', () => {
    handle(command({ command: 'start-session', durationMinutes: 5 }));
    now += minute;

    // The duration counts from the present, one minute after `start`: 1 + 30 gives the 31 minutes
    // below.
    handle(command({ command: 'start-session', durationMinutes: 30 }));

    expect(rig.state.sessionEndsAt).toBe(start + 31n * minute);
    expect(socket.statusWords()).toEqual(['Android:start-session', 'Android:start-session']);
  });

  it('given, is used even when the duration beside it, a number, could not be represented', () => {
    // 1e400 is read as Infinity. The line is still accepted, because the given end makes the
    // duration irrelevant.
    handle(
      '{"type":"admin.command","data":{"command":"start-session","sessionEndsAt":"2025-03-01T18:30:00Z","durationMinutes":1e400}}',
    );

    expect(rig.state.sessionEndsAt).toBe(BigInt(Date.parse('2025-03-01T18:30:00Z')) * 1000n);
  });

  it('from the longest duration that a date can still hold is accepted; one minute more is not', () => {
    // A JavaScript date reaches 8.64e15 ms from the epoch, or 8.64e18 microseconds. The bigint
    // division rounds down, which gives the last whole minute that fits.
    const longest = (8_640_000_000_000_000_000n - start) / minute;

    // The refused duration comes first, while there is no session, so null shows that nothing was
    // taken over.
    handle(command({ command: 'start-session', durationMinutes: Number(longest) + 1 }));
    expect(rig.state.sessionEndsAt).toBeNull();

    handle(command({ command: 'start-session', durationMinutes: Number(longest) }));
    expect(rig.state.sessionEndsAt).toBe(start + longest * minute);
  });
});

describe('configure', () => {
  it('sets the three texts in their fields and in the settings fields, untrimmed', () => {
    // Text typed into the settings screen does not hold `configure` back; it is replaced below.
    rig.state.appNameController.text = 'typed by the admin';

    handle(
      command({
        command: 'configure',
        adminPassword: 'new-pass',
        appName: ' Bar 7 ',
        displayMessage: 'Pay first',
      }),
    );

    expect(rig.state).toMatchObject({
      adminPassword: 'new-pass',
      appName: ' Bar 7 ',
      displayMessage: 'Pay first',
    });
    expect(rig.state.adminPasswordController.text).toBe('new-pass');
    expect(rig.state.appNameController.text).toBe(' Bar 7 ');
    expect(rig.state.displayMessageController.text).toBe('Pay first');
  });

  it.each([
    ['empty', ''],
    ['null', null],
    ['missing', undefined],
  ])('leaves the three texts unchanged when they are %s', (_name, value) => {
    const before = fieldsOf();

    handle(
      command({
        command: 'configure',
        adminPassword: value,
        appName: value,
        displayMessage: value,
      }),
    );

    // The texts are unchanged, yet the command counts as carried out and is reported.
    expect(fieldsOf()).toEqual(before);
    expect(socket.statusWords()).toEqual(['Android:configure']);
  });

  // Only the exact text "en" selects English. Other values, including the list that holds "en",
  // fall back to Arabic rather than keeping the current language.
  it.each([
    ['"en"', 'en', 'en'],
    ['"EN"', 'EN', 'ar'],
    ['the empty text', '', 'ar'],
    ['a number', 1, 'ar'],
    ['["en"]', ['en'], 'ar'],
  ])('turns the language %s into %j', (_name, value, expected) => {
    // Starts from the other language, so a command that changed nothing would fail.
    rig.state.language = expected === 'en' ? 'ar' : 'en';

    handle(command({ command: 'configure', language: value }));

    expect(rig.state.language).toBe(expected);
  });

  it.each([null, undefined])('keeps the language when it is %p', (value) => {
    rig.state.language = 'en';

    handle(command({ command: 'configure', language: value }));

    expect(rig.state.language).toBe('en');
  });

  // An object becomes its compact JSON text, not "[object Object]".
  it.each([
    ['a number', 1234, '1234'],
    ['a boolean', true, 'true'],
    ['an object', { a: [1, 'x'] }, '{"a":[1,"x"]}'],
  ])('takes a password given as %s in its text form %j', (_name, value, expected) => {
    handle(command({ command: 'configure', adminPassword: value }));

    expect(rig.state.adminPassword).toBe(expected);
  });

  // Fractions are cut off and negative values become 0. The last row is the greatest double below
  // 2^63, where neighbours lie 1024 apart, so it still fits a signed 64-bit integer.
  it.each([
    ['−10', '-10', 0n],
    ['15.7', '15.7', 15n],
    ['−2.9', '-2.9', 0n],
    ['0', '0', 0n],
    ['−10^400, read as −Infinity', '-1e400', 0n],
    ['the largest number below 2^63', '9223372036854774784', 9223372036854774784n],
  ])('holds and stores an auto-shutdown of %s minutes', async (_name, literal, expected) => {
    // The literal goes into the line unchanged; passed through `JSON.stringify`, the infinite
    // value would become null.
    handle(
      `{"type":"admin.command","data":{"command":"configure","autoShutdownAfterMinutes":${literal}}}`,
    );
    // The minutes are not the first value written, so the store has them only after the earlier
    // writes are done.
    await drainPromises();

    expect(rig.state.autoShutdownAfterMinutes).toBe(expected);
    expect(rig.plain.entries.get('tolvane.auto_shutdown_after_minutes')).toBe(expected);
  });

  it.each([null, undefined])('keeps the auto-shutdown minutes when they are %p', (value) => {
    rig.state.autoShutdownAfterMinutes = 7n;

    handle(command({ command: 'configure', autoShutdownAfterMinutes: value }));

    expect(rig.state.autoShutdownAfterMinutes).toBe(7n);
  });
});

describe('a line that is ignored', () => {
  // None of JSONTestSuite's texts, the valid ones included, is an admin command.
  it.each([
    ...ignoredLines,
    ...jsonTestSuiteTexts().map(([name, line]) => [`the JSON test text ${name}`, line] as const),
  ])('changes nothing, sends nothing and requests no redraw: %s', async (_name, line) => {
    const before = everything();

    handle(line);
    // Effects that start late would still show in the counts.
    await drainPromises();

    expect(everything()).toEqual(before);
  });

  it('leaves no trace in the debug log, so no part of a secret can reach it', () => {
    handle('{"type":"admin.command","data":{"command":"configure","adminPassword":"s3cret-pw"');
    // Minutes given as text make the whole line ignored; they are not converted to a number,
    // unlike a password given as a number, which is converted to text.
    handle(
      '{"type":"admin.command","data":{"command":"configure","autoShutdownAfterMinutes":"1"}}',
    );

    expect(rig.logLines).toEqual([]);
  });
});

describe('a command name that matches no command', () => {
  // Names must match exactly, without trimming or change of case. The array matters because its
  // plain text form would be "lock".
  it.each([
    ['in other case', 'Lock'],
    ['with a blank before it', ' lock'],
    ['with a blank after it', 'lock '],
    ['empty', ''],
    ['null', null],
    ['missing', undefined],
    ['a number', 5],
    ['an array', ['lock']],
  ])('%s only requests a redraw', async (_name, name) => {
    const before = everything();

    handle(command({ command: name }));
    await drainPromises();

    // The line is a valid admin command, so unlike an ignored one it costs a redraw; the rig is
    // new, which makes the count 1.
    expect(everything()).toEqual({ ...before, rebuilds: 1 });
  });

  it('hidden under "__proto__" is not taken', () => {
    // Raw text again: `JSON.parse` makes "__proto__" an ordinary own member, while an object
    // literal would set the prototype and `JSON.stringify` would leave it out.
    handle('{"type":"admin.command","data":{"__proto__":{"command":"lock"}}}');

    expect(rig.emulator.calls).toEqual([]);
    // The one redraw shows that the line was handled as a command without a name, not ignored.
    expect(rig.view.rebuilds).toBe(1);
  });

  it('while the screen is unmounted requests no redraw either', () => {
    rig.state.mounted = false;

    handle(command({ command: 'no-such-command' }));

    expect(rig.view.rebuilds).toBe(0);
  });
});

describe('a member given twice', () => {
  it('counts with its later value', () => {
    // `JSON.parse` keeps the last of two equal names, and an object passed to `command` could not
    // hold both.
    handle('{"type":"admin.command","data":{"command":"lock","command":"unlock"}}');

    expect(socket.statusWords()).toEqual(['Android:unlock']);
  });
});
