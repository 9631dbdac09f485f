/*
 * Checks parseSessionEnd against instants worked out separately by Date.parse, in whole
 * microseconds as bigints. Texts with a zone must give the same instant on any device, texts
 * without one are shifted by the device's own offset, and malformed or out-of-range texts must
 * give null. The expected values are computed while the tables are being built, before any case
 * runs.
 */
import { parseSessionEnd } from './sessionEnd';
import { formatUtcMicros } from './wire';

// Texts without a zone are local time, which only shows when the zone is not UTC: the
// suite runs with TZ=Asia/Riyadh (UTC+03:00 all year, no daylight saving).

/** Instant of an ISO text as Date reads it (milliseconds), plus extra microseconds. */
function micros(iso: string, extraMicros = 0): bigint {
  const millis = Date.parse(iso);
  // Stops with the fixture's text; otherwise BigInt(NaN) would throw a RangeError that doesn't
  // name it.
  if (Number.isNaN(millis)) throw new Error(`bad fixture ${iso}`);
  return BigInt(millis) * 1000n + BigInt(extraMicros);
}

describe('a session end with a zone', () => {
  // The offset is subtracted to reach UTC: 00:10+23:59 lands on 00:11 of the day before. The last
  // row crosses into year 10000, which Date.parse reads only in the signed six-digit form. In the
  // 1969 row the fraction counts forward from a negative second: -1,000,000 + 999,999 = -1.
  it.each([
    ['2025-03-01T18:30:00Z', micros('2025-03-01T18:30:00Z')],
    ['2025-03-01T18:30Z', micros('2025-03-01T18:30:00Z')],
    ['2025-03-01 18:30:00Z', micros('2025-03-01T18:30:00Z')],
    ['2025-03-01T21:30:00+03:00', micros('2025-03-01T18:30:00Z')],
    ['2025-03-01T13:00:00-05:30', micros('2025-03-01T18:30:00Z')],
    ['2025-03-01T18:30:00-00:00', micros('2025-03-01T18:30:00Z')],
    ['2025-03-01T00:10+23:59', micros('2025-02-28T00:11:00Z')],
    ['2025-03-01T18:30:00.5Z', micros('2025-03-01T18:30:00.500Z')],
    ['2025-03-01T18:30:00.000001Z', micros('2025-03-01T18:30:00Z', 1)],
    ['2025-03-01T18:30:00.123456Z', micros('2025-03-01T18:30:00.123Z', 456)],
    ['2025-03-01T18:30:00.1234569999Z', micros('2025-03-01T18:30:00.123Z', 456)],
    ['2024-02-29T00:00Z', micros('2024-02-29T00:00:00Z')],
    ['2000-02-29T00:00Z', micros('2000-02-29T00:00:00Z')],
    ['1969-12-31T23:59:59.999999Z', -1n],
    ['0000-01-01T00:00Z', micros('0000-01-01T00:00:00Z')],
    ['9999-12-31T23:59:59.999999-23:59', micros('+010000-01-01T23:58:59.999Z', 999)],
  ])('reads %s as that instant', (text, expected) => {
    expect(parseSessionEnd(text)).toBe(expected);
  });

  it('survives a round trip through the wire format', () => {
    // A null result becomes the epoch here, so a failed parse shows up as a wrong text.
    expect(formatUtcMicros(parseSessionEnd('2025-03-01T18:30:00.123456+01:00') ?? 0n)).toBe(
      '2025-03-01T17:30:00.123456Z',
    );
  });
});

describe('a session end without a zone', () => {
  it('is read in a zone that is not UTC here, so local and UTC readings differ', () => {
    // getTimezoneOffset is UTC minus local time, hence -180 for UTC+03:00.
    expect(new Date(2025, 2, 1).getTimezoneOffset()).toBe(-180);
  });

  // Local 21:30 is 18:30 UTC, and a date alone means local midnight, 21:00 UTC the day before.
  it.each([
    ['2025-03-01T21:30:00', micros('2025-03-01T18:30:00Z')],
    ['2025-03-01 21:30', micros('2025-03-01T18:30:00Z')],
    ['2025-03-01T21:30:00.123456', micros('2025-03-01T18:30:00.123Z', 456)],
    ['2025-03-01', micros('2025-02-28T21:00:00Z')],
    ['2024-02-29T02:00', micros('2024-02-28T23:00:00Z')],
  ])('reads %s as wall-clock time on the device', (text, expected) => {
    expect(parseSessionEnd(text)).toBe(expected);
  });

  it.each(['0050-06-01T12:00', '0001-01-01T12:00', '0099-12-31T12:00'])(
    'keeps the year of %s instead of moving it into the 1900s',
    (text) => {
      const end = parseSessionEnd(text);
      // Only the date is compared: noon lies far enough from midnight that the zone's offset
      // cannot move the UTC day.
      expect(end === null ? null : formatUtcMicros(end).slice(0, 10)).toBe(text.slice(0, 10));
    },
  );
});

describe('a session end that does not parse', () => {
  // Rows down to "zone minute 60" match the pattern and fail the range checks; the later ones fail
  // the pattern itself. %j prints the text as JSON, which makes blanks and the line feed visible
  // in the case's name.
  it.each([
    ['a day that February 2025 lacks', '2025-02-29T00:00Z'],
    ['30 February', '2025-02-30'],
    ['29 February of a century year', '1900-02-29T00:00Z'],
    ['31 April', '2025-04-31T10:00'],
    ['day 0', '2025-01-00'],
    ['month 0', '2025-00-10'],
    ['month 13', '2025-13-01'],
    ['hour 24', '2025-03-01T24:00'],
    ['minute 60', '2025-03-01T12:60'],
    ['second 60', '2025-03-01T12:00:60Z'],
    ['zone hour 24', '2025-03-01T12:00+24:00'],
    ['zone minute 60', '2025-03-01T12:00+05:60'],
    ['a zone without a colon', '2025-03-01T12:00+0300'],
    ['a zone after the date alone', '2025-03-01Z'],
    ['single-digit month and day', '2025-3-1'],
    ['a two-digit year', '25-03-01'],
    ['a five-digit year', '12025-03-01'],
    ['a signed year', '+2025-03-01'],
    ['a separator without a time', '2025-03-01T'],
    ['an hour without minutes', '2025-03-01T18'],
    ['a fraction after the minutes', '2025-03-01T18:30.5Z'],
    ['an empty fraction', '2025-03-01T18:30:00.Z'],
    ['a comma before the fraction', '2025-03-01T18:30:00,5Z'],
    ['a lower-case t', '2025-03-01t18:30Z'],
    ['a lower-case z', '2025-03-01T18:30z'],
    ['a blank before the text', ' 2025-03-01T18:30Z'],
    ['a blank after the text', '2025-03-01T18:30Z '],
    ['a trailing line feed', '2025-03-01T18:30Z\n'],
    ['Arabic-Indic digits', '٢٠٢٥-03-01'],
    ['the empty text', ''],
    ['a word', 'tomorrow'],
    ['a number', '1740853800000'],
  ])('rejects %s (%j)', (_name, text) => {
    expect(parseSessionEnd(text)).toBeNull();
  });
});
