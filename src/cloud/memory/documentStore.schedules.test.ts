/**
 * The document store's phone view over any schedule of the phone's writes, others' writes, the
 * network going and coming, and the rules refusing and allowing, checked against a small model
 * of what the SDK shows: online the server; offline the copy the phone held plus its own waiting
 * writes, never others'; back online the waiting writes sent in order, each refused or applied.
 */
import * as fc from 'fast-check';
import { afterStep as settle, cloudStep, playNetworkStep, type ScheduleSides } from '@test/cloudSchedules';

import type { DocSnap, SnapMeta } from '../types';

import { createMemoryDocumentDb } from './documentStore';

type Doc = Record<string, unknown> | null;
type Outcome = 'resolved' | 'permission-denied' | 'not-found';

/** What the SDK would show and answer, step by step. */
class Model {
  server: Doc = { n: 0 };
  online = true;
  refused = false;
  /** The phone's copy when it went offline (its listener held the document). */
  cache: Doc = { n: 0 };
  waiting: Array<{ index: number; apply: (d: Doc) => Doc; isUpdate: boolean }> = [];
  outcomes: Outcome[] = [];

  view(): Doc {
    if (this.online) return this.server;
    let doc = this.cache;
    for (const w of this.waiting) doc = w.isUpdate && doc === null ? null : w.apply(doc);
    return doc;
  }

  pending(): boolean {
    return !this.online && this.view() !== null && this.waiting.length > 0;
  }

  write(index: number, apply: (d: Doc) => Doc, isUpdate: boolean): void {
    if (!this.online) {
      this.waiting.push({ index, apply, isUpdate });
      return;
    }
    this.outcomes[index] = this.store(apply, isUpdate);
  }

  private store(apply: (d: Doc) => Doc, isUpdate: boolean): Outcome {
    if (this.refused) return 'permission-denied';
    if (isUpdate && this.server === null) return 'not-found';
    this.server = apply(this.server);
    return 'resolved';
  }

  goOnline(): void {
    if (this.online) return;
    this.online = true;
    for (const w of this.waiting) this.outcomes[w.index] = this.store(w.apply, w.isUpdate);
    this.waiting = [];
  }

  goOffline(): void {
    if (!this.online) return;
    this.online = false;
    this.cache = this.server;
  }
}

test('over any schedule the phone sees what the SDK would, and each write ends as the server decides', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(cloudStep, { minLength: 1, maxLength: 14 }), async (steps) => {
      const db = createMemoryDocumentDb();
      db.seed('c/d', { n: 0 });
      const model = new Model();
      let last: { snap: DocSnap; meta: SnapMeta } | null = null;
      const stop = db.watch('c/d', (snap, meta) => (last = { snap, meta }));
      await settle();
      const sides: ScheduleSides = { cloud: db, model, path: 'c/d', refusal: { lift: null } };
      const results: Array<Promise<Outcome>> = [];
      const track = (index: number, write: Promise<void>) => {
        results[index] = write.then(
          () => 'resolved' as const,
          (e: { code?: Outcome }) => e.code ?? ('resolved' as const),
        );
      };

      for (const s of steps) {
        const index = results.length;
        switch (s.kind) {
          case 'set':
            track(index, db.set('c/d', { n: s.n }));
            model.write(index, () => ({ n: s.n }), false);
            break;
          case 'update':
            track(index, db.update('c/d', { n: s.n }));
            model.write(index, (d) => ({ ...d, n: s.n }), true);
            break;
          case 'remove':
            track(index, db.remove('c/d'));
            model.write(index, () => null, false);
            break;
          case 'others':
            db.seed('c/d', { n: s.n, by: 'others' });
            model.server = { n: s.n, by: 'others' };
            break;
          default:
            playNetworkStep(s, sides);
        }
        await settle();
        const seen = last as { snap: DocSnap; meta: SnapMeta } | null;
        expect(seen?.snap.data ?? null).toEqual(model.view());
        expect(seen?.meta).toEqual({ fromCache: !model.online, hasPendingWrites: model.pending() });
      }

      db.setOnline(true);
      model.goOnline();
      await settle();
      const ended = await Promise.all(results.filter((r) => r !== undefined));
      expect(ended).toEqual(model.outcomes.filter((o) => o !== undefined));
      expect(db.peek('c/d') ?? null).toEqual(model.server);
      stop();
      sides.refusal.lift?.();
    }),
    { numRuns: 100 },
  );
});
