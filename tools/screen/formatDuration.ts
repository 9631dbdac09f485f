// The session screen's countdown text. The screen's own `_formatDuration` lives beside its
// React Native view, which Node cannot load, so the headless screen carries this copy of
// the same rule: hours of at least two digits, never wrapped at 24; everything truncated.

const microsPerHour = 3_600_000_000n;
const microsPerMinute = 60_000_000n;
const microsPerSecond = 1_000_000n;

export function formatDuration(micros: bigint): string {
  const hours = micros / microsPerHour;
  const minutes = (micros / microsPerMinute) % 60n;
  const seconds = (micros / microsPerSecond) % 60n;
  return [hours, minutes, seconds].map((part) => part.toString().padStart(2, '0')).join(':');
}
