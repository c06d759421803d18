/**
 * Every text of the dashboard, the earnings panel, the order card and the active delivery screen
 * that has a Bengali form, looked up in the texts tables by its English form: the same entry must
 * give the Bengali text in Bengali (a text kept in the shared block of a table reads English in
 * both languages, which is how a Bengali form goes missing).
 */
import { orderCardTexts } from '@/components/orderCardTexts';
import { activeDeliveryTexts } from '@/screens/ActiveDelivery/texts';
import { dashboardTexts, dutyTexts, earningsTexts } from '@/screens/DeliveryDashboard/texts';

import { translations } from './translations';

/**
 * One text in both languages. `en` and `bn` stay `unknown` because each may be a string or a
 * function that fills in blanks, and `bn` is undefined when the Bengali side has nothing under the
 * same path. `textOf` sorts these cases out later.
 */
type Pair = { path: string; en: unknown; bn: unknown };

/** Every entry of a two-language table, by its path: texts, lists of texts and text functions. */
function entries(name: string, en: unknown, bn: unknown): Pair[] {
  // A string or a function ends the walk. Only the English side is tested here, so an entry whose
  // Bengali form is missing or of another kind is still listed and can fail its row instead of
  // dropping out unseen.
  if (typeof en === 'string' || typeof en === 'function') return [{ path: name, en, bn }];
  // `typeof null` is also 'object', so the truth test must come first or `Object.keys` would throw
  // on a null entry.
  if (en && typeof en === 'object') {
    // The English keys drive the walk, so a key that exists only on the Bengali side is never
    // visited. `Object.keys` gives the indexes of an array, so the second text of a list `tips` in
    // `dashboard` would get the path `dashboard.tips.1`. When the Bengali side is not an object at
    // this level, undefined is passed down and every text below is listed without a Bengali form.
    return Object.keys(en).flatMap((key) =>
      entries(`${name}.${key}`, (en as Record<string, unknown>)[key], bn && typeof bn === 'object' ? (bn as Record<string, unknown>)[key] : undefined),
    );
  }
  // Numbers, booleans, null and undefined are not texts and add no entry.
  return [];
}

/**
 * All tables flattened into one list, once, when the module loads. The first argument only starts
 * the path and does not limit which rows may match. `orderCardTexts` is a function of the language
 * and is called once for each, while the other tables hold `en` and `bn` side by side. A table
 * left out here is never searched, so rows for its texts would find nothing unless another table
 * has the same English text.
 */
const tables: Pair[] = [
  ...entries('translations', translations.en, translations.bn),
  ...entries('dashboard', dashboardTexts.en, dashboardTexts.bn),
  ...entries('duty', dutyTexts.en, dutyTexts.bn),
  ...entries('earnings', earningsTexts.en, earningsTexts.bn),
  ...entries('orderCard', orderCardTexts('en'), orderCardTexts('bn')),
  ...entries('activeDelivery', activeDeliveryTexts.en, activeDeliveryTexts.bn),
];

/**
 * The text an entry gives for one row, or undefined when the entry is not of the kind that the row
 * asks for. Whether `args` is present decides the kind: without it only plain strings count, with
 * it only functions do. The same rule reads both the English and the Bengali side, so a text that
 * is a function in English but a plain string in Bengali fails its row.
 */
const textOf = (value: unknown, args: readonly unknown[] | undefined): string | undefined => {
  // A row with values never matches a plain string, even one that reads exactly the same.
  if (typeof value === 'string') return args ? undefined : value;
  // An empty list is truthy, so a row can reach a function that needs no values by giving `[]`.
  if (typeof value === 'function' && args) {
    // The search calls every function of every table with the values of one row, so most calls
    // pass values meant for another text. A function that expects a string may get a number and
    // throw, and that must not end the search.
    try {
      // JavaScript ignores surplus values and passes undefined for lacking ones, so a function of
      // another shape often still returns some text. It does no harm as long as that text differs
      // from the English one of the row.
      const out: unknown = (value as (...a: unknown[]) => unknown)(...args);
      // A function may return something other than text; that counts as no match.
      return typeof out === 'string' ? out : undefined;
    } catch {
      // A throw on the Bengali side also ends up here, and the row then fails because undefined is
      // not the expected text.
      return undefined;
    }
  }
  // Reached by a string when values were given, a function when none were, and a missing Bengali
  // form.
  return undefined;
};

