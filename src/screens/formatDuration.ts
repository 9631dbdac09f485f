import { microsPerHour, microsPerMinute, microsPerSecond } from '../core/instants';

// Kept free of React Native so the headless screen draws the same countdown.

/** Hours (at least two digits, never wrapped at 24), minutes and seconds, all truncated. */
export function _formatDuration(micros: bigint): string {
  const hours = micros / microsPerHour;
  const minutes = nonNegativeModulo(micros / microsPerMinute, 60n);
  const seconds = nonNegativeModulo(micros / microsPerSecond, 60n);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

function nonNegativeModulo(value: bigint, modulus: bigint): bigint {
  return ((value % modulus) + modulus) % modulus;
}

function twoDigits(value: bigint): string {
  return value.toString().padStart(2, '0');
}
