/**
 * The dashboard's own texts, in both languages. Each block belongs to one part of the screen;
 * texts that exist in English only are plain constants.
 */
import type { Lang } from '@/cloud/records';

// ---------------------------------------------------------------------------------------------
// Dashboard screen: header, duty card, admin banner, tabs, serial rows, empty states, log-out

const dashboardEn = {
  defaultName: 'Delivery Partner',
  /** The language button names the other language. */
  otherLanguage: 'বাংলা',
  otherLanguageLabel: 'Switch to Bengali',
  logoutLabel: 'Log out',
  logoutTitle: 'Log Out',
  logoutMessage: 'Are you sure you want to log out from this account?',
  /** Log-out while orders are open: they stay with the rider. */
  logoutActiveMessage: (n: number) =>
    `You have ${n} active ${n === 1 ? 'order' : 'orders'}. They stay assigned to you: shops and customers keep waiting for you until you log in again and complete ${n === 1 ? 'it' : 'them'}. Log out anyway?`,
  cancel: 'Cancel',
  logoutConfirm: 'Log Out',
  onDutyTitle: '🟢 ONLINE — On Duty',
  offDutyTitle: '🟡 OFFLINE / ON LEAVE (Yellow Zone)',
  /** English in both languages. */
  activeDutyLine: (n: number) => `🛵 Active Duty GPS (${n} ${n === 1 ? 'order' : 'orders'})`,
  /** English in both languages. */
  idleDutyLine: 'Live GPS active • Shopkeepers & Admin can assign you orders',
  offDutyLine: 'Shops & Admin see you in the Yellow Zone (Off-Duty). No new orders will be assigned.',
  dutySwitchLabel: 'On duty',
  /** On duty while the position is not shared: the card says so and offers the way back. */
  notSharedTitle: '⚠️ ON DUTY — Location not shared',
  startingLine: '📍 Finding your position…',
  notSharedLine: {
    disclosure: 'Shops & Admin cannot see where you are. Read the location notice and agree to share your live location.',
    refused: 'Location permission was refused, so Shops & Admin cannot see where you are.',
    blocked: 'Location is turned off for Pravelo in the phone settings, so Shops & Admin cannot see where you are.',
    blockedHere: 'Location is blocked for this site. Allow it in the browser settings, then try again.',
    unavailable: 'Your position cannot be read. Check that location is on, then try again.',
    notFound: 'Your position was not found. Check that location is on, move to an open place, then try again.',
    stale: 'Your last position is out of date, so Shops & Admin may not see where you are. Check that location is on, then try again.',
  },
  shareFix: { disclosure: 'Share My Location', askAgain: 'Ask Again', settings: 'Open Settings', retry: 'Try Again' },
  /** English in both languages. */
  adminBannerSubtitle: 'Tap to enter 6-digit OTP and become Authorized Admin!',
  // The tab labels print the count they are given and have no special wording for zero: 3 gives
  // "Live Orders (3)" and an empty list gives "Live Orders (0)".
  liveOrdersTab: (n: number) => `Live Orders (${n})`,
  // The income comes in as text, so rounding and digit grouping belong to the caller. The rupee
  // sign is added here and must not be part of the argument: '120' gives "Daily Earnings (₹120)".
  earningsTab: (income: string) => `Daily Earnings (₹${income})`,
  activeSubTab: (n: number) => `Active Deliveries (${n})`,
  historySubTab: (n: number) => `Delivered History (${n})`,
  // OrderRow calls this only for a serial above 0. Its serials count from 1, so the number is
  // printed as it is: 2 gives "Delivery #2".
  serialBadge: (k: number) => `Delivery #${k}`,
  firstPriority: '⚡ First Priority Delivery',
  // Shown beside the badge from serial 2 on. For serial 1 OrderRow shows firstPriority instead, so
  // "Next Stop #1" does not appear there.
  nextStop: (k: number) => `Next Stop #${k}`,
  emptyActive: ['No active deliveries right now.', 'Assigned orders from admin will appear here in real-time.'] as readonly [string, string],
  /** While an order query fails and is tried again. */
  staleOrders: '⚠️ Your orders could not be loaded. The list may be out of date; trying again…',
  emptyHistory: ['No completed deliveries on this date.', 'Select other dates in Daily Earnings to view past delivery history.'] as readonly [
    string,
    string,
  ],
};

