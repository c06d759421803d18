/** A uniformly random whole number from 0 to 2^32 − 1, from the Web Crypto API. */
export function randomUint32(): number {
  const source = (globalThis as { crypto?: { getRandomValues?: <T extends ArrayBufferView>(array: T) => T } }).crypto;
  if (!source || typeof source.getRandomValues !== 'function') {
    throw new Error('No secure random source available');
  }
  const word = new Uint32Array(1);
  source.getRandomValues(word);
  return word[0];
}
