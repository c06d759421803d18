/**
 * `firestore.rules` cannot run here (no Firestore emulator): this test holds its `orders` block to
 * the in-memory stand-in. Its list of cases is the shared table, line for line, and the lists of
 * fields and statuses in its conditions are the stand-in's.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { CLOSED_STATUSES, CUSTOMER_ADDRESS_FIELDS, LEGACY_MOVE_FIELDS, RIDER_ACTION_FIELDS } from '@/cloud/memory/orderRules';
import { ORDER_RULE_CASES, ruleCaseLine } from '@/cloud/memory/orderRules.cases';

/**
 * Read once as plain text, so the tests below are string searches: a change of layout in the rules
 * can fail them even when the meaning stays.
 */
const rules = readFileSync(join(__dirname, '..', '..', 'firestore.rules'), 'utf8');

/**
 * Ends at the first closing brace that stands alone at an indent of four spaces; deeper braces
 * don't end it, so the result depends on the file's indentation.
 */
function ordersBlock(): string {
  const start = rules.indexOf('match /orders/{orderDocId}');
  expect(start).toBeGreaterThan(0);
  return rules.slice(start, rules.indexOf('\n    }\n', start));
}

/**
 * Reads the single-quoted words from the first `before` to the next `]`: after `hasOnly([`, the
 * text `'a', 'b']` gives a and b.
 */
function listIn(text: string, before: string): string[] {
  const at = text.indexOf(before);
  expect(at).toBeGreaterThanOrEqual(0);
  const list = text.slice(at + before.length, text.indexOf(']', at));
  return [...list.matchAll(/'([^']*)'/g)].map((m) => m[1]);
}

describe('firestore.rules, orders block', () => {
  test('lists every case of the shared table, in its order, with its outcome', () => {
    const begin = rules.indexOf('// BEGIN ORDER RULE CASES');
    const end = rules.indexOf('// END ORDER RULE CASES');
    expect(begin).toBeGreaterThan(0);
    // `slice(1)` drops the BEGIN line; the indent left in front of END trims to an empty string,
    // which the filter removes.
    const listed = rules
      .slice(begin, end)
      .split('\n')
      .slice(1)
      .map((line) => line.replace(/^\s*\/\/\s*/, '').trim())
      .filter(Boolean);
    expect(listed).toEqual(ORDER_RULE_CASES.map(ruleCaseLine));
  });

  test("a rider's action changes only the stand-in's fields", () => {
    const block = ordersBlock();
    // Both rule functions contain `changed().hasOnly([` and `listIn` takes the first match, so the
    // text must start at the wanted function.
    const action = block.slice(block.indexOf('function riderAction()'));
    expect(listIn(action, 'changed().hasOnly([')).toEqual([...RIDER_ACTION_FIELDS]);
  });

  test("the legacy move changes only the stand-in's fields", () => {
    const block = ordersBlock();
    const move = block.slice(block.indexOf('function legacyMove()'));
    expect(listIn(move, 'changed().hasOnly([')).toEqual([...LEGACY_MOVE_FIELDS]);
  });

  test("closed statuses, the statuses a rider writes and the address's position fields are the stand-in's", () => {
    const block = ordersBlock();
    expect(listIn(block, "resource.data.get('status', '') in [")).toEqual([...CLOSED_STATUSES]);
    // Written out here, not imported: a new status for riders has to be added in this line too.
    // Order counts.
    expect(listIn(block, 'request.resource.data.status in [')).toEqual(['accepted', 'picked_up', 'delivered']);
    expect(listIn(block, 'affectedKeys().hasOnly([')).toEqual([...CUSTOMER_ADDRESS_FIELDS]);
  });

  test('riders never create or delete orders, and every update needs a signed-in user', () => {
    const block = ordersBlock();
    expect(block).toContain('allow create, delete: if false;');
    expect(block).toMatch(/allow update: if request\.auth != null && \(riderAction\(\) \|\| legacyMove\(\)\);/);
  });
});