/**
 * The English block defines the shape, so a key added there is a compile error in the Bengali
 * block until it has a value. The block is not a const assertion, so its strings have the type
 * string and the Bengali words may differ. The empty-state pairs are cast to two-element tuples
 * because an inferred string array would not fit EmptyOrders, which takes exactly two lines.
 */
export type DashboardTexts = typeof dashboardEn;

/**
 * The annotation checks this block key by key against the English one. Lines that are meant to
 * read the same in both languages point at dashboardEn, so a change of the English wording reaches
 * both. The empty-state pairs need no cast here, since the annotation already gives them the tuple
 * type.
 */
const dashboardBn: DashboardTexts = {
  defaultName: 'Delivery Partner',
  otherLanguage: 'English',
  otherLanguageLabel: 'ইংরেজিতে দেখুন',
  logoutLabel: 'লগআউট',
  logoutTitle: 'লগআউট',
  logoutMessage: 'আপনি কি নিশ্চিত যে আপনি অ্যাকাউন্ট থেকে লগআউট করতে চান?',
  // Bengali uses one wording for every count, so there is no branch on 1 as in the English text,
  // which has to choose between "order" and "orders" and between "it" and "them".
  logoutActiveMessage: (n: number) =>
    `আপনার ${n}টি সক্রিয় অর্ডার আছে। এগুলো আপনার নামেই থাকবে: আবার লগইন করে সম্পন্ন না করা পর্যন্ত দোকান ও গ্রাহক আপনার অপেক্ষায় থাকবেন। তবুও লগআউট করবেন?`,
  cancel: 'বাতিল',
  logoutConfirm: 'লগআউট',
  onDutyTitle: '🟢 অনলাইন (ডিউটিতে আছেন)',
  offDutyTitle: '🟡 অফলাইন / ছুটিতে আছেন (Yellow Zone)',
  activeDutyLine: dashboardEn.activeDutyLine,
  idleDutyLine: dashboardEn.idleDutyLine,
  offDutyLine: 'দোকানদার ও অ্যাডমিন আপনাকে অফলাইন (হলুদ জোন) হিসেবে দেখছেন। কোনো নতুন অর্ডার আসবে না।',
  dutySwitchLabel: 'ডিউটিতে আছেন',
  notSharedTitle: '⚠️ ডিউটিতে আছেন — লোকেশন শেয়ার হচ্ছে না',
  startingLine: '📍 আপনার অবস্থান খোঁজা হচ্ছে…',
  notSharedLine: {
    disclosure: 'দোকানদার ও অ্যাডমিন আপনার অবস্থান দেখতে পাচ্ছেন না। লোকেশন নোটিশটি পড়ে লাইভ লোকেশন শেয়ার করতে সম্মতি দিন।',
    refused: 'লোকেশন অনুমতি দেওয়া হয়নি, তাই দোকানদার ও অ্যাডমিন আপনার অবস্থান দেখতে পাচ্ছেন না।',
    blocked: 'ফোনের সেটিংসে Pravelo-র লোকেশন বন্ধ আছে, তাই দোকানদার ও অ্যাডমিন আপনার অবস্থান দেখতে পাচ্ছেন না।',
    blockedHere: 'এই সাইটের জন্য লোকেশন বন্ধ আছে। ব্রাউজারের সেটিংসে অনুমতি দিয়ে আবার চেষ্টা করুন।',
    unavailable: 'আপনার অবস্থান পাওয়া যাচ্ছে না। লোকেশন চালু আছে কিনা দেখে আবার চেষ্টা করুন।',
    notFound: 'আপনার অবস্থান খুঁজে পাওয়া যায়নি। লোকেশন চালু আছে কিনা দেখুন, খোলা জায়গায় গিয়ে আবার চেষ্টা করুন।',
    stale: 'আপনার শেষ অবস্থান পুরনো হয়ে গেছে, তাই দোকানদার ও অ্যাডমিন আপনার অবস্থান নাও দেখতে পারেন। লোকেশন চালু আছে কিনা দেখে আবার চেষ্টা করুন।',
  },
  shareFix: { disclosure: 'লোকেশন শেয়ার করুন', askAgain: 'আবার অনুমতি চান', settings: 'সেটিংস খুলুন', retry: 'আবার চেষ্টা করুন' },
  adminBannerSubtitle: dashboardEn.adminBannerSubtitle,
  // The parameters from here on take their types from DashboardTexts, so a changed signature in
  // the English block shows up here as a compile error wherever the two no longer fit.
  liveOrdersTab: (n) => `অর্ডার তালিকা (${n})`,
  earningsTab: (income) => `দৈনিক হিসাব (₹${income})`,
  activeSubTab: (n) => `সক্রিয় ডেলিভারি (${n})`,
  historySubTab: (n) => `ডেলিভার্ড হিস্ট্রি (${n})`,
  serialBadge: (k) => `ডেলিভারি ক্রমানুসার #${k}`,
  firstPriority: '⚡ প্রথমে এই ডেলিভারিটি করুন',
  nextStop: (k) => `পরবর্তী স্টপ #${k}`,
  emptyActive: ['বর্তমানে কোনো সক্রিয় ডেলিভারি নেই.', 'অ্যাডমিন অর্ডার অ্যাসাইন করলে এখানে দেখতে পাবেন.'],
  staleOrders: '⚠️ আপনার অর্ডার লোড করা যায়নি। তালিকাটি পুরোনো হতে পারে; আবার চেষ্টা করা হচ্ছে…',
  emptyHistory: ['এই তারিখে কোনো সম্পন্ন ডেলিভারি নেই.', 'উপরের তারিখ পরিবর্তন করে আগের দিনের রেকর্ড দেখুন.'],
};