/** [English, Bengali] or [English, Bengali, the values a text with blanks is filled with]. */
type Row = [string, string] | [string, string, readonly unknown[]];

/**
 * The comparison is exact, down to emoji, dashes and the final "." or "।". Rows with the same text
 * twice, such as the "Active Duty GPS" ones, record that the text reads English in both languages.
 * The last row looks reversed but is right: the English table holds "বাংলা" and the Bengali one
 * "English".
 */
const dashboard: Row[] = [
  ['Delivery Partner', 'ডেলিভারি পার্টনার'],
  ['Log Out', 'লগআউট'],
  ['Are you sure you want to log out from this account?', 'আপনি কি নিশ্চিত যে আপনি অ্যাকাউন্ট থেকে লগআউট করতে চান?'],
  ['Cancel', 'বাতিল'],
  ['🟢 ONLINE — On Duty', '🟢 অনলাইন (ডিউটিতে আছেন)'],
  ['🟡 OFFLINE / ON LEAVE (Yellow Zone)', '🟡 অফলাইন / ছুটিতে আছেন (Yellow Zone)'],
  ['Shops & Admin see you in the Yellow Zone (Off-Duty). No new orders will be assigned.', 'দোকানদার ও অ্যাডমিন আপনাকে অফলাইন (হলুদ জোন) হিসেবে দেখছেন। কোনো নতুন অর্ডার আসবে না।'],
  ['🛵 Active Duty GPS (1 order)', '🛵 Active Duty GPS (1 order)', [1]],
  ['🛵 Active Duty GPS (3 orders)', '🛵 Active Duty GPS (3 orders)', [3]],
  ['Live GPS active • Shopkeepers & Admin can assign you orders', 'Live GPS active • Shopkeepers & Admin can assign you orders'],
  ['Admin Access Request Received', 'অ্যাডমিন রিকোয়েস্ট এসেছে'],
  ['Tap to enter 6-digit OTP and become Authorized Admin!', 'Tap to enter 6-digit OTP and become Authorized Admin!'],
  ['Live Orders (4)', 'অর্ডার তালিকা (4)', [4]],
  ['Daily Earnings (₹672.5)', 'দৈনিক হিসাব (₹672.5)', ['672.5']],
  ['Active Deliveries (2)', 'সক্রিয় ডেলিভারি (2)', [2]],
  ['Delivered History (9)', 'ডেলিভার্ড হিস্ট্রি (9)', [9]],
  ['Delivery #3', 'ডেলিভারি ক্রমানুসার #3', [3]],
  ['⚡ First Priority Delivery', '⚡ প্রথমে এই ডেলিভারিটি করুন'],
  ['Next Stop #2', 'পরবর্তী স্টপ #2', [2]],
  ['No active deliveries right now.', 'বর্তমানে কোনো সক্রিয় ডেলিভারি নেই.'],
  ['Assigned orders from admin will appear here in real-time.', 'অ্যাডমিন অর্ডার অ্যাসাইন করলে এখানে দেখতে পাবেন.'],
  ['No completed deliveries on this date.', 'এই তারিখে কোনো সম্পন্ন ডেলিভারি নেই.'],
  ['Select other dates in Daily Earnings to view past delivery history.', 'উপরের তারিখ পরিবর্তন করে আগের দিনের রেকর্ড দেখুন.'],
  ['বাংলা', 'English'],
];

/**
 * Values must have the type and order that the text function takes: `[3, '3']` passes a number and
 * then its written form. Counts of 1, 3 and 0 cover the wording around the plural: "1 Day" against
 * "3 Days", and "0 Orders". Filled-in values keep their Latin digits in Bengali ("3 দিন"), while
 * fixed texts may use Bengali ones ("৭ দিনের").
 */
