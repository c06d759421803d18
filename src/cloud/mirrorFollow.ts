/**
 * Following the mirror child by child, shared by every reader of the app.
 *
 * The mirror's order patches and rider alerts are nodes with one child per order or alert, of
 * all riders. A reader (the dashboard's feed, the active delivery, the alert intake) follows one
 * or more such nodes through `followMirrorNodes` and hears, in batches, which children changed;
 * it reads their values from the batch. One child subscription runs per node for the whole app,
 * however many readers follow it, and its children are kept once: a change costs the changed
 * children, never a copy of the whole node, and the active delivery opened over the dashboard
 * adds no second subscription.
 *
 * Which nodes a rider's readers follow is chosen in one place, `riderMirrorNodes`, from the
 * runtime configuration's mirror layout (`riderMirror.ts`): the shared nodes of all riders, or the
 * rider's own nodes, one per key that he is matched by, a child held by several of them read as
 * their patches combined. A rider's readers move to the other nodes when the layout switches: they
 * hear a new first batch (`initial`) from the new nodes.
 *
 * A reader's batches:
 * - the first, once every node it follows is known, has `initial` set and names every child;
 *   it never comes inside the call that started the reader;
 * - every later one names the children that changed (each once, in the order heard) since the
 *   last, also children that went (`get` then gives undefined); with several nodes, the changes
 *   that they hear in one turn (one write to all of them) come as one batch, a microtask later;
 * - `get(key)` is the child's value in the first of the reader's nodes that holds it.
 * A subscription error ends the node quietly: its readers hear nothing more, and a reader that
 * starts later opens a new subscription.
 */
import { rtdb as defaultRtdb } from './connection';
import type { RiderIdentity } from './mirrorMerge';
import { rtdbPaths } from './records';
import { combineRiderPatches, riderAlertNodes, riderOrderNodes, type MirrorLayout } from './riderMirror';
import { getMirrorLayout, onMirrorLayoutChange } from './runtimeConfig';
import type { ChildChange, RealtimeDb, Unsubscribe } from './types';

/** The nodes a rider's readers follow: order patches (keyed by order document id) and rider alerts. */
export interface MirrorNodes {
  readonly orders: readonly string[];
  readonly riderAlerts: readonly string[];
  /** How a child that several of the nodes hold reads (see `FollowOptions`). */
  readonly combine?: (values: readonly unknown[]) => unknown;
}

/** The shared nodes: every rider's order patches and rider alerts. */
export function sharedMirrorNodes(): MirrorNodes {
  return { orders: [rtdbPaths.mirrorOrders()], riderAlerts: [rtdbPaths.riderAlerts()] };
}

/** The nodes that this rider's readers follow in a layout (the configured one by default). */
export function riderMirrorNodes(identity: RiderIdentity = {}, layout: MirrorLayout = getMirrorLayout()): MirrorNodes {
  if (layout !== 'per_rider') return sharedMirrorNodes();
  return { orders: riderOrderNodes(identity), riderAlerts: riderAlertNodes(identity), combine: combineRiderPatches };
}

export interface MirrorBatch {
  /** The reader's first batch: `changed` then names every child. */
  readonly initial: boolean;
  /** The children that changed since the reader's last batch, each once. */
  readonly changed: readonly string[];
  /** A child's current value, or undefined when no followed node holds it. */
  get(key: string): unknown;
}

export type MirrorReader = (batch: MirrorBatch) => void;

// ---------------------------------------------------------------------------------------------
// One subscription per node

interface NodeReader {
  /** The node has become known (first delivery) or told of changed children. */
  heard(node: FollowedNode, changed: readonly string[] | null): void;
}

class FollowedNode {
  readonly children = new Map<string, unknown>();
  loaded = false;
  private readonly readers = new Set<NodeReader>();
  private stop: Unsubscribe | null = null;

  constructor(
    private readonly registry: Map<string, FollowedNode>,
    private readonly path: string,
  ) {}

  open(rtdb: RealtimeDb): void {
    try {
      this.stop = rtdb.watchChildren(
        this.path,
        (changes) => this.apply(changes),
        () => this.end(),
      );
    } catch {
      this.end();
    }
  }

  join(reader: NodeReader): void {
    this.readers.add(reader);
  }

  leave(reader: NodeReader): void {
    this.readers.delete(reader);
    if (this.readers.size === 0) this.end();
  }

  private apply(changes: readonly ChildChange[]): void {
    const changed: string[] = [];
    // Most deliveries name one child: no set of those seen for them.
    const seen = changes.length > 1 ? new Set<string>() : null;
    for (const c of changes) {
      if (c.kind === 'removed' || c.value === null || c.value === undefined) this.children.delete(c.key);
      else this.children.set(c.key, c.value);
      if (!seen) changed.push(c.key);
      else if (!seen.has(c.key)) {
        seen.add(c.key);
        changed.push(c.key);
      }
    }
    const first = !this.loaded;
    this.loaded = true;
    for (const reader of [...this.readers]) {
      try {
        reader.heard(this, first ? null : changed);
      } catch {
        // one reader's failure must not starve the others
      }
    }
  }

  /** Ends the subscription; its readers hear nothing more. */
  private end(): void {
    this.readers.clear();
    if (this.registry.get(this.path) === this) this.registry.delete(this.path);
    const stop = this.stop;
    this.stop = null;
    try {
      stop?.();
    } catch {
      // already ended
    }
  }
}

