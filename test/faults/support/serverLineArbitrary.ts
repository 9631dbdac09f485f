import fc from 'fast-check';

import { commandNames } from './lineOracle';

// Server lines for the property tests, from random text to commands with members of every
// JSON type, numbers beyond every range and dates of every form.

const envelope = (data: string): string => `{"type":"admin.command","data":${data}}`;

/** The members that the commands read. */
export const commandMembers = [
  'command',
  'sessionEndsAt',
  'durationMinutes',
  'displayMessage',
  'adminPassword',
  'appName',
  'language',
  'autoShutdownAfterMinutes',
];

const text = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }));
const rawNumber = fc.constantFrom(
  '1e400',
  '-1e400',
  '1e-400',
  '-0',
  '0.5',
  '2.9',
  '-2.9',
  '9223372036854775808',
  '-9223372036854775808',
  '1.4e11',
  '1e15',
  '30',
);
const rawDate = fc.constantFrom(
  '"2026-06-01T12:30:00Z"',
  '"2026-06-01T12:30"',
  '"2026-06-01 12:30:00.5+03:00"',
  '"2026-02-30T00:00:00Z"',
  '"1969-12-31T23:59:59.999999Z"',
  '"9999-12-31T23:59:59Z"',
);
const rawValue = fc.oneof(
  fc.jsonValue().map((value) => JSON.stringify(value)),
  rawNumber,
  rawDate,
  text.map((value) => JSON.stringify(value)),
);
const space = fc.constantFrom('', ' ', '\t', ' \r\n ');
const memberName = fc.constantFrom(...commandMembers, '__proto__', 'constructor', 'type', 'data');
const commandValue = fc.oneof(
  fc.constantFrom(...commandNames).map((name) => JSON.stringify(name)),
  fc.constantFrom('"LOCK"', '" lock"', '"unlock "', '""', 'null'),
  rawValue,
);
const commandData = fc
  .tuple(
    fc.option(commandValue, { nil: undefined }),
    fc.array(fc.tuple(memberName, rawValue), { maxLength: 6 }),
    space,
  )
  .map(([name, pairs, gap]) => {
    const all = name === undefined ? pairs : [['command', name] as const, ...pairs];
    return `{${all.map(([key, value]) => `${gap}"${key}"${gap}:${gap}${value}`).join(',')}}`;
  });
/** Lines of every kind: not JSON, JSON of any shape, envelopes near and far from a good command. */
export const serverLine = fc.oneof(
  text,
  fc.json(),
  fc
    .tuple(fc.oneof(fc.constant('"admin.command"'), rawValue), fc.oneof(rawValue, commandData))
    .map(([type, data]) => `{"type":${type},"data":${data}}`),
  fc.tuple(commandData, space).map(([data, gap]) => `${gap}${envelope(data)}${gap}`),
);
