/**
 * Steps of a schedule for the property tests of the in-memory cloud: the phone's writes, another
 * client's write, the network going and coming, and the rules refusing and allowing the phone's
 * writes.
 */
import * as fc from 'fast-check';

export type CloudStep =
  | { kind: 'set'; n: number }
  | { kind: 'update'; n: number }
  | { kind: 'remove' }
  | { kind: 'others'; n: number }
  | { kind: 'offline' }
  | { kind: 'online' }
  | { kind: 'refuse' }
  | { kind: 'lift' };

export const cloudStep: fc.Arbitrary<CloudStep> = fc.oneof(
  fc.record({ kind: fc.constant('set' as const), n: fc.nat(9) }),
  fc.record({ kind: fc.constant('update' as const), n: fc.nat(9) }),
  fc.constant({ kind: 'remove' as const }),
  fc.record({ kind: fc.constant('others' as const), n: fc.nat(9) }),
  fc.constant({ kind: 'offline' as const }),
  fc.constant({ kind: 'online' as const }),
  fc.constant({ kind: 'refuse' as const }),
  fc.constant({ kind: 'lift' as const }),
);

/**
 * Lets the deliveries of a step run: a few turns of the event loop, each after every microtask
 * queued before it (the stores deliver in microtasks). Immediate turns, not timers: a timer turn
 * costs a millisecond or more, which over every step of every run of every seed is minutes.
 */
export async function afterStep(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
}

/** A cloud under test and its model, for the steps that both property tests play alike. */
export interface ScheduleSides {
  cloud: { setOnline(online: boolean): void; refuse(path: string, access: 'write'): () => void };
  model: { refused: boolean; goOnline(): void; goOffline(): void };
  /** The node or document whose writes the rules refuse. */
  path: string;
  /** The refusal in force, lifted by a "lift" step. */
  refusal: { lift: (() => void) | null };
}

/** Plays a network or rules step on both sides; false for any other step. */
export function playNetworkStep(step: CloudStep, { cloud, model, path, refusal }: ScheduleSides): boolean {
  switch (step.kind) {
    case 'offline':
      cloud.setOnline(false);
      model.goOffline();
      return true;
    case 'online':
      cloud.setOnline(true);
      model.goOnline();
      return true;
    case 'refuse':
      refusal.lift ??= cloud.refuse(path, 'write');
      model.refused = true;
      return true;
    case 'lift':
      refusal.lift?.();
      refusal.lift = null;
      model.refused = false;
      return true;
    default:
      return false;
  }
}