const earnings: Row[] = [
  ['Daily Performance (1 Day Active)', 'দৈনিক ডেলিভারি হিসাব (1 দিন)', [1, '1']],
  ['Daily Performance (3 Days Active)', 'দৈনিক ডেলিভারি হিসাব (3 দিন)', [3, '3']],
  ['Past 3 Days', 'গত 3 দিনের মোট', [3, '3']],
  ['Total (7d)', 'মোট (7 দিন)', ['7']],
  ['Products Delivered', 'পণ্য ডেলিভারি'],
  ['Orders / Customers', 'কাস্টমার ডেলিভারি'],
  ['Cash Collected', 'মোট সংগৃহীত টাকা'],
  ['Distance Traveled', 'মোট দূরত্ব'],
  ['Your Full-Day Profit & Cash Breakdown', 'আপনার সম্পূর্ণ দিনের ইনকাম ও ক্যাশ হিসাব'],
  ['Combined Total of Past 7 Days', 'গত ৭ দিনের সব ডেলিভারির মোট হিসাব'],
  ['Delivered Orders', 'টি অর্ডার'],
  ['• Full-Day Delivered Orders:', '• মোট ডেলিভারি অর্ডার (সারাদিন):'],
  ['Orders', 'টি অর্ডার'],
  ['• Full-Day Total Distance Traveled:', '• সারাদিনের মোট দূরত্ব (KM):'],
  ['• Base KM Profit (10 km × ₹12/km):', '• কিমি ইনকাম (10 km × ₹12/km):', ['10', '12']],
  ['• Admin Milestone Incentive Bonus:', '• অ্যাডমিন মাইলস্টোন ইনসেনটিভ বোনাস:'],
  ['• 🎟️ Coupon Discount Added (1 Order):', '• 🎟️ কুপন ডিসকাউন্ট যুক্ত (1টি অর্ডার):', [1]],
  ['• 🎟️ Coupon Discount Added (0 Orders):', '• 🎟️ কুপন ডিসকাউন্ট যুক্ত (0টি অর্ডার):', [0]],
  ['• Your Total Profit + Coupon Credit (KM + Bonus + Coupon):', '• আপনার মোট লাভ + কুপন ক্রেডিট (KM + Bonus + Coupon):'],
  ['• Total Cash Collected from Customers:', '• কাস্টমারের থেকে মোট নগদ সংগ্রহ:'],
  ['• Net Cash to Return to Store (Cash - Profit):', '• দোকানে ফেরত দেওয়ার নিট ক্যাশ (Cash - Profit):'],
  ['Daily Milestone Targets (Set by Admin):', 'দৈনিক মাইলস্টোন বোনাস টার্গেট (অ্যাডমিন নির্ধারিত):'],
  ['2 more orders for +₹50', '2 more orders for +₹50', [2, '50']],
  ['🏆 Max Milestone Unlocked!', '🏆 Max Milestone Unlocked!'],
  ['5 Orders', '5 অর্ডার', ['5']],
  ['Previous 7 Days Day-by-Day Breakdown (Tap any day):', 'গত ৭ দিনের প্রতিদিনের সম্পূর্ণ হিসাব (ট্যাপ করে দেখুন):'],
  ['Day', 'দিন'],
  ['Ord', 'অর্ডার'],
  ['KM', 'KM'],
  ['Cash', 'ক্যাশ'],
  ['Profit', 'লাভ'],
  ['Return', 'ফেরত'],
  ['Active Settlement OTP for Cash Handover:', 'আপনার সক্রিয় সেটেলমেন্ট ওটিপি:'],
  ['Show this code to Super Admin to authenticate cash deposit.', 'সুপার অ্যাডমিনকে এই ওটিপি কোডটি দেখিয়ে ক্যাশ বুঝিয়ে দিন.'],
  ['Generate Cash Settlement OTP', 'ক্যাশ সেটেলমেন্ট ওটিপি তৈরি করুন'],
  ['Settlement OTP Ready! 🔐', 'ওটিপি প্রস্তুত! 🔐'],
  [
    'Your 6-digit cash settlement OTP is: 123456\n\nShow this code to Super Admin to authenticate cash deposit.',
    'আপনার ৬-ডিজিটের ক্যাশ ও ইনকাম সেটেলমেন্ট ওটিপি: 123456\n\nসুপার অ্যাডমিনকে এই কোডটি দেখিয়ে ক্যাশ বুঝিয়ে দিন.',
    ['123456'],
  ],
];

/**
 * No row here has values, so only plain strings of the tables can match.
 */