/**
 * The Record type demands one block for each member of Lang, so a further language would not
 * compile until its texts exist. The Readonly wrapper stops a language's block from being swapped
 * through this table; it does not freeze the texts inside.
 */
export const dashboardTexts: Readonly<Record<Lang, DashboardTexts>> = { en: dashboardEn, bn: dashboardBn };

// ---------------------------------------------------------------------------------------------
// Earnings and settlement panel

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/**
 * Amounts, distances and rates arrive as text that is already formatted, and nothing in this block
 * calculates. A plain number is taken only where the wording depends on it or where it is simply a
 * count.
 */
const earningsEn = {
  // Two arguments carry the same count: n only selects "Day" or "Days", and shown is what gets
  // printed. They have to agree. With 1 and '1' the title ends in "(1 Day Active)", with 7 and '7'
  // in "(7 Days Active)"; 0 takes the plural.
  title: (n: number, shown: string) => `Daily Performance (${shown} ${plural(n, 'Day', 'Days')} Active)`,
  pastDays: (n: number, shown: string) => `Past ${shown} ${plural(n, 'Day', 'Days')}`,
  totalChip: (shown: string) => `Total (${shown}d)`,
  // The label is inserted unchanged. It is a function rather than a prefix because Bengali puts
  // the label before the verb, where English puts it after.
  selectDay: (label: string) => `Show ${label}`,
  tileItems: 'Products Delivered',
  tileOrders: 'Orders / Customers',
  tileCash: 'Cash Collected',
  tileKm: 'Distance Traveled',
  breakdownHeading: 'Your Full-Day Profit & Cash Breakdown',
  combinedTotal: 'Combined Total of Past 7 Days',
  deliveredOrders: 'Delivered Orders',
  lineOrders: '• Full-Day Delivered Orders:',
  ordersWord: 'Orders',
  lineKm: '• Full-Day Total Distance Traveled:',
  // Only the two factors are named here, not their product: '12.5' and '8' give "(12.5 km ×
  // ₹8/km)". Both must be the values the displayed profit was worked out from, or the line
  // contradicts its amount.
  lineBase: (km: string, rate: string) => `• Base KM Profit (${km} km × ₹${rate}/km):`,
  lineBonus: '• Admin Milestone Incentive Bonus:',
  // The count is printed and also selects the word: 1 gives "1 Order", 3 gives "3 Orders" and 0
  // gives "0 Orders".
  lineCoupon: (c: number) => `• 🎟️ Coupon Discount Added (${c} ${plural(c, 'Order', 'Orders')}):`,
  lineIncome: '• Your Total Profit + Coupon Credit (KM + Bonus + Coupon):',
  lineCash: '• Total Cash Collected from Customers:',
  lineNet: '• Net Cash to Return to Store (Cash - Profit):',
  milestoneHeading: 'Daily Milestone Targets (Set by Admin):',
  /** English in both languages. */
  moreOrders: (r: number, bonus: string) => `${r} more ${plural(r, 'order', 'orders')} for +₹${bonus}`,
  /** English in both languages. */
  maxMilestone: '🏆 Max Milestone Unlocked!',
  // Unlike moreOrders this gets only the formatted count, without a number to choose a singular
  // by, so the word is fixed: '20' gives "20 Orders".
  milestoneOrders: (orders: string) => `${orders} Orders`,
  tableHeading: 'Previous 7 Days Day-by-Day Breakdown (Tap any day):',
  columns: ['Day', 'Ord', 'KM', 'Cash', 'Profit', 'Return'] as readonly string[],
  codeLabel: 'Active Settlement OTP for Cash Handover:',
  codeNote: 'Show this code to Super Admin to authenticate cash deposit.',
  generateButton: 'Generate Cash Settlement OTP',
  codeReadyTitle: 'Settlement OTP Ready! 🔐',
  // The code is text, not a number, so that leading zeros survive: '012345' is printed with all
  // its digits. The blank line sets the code apart from the instruction below it.
  codeReadyMessage: (code: string) =>
    `Your 6-digit cash settlement OTP is: ${code}\n\nShow this code to Super Admin to authenticate cash deposit.`,
  savePending: 'No network confirmation yet: the code is kept on this phone and goes out when the network is back.',
  saveFailed: 'Could not save the settlement code.',
};

