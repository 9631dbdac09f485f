import { secureRandomFromWords } from './secureRandom';

/** A getRandomValues that hands out the given words, one per call. */
function scripted(...words: number[]) {
  const fill = (target: Uint32Array<ArrayBuffer>) => {
    const word = words.shift();
    if (word === undefined) throw new Error('the test ran out of random words');
    target[0] = word;
  };
  return secureRandomFromWords(fill);
}

describe('the random source over 32-bit words', () => {
  it.each([
    // 2^32 leaves a remainder of 1 over 3, so only the very last word is redrawn.
    { bound: 3, words: [0xffffffff, 5], expected: 2 },
    { bound: 3, words: [0xfffffffe], expected: 0xfffffffe % 3 },
    // 16 divides 2^32: no word is ever redrawn.
    { bound: 16, words: [0xffffffff], expected: 15 },
    // Past the largest multiple of 10 every word is redrawn, however many in a row.
    { bound: 10, words: [0xfffffffa, 0xfffffffb, 0xffffffff, 41], expected: 1 },
    { bound: 1, words: [123], expected: 0 },
  ])(
    'draws below $bound without favouring small values (words $words)',
    ({ bound, words, expected }) => {
      expect(scripted(...words).nextInt(bound)).toBe(expected);
    },
  );

  it.each([0, -1, 2.5, 2 ** 32 + 1, Number.NaN])('refuses the bound %p', (bound) => {
    expect(() => scripted(0).nextInt(bound)).toThrow(RangeError);
  });

  it('uses the real source uniformly enough for hexadecimal digits', () => {
    const random = secureRandomFromWords((words) => crypto.getRandomValues(words));
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i += 1) seen.add(random.nextInt(16));
    expect([...seen].sort((a, b) => a - b)).toEqual([...Array(16).keys()]);
  });
});