const orderCard: Row[] = [
  ['🔴 NEW TASK AVAILABLE', '🔴 নতুন অর্ডার (New Order)'],
  ['🟢 ASSIGNED TO YOU (Tap to Accept)', '🟢 আপনার জন্য অ্যাসাইন করা হয়েছে'],
  ['🔵 ACCEPTED (Tap to Pickup/Navigate)', '🔵 সক্রিয় ডেলিভারি টাস্ক'],
  ['Phone Hidden', 'নম্বর সুরক্ষিত'],
  ['Order Products (Tap photo to zoom):', 'পণ্য তালিকা (ছবিতে ট্যাপ করে জুম করুন):'],
  ['Accept Order Now', 'অর্ডার গ্রহণ করুন (Accept Order)'],
  ['🔍 Zoom Level (Tap image or buttons):', '🔍 Zoom Level (Tap image or buttons):'],
  ['Close Preview', 'Close Preview'],
];

/**
 * A Bengali form may leave out a value that the English one shows: both "Combined Order Bill"
 * rows, for 2 stores and for 1, expect the same Bengali text. Amounts go in as numbers and come
 * out with two decimals, 250 as "₹250.00", while distances go in as ready text such as '4.2'.
 */
const activeDelivery: Row[] = [
  // Status card and store sections
  ['Store 2 of 3 Pickup', 'স্টোর 2/3 পিকআপ', [2, 3]],
  ['1. Store Pickup (Shopkeeper)', '১. স্টোর থেকে পিকআপ (Shopkeeper)', [1, 1]],
  ['Shopkeeper:', 'দোকানদার:'],
  ['Call Shopkeeper', 'দোকানে ফোন করুন'],
  ['Navigate to Shop', 'দোকানের ম্যাপ'],
  ['✅ Pickup OTP Verified! Items collected from this store.', '✅ এই দোকান থেকে পণ্য পিকআপ ও ওটিপি যাচাই সম্পন্ন হয়েছে!'],
  ['✅ Shopkeeper packed items! Ready for pickup.', '✅ দোকানদার সমস্ত পণ্য প্যাক করে রেখেছে!'],
  ['Verify items at this shop and enter the 4-digit Shopkeeper OTP below.', 'স্টোরে গিয়ে পণ্য মিলিয়ে নিন এবং ৪-ডিজিট ওটিপি দিয়ে পিকআপ কনফার্ম করুন।'],
  ['⏳ Shopkeeper is packing items for this store...', '⏳ দোকানদার বর্তমানে পণ্য প্যাক করছে...'],
  ['Tap a 2m–10m timer button below to alert this shopkeeper before you reach.', 'আপনি পৌঁছানোর সময় জানাতে নিচের ২-১০ মিনিটের টাইমার বাটনে চাপুন।'],
  ['📦 Items from Fresh Mart (3) • Tap to Zoom:', '📦 এই দোকানের পণ্য তালিকা (ছবিতে ট্যাপ করে জুম করুন):', ['Fresh Mart', 3]],
  ['Store 1 Bill (Subtotal):', 'এই দোকানের মোট বিল:', [1]],
  ['⏱️ 1-Click Timer for Fresh Mart (2–10 mins):', '⏱️ ১-ক্লিকে দোকানদারকে পৌঁছানোর সময় জানান (২-১০ মিনিট):', ['Fresh Mart']],
  ['🔔 Fresh Mart alerted: Reaching shop in ~5 mins', '🔔 Fresh Mart-কে জানানো হয়েছে: আপনি ~5 মিনিটে পৌঁছাচ্ছেন', ['Fresh Mart', 5]],
  ['🔍 Zoom', '🔍 জুম'],
  // Bill
  ['2. Combined Order Bill (2 Stores)', '২. সম্পূর্ণ অর্ডার বিল ও ডেলিভারি চার্জ', [2]],
  ['2. Combined Order Bill (1 Store)', '২. সম্পূর্ণ অর্ডার বিল ও ডেলিভারি চার্জ', [1]],
  ['Items Subtotal:', 'পণ্যের মোট মূল্য:'],
  ['✅ +₹30.00 Coupon Discount is automatically added to your Rider Profit & Settlement!', '✅ চিন্তা নেই! কুপন ডিসকাউন্টের ₹30.00 আপনার রাইডার প্রফিটের সাথে যুক্ত হবে।', [30]],
  ['Delivery Charge (4.2 km route):', 'ডেলিভারি চার্জ (4.2 km):', ['4.2']],
  ['Delivery Charge:', 'ডেলিভারি চার্জ:', ['']],
  // Customer card and map
  ['3. Customer Delivery', '৩. গ্রাহকের কাছে ডেলিভারি'],
  ['Delivered • 3.5 km', 'ডেলিভার্ড • 3.5 km', ['3.5']],
  ['Delivered', 'ডেলিভার্ড', ['']],
  ['Customer phone & call hidden after delivery for privacy', 'ডেলিভারির পর গ্রাহকের ফোন নম্বর ও কল অপশন গোপন রাখা হয়েছে'],
  ['Call Customer', 'গ্রাহককে কল করুন'],
  ['Navigate GPS', 'গুগল ম্যাপে যান'],
  ['Customer Gate / Building Photo', 'গ্রাহকের বাড়ির / চেনার স্থানের ছবি'],
  ['Live Delivery Route Map', 'লাইভ রুট ম্যাপ'],
  ['Delivery Address', 'ডেলিভারি ঠিকানা'],
  // Action bar
  ['✅ ACCEPT ORDER (2 Stores)', '✅ অর্ডার গ্রহণ করুন (2টি স্টোর)', [2]],
  ['✅ ACCEPT ORDER (1 Store)', '✅ অর্ডার গ্রহণ করুন (1টি স্টোর)', [1]],
  ['🔑 ENTER PICKUP OTP — Fresh Mart', '🔑 পিকআপ ওটিপি দিন — Fresh Mart', ['Fresh Mart']],
  ['🔑 ENTER PICKUP OTP — Store', '🔑 পিকআপ ওটিপি দিন — দোকান', ['']],
  ['🎉 VERIFY CUSTOMER DELIVERY OTP', '🎉 গ্রাহকের ডেলিভারি ওটিপি যাচাই করুন'],
  // Modals
  ['Enter Pickup OTP: Fresh Mart', 'দোকান থেকে পিকআপ ওটিপি দিন', ['Fresh Mart']],
  [
    'Ask Fresh Mart for the 4-digit Pickup OTP shown on their Shopkeeper App (Store Bill: ₹250.00).',
    'দোকানদারের অ্যাপে দেখানো ৪-ডিজিটের পিকআপ ওটিপি কোডটি লিখুন। এটি ভেরিফাই হলেই গ্রাহক আপনার লাইভ লোকেশন দেখতে পাবেন।',
    ['Fresh Mart', 250],
  ],
  ['Enter 4-Digit Customer OTP', 'কাস্টমারের ৪ ডিজিটের ওটিপি লিখুন'],
  ['🔍 Zoom Level (Tap image or buttons):', '🔍 জুম লেভেল (ছবিতে ট্যাপ করুন):'],
  ['Done / Close Preview', 'বন্ধ করুন'],
  // The rider's actions: alerts
  ['Order Accepted', 'অর্ডার গৃহীত হয়েছে'],
  ['You accepted the order! Please proceed to each store stop to verify OTP & pickup the items.', 'আপনি সফলভাবে অর্ডারটি গ্রহণ করেছেন। অনুগ্রহ করে স্টোরে গিয়ে পণ্য সংগ্রহ করুন।'],
  ['Pickup OTP Required', 'পিকআপ ওটিপি আবশ্যক'],
  ["Please enter the 4-digit Pickup OTP shown on Fresh Mart's App.", 'দোকানদারের স্ক্রিনে দেখানো ৪-ডিজিটের পিকআপ ওটিপি লিখুন।', ['Fresh Mart']],
  ['Invalid Pickup OTP', 'ভুল পিকআপ ওটিপি'],
  [
    "The OTP does not match Fresh Mart's Pickup OTP. Please check the 4-digit code on that Shopkeeper's App.",
    'ওটিপি মেলেনি! অনুগ্রহ করে দোকানদারের অ্যাপে দেখানো ৪-ডিজিটের পিকআপ ওটিপি যাচাই করুন।',
    ['Fresh Mart'],
  ],
  ['✅ All Stores Picked Up! Head to Customer', '✅ সব দোকান থেকে পিকআপ সম্পন্ন!'],
  [
    'All store pickups are verified! Customer Live GPS Map is active. Navigate to the customer address and verify Customer OTP upon delivery.',
    'সব দোকান থেকে পণ্য সংগ্রহ নিশ্চিত হয়েছে! এখন গ্রাহকের ঠিকানায় ডেলিভারি করুন।',
  ],
  ['✅ Fresh Mart Pickup Verified!', '✅ স্টোর পিকআপ সম্পন্ন!', ['Fresh Mart']],
  [
    'Store Pickup OTP verified & Customer Live GPS Map is now active! Please proceed to the next store (2 stores remaining).',
    'এই দোকান থেকে পিকআপ সম্পন্ন হয়েছে। অনুগ্রহ করে বাকি 2টি দোকানে যান।',
    [2],
  ],
  [
    'Store Pickup OTP verified & Customer Live GPS Map is now active! Please proceed to the next store (1 store remaining).',
    'এই দোকান থেকে পিকআপ সম্পন্ন হয়েছে। অনুগ্রহ করে বাকি 1টি দোকানে যান।',
    [1],
  ],
  ['Timer Sent to Shopkeeper', 'দোকানদারকে জানানো হয়েছে'],
  ['Shopkeeper alerted: Reaching shop in ~8 mins! Please keep items ready.', 'দোকানদার-কে জানানো হয়েছে যে আপনি 8 মিনিটের মধ্যে দোকানে পৌঁছাচ্ছেন।', ['', 8]],
  ['Order Delivered Successfully!', 'অর্ডার সফলভাবে ডেলিভারি সম্পন্ন হয়েছে!'],
  ['Store Location Unavailable', 'দোকানের লোকেশন নেই'],
  ['GPS coordinates are not available for this store.', 'এই দোকানের জিপিএস লোকেশন বর্তমানে উপলব্ধ নয়।'],
  ['Location Unavailable', 'লোকেশন উপলব্ধ নয়'],
  ['Customer GPS coordinates are not available for this order.', 'গ্রাহকের জিপিএস লোকেশন বর্তমানে উপলব্ধ নয়।'],
  ['Privacy Protected', 'গোপনীয়তা সুরক্ষা'],
  ['Calling the customer is disabled after the order is delivered.', 'অর্ডার ডেলিভারি সম্পন্ন হওয়ার পর গ্রাহককে কল করার অপশন বন্ধ থাকে।'],
];

