/**
 * A rider's view of the followed order patches, kept child by child from the batches of
 * `followMirrorNodes`: the patch of any order by its document id, and the keys whose patch names
 * the rider (the only ones that can become orders known to the mirror alone). Taking a batch
 * costs its changed children; nothing here walks the patches of other riders after the first
 * batch.
 */
import { doesOrderOrAlertMatchRider, type RiderIdentity } from './mirrorMerge';
import type { MirrorBatch } from './mirrorFollow';

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;
const INT32_KEY = /^-?(0*)\d{1,10}$/;

function arrayIndexOf(key: string): number | null {
  if (!ARRAY_INDEX.test(key)) return null;
  const n = Number(key);
  return n < 4294967295 ? n : null;
}

function int32Of(key: string): number | null {
  if (!INT32_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/**
 * The order in which the keys of a whole node, read as one value, come out of that value: the
 * database hands children out in its key order (32-bit integer keys by number, then text), and a
 * plain object lists its index-like keys first.
 */
export function nodeKeyOrder(a: string, b: string): number {
  const ia = arrayIndexOf(a);
  const ib = arrayIndexOf(b);
  if (ia !== null || ib !== null) {
    if (ia === null) return 1;
    if (ib === null) return -1;
    return ia - ib;
  }
  const na = int32Of(a);
  const nb = int32Of(b);
  if (na !== null && nb !== null) return na === nb ? a.length - b.length : na - nb;
  if (na !== null) return -1;
  if (nb !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export class RiderPatchIndex {
  private batchGet: (key: string) => unknown = () => undefined;
  private readonly mine = new Set<string>();
  private sorted: string[] | null = [];

  constructor(private readonly identity: RiderIdentity) {}

  /**
   * Takes one batch of the followed nodes. Says whether it can change the rider's list: a first
   * batch, or a changed key that names the rider (now or before) or that `watched` holds (the
   * rider's documents).
   */
  take(batch: MirrorBatch, watched?: (key: string) => boolean): boolean {
    this.batchGet = batch.get;
    let touched = batch.initial;
    if (batch.initial) {
      this.mine.clear();
      this.sorted = null;
    }
    for (const key of batch.changed) {
      const names = doesOrderOrAlertMatchRider(batch.get(key), this.identity);
      const had = this.mine.has(key);
      if (names || had || (!touched && watched?.(key))) touched = true;
      if (names === had) continue;
      if (names) this.mine.add(key);
      else this.mine.delete(key);
      this.sorted = null;
    }
    return touched;
  }

  /** The patch of an order, or undefined. */
  get(key: string): unknown {
    return this.batchGet(key);
  }

  /** The keys whose patch names the rider, in the order a whole read of the node lists them. */
  riderKeys(): readonly string[] {
    if (!this.sorted) this.sorted = [...this.mine].sort(nodeKeyOrder);
    return this.sorted;
  }
}
