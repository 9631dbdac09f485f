import type { SecureRandom } from '../ports/ports';

const range = 2 ** 32;

/**
 * A uniform integer source over 32-bit words from `fill`, which is crypto.getRandomValues
 * in the browser and on Android (a parameter so that tests can feed it).
 */
export function secureRandomFromWords(
  fill: (words: Uint32Array<ArrayBuffer>) => unknown,
): SecureRandom {
  const word = new Uint32Array(1);
  return {
    nextInt(bound) {
      if (!Number.isInteger(bound) || bound < 1 || bound > range) {
        throw new RangeError(`random bound must be an integer from 1 to 2^32, not ${bound}`);
      }
      // Words at or above the largest multiple of `bound` would favour the small values.
      const limit = range - (range % bound);
      for (;;) {
        fill(word);
        const value = word[0];
        if (value < limit) return value % bound;
      }
    },
  };
}