// One group of tests for each list of rows; a new list runs only once it is added here. The name
// serves as a title only, since each row is looked up in all tables. `as const` keeps each name
// paired with its rows as a tuple, so that the callback's parameters get their own types.
describe.each([
  ['dashboard', dashboard],
  ['earnings panel', earnings],
  ['order card', orderCard],
  ['active delivery', activeDelivery],
] as const)('%s texts', (_name, rows) => {
  // `test.each` spreads an array into arguments, so the row is wrapped with its English text in
  // front: the title takes that text, and the row arrives whole whether it has two members or
  // three.
  test.each(rows.map((row) => [row[0], row] as const))('%s', (_en, row) => {
    // The cast allows a third member to be read from rows that have only two; it is then
    // undefined, which `textOf` takes as a request for plain strings.
    const [en, bn, args] = row as [string, string, readonly unknown[] | undefined];
    // For the row "Live Orders (4)" with `[4]`, every function is called with 4 and those that
    // return exactly that text stay. Several entries may stay, because the same English text can
    // occur in more than one table.
    const found = tables.filter((entry) => textOf(entry.en, args) === en);
    // Checked first so that an English text which was reworded or removed fails here, apart from a
    // wrong Bengali form, which fails on the next check.
    expect(found.map((entry) => entry.path)).not.toEqual([]);
    // One matching entry with the expected Bengali is enough. "🔍 Zoom Level (Tap image or
    // buttons):" needs this: the order card row expects the English text again and the active
    // delivery row expects "জুম লেভেল", yet both rows find the same entries.
    expect(found.map((entry) => textOf(entry.bn, args))).toContain(bn);
  });
});
