import type { Implements } from './implements.types';
import type * as native from './storageAtOnce.native';
import type * as web from './storageAtOnce.web';

/** The key-value store's texts read synchronously, where the store can answer at once. */
export interface StorageAtOnceFacility {
  /** The text under `key` (null when there is none); undefined when the store cannot answer at once. */
  textAtOnce(key: string): string | null | undefined;
}

export type StorageAtOncePlatforms = [Implements<StorageAtOnceFacility, typeof native>, Implements<StorageAtOnceFacility, typeof web>];
