/**
 * The orders feed of one rider as the dashboard runs it on mirror deliveries, for the benchmarks:
 * the same sources, rider index, merge memo and alert memory as `useOrdersFeed`, without React.
 * Also the least work that a change must cost, to set beside it.
 */
import type { MirrorPatchMap, RiderIdentity } from '@/cloud/mirrorMerge';
import type { MirrorBatch } from '@/cloud/mirrorFollow';
import type { OrderRecord } from '@/cloud/records';
import { RiderPatchIndex } from '@/cloud/riderPatches';
import {
  createFeedMergeMemo,
  emptyFeedSources,
  INITIAL_ALERT_MEMORY,
  takePatchBatch,
  type FeedAlertMemory,
} from '@/screens/DeliveryDashboard/feed';
import { recomputeFeedAfter } from '@/screens/DeliveryDashboard/feedPatchStep';

export interface FeedPipeline {
  /** A whole-value delivery: the map replaces the patches, then the full recompute. */
  wholeMap(map: MirrorPatchMap): void;
  /** A batch of the shared child subscription, as the feed takes it. */
  batch(batch: MirrorBatch): void;
  listed(): number;
}

export function feedPipeline(docs: OrderRecord[], identity: RiderIdentity): FeedPipeline {
  const sources = { ...emptyFeedSources(), primary: docs, primaryLoaded: true };
  const memo = createFeedMergeMemo();
  let memory: FeedAlertMemory = INITIAL_ALERT_MEMORY;
  const index = new RiderPatchIndex(identity);
  let listed = 0;
  const recompute = (changed?: readonly string[]) => {
    const result = recomputeFeedAfter(sources, identity, memory, memo, changed);
    memory = result.memory;
    listed = result.orders.length;
  };
  return {
    wholeMap(map) {
      sources.patches = map;
      sources.patchesLoaded = true;
      recompute();
    },
    batch(batch) {
      if (takePatchBatch(sources, index, memo, batch)) recompute(batch.initial ? undefined : batch.changed);
    },
    listed: () => listed,
  };
}

let sink = 0;

/** Reads a record's rider fields once. */
export function readRiderFields(record: unknown): void {
  const r = record as Record<string, unknown> | null;
  if (!r) return;
  sink += (r.deliveryBoyId ? 1 : 0) + (r.riderId ? 1 : 0) + (r.deliveryBoyPhone ? 1 : 0) + (r.riderPhone ? 1 : 0);
}

/** Reads the fields of an order that decide its place and its alerts once. */
export function readOrder(record: unknown): void {
  readRiderFields(record);
  const r = record as Record<string, unknown> | null;
  if (r) sink += (r.createdAt ? 1 : 0) + (r.status ? 1 : 0) + (r.isStoreReady ? 1 : 0);
}

/** Reads each character of a text once. */
export function readBytes(text: string): void {
  let sum = 0;
  for (let i = 0; i < text.length; i += 1) sum += text.charCodeAt(i);
  sink += sum;
}

/** Keeps the reads above from being optimised away. */
export function readSink(): number {
  return sink;
}
