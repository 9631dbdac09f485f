import fc from 'fast-check';

import { _handleServerLine } from '../../src/client/runner';
import { ignoredLines } from '../support/ignoredLines';
import { faultsNow, parseWire } from './support/clientRig';
import { checkLine, lineRig } from './support/lineCheck';
import { commandNames, expectedOutcome } from './support/lineOracle';
import { commandMembers, serverLine } from './support/serverLineArbitrary';

// Whatever the server sends, the handler never throws, and a line that fails its checks
// leaves no trace: no field, no status, no native call, no redraw.

beforeEach(() => {
  // The clock stands at faultsNow, so a session's end can be worked out exactly from its duration.
  jest.useFakeTimers({ now: faultsNow });
});

afterEach(() => {
  // Must be read while the fake timers are still installed. It also holds every test here to
  // leaving no timer pending.
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
});

/**
 * For example, nested(2, '[', ']') gives [[0]].
 */
const nested = (depth: number, open: string, close: string, inner = '0'): string =>
  open.repeat(depth) + inner + close.repeat(depth);

/**
 * The data goes in as raw text. Building it with JSON.stringify would lose duplicate members and
 * numbers such as 1e400, which the cases below depend on.
 */
const envelope = (data: string): string => `{"type":"admin.command","data":${data}}`;

describe('lines that are not admin commands', () => {
  it.each(ignoredLines)('%s changes nothing', (_label, line) => {
    expect(checkLine(line).kind).toBe('ignored');
  });
});

describe('deep nesting', () => {
  it.each([
    ['100,000 nested arrays as the line', nested(100_000, '[', ']')],
    ['100,000 nested objects as the line', nested(100_000, '{"a":', '}')],
    ['100,000 nested arrays as the data', envelope(nested(100_000, '[', ']'))],
    ['100,000 nested arrays cut off', nested(100_000, '[', ']').slice(0, -1)],
  ])('%s is dropped without a trace', (_label, line) => {
    expect(checkLine(line).kind).toBe('ignored');
  });

  it('100,000 nested arrays in a member that unlock does not read leave the unlock intact', () => {
    // The outcome has to equal that of a plain unlock: a member the command does not use may hold
    // anything that parses.
    const line = envelope(`{"command":"unlock","appName":${nested(100_000, '[', ']')}}`);
    expect(checkLine(line)).toEqual({ kind: 'command', name: 'unlock' });
  });

  // Deep enough that writing the value back as JSON overflows, yet shallow enough to parse.
  const deepButParsed = nested(10_000, '[', ']');

  it('a start-session whose unusable end is deeply nested still starts the session from its duration', () => {
    const line = envelope(
      `{"command":"start-session","sessionEndsAt":${deepButParsed},"durationMinutes":10}`,
    );
    // Shows that the line is valid JSON, so the handler's treatment of the value is tested and not
    // a parse error.
    expect(() => {
      JSON.parse(line);
    }).not.toThrow();
    const { rig } = lineRig();
    _handleServerLine(rig.state, line);
    // The array cannot serve as an end, so the duration counts: 10 × 60,000 ms after the fixed
    // clock, times 1,000 for microseconds.
    expect(rig.state.sessionEndsAt).toBe(BigInt(faultsNow + 10 * 60_000) * 1000n);
  });

  it.each([
    ['an unknown command whose name', 'command'],
    ['a show-message whose message', 'displayMessage'],
    ['a configure whose display name', 'appName'],
  ])('%s is deeply nested is still handled as the rules say', (_label, member) => {
    // With the member "command" the line holds that name twice. The later, nested value wins, so
    // the command's name is then an array and not show-message.
    const name = member === 'appName' ? 'configure' : 'show-message';
    const line = envelope(`{"command":"${name}","${member}":${deepButParsed}}`);
    expect(() => {
      JSON.parse(line);
    }).not.toThrow();
    // Confirms that the depth is enough: a handler that wrote this value back as JSON, say for a
    // message, would throw.
    expect(() => {
      JSON.stringify(JSON.parse(line));
    }).toThrow(RangeError);
    checkLine(line);
  });
});

