import { microsPerSecond } from '../core/instants';

// The session end that the server may give with start-session. Only the ISO-8601 form
// the server is expected to send is accepted; anything else counts as no end at all.

const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:\d{2})?)?$/;

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days from 1970-01-01 to the given proleptic Gregorian date (days-from-civil). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** Minutes east of UTC for "Z" or "±HH:MM"; null when the hours or minutes are out of range. */
function zoneOffsetMinutes(zone: string): number | null {
  if (zone === 'Z') return 0;
  const hours = Number(zone.slice(1, 3));
  const minutes = Number(zone.slice(4, 6));
  if (hours > 23 || minutes > 59) return null;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * The instant named by `text`, in µs since the epoch, or null when it does not parse. With a
 * zone the text names that instant; without one it is wall-clock time on this device.
 * Digits of the fraction beyond microseconds are dropped.
 */
export function parseSessionEnd(text: string): bigint | null {
  const match = dateTimePattern.exec(text);
  if (match === null) return null;
  // The groups of optional parts that are not there are undefined.
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zone] =
    match as (string | undefined)[];
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const fractionMicros = Number((fractionText ?? '').slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (zone === undefined) {
    // Date's local-time arithmetic knows this device's zone rules; setFullYear keeps
    // years below 100 from being read as 19xx.
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, Math.floor(fractionMicros / 1000));
    return BigInt(local.getTime()) * 1000n + BigInt(fractionMicros % 1000);
  }
  const offset = zoneOffsetMinutes(zone);
  if (offset === null) return null;
  const utcSeconds =
    daysFromCivil(year, month, day) * 86_400 + hour * 3600 + (minute - offset) * 60 + second;
  return BigInt(utcSeconds) * microsPerSecond + BigInt(fractionMicros);
}
