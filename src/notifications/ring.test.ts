/*
 * Checks the ring logic by feeding a state into one step and carrying the returned state into the
 * next, since the steps keep nothing between calls. Time is a plain number passed in, so no clock
 * or timer runs and exact boundaries can be tested. Fixed cases cover how an order starts, joins,
 * stops, is stored and restored, and follows the rider's list. The closing property test runs
 * random schedules through the same functions and compares them after every step with a small
 * model of its own.
 */
import * as fc from 'fast-check';

import {
  announce,
  createRingState,
  expire,
  followList,
  isOrderRinging,
  nextEnd,
  restoreRung,
  RUNG_KEPT,
  stop,
  stopAll,
  storedRungOf,
  type RingRef,
  type RingState,
} from './ring';

/**
 * One order in three forms: both ids, document id only, number only. A_DOC and A_NO share no id,
 * so they match each other only through a reference that has both.
 */
const A: RingRef = { docId: 'ord_a', orderId: 'PV1' };
const A_DOC: RingRef = { docId: 'ord_a', orderId: '' };
const A_NO: RingRef = { docId: '', orderId: 'PV1' };
const B: RingRef = { docId: 'ord_b', orderId: 'PV2' };
const MIN = 60_000;

/**
 * Names each ringing order by its document id, or by its number when that id is empty.
 */
function ringing(state: RingState): string[] {
  return state.ringing.map((r) => r.ref.docId || r.ref.orderId);
}

describe('announce', () => {
  test('the first source starts the ring; others for the same order, by either id, join it', () => {
    let s = createRingState();
    const first = announce(s, A_NO, 0, MIN, 'assigned');
    expect(first.started).toBe(true);
    s = first.state;
    // The feed knows both ids: the ring learns the document id, by which a later source names it.
    const second = announce(s, A, 3000, MIN);
    // A_DOC shares nothing with the A_NO that began the ring. It joins only because the
    // announcement of A in between merged the document id into the ringing entry; without that
    // step a second ring would start. The end stays at MIN, although the joins came at 3000 and
    // 5000.
    const third = announce(second.state, A_DOC, 5000, MIN);
    expect([second.started, third.started]).toEqual([false, false]);
    expect(third.state.ringing).toEqual([{ ref: { docId: 'ord_a', orderId: 'PV1' }, endsAt: MIN, status: 'assigned', listed: false }]);
  });

  test.each([
    ['acknowledged', true],
    ['expired', true],
    ['cancelled', true],
    ['taken', false],
  ] as const)('after a stop (%s) the order rings again: %s', (why, quiet) => {
    let s = announce(createRingState(), A, 0, MIN).state;
    // Running out goes through expire, which stops a ring whose end equals the given time, so
    // passing exactly MIN is enough. The other reasons go through stop.
    s = why === 'expired' ? expire(s, MIN).state : stop(s, A, why).state;
    expect(isOrderRinging(s, A)).toBe(false);
    // No hand-over moment is given here, so being past the old end does not count as a new
    // hand-over. Only an order that was taken away while ringing accepts such a word.
    expect(announce(s, A_NO, MIN + 1, MIN).started).toBe(!quiet);
  });

  test('an order with no id, or no ring time, does not ring', () => {
    const s = createRingState();
    expect(announce(s, { docId: '', orderId: '' }, 0, MIN).started).toBe(false);
    expect(announce(s, A, 0, 0).started).toBe(false);
  });

  test('two orders share one ring; each ends by itself', () => {
    let s = announce(createRingState(), A, 0, MIN).state;
    s = announce(s, B, 10_000, MIN).state;
    expect(nextEnd(s)).toBe(MIN);
    // A ends at 60,000 and B at 70,000. Expiring at 60,000 removes A alone, and the next end moves
    // on to B's.
    const r = expire(s, MIN);
    expect(ringing(r.state)).toEqual(['ord_b']);
    expect(nextEnd(r.state)).toBe(MIN + 10_000);
    expect(stopAll(r.state).state.ringing).toEqual([]);
  });
});

