/*
 * Checks that bidirectional controls are removed from a plain text, then that the card model and
 * getSafeText pass record texts on without them, while ordinary letters and marks survive.
 */
import { anOrder } from '@test/fixtures/orders';
import { orderCardModel } from '@/components/orderCard';

import { withoutBidiControls } from './bidi';
import { getSafeText } from './orderText';

const RLO = '\u202E';
const CONTROLS = ['\u202A', '\u202B', '\u202C', '\u202D', '\u202E', '\u2066', '\u2067', '\u2068', '\u2069'];

// The code point goes into the title because the control itself is invisible in a test report.
test.each(CONTROLS.map((c) => [c.codePointAt(0)!.toString(16).toUpperCase(), c]))('U+%s is taken out of a shown text', (_code, control) => {
  expect(withoutBidiControls(`#PV7777${control}evil.exe`)).toBe('#PV7777evil.exe');
});

test('letters of either direction, marks and joiners stay', () => {
  // U+200E, U+200F and U+200D lie outside both removed ranges, so widening the pattern to cover
  // them would fail here.
  const text = 'আসিফ • שלום \u200E\u200F\u200D 😀 Asha';
  expect(withoutBidiControls(text)).toBe(text);
});

test('the texts a card shows from a record come without controls', () => {
  const model = orderCardModel(
    anOrder({
      orderId: `PV7777${RLO}exe`,
      customerName: { en: `Asha${RLO}gpj`, bn: `আশা${RLO}` },
      customerAddress: `Road 4${RLO}2 ,esuoH`,
      customerPhone: `98765${RLO}43210`,
    }),
  );
  expect([model.orderNo, model.customer.name, model.address, model.customer.phone]).toEqual(['PV7777exe', 'Ashagpj', 'Road 42 ,esuoH', '(9876543210)']);
  expect(getSafeText({ bn: `আশা${RLO}x` }, '', 'bn')).toBe('আশাx');
});