describe('numbers beyond every range', () => {
  // 1e400 parses to Infinity and 2^63 is one past the largest signed 64-bit integer. 1e15 minutes
  // is a valid count, but makes 6e22 microseconds, far beyond 2^63.
  it.each([
    ['durationMinutes 1e400', 'start-session', '"durationMinutes":1e400'],
    ['durationMinutes 2^63', 'start-session', '"durationMinutes":9223372036854775808'],
    ['durationMinutes 1e15', 'start-session', '"durationMinutes":1e15'],
  ])('%s is dropped like a malformed line', (_label, name, member) => {
    // The good appName does not rescue the line: one unusable duration drops all of it.
    expect(checkLine(envelope(`{"command":"${name}",${member},"appName":"x"}`)).kind).toBe(
      'ignored',
    );
  });

  // These values are odd but accepted: 1e-400 parses to 0, and a usable end makes up for a bad
  // duration. As a JavaScript number 2^63 − 1 rounds to 2^63, so those two rows carry the same
  // value.
  it.each([
    ['durationMinutes −1e400 gives one minute', 'start-session', '"durationMinutes":-1e400'],
    ['durationMinutes 1e-400 gives one minute', 'start-session', '"durationMinutes":1e-400'],
    [
      'durationMinutes 2^63 with a usable end',
      'start-session',
      '"durationMinutes":9223372036854775808,"sessionEndsAt":"2026-06-01T13:00:00Z"',
    ],
    [
      'autoShutdownAfterMinutes −2^63 gives 0',
      'configure',
      '"autoShutdownAfterMinutes":-9223372036854775808',
    ],
    ['autoShutdownAfterMinutes −1e400 gives 0', 'configure', '"autoShutdownAfterMinutes":-1e400'],
    ['autoShutdownAfterMinutes 2^53', 'configure', '"autoShutdownAfterMinutes":9007199254740992'],
    [
      'autoShutdownAfterMinutes 2^63 − 1',
      'configure',
      '"autoShutdownAfterMinutes":9223372036854775807',
    ],
    [
      'autoShutdownAfterMinutes 2^63 gives 2^63 − 1',
      'configure',
      '"autoShutdownAfterMinutes":9223372036854775808',
    ],
    [
      'autoShutdownAfterMinutes 1e400 gives 2^63 − 1',
      'configure',
      '"autoShutdownAfterMinutes":1e400',
    ],
  ])('%s', (_label, name, member) => {
    expect(checkLine(envelope(`{"command":"${name}",${member}}`))).toEqual({
      kind: 'command',
      name,
    });
  });

  it('a session some 266,000 years long is reported, stored as milliseconds and handed over', () => {
    const { rig, socket } = lineRig();
    _handleServerLine(rig.state, envelope('{"command":"start-session","durationMinutes":1.4e11}'));
    const end = rig.state.sessionEndsAt;
    // 1.4e11 minutes are 8.4e18 microseconds, still below 2^63, which is about 9.22e18.
    expect(end).toBe(BigInt(faultsNow) * 1000n + 140_000_000_000n * 60_000_000n);
    const status = parseWire(socket.written[0]);
    // Years past 9999 are written in ISO form with a sign and six digits, so a pattern for
    // four-digit years would not match.
    expect(status.data.sessionEndsAt).toMatch(/^\+\d{6}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const handOver = rig.emulator.calls.find((call) => call.method === 'syncNativeState');
    // In milliseconds the end is about 8.4e15, below 2^53, so the conversion to a number is exact.
    expect(handOver?.arg).toMatchObject({ sessionEndsAt: Number((end ?? 0n) / 1000n) });
  });
});

// JSON.parse keeps the last of several equal names. A duration of 5 followed by "5" therefore
// counts as the text and the line is dropped; the other way round the session starts. A null name
// in the table stands for a dropped line.
describe('duplicate members count with their later value', () => {
  it.each([
    [
      'type',
      '{"type":"client.status","type":"admin.command","data":{"command":"unlock"}}',
      'unlock',
    ],
    [
      'type, the bad one last',
      '{"type":"admin.command","type":"client.status","data":{"command":"unlock"}}',
      null,
    ],
    ['data', '{"type":"admin.command","data":null,"data":{"command":"unlock"}}', 'unlock'],
    [
      'data, the bad one last',
      '{"type":"admin.command","data":{"command":"unlock"},"data":[]}',
      null,
    ],
    ['command', envelope('{"command":"lock","command":"unlock"}'), 'unlock'],
    [
      'durationMinutes, a bad one first',
      envelope('{"command":"start-session","durationMinutes":"5","durationMinutes":5}'),
      'start-session',
    ],
    [
      'durationMinutes, a bad one last',
      envelope('{"command":"start-session","durationMinutes":5,"durationMinutes":"5"}'),
      null,
    ],
  ])('%s', (_label, line, name) => {
    const { rig, socket } = lineRig();
    _handleServerLine(rig.state, line);
    if (name === null) {
      expect(socket.written).toEqual([]);
      expect(rig.view.rebuilds).toBe(0);
    } else {
      // Comparing the whole list also rules out a second status for the same line.
      expect(socket.written.map((sent) => parseWire(sent).data.message)).toEqual([
        `Android:${name}`,
      ]);
    }
  });
});

// Members of every JSON type, each given to every command.
const valuesOfEveryType = [
  'null',
  'true',
  'false',
  '0',
  '-0',
  '-2.9',
  '2.9',
  '1e400',
  '""',
  '"text"',
  '"15"',
  '"2026-06-01T12:30:00Z"',
  '[]',
  '[1,"a"]',
  '{}',
  '{"command":"lock"}',
];

describe('every command with members of every JSON type', () => {
  // Built while the tests are being collected, because the title below needs the count. For the
  // member "command" the value follows a valid name and replaces it, so "text" there gives an
  // unknown command.
  const lines = commandNames.flatMap((name) =>
    commandMembers.flatMap((member) =>
      valuesOfEveryType.map((value) =>
        envelope(
          member === 'command'
            ? `{"command":"${name}","command":${value}}`
            : `{"command":"${name}","${member}":${value}}`,
        ),
      ),
    ),
  );

  it(`handles all ${lines.length} lines as the rules say`, () => {
    const outcomes = lines.map(checkLine);
    // The table holds lines of every outcome, so none of the checks above went unused.
    expect(new Set(outcomes.map((outcome) => outcome.kind))).toEqual(
      new Set(['ignored', 'command']),
    );
    // An unknown name still counts as a command. Without this check the table could lose those
    // lines unnoticed.
    expect(outcomes.some((outcome) => outcome.kind === 'command' && outcome.name === null)).toBe(
      true,
    );
  });
});

describe('100,000 generated lines', () => {
  it('never make the handler throw, and a line that fails its checks leaves no trace', () => {
    // Counts the three kinds of line, so a generator that drifted towards one kind fails the test
    // instead of passing with little checked.
    const seen = { ignored: 0, unknown: 0, known: 0 };
    fc.assert(
      fc.property(serverLine, (generated) => {
        const outcome = checkLine(generated);
        if (outcome.kind === 'ignored') seen.ignored += 1;
        else if (outcome.name === null) seen.unknown += 1;
        else seen.known += 1;
      }),
      { numRuns: 100_000 },
    );
    // Each kind of line was met often enough to mean something.
    expect(Math.min(seen.ignored, seen.unknown, seen.known)).toBeGreaterThan(5_000);
  }, 120_000);

  // Tests the expectations themselves: broken JSON is ignored, an unknown name is a command
  // without a name, and a known one keeps its name.
  it('the oracle itself tells the three kinds of line apart', () => {
    const now = BigInt(faultsNow) * 1000n;
    expect(expectedOutcome('{', now).kind).toBe('ignored');
    expect(expectedOutcome(envelope('{"command":"nope"}'), now)).toEqual({
      kind: 'command',
      name: null,
    });
    expect(expectedOutcome(envelope('{"command":"lock"}'), now)).toEqual({
      kind: 'command',
      name: 'lock',
    });
  });
});
