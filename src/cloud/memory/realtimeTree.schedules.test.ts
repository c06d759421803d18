/**
 * The realtime tree's phone view over any schedule of the phone's writes, others' writes, the
 * network going and coming, and the rules refusing and allowing, checked against a small model:
 * online the server; offline the node the phone followed plus its own waiting writes, never
 * others'; back online the waiting writes sent in order, each refused or applied. A node the phone
 * does not hold answers nothing offline, and its read waits for the network.
 */
import * as fc from 'fast-check';
import { afterStep as settle, cloudStep, playNetworkStep, type ScheduleSides, type CloudStep } from '@test/cloudSchedules';

import { createMemoryRealtimeDb } from './realtimeTree';

type Node = Record<string, unknown> | null;
type Step = CloudStep | { kind: 'read elsewhere' };

const step: fc.Arbitrary<Step> = fc.oneof(cloudStep, fc.constant({ kind: 'read elsewhere' as const }));

type Outcome = 'resolved' | 'permission-denied';

class Model {
  server: Node = { v: 0 };
  /** Another node, which no listener follows; only others write it. */
  elsewhere: Node = { w: 1 };
  online = true;
  refused = false;
  cache: Node = { v: 0 };
  waiting: Array<{ index: number; apply: (d: Node) => Node }> = [];
  outcomes: Outcome[] = [];
  /** Reads of the other node made offline: answered with its value once back online. */
  reads: number[] = [];
  answers: Node[] = [];

  view(): Node {
    if (this.online) return this.server;
    return this.waiting.reduce((d, w) => w.apply(d), this.cache);
  }

  write(index: number, apply: (d: Node) => Node): void {
    if (this.online) this.outcomes[index] = this.store(apply);
    else this.waiting.push({ index, apply });
  }

  private store(apply: (d: Node) => Node): Outcome {
    if (this.refused) return 'permission-denied';
    this.server = apply(this.server);
    return 'resolved';
  }

  goOnline(): void {
    if (this.online) return;
    this.online = true;
    for (const w of this.waiting) this.outcomes[w.index] = this.store(w.apply);
    this.waiting = [];
    for (const r of this.reads) this.answers[r] = this.elsewhere;
    this.reads = [];
  }

  goOffline(): void {
    if (!this.online) return;
    this.online = false;
    this.cache = this.server;
  }
}

const emptyToNull = (v: Node): Node => (v && Object.keys(v).length > 0 ? v : null);

test('over any schedule the phone hears what the SDK would, and each write and read ends as the server decides', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
      const tree = createMemoryRealtimeDb();
      tree.seed('r/n', { v: 0 });
      tree.seed('r/other', { w: 1 });
      const model = new Model();
      let last: unknown = undefined;
      const stop = tree.watch('r/n', (value) => (last = value));
      await settle();
      const sides: ScheduleSides = { cloud: tree, model, path: 'r/n', refusal: { lift: null } };
      const writes: Array<Promise<Outcome>> = [];
      const reads: Array<{ value: unknown; done: boolean }> = [];

      for (const s of steps) {
        const index = writes.length;
        const track = (write: Promise<void>) => {
          writes[index] = write.then(
            () => 'resolved' as const,
            (e: { code?: Outcome }) => e.code ?? ('resolved' as const),
          );
        };
        switch (s.kind) {
          case 'set':
            track(tree.set('r/n', { v: s.n }));
            model.write(index, () => ({ v: s.n }));
            break;
          case 'update':
            track(tree.update('r/n', { c: s.n }));
            model.write(index, (d) => ({ ...(d ?? {}), c: s.n }));
            break;
          case 'remove':
            track(tree.remove('r/n'));
            model.write(index, () => null);
            break;
          case 'others':
            tree.seed('r/n', { v: s.n, by: 'others' });
            tree.seed('r/other', { w: s.n });
            model.server = { v: s.n, by: 'others' };
            model.elsewhere = { w: s.n };
            break;
          case 'read elsewhere': {
            const read = { value: undefined as unknown, done: false };
            const at = reads.length;
            reads.push(read);
            void tree.get('r/other').then((v) => Object.assign(read, { value: v, done: true }));
            if (model.online) model.answers[at] = model.elsewhere;
            else model.reads.push(at);
            break;
          }
          default:
            playNetworkStep(s, sides);
        }
        await settle();
        expect(last ?? null).toEqual(emptyToNull(model.view()));
        expect(reads.map((r) => (r.done ? r.value : 'waiting'))).toEqual(
          reads.map((_r, i) => (model.answers[i] !== undefined ? model.answers[i] : 'waiting')),
        );
      }

      tree.setOnline(true);
      model.goOnline();
      await settle();
      const ended = await Promise.all(writes.filter((w) => w !== undefined));
      expect(ended).toEqual(model.outcomes.filter((o) => o !== undefined));
      expect(tree.peek('r/n')).toEqual(emptyToNull(model.server));
      expect(reads.map((r) => r.value)).toEqual(model.answers);
      stop();
      sides.refusal.lift?.();
    }),
    { numRuns: 100 },
  );
});
