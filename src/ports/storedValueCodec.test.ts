/*
 * Pins the round trip of stored values through both the object form and the text form, and the
 * rule that foreign or malformed input comes back untouched instead of throwing. `toBe` makes this
 * strict: it tells 1n from 1 and, for an object, demands the very same reference.
 */
import type { StoredValue } from './ports';
import {
  decodeStoredText,
  decodeStoredValue,
  encodeStoredText,
  encodeStoredValue,
} from './storedValueCodec';

const silentLog = { debug: () => undefined };

describe('typed encoding of stored values', () => {
  it.each<StoredValue>([
    '',
    'يرجى مراجعة الكاونتر',
    '{"t":"int","v":"1"}',
    true,
    false,
    0n,
    2n ** 63n - 1n,
    -(2n ** 63n),
  ])('brings %p back with its type', (value) => {
    // Goes through real JSON text because `JSON.stringify` throws on a bigint, so an integer left
    // unconverted in the encoding would fail here.
    expect(decodeStoredValue(JSON.parse(JSON.stringify(encodeStoredValue(value))))).toBe(value);
    expect(decodeStoredText('k', encodeStoredText(value), silentLog)).toBe(value);
  });

  it.each<unknown>([
    { t: 'int', v: '12.5' },
    { t: 'int', v: ' 12' },
    { t: 'int', v: '1e3' },
    { t: 'int', v: '' },
    { t: 'int', v: 12 },
    { t: 'bool', v: 'true' },
    { t: 'date', v: '2025-01-01' },
    42,
    null,
  ])('passes %p on as found, for the settings to reject', (raw) => {
    expect(decodeStoredValue(raw)).toBe(raw);
  });

  it.each(['plain text', '{"t":"bool","v":"yes"}', '{"t": broken', '7'])(
    'passes the text %p on as found',
    (text) => {
      // `{"t":"bool","v":"yes"}` does parse, yet the original text must come back, not the parsed
      // object; likewise '7' must not turn into a number.
      expect(decodeStoredText('k', text, silentLog)).toBe(text);
    },
  );

  it('logs a broken typed text without quoting it', () => {
    const lines: string[] = [];

    decodeStoredText('tolvane.admin_password', '{"t":"text","v":"hunter2', {
      debug: (line) => lines.push(line),
    });

    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('hunter2');
  });
});
