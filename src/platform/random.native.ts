import { getRandomValues } from 'expo-crypto';

/** A uniformly random whole number from 0 to 2^32 − 1, from the phone's secure random source. */
export function randomUint32(): number {
  const word = new Uint32Array(1);
  getRandomValues(word);
  return word[0];
}