/**
 * The table columns are typed as a plain list of strings, so the compiler does not compare their
 * number between languages. Both blocks hold six headings in the same order; a column added,
 * removed or moved in one has to be changed in the other by hand.
 */
export type EarningsTexts = typeof earningsEn;

/**
 * The milestone progress lines are taken from earningsEn, so editing them there changes what
 * Bengali riders see too. All other entries are separate texts and have to be kept in step by
 * hand.
 */
const earningsBn: EarningsTexts = {
  // The number is not needed, because the Bengali word for day has no separate plural here. The
  // unused parameter still has to stand first, or the formatted count would no longer arrive as
  // the second argument: 7 and '7' print "(7 দিন)".
  title: (_n, shown) => `দৈনিক ডেলিভারি হিসাব (${shown} দিন)`,
  pastDays: (_n, shown) => `গত ${shown} দিনের মোট`,
  totalChip: (shown) => `মোট (${shown} দিন)`,
  // The label comes first and the verb follows, the reverse of the English order.
  selectDay: (label) => `${label} দেখুন`,
  tileItems: 'পণ্য ডেলিভারি',
  tileOrders: 'কাস্টমার ডেলিভারি',
  tileCash: 'মোট সংগৃহীত টাকা',
  tileKm: 'মোট দূরত্ব',
  breakdownHeading: 'আপনার সম্পূর্ণ দিনের ইনকাম ও ক্যাশ হিসাব',
  combinedTotal: 'গত ৭ দিনের সব ডেলিভারির মোট হিসাব',
  deliveredOrders: 'টি অর্ডার',
  lineOrders: '• মোট ডেলিভারি অর্ডার (সারাদিন):',
  ordersWord: 'টি অর্ডার',
  lineKm: '• সারাদিনের মোট দূরত্ব (KM):',
  // The placeholders and their order match the English line, so the same two formatted values fit
  // both languages.
  lineBase: (km, rate) => `• কিমি ইনকাম (${km} km × ₹${rate}/km):`,
  lineBonus: '• অ্যাডমিন মাইলস্টোন ইনসেনটিভ বোনাস:',
  // The counting suffix is attached directly to the number and serves every count, so the plural
  // helper is not used.
  lineCoupon: (c) => `• 🎟️ কুপন ডিসকাউন্ট যুক্ত (${c}টি অর্ডার):`,
  lineIncome: '• আপনার মোট লাভ + কুপন ক্রেডিট (KM + Bonus + Coupon):',
  lineCash: '• কাস্টমারের থেকে মোট নগদ সংগ্রহ:',
  lineNet: '• দোকানে ফেরত দেওয়ার নিট ক্যাশ (Cash - Profit):',
  milestoneHeading: 'দৈনিক মাইলস্টোন বোনাস টার্গেট (অ্যাডমিন নির্ধারিত):',
  moreOrders: earningsEn.moreOrders,
  maxMilestone: earningsEn.maxMilestone,
  milestoneOrders: (orders) => `${orders} অর্ডার`,
  tableHeading: 'গত ৭ দিনের প্রতিদিনের সম্পূর্ণ হিসাব (ট্যাপ করে দেখুন):',
  columns: ['দিন', 'অর্ডার', 'KM', 'ক্যাশ', 'লাভ', 'ফেরত'],
  codeLabel: 'আপনার সক্রিয় সেটেলমেন্ট ওটিপি:',
  codeNote: 'সুপার অ্যাডমিনকে এই ওটিপি কোডটি দেখিয়ে ক্যাশ বুঝিয়ে দিন.',
  generateButton: 'ক্যাশ সেটেলমেন্ট ওটিপি তৈরি করুন',
  codeReadyTitle: 'ওটিপি প্রস্তুত! 🔐',
  // The wording promises six digits and nothing here checks the length, so the caller has to pass
  // a code that has them.
  codeReadyMessage: (code) => `আপনার ৬-ডিজিটের ক্যাশ ও ইনকাম সেটেলমেন্ট ওটিপি: ${code}\n\nসুপার অ্যাডমিনকে এই কোডটি দেখিয়ে ক্যাশ বুঝিয়ে দিন.`,
  savePending: 'নেটওয়ার্ক এখনও নিশ্চিত করেনি: কোডটি এই ফোনে রাখা আছে, নেটওয়ার্ক ফিরলে পাঠানো হবে।',
  saveFailed: 'সেটেলমেন্ট কোড সংরক্ষণ করা যায়নি।',
};