describe('a later hand-over of an order that rang', () => {
  // The order rang at 5 s for a hand-over made at 1 s (its ring would end at 5 s + a minute).
  const RANG_AT = 5000;
  const MADE = 1000;
  const shown = [{ ...A, status: 'assigned' }];
  // Columns: case name, how the ring ended, the lists followed after that, the moment the later
  // announcement gives, and whether it rings. The ring would end at 65,000, so a moment of 65,001
  // rings in any case, while 64,999 rings only if the order has left the rider and the moment is
  // later than 1000.
  test.each<[string, 'acknowledged' | 'expired' | 'taken' | 'cancelled', Array<typeof shown>, number | undefined, boolean]>([
    ['answered; a late word of the same hand-over', 'acknowledged', [], MADE, false],
    ['answered; a word that does not say when', 'acknowledged', [], undefined, false],
    ['answered; a hand-over made after its ring would have ended', 'acknowledged', [], RANG_AT + MIN + 1, true],
    ['ran out; a word made before its end', 'expired', [], RANG_AT + MIN - 1, false],
    ['ran out; a word made after its end', 'expired', [], RANG_AT + MIN + 1, true],
    ['answered, shown, then gone from the list: handed back', 'acknowledged', [shown, []], MADE + 1, true],
    ['answered, shown, then gone from the list: a late word of the hand-over it rang for', 'acknowledged', [shown, []], MADE, false],
    ['answered, shown, then gone from the list: a word that does not say when', 'acknowledged', [shown, []], undefined, false],
    ['answered, never shown, not on the list (a faster source)', 'acknowledged', [[]], MADE + 1, false],
    ['taken away while ringing: handed back', 'taken', [], MADE + 1, true],
    ['taken away while ringing: a late word of the hand-over it rang for', 'taken', [], MADE, false],
    ['taken away while ringing: a word that does not say when', 'taken', [], undefined, true],
    ['cancelled: a word made before its end', 'cancelled', [], RANG_AT + 10, false],
  ])('%s', (_name, ended, lists, madeAt, ringsAgain) => {
    let s = announce(createRingState(), A, RANG_AT, MIN, 'assigned', MADE).state;
    s = ended === 'expired' ? expire(s, RANG_AT + MIN).state : stop(s, A, ended).state;
    // The lists come after the stop, so they act on the finished entry: one that shows the order
    // marks it listed, and a later one without it marks it as having left. An empty list alone
    // changes nothing, because the order was not listed before.
    for (const list of lists) s = followList(s, list).state;
    const later = announce(s, A_NO, RANG_AT + MIN + 2, MIN, '', madeAt);
    expect(later.started).toBe(ringsAgain);
  });

  test('a source joining a ring gives it a later moment of the same hand-over: a word of that one stays quiet after it left', () => {
    let s = announce(createRingState(), A, RANG_AT, MIN, 'assigned', MADE).state;
    // The rider alert of the same hand-over, written a moment after the order.
    s = announce(s, A_NO, RANG_AT + 100, MIN, '', MADE + 500).state;
    s = followList(s, shown).state;
    s = followList(s, []).state;
    expect(announce(s, A_NO, RANG_AT + 200, MIN, '', MADE + 500).started).toBe(false);
    // Starts from the same state as the check above, whose result was not kept. The comparison is
    // strict: 1500 is quiet, 1501 rings.
    expect(announce(s, A_NO, RANG_AT + 300, MIN, '', MADE + 501).started).toBe(true);
  });
});