const registries = new WeakMap<RealtimeDb, Map<string, FollowedNode>>();

function nodeFor(rtdb: RealtimeDb, path: string): FollowedNode {
  let registry = registries.get(rtdb);
  if (!registry) {
    registry = new Map();
    registries.set(rtdb, registry);
  }
  let node = registry.get(path);
  if (!node) {
    node = new FollowedNode(registry, path);
    registry.set(path, node);
    node.open(rtdb);
  }
  return node;
}

/** How many nodes have a subscription open on `rtdb` right now (for tests). */
export function openMirrorNodes(rtdb: RealtimeDb = defaultRtdb): number {
  return registries.get(rtdb)?.size ?? 0;
}

// ---------------------------------------------------------------------------------------------
// Readers

export interface FollowOptions {
  /**
   * The value of a child that several of the followed nodes hold, from their values in the order
   * of the nodes; the first by default. Worked out once per change of the child.
   */
  combine?: (values: readonly unknown[]) => unknown;
}

const firstOf = (values: readonly unknown[]) => values[0];

/** Follows the children of `paths` (repeats ignored); see the top of this file. */
export function followMirrorNodes(
  paths: readonly string[],
  read: MirrorReader,
  rtdb: RealtimeDb = defaultRtdb,
  options: FollowOptions = {},
): Unsubscribe {
  const unique = [...new Set(paths)];
  const combine = options.combine ?? firstOf;
  let active = true;
  let started = false;
  const nodes: FollowedNode[] = [];
  // With several nodes, the combined value of each child, kept so that an unchanged child keeps
  // its object from batch to batch.
  const combined = new Map<string, unknown>();

  const combinedOf = (key: string): unknown => {
    const values: unknown[] = [];
    for (const node of nodes) {
      const value = node.children.get(key);
      if (value !== undefined) values.push(value);
    }
    if (values.length === 0) return undefined;
    return values.length === 1 ? values[0] : combine(values);
  };

  const recombine = (keys: Iterable<string>) => {
    if (nodes.length < 2) return;
    for (const key of keys) {
      const value = combinedOf(key);
      if (value === undefined || value === null) combined.delete(key);
      else combined.set(key, value);
    }
  };

  const get = (key: string): unknown => (nodes.length < 2 ? nodes[0]?.children.get(key) : combined.get(key));

  const deliver = (initial: boolean, changed: readonly string[]) => {
    if (!active) return;
    read({ initial, changed, get });
  };

  const startIfReady = () => {
    if (started || !active || !nodes.every((n) => n.loaded)) return;
    started = true;
    const keys = new Set<string>();
    for (const node of nodes) for (const key of node.children.keys()) keys.add(key);
    combined.clear();
    recombine(keys);
    deliver(true, [...keys]);
  };

  // With several nodes, one write reaches each of them (a multi-path update under every key of
  // the rider): their changes heard in one turn go out as one batch.
  const pending = new Set<string>();
  let flushQueued = false;
  const flush = () => {
    flushQueued = false;
    if (!active || pending.size === 0) return;
    const keys = [...pending];
    pending.clear();
    recombine(keys);
    deliver(false, keys);
  };

  const reader: NodeReader = {
    heard(_node, changed) {
      if (!active) return;
      if (!started) startIfReady();
      else if (changed && changed.length > 0) {
        if (nodes.length < 2) {
          deliver(false, changed);
          return;
        }
        for (const key of changed) pending.add(key);
        if (!flushQueued) {
          flushQueued = true;
          queueMicrotask(flush);
        }
      }
    },
  };

  try {
    for (const path of unique) {
      const node = nodeFor(rtdb, path);
      node.join(reader);
      nodes.push(node);
    }
  } catch {
    for (const node of nodes) node.leave(reader);
    return () => undefined;
  }
  // Nodes already known: the first batch comes in a microtask, never inside this call.
  if (nodes.every((n) => n.loaded)) void Promise.resolve().then(startIfReady);

  return () => {
    if (!active) return;
    active = false;
    for (const node of nodes) node.leave(reader);
  };
}

/**
 * Follows one kind of this rider's nodes in the configured layout, and follows the other layout's
 * nodes from the moment the configuration switches (the reader then hears a new first batch).
 */
function followRiderNodes(
  identity: RiderIdentity,
  pick: (nodes: MirrorNodes) => readonly string[],
  read: MirrorReader,
  rtdb: RealtimeDb,
): Unsubscribe {
  let layout = getMirrorLayout();
  let stop: Unsubscribe = () => undefined;
  const start = () => {
    const nodes = riderMirrorNodes(identity, layout);
    stop = followMirrorNodes(pick(nodes), read, rtdb, { combine: nodes.combine });
  };
  start();
  const stopSwitch = onMirrorLayoutChange((next) => {
    if (next === layout) return;
    layout = next;
    stop();
    start();
  });
  return () => {
    stopSwitch();
    stop();
  };
}

/** Follows this rider's order patches (keyed by order document id). */
export function followOrderPatches(identity: RiderIdentity, read: MirrorReader, rtdb: RealtimeDb = defaultRtdb): Unsubscribe {
  return followRiderNodes(identity, (nodes) => nodes.orders, read, rtdb);
}

/** Follows the rider alerts that this rider's readers see. */
export function followRiderAlerts(identity: RiderIdentity, read: MirrorReader, rtdb: RealtimeDb = defaultRtdb): Unsubscribe {
  return followRiderNodes(identity, (nodes) => nodes.riderAlerts, read, rtdb);
}