/**
 * Passing this table to textsOf gives the whole panel one language at a time, so labels and
 * formatting functions cannot be mixed by accident.
 */
export const earningsTexts: Readonly<Record<Lang, EarningsTexts>> = { en: earningsEn, bn: earningsBn };

// ---------------------------------------------------------------------------------------------
// Orders feed: the alerts for a new assignment, a packed order and a cancellation

const feedEn = {
  assignedTitle: '🔔 NEW DELIVERY ASSIGNED! 🚴',
  // The one-line form, with the address in parentheses after the name. assignedMessage carries the
  // same three values spread over separate lines.
  assignedBody: (orderNo: string, name: string, address: string) => `Order #${orderNo} • Customer: ${name} (${address})`,
  // The line breaks are part of the text, so whatever displays it has to keep them for the number,
  // the customer and the address to stand on lines of their own.
  assignedMessage: (orderNo: string, name: string, address: string) =>
    `Order #${orderNo}\nCustomer: ${name}\nAddress: ${address}`,
  readyTitle: '📦 Store Order Packed & Ready!',
  readyBody: (orderNo: string) => `Order #${orderNo} is packed and ready for pickup at the shop!`,
  cancelledTitle: '⚠️ Order Cancelled',
  /** English in both languages. */
  cancelledBody: (orderNo: string) => `Order #${orderNo} has been cancelled.`,
  ok: 'OK',
  openOrder: 'Open Order',
};

/**
 * This type fixes which arguments a caller passes, not how many a language uses: TypeScript
 * accepts a function with fewer parameters in its place.
 */
export type FeedTexts = typeof feedEn;

const feedBn: FeedTexts = {
  assignedTitle: '🔔 নতুন ডেলিভারি অ্যাসাইন হয়েছে! 🚴',
  // The address is left out of the Bengali one-line form. Callers still pass it as the third
  // argument and it is ignored; the longer assignedMessage below does show it.
  assignedBody: (orderNo: string, name: string) => `অর্ডার #${orderNo} • গ্রাহক: ${name}`,
  assignedMessage: (orderNo: string, name: string, address: string) => `অর্ডার #${orderNo}\nগ্রাহক: ${name}\nঠিকানা: ${address}`,
  readyTitle: '📦 অর্ডার পিকআপের জন্য প্রস্তুত!',
  readyBody: (orderNo: string) => `অর্ডার #${orderNo} দোকান থেকে পিকআপের জন্য প্রস্তুত!`,
  cancelledTitle: '⚠️ অর্ডার বাতিল হয়েছে',
  cancelledBody: feedEn.cancelledBody,
  ok: 'OK',
  openOrder: 'অর্ডার খুলুন',
};

export const feedTexts: Readonly<Record<Lang, FeedTexts>> = { en: feedEn, bn: feedBn };

// ---------------------------------------------------------------------------------------------
// The new-order sheet: what a new assignment shows over the dashboard