describe('what rang, kept between starts', () => {
  test('a new start takes it: the same hand-over stays quiet, a later one rings', () => {
    let s = announce(createRingState(), A, 5000, MIN, 'assigned', 1000).state;
    s = stop(s, A, 'acknowledged').state;
    s = announce(s, B, 6000, MIN, 'assigned', 2000).state;
    // The round trip through JSON gives restoreRung plain data, as storage would. B is still
    // ringing and is written after the finished A, with its ring's end as `until`.
    const kept = JSON.parse(JSON.stringify(storedRungOf(s))) as unknown;
    expect(kept).toEqual([
      { docId: 'ord_a', orderId: 'PV1', until: 5000 + MIN, madeAt: 1000 },
      { docId: 'ord_b', orderId: 'PV2', until: 6000 + MIN, madeAt: 2000 },
    ]);
    const next = restoreRung(createRingState(), kept);
    // B comes back as an order that rang, not as a live ring, so a new start does not resume it.
    expect(isOrderRinging(next, B)).toBe(false);
    expect(announce(next, A_NO, 7000, MIN, '', 1000).started).toBe(false);
    expect(announce(next, { docId: 'ord_b', orderId: '' }, 7000, MIN, 'assigned', 2000).started).toBe(false);
    // Made at 66,000, after A's stored end of 65,000, so it rings even though A was not stored as
    // having left.
    expect(announce(next, A, 7000 + MIN, MIN, 'assigned', 6000 + MIN).started).toBe(true);
  });

  test('one that left the rider is kept as gone: his next hand-over rings', () => {
    let s = announce(createRingState(), A, 5000, MIN, 'assigned', 1000).state;
    s = followList(s, [{ ...A, status: 'assigned' }]).state;
    s = followList(s, []).state;
    const next = restoreRung(createRingState(), JSON.parse(JSON.stringify(storedRungOf(s))));
    expect(announce(next, A, 9000, MIN, 'assigned', 1000).started).toBe(false);
    // 8000 is well before the stored end of 65,000. It rings only because the kept entry says the
    // order left, which leaves the comparison with the earlier moment of 1000.
    expect(announce(next, A, 9000, MIN, 'assigned', 8000).started).toBe(true);
  });

  test.each<[string, unknown]>([
    ['nothing stored', undefined],
    ['not a list', { docId: 'ord_a' }],
    ['entries without an id or a moment', [null, 5, 'x', { docId: 1, until: 1 }, { docId: '', orderId: '', until: 1 }, { docId: 'ord_a', until: 'soon' }]],
  ])('%s: nothing is taken', (_name, value) => {
    const s = createRingState();
    // The same object must come back, not an equal copy, when no entry was added.
    expect(restoreRung(s, value)).toBe(s);
  });

  test(`the latest ${RUNG_KEPT} are kept; an order this start knows keeps what it knows`, () => {
    let s = createRingState();
    // Each order is answered before the next is announced, so the finished entries stand in order
    // of i. With 120 of them, the last 100 begin at ord_20.
    for (let i = 0; i < RUNG_KEPT + 20; i += 1) s = stop(announce(s, { docId: `ord_${i}`, orderId: '' }, i, MIN).state, { docId: `ord_${i}`, orderId: '' }, 'acknowledged').state;
    const kept = storedRungOf(s);
    expect(kept).toHaveLength(RUNG_KEPT);
    expect(kept[0].docId).toBe('ord_20');
    const ringingNow = announce(createRingState(), { docId: 'ord_20', orderId: '' }, 0, MIN).state;
    // ord_20 is ringing in this state, so its stored entry is skipped and 99 of the 100 are added.
    expect(restoreRung(ringingNow, kept).done).toHaveLength(RUNG_KEPT - 1);
  });
});

describe('followList', () => {
  const listed = (status: string, ref: RingRef = A) => [{ docId: ref.docId, orderId: ref.orderId, status }];

  test('an order announced (by a slower source) while the list shows it counts as shown: gone from the next list, it was taken away', () => {
    // Nothing rings yet, but the state remembers this list. The announcement then finds the order
    // there by number and takes its document id, status and listed mark.
    let s = followList(createRingState(), listed('assigned')).state;
    s = announce(s, A_NO, 0, MIN).state;
    expect(s.ringing[0]).toMatchObject({ ref: A, listed: true, status: 'assigned' });
    expect(followList(s, []).reasons).toEqual(['taken']);
  });

  test.each([
    ['cancelled on the list', 'assigned', [listed('assigned'), listed('cancelled')], 'cancelled'],
    ['delivered on the list', 'assigned', [listed('delivered')], 'cancelled'],
    ['accepted after ringing as assigned', 'assigned', [listed('assigned'), listed('accepted')], 'acknowledged'],
    ['shown, then gone from the list', 'assigned', [listed('assigned'), []], 'taken'],
    ['rang as accepted (never seen before) and still accepted', 'accepted', [listed('accepted'), listed('accepted')], null],
    ['not on the list yet (a faster source)', '', [[], listed('assigned', B)], null],
    ['rang with no status, first listed as assigned, then accepted', '', [listed('assigned'), listed('accepted')], 'acknowledged'],
  ] as const)('%s', (_name, status, lists, why) => {
    let s = announce(createRingState(), A, 0, MIN, status).state;
    const reasons: string[] = [];
    for (const list of lists) {
      // Reasons are gathered over all the lists, so a case also fails if the order stops twice or
      // at the wrong list. A ring that began without a status takes the first one listed, which
      // makes the later change to accepted visible.
      const r = followList(s, list);
      s = r.state;
      reasons.push(...r.reasons);
    }
    expect(reasons).toEqual(why ? [why] : []);
    expect(isOrderRinging(s, A)).toBe(why === null);
  });
});

/**
 * Any schedule of announcements from several sources, answers, cancellations, reassignments,
 * list updates and time, against a small model: an order rings at most once per assignment, never
 * after it was answered, ran out or was cancelled, and never longer than the ring time.
 */
