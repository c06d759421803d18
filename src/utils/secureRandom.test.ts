import { secureRandomInt } from './secureRandom';

/** A source that hands out the given words in turn. */
const words = (...values: number[]) => {
  const queue = [...values];
  return jest.fn(() => {
    if (queue.length === 0) throw new Error('source exhausted');
    return queue.shift()!;
  });
};

describe('secureRandomInt', () => {
  test.each([
    // min, max, words drawn, result, draws used
    [0, 2, [2 ** 32 - 1, 4], 1, 2], // 2^32 = 3 × 1431655765 + 1: only the last word is rejected
    [0, 2, [2 ** 32 - 2], 2, 1],
    [7, 7, [2 ** 32 - 1], 7, 1], // one value: every word is usable
    [0, 2 ** 32 - 1, [2 ** 32 - 1], 2 ** 32 - 1, 1], // the full range: every word as it is
    [-5, 5, [0, 10, 11], -5, 1],
  ])('from %p to %p, words %p give %p', (min, max, drawn, result, draws) => {
    const source = words(...drawn);
    expect(secureRandomInt(min, max, source)).toBe(result);
    expect(source).toHaveBeenCalledTimes(draws);
  });

  test.each([
    ['max below min', 10, 9],
    ['a fraction', 0, 2.5],
    ['more than 2^32 values', 0, 2 ** 32],
    ['NaN', NaN, 5],
  ])('%s is refused', (_, min, max) => {
    expect(() => secureRandomInt(min, max, words(1))).toThrow(RangeError);
  });

  test.each([[-1], [1.5], [2 ** 32], [NaN]])('a source word %p that is no 32-bit word is an error', (word) => {
    expect(() => secureRandomInt(0, 9, words(word, 3))).toThrow('Secure random source failed');
  });
});