const newOrderEn = {
  orderNumber: (orderNo: string) => `Order #${orderNo}`,
  // The count selects the noun: 1 gives "1 store to collect from", 3 gives "3 stores to collect
  // from".
  storesLine: (n: number) => `🏪 ${n} ${n === 1 ? 'store' : 'stores'} to collect from`,
  // The distance must already be known and formatted, since there is no wording for a missing one:
  // '1.2' gives "First store 1.2 km away".
  firstStoreKm: (km: string) => `📍 First store ${km} km away`,
  collectLabel: 'Cash to collect',
  /** The order is paid: nothing to collect. */
  paidOnline: '💳 Paid Online',
  paidOnlineNote: 'No cash to collect',
  openOrder: 'Open Order',
  later: 'Later',
  laterHint: 'Silences the alert; the order stays on the list',
};

export type NewOrderTexts = typeof newOrderEn;

const newOrderBn: NewOrderTexts = {
  orderNumber: (orderNo: string) => `অর্ডার #${orderNo}`,
  // One form serves every count, with the counting suffix attached to the number, so no branch on
  // 1 is needed.
  storesLine: (n: number) => `🏪 ${n}টি দোকান থেকে সংগ্রহ করতে হবে`,
  firstStoreKm: (km: string) => `📍 প্রথম দোকান ${km} কিমি দূরে`,
  collectLabel: 'সংগ্রহ করতে হবে',
  paidOnline: '💳 অনলাইনে পেমেন্ট হয়েছে',
  paidOnlineNote: 'কোনো ক্যাশ নিতে হবে না',
  openOrder: 'অর্ডার খুলুন',
  later: 'পরে',
  laterHint: 'শব্দ বন্ধ হবে; অর্ডার তালিকায় থাকবে',
};

export const newOrderTexts: Readonly<Record<Lang, NewOrderTexts>> = { en: newOrderEn, bn: newOrderBn };

/** Fallbacks of the alert texts (English in both languages). */
export const FEED_FALLBACKS = { customerName: 'Customer', address: 'Standard Location' } as const;

// ---------------------------------------------------------------------------------------------
// Duty and tracking

const dutyEn = {
  activeDeliveriesTitle: 'Active Deliveries in Progress',
  activeDeliveriesMessage: 'You have active deliveries assigned. Please complete your deliveries before going offline.',
  locationRequiredTitle: 'Location Required',
  locationRequiredMessage: 'Location permission is required while online on delivery duty.',
  ok: 'OK',
};

/**
 * Every entry is a plain string, so the type enforces only that the keys match; the meaning of the
 * two languages has to be compared by eye.
 */
export type DutyTexts = typeof dutyEn;

const dutyBn: DutyTexts = {
  activeDeliveriesTitle: 'সক্রিয় ডেলিভারি চলমান',
  activeDeliveriesMessage:
    'আপনার কাছে এখনও সক্রিয় ডেলিভারি অর্ডার রয়েছে. অফলাইনে যাওয়ার আগে অনুগ্রহ করে অর্ডারটি সম্পন্ন করুন.',
  locationRequiredTitle: 'লোকেশন অনুমতি আবশ্যক',
  locationRequiredMessage: 'ডেলিভারি ট্র্যাকিংয়ের জন্য লোকেশন অনুমতি প্রয়োজন.',
  ok: 'OK',
};

export const dutyTexts: Readonly<Record<Lang, DutyTexts>> = { en: dutyEn, bn: dutyBn };

/** The location disclosure shown before the first permission request (English only). */
export const DISCLOSURE_TEXTS = {
  title: 'Live Delivery Duty Location Access',
  body:
    'Pravelo Delivery collects your live location only while you are Online on active delivery duty (shown via a ' +
    'visible status notification) to assign nearby orders, calculate route distance, and share live order tracking ' +
    'with partner stores and customers. Turning Duty Offline stops location sharing immediately.',
  notNow: 'Not Now',
  agree: 'Agree & Continue',
} as const;

/** The visible service notification that keeps background position updates alive (English only). */
export const TRACKING_NOTIFICATION = {
  title: '🛵 Pravelo Delivery Duty Active',
  body: 'Live GPS active while online on delivery duty.',
} as const;

/** The texts of a language, English for anything else. */
export function textsOf<T>(table: Readonly<Record<Lang, T>>, lang: unknown): T {
  // The parameter is unknown so that a value of any origin can be passed without a check first.
  // Only the exact string 'bn' selects Bengali; 'BN', null and undefined all give English, so the
  // caller always gets a block of the table and never undefined.
  return lang === 'bn' ? table.bn : table.en;
}