test('over any schedule, an order rings at most once per assignment and never past its time', () => {
  const orders = [A, B, { docId: 'ord_c', orderId: 'PV3' }];
  // Form 0 gives both ids; form 1 gives the document id alone.
  const refOf = (i: number, form: number): RingRef => {
    const o = orders[i];
    // (A source that knows only the number and one that knows only the document id cannot be
    // told to be the same order; the app's sources name the document, and most the number too.)
    return form === 0 ? o : { docId: o.docId, orderId: '' };
  };
  // A wait is at most 40,000, under the ring time of 60,000, so a ring runs out only over several
  // waits and other steps can fall in between. A list step gives one status per order, by index.
  const step = fc.oneof(
    fc.record({ kind: fc.constant('announce' as const), order: fc.nat(2), form: fc.nat(1) }),
    fc.record({ kind: fc.constantFrom('acknowledged' as const, 'cancelled' as const, 'taken' as const), order: fc.nat(2) }),
    fc.record({ kind: fc.constant('list' as const), statuses: fc.array(fc.constantFrom('assigned', 'accepted', 'cancelled', 'absent'), { minLength: 3, maxLength: 3 }) }),
    fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 40_000 }) }),
  );
  fc.assert(
    fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
      let s = createRingState();
      let now = 0;
      // The model: per order, whether it may ring again, and when its current ring began.
      const mayRing = [true, true, true];
      // Null means not ringing. Compare with null and not by truthiness, because a ring can begin
      // at time 0.
      const since: Array<number | null> = [null, null, null];
      const starts = [0, 0, 0];
      // Counts over the whole schedule and is not reset when a new ring starts.
      const takenSinceStart = [0, 0, 0];
      const seenListed = [false, false, false];
      // What the last list showed of each order: one announced while it shows it counts as shown.
      let lastList: string[] = ['absent', 'absent', 'absent'];
      // Ends the model's ring. Announcements here carry no hand-over moment, so an end for good
      // bars the order for the rest of the schedule, while a taken order may ring again.
      const end = (i: number, forGood: boolean) => {
        if (since[i] !== null) since[i] = null;
        if (forGood) mayRing[i] = false;
      };
      for (const st of steps) {
        if (st.kind === 'announce') {
          const r = announce(s, refOf(st.order, st.form), now, MIN, 'assigned');
          s = r.state;
          expect(r.started).toBe(since[st.order] === null && mayRing[st.order]);
          if (r.started) {
            since[st.order] = now;
            starts[st.order] += 1;
            // Uses the last list followed, as announce does: any entry counts as shown, whatever
            // its status.
            seenListed[st.order] = lastList[st.order] !== 'absent';
          }
        } else if (st.kind === 'wait') {
          now += st.ms;
          s = expire(s, now).state;
          for (let i = 0; i < 3; i += 1) if (since[i] !== null && now >= since[i]! + MIN) end(i, true);
        } else if (st.kind === 'list') {
          const list = st.statuses.flatMap((status, i) => (status === 'absent' ? [] : [{ ...orders[i], status }]));
          s = followList(s, list).state;
          lastList = st.statuses;
          st.statuses.forEach((status, i) => {
            // An order that is not ringing is skipped: a list can mark its finished entry as left,
            // but that alone does not let an announcement without a moment ring.
            if (since[i] === null) return;
            if (status === 'cancelled') end(i, true);
            else if (status === 'accepted') end(i, true);
            else if (status === 'absent' && seenListed[i]) {
              end(i, false);
              takenSinceStart[i] += 1;
            } else if (status === 'assigned') seenListed[i] = true;
          });
        } else {
          // Stopping an order that does not ring must change nothing, so the model counts a
          // take-away only when a ring was there to end.
          const ringingBefore = since[st.order] !== null;
          s = stop(s, orders[st.order], st.kind).state;
          if (ringingBefore) {
            end(st.order, st.kind !== 'taken');
            if (st.kind === 'taken') takenSinceStart[st.order] += 1;
          }
        }
        for (let i = 0; i < 3; i += 1) {
          expect(isOrderRinging(s, orders[i])).toBe(since[i] !== null);
          // A second ring of the same order only after it was taken away in between.
          expect(starts[i]).toBeLessThanOrEqual(1 + takenSinceStart[i]);
        }
        // A joining announcement must not push the end out; at most the full ring time remains.
        for (const r of s.ringing) expect(r.endsAt - now).toBeLessThanOrEqual(MIN);
        expect(s.ringing.length).toBeLessThanOrEqual(3);
      }
    }),
    { numRuns: 400 },
  );
});
