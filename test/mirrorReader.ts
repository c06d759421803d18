import type { MirrorBatch } from '@/cloud/mirrorFollow';

/** A reader of mirror batches that records each batch's changed children with their values. */
export function mirrorReader() {
  const batches: Array<{ initial: boolean; changed: Record<string, unknown> }> = [];
  const read = (batch: MirrorBatch) => {
    const changed: Record<string, unknown> = {};
    for (const key of batch.changed) changed[key] = batch.get(key);
    batches.push({ initial: batch.initial, changed });
  };
  return { batches, read };
}
