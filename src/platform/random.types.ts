import type { Implements } from './implements.types';
import type * as native from './random.native';
import type * as web from './random.web';

/** Secure random numbers. */
export interface RandomFacility {
  /** A uniformly random whole number from 0 to 2^32 − 1; fails where no secure source exists. */
  randomUint32(): number;
}

export type RandomPlatforms = [Implements<RandomFacility, typeof native>, Implements<RandomFacility, typeof web>];
