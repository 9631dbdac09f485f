/*
 * Checks what `parseServerLine` makes of one line of text and a given `now` in microseconds: null
 * for a line to be ignored, otherwise an object with the command's name and what it carries. Test
 * lines are built in two ways. `line` serialises JavaScript values and suits ordinary members,
 * while `envelope` and the literal texts place raw JSON in the line, so that digits, escapes and
 * repeated names that a JavaScript object cannot hold reach the parser unchanged.
 */
import fc from 'fast-check';

import { ignoredLines } from '../../test/support/ignoredLines';
import { expectedOutcome } from '../../test/faults/support/lineOracle';
import { serverLine } from '../../test/faults/support/serverLineArbitrary';
import { parseServerLine, type Configuration } from './parseServerLine';

/**
 * Months count from zero in `Date.UTC`, so 5 is June, and the factor turns milliseconds into
 * microseconds.
 */
const now = BigInt(Date.UTC(2026, 5, 1, 12, 0, 0)) * 1000n;
const minute = 60_000_000n;

const line = (data: Record<string, unknown>): string =>
  JSON.stringify({ type: 'admin.command', data });

describe('parseServerLine', () => {
  it.each(ignoredLines)('reads nothing from %s', (_label, text) => {
    expect(parseServerLine(text, now)).toBeNull();
  });

  it('agrees with the rules on 20,000 generated lines: dropped or not, and which command', () => {
    fc.assert(
      fc.property(serverLine, (text) => {
        const outcome = expectedOutcome(text, now);
        const command = parseServerLine(text, now);
        // Only the choice between null and a command name is compared here. For a dropped line
        // `command?.name` is undefined, which `toBe` tells apart from the null name of an unknown
        // command.
        if (outcome.kind === 'ignored') expect(command).toBeNull();
        else expect(command?.name).toBe(outcome.name);
      }),
      { numRuns: 20_000 },
    );
  });

  // A duration is cut to whole minutes and does not fall below one: 0.5 gives 1 and 2.9 gives 2. A
  // readable `sessionEndsAt` wins over the duration, and an unreadable one is treated as if it
  // were absent.
  it.each([
    ['a duration', { durationMinutes: 30 }, now + 30n * minute],
    ['no duration: one minute', {}, now + minute],
    ['a duration below one minute: one minute', { durationMinutes: 0.5 }, now + minute],
    [
      'a fraction of a minute beyond whole ones: cut off',
      { durationMinutes: 2.9 },
      now + 2n * minute,
    ],
    [
      'a given end, before the duration',
      { sessionEndsAt: '2026-06-01T13:00:00Z', durationMinutes: 5 },
      BigInt(Date.UTC(2026, 5, 1, 13, 0, 0)) * 1000n,
    ],
    [
      'an end that does not parse: the duration',
      { sessionEndsAt: 'soon', durationMinutes: 5 },
      now + 5n * minute,
    ],
  ])('start-session ends after %s', (_label, members, end) => {
    expect(parseServerLine(line({ command: 'start-session', ...members }), now)).toEqual({
      name: 'start-session',
      end,
    });
  });

  it('starts a duration from the `now` it is given and from nothing else', () => {
    const text = line({ command: 'start-session', durationMinutes: 10 });
    // With `now` at zero the end is the bare duration, 600,000,000 µs; a parser that read the
    // system clock would fail here.
    expect(parseServerLine(text, 0n)).toEqual({ name: 'start-session', end: 10n * minute });
    expect(parseServerLine(text, now)).toEqual({ name: 'start-session', end: now + 10n * minute });
  });

  // Null stands for a setting that is not to change. Empty texts become null too, except for
  // `language`, where both '' and 'EN' read as 'ar'. Values that are not text are written out as
  // compact JSON, minutes lose their fraction (15.7 gives 15), and negative minutes become 0.
  it.each<[string, Record<string, unknown>, Configuration]>([
    [
      'nothing given',
      {},
      {
        adminPassword: null,
        appName: null,
        displayMessage: null,
        language: null,
        autoShutdownAfterMinutes: null,
      },
    ],
    [
      'empty texts, which keep the settings',
      { adminPassword: '', appName: '', displayMessage: '', language: '' },
      {
        adminPassword: null,
        appName: null,
        displayMessage: null,
        language: 'ar',
        autoShutdownAfterMinutes: null,
      },
    ],
    [
      'every member',
      {
        adminPassword: 'p 1',
        appName: 7,
        displayMessage: [1, { a: 'b' }],
        language: 'en',
        autoShutdownAfterMinutes: 15.7,
      },
      {
        adminPassword: 'p 1',
        appName: '7',
        displayMessage: '[1,{"a":"b"}]',
        language: 'en',
        autoShutdownAfterMinutes: 15n,
      },
    ],
    [
      'a negative number of minutes, and a language other than "en"',
      { autoShutdownAfterMinutes: -3, language: 'EN' },
      {
        adminPassword: null,
        appName: null,
        displayMessage: null,
        language: 'ar',
        autoShutdownAfterMinutes: 0n,
      },
    ],
  ])('configure with %s', (_label, members, configuration) => {
    expect(parseServerLine(line({ command: 'configure', ...members }), now)).toEqual({
      name: 'configure',
      configuration,
    });
  });

  const int64Max = 2n ** 63n - 1n;
  const envelope = (data: string): string => `{"type":"admin.command","data":${data}}`;

  // Several of these values would be lost by going through a double first: 2^53 + 1 would become
  // 9007199254740992, and 2.99999999999999999 would become 3 instead of being cut to 2. Numbers
  // above the 64-bit maximum are held at it, so 1e400 does not turn into an error or infinity.
  it.each([
    ['2^63 − 1', '"autoShutdownAfterMinutes":9223372036854775807', int64Max],
    ['2^53 + 1', '"autoShutdownAfterMinutes":9007199254740993', 9_007_199_254_740_993n],
    ['a fraction a double rounds up', '"autoShutdownAfterMinutes":2.99999999999999999', 2n],
    ['an exponent', '"autoShutdownAfterMinutes":1.5e1', 15n],
    [
      '2^63, held as the most a 64-bit field holds',
      '"autoShutdownAfterMinutes":9223372036854775808',
      int64Max,
    ],
    ['10^400, likewise', '"autoShutdownAfterMinutes":1e400', int64Max],
    ['−10^400, as any negative number', '"autoShutdownAfterMinutes":-1e400', 0n],
    ['10^−400', '"autoShutdownAfterMinutes":1e-400', 0n],
    [
      'a name written with an escape',
      '"auto\\u0053hutdownAfterMinutes":9007199254740993',
      9_007_199_254_740_993n,
    ],
    [
      'the later of two',
      '"autoShutdownAfterMinutes":5,"autoShutdownAfterMinutes":9007199254740993',
      9_007_199_254_740_993n,
    ],
    [
      'not the same name inside another member',
      '"appName":{"autoShutdownAfterMinutes":1},"autoShutdownAfterMinutes":7',
      7n,
    ],
  ])(
    'configure reads minutes of %s exactly from their text, and keeps the other members',
    (_label, members, minutes) => {
      const read = parseServerLine(
        envelope(`{"command":"configure","adminPassword":"new-1",${members}}`),
        now,
      );
      expect(read).toMatchObject({
        name: 'configure',
        configuration: { adminPassword: 'new-1', autoShutdownAfterMinutes: minutes },
      });
    },
  );

  it('reads every 64-bit number of minutes exactly, with or without a fraction', () => {
    fc.assert(
      fc.property(
        fc.bigInt({ min: 0n, max: int64Max }),
        fc.option(fc.stringMatching(/^\d{1,25}$/)),
        (minutes, fraction) => {
          // The fraction may have up to 25 digits and must never carry into the whole part, even
          // when all of them are nines.
          const text = fraction === null ? `${minutes}` : `${minutes}.${fraction}`;
          const read = parseServerLine(
            envelope(`{"command":"configure","autoShutdownAfterMinutes":${text}}`),
            now,
          );
          expect(read).toMatchObject({ configuration: { autoShutdownAfterMinutes: minutes } });
        },
      ),
      { numRuns: 2_000 },
    );
  });

  it('reads the minutes of the later "data" when the envelope gives two', () => {
    // Two decoys stand here: a `data` nested under `x` with 3, and a first top-level `data` with
    // 1. As with `JSON.parse`, the last of two equal names counts.
    const text =
      '{"type":"admin.command","x":{"data":{"autoShutdownAfterMinutes":3}},' +
      '"data":{"command":"configure","autoShutdownAfterMinutes":1},' +
      '"data":{"command":"configure","autoShutdownAfterMinutes":9007199254740993}}';
    expect(parseServerLine(text, now)).toMatchObject({
      configuration: { autoShutdownAfterMinutes: 9_007_199_254_740_993n },
    });
  });

  it('reads a duration exactly from its text as well', () => {
    const text = envelope('{"command":"start-session","durationMinutes":2.99999999999999999}');
    expect(parseServerLine(text, now)).toEqual({ name: 'start-session', end: now + 2n * minute });
  });

  // Unlike in `configure`, an empty text stays an empty text here, and null means no message.
  it.each([
    ['a message', 'See the desk', 'See the desk'],
    ['an empty message, which is shown', '', ''],
    ['no message', null, null],
  ])('show-message with %s', (_label, given, displayMessage) => {
    expect(parseServerLine(line({ command: 'show-message', displayMessage: given }), now)).toEqual({
      name: 'show-message',
      displayMessage,
    });
  });

  it.each(['stop-session', 'lock', 'unlock', 'shutdown', 'restart'])(
    '%s carries nothing but its name',
    (name) => {
      expect(parseServerLine(line({ command: name, appName: 'x' }), now)).toEqual({ name });
    },
  );

  // Such a line gives a command whose name is null, not a null result, so a caller can tell an
  // unknown command from an ignored line. Names are matched with their case.
  it.each([
    ['an unknown name', { command: 'reboot' }],
    ['no name', {}],
    ['a name in another case', { command: 'LOCK' }],
  ])('reads an admin command of %s as one of no known name', (_label, data) => {
    expect(parseServerLine(line(data), now)).toEqual({ name: null });
  });
});
