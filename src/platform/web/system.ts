import type { HostInfo, SecureRandom } from '../ports';

/**
 * A page has no machine name of its own: `?machine=` names it (handy when several preview
 * tabs stand for several screens), otherwise the host the page was loaded from.
 */
export function webHostInfo(location: {
  readonly hostname: string;
  readonly search: string;
}): HostInfo {
  const given = new URLSearchParams(location.search).get('machine')?.trim();
  const name = given || location.hostname;
  return { hostName: () => (name === '' ? null : name) };
}

const range = 2 ** 32;

/** `fill` is crypto.getRandomValues (a parameter so that tests can feed it). */
export function webSecureRandom(fill: (words: Uint32Array<ArrayBuffer>) => unknown): SecureRandom {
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
