// Server lines that must change nothing at all: no field, no status, no native call, no
// store write, no redraw. The command handler's tests and the fault suite both run them.

const envelope = (data: string): string => `{"type":"admin.command","data":${data}}`;
/**
 * Takes an object and lets JSON.stringify write the whole line, so the result is well-formed JSON
 * and only the values in `data` can be at fault. `envelope` pastes its argument in as raw text
 * instead, which is needed for 1e400: as a JavaScript number that is Infinity, and JSON.stringify
 * would turn it into null, a different case.
 */
const command = (data: Record<string, unknown>): string =>
  JSON.stringify({ type: 'admin.command', data });

/**
 * Each pair is a label and the line itself, without a line feed. Where a bad value sits beside
 * usable ones, the whole line has to be dropped, not just that member: `durationMinutes: '5'` must
 * not fall back to the valid `sessionEndsAt`, and `autoShutdownAfterMinutes: '15'` must keep
 * `appName` and `language` from being applied. A new entry belongs here only if it leaves no trace
 * at all.
 */
export const ignoredLines: readonly (readonly [string, string])[] = [
  ['the empty line', ''],
  ['white space', ' \t '],
  ['null', 'null'],
  ['true', 'true'],
  ['a number', '5050'],
  ['a string', '"admin.command"'],
  ['an array', '[{"type":"admin.command","data":{"command":"unlock"}}]'],
  ['the empty object', '{}'],
  ['another type', '{"type":"client.status","data":{"command":"unlock"}}'],
  ['the type in other letters', '{"type":"Admin.Command","data":{"command":"unlock"}}'],
  ['the type as an array', '{"type":["admin.command"],"data":{"command":"unlock"}}'],
  ['a null type', '{"type":null,"data":{"command":"lock"}}'],
  ['no type', '{"data":{"command":"lock"}}'],
  ['no data', '{"type":"admin.command","command":"lock"}'],
  ['null data', envelope('null')],
  ['data as an array', envelope('[{"command":"unlock"}]')],
  ['data as a string', envelope('"unlock"')],
  ['a cut-off command', '{"type":"admin.command","data":{"command":"unlock"}'],
  ['a trailing comma', '{"type":"admin.command","data":{"command":"unlock",}}'],
  ['JSON with something after it', '{"type":"admin.command","data":{"command":"lock"}} x'],
  ['two values', '{"type":"admin.command","data":{"command":"unlock"}} {}'],
  ['a lone surrogate', '{"type":"admin.command","data":{"command":"\ud800"}'],
  [
    'a duration as a string, with a usable end',
    command({
      command: 'start-session',
      sessionEndsAt: '2025-03-01T18:30:00Z',
      durationMinutes: '5',
    }),
  ],
  ['a duration as a boolean', command({ command: 'start-session', durationMinutes: true })],
  ['a duration as an array', command({ command: 'start-session', durationMinutes: [30] })],
  ['a duration no date can reach', envelope('{"command":"start-session","durationMinutes":1e400}')],
  [
    'auto-shutdown minutes as a string, with other members',
    command({
      command: 'configure',
      autoShutdownAfterMinutes: '15',
      appName: 'Bar',
      adminPassword: 'x',
      language: 'en',
    }),
  ],
  [
    'auto-shutdown minutes as an object',
    command({ command: 'configure', autoShutdownAfterMinutes: {} }),
  ],
];
