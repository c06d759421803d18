/*
 * Checks both forms of the random word: the phone's through a mocked expo-crypto, the browser's
 * against the Web Crypto API of the test run, with and without it.
 */
import { randomUint32 as nativeRandom } from './random.native';
import { randomUint32 as webRandom } from './random.web';

jest.mock('expo-crypto', () => ({
  getRandomValues: jest.fn(<T extends ArrayBufferView>(array: T) => {
    // Written through a view at the caller's own byte offset. The value has its top bit set, so a
    // signed reading would come out negative and fail.
    new Uint32Array(array.buffer, array.byteOffset, 1)[0] = 0xdeadbeef;
    return array;
  }),
}));

test('the phone draws a 32-bit word from expo-crypto', () => {
  expect(nativeRandom()).toBe(0xdeadbeef);
});

test('the web draws from the Web Crypto API', () => {
  const drawn = Array.from({ length: 50 }, webRandom);
  for (const word of drawn) expect(Number.isInteger(word) && word >= 0 && word < 2 ** 32).toBe(true);
  expect(new Set(drawn).size).toBeGreaterThan(45);
});

test('without the Web Crypto API the web form refuses rather than guess', () => {
  const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  try {
    expect(() => webRandom()).toThrow('No secure random source available');
  } finally {
    if (crypto) Object.defineProperty(globalThis, 'crypto', crypto);
  }
});
