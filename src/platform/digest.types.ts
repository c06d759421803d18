import type * as native from './digest.native';
import type * as web from './digest.web';
import type { Implements } from './implements.types';

/** Message digests from the platform's own cryptography. */
export interface DigestFacility {
  /** SHA-256 of a text (UTF-8), as lower-case hex. */
  sha256Hex(text: string): Promise<string>;
}

export type DigestPlatforms = [Implements<DigestFacility, typeof native>, Implements<DigestFacility, typeof web>];
