// Instants are exact integer microseconds since the epoch (a JS number loses microseconds
// after about 2255); the store and the channel carry milliseconds.

export const microsPerSecond = 1_000_000n;
export const microsPerMinute = 60n * microsPerSecond;
export const microsPerHour = 60n * microsPerMinute;
export const microsPerDay = 24n * microsPerHour;

/** The widest span of instants a JavaScript Date can hold, in milliseconds either side of the epoch. */
export const latestDateMillis = 8_640_000_000_000_000n;

/** The last instant a Date can hold, so that an end stays storable as milliseconds. */
export const latestDateMicros = latestDateMillis * 1000n;

/** Whole seconds of a non-negative span of microseconds. */
export function wholeSeconds(micros: bigint): bigint {
  return micros / microsPerSecond;
}

/** Floor division toward negative infinity, for microseconds to milliseconds. */
export function microsToMillis(micros: bigint): bigint {
  const q = micros / 1000n;
  return micros % 1000n < 0n ? q - 1n : q;
}
