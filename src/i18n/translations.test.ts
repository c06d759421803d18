/*
 * Pins down the table of texts and the helpers that read it. The first group fixes the table's
 * keys, their order, the wording of chosen entries and its frozen state, and checks how a language
 * picks its half. The second follows a status through label lookup to badge text, including values
 * that have no label. The last cases chain all three helpers, so a change in one of them can show
 * up there.
 */
import { inLanguage } from './lang';
import { getStatusLabel, statusBadgeText } from './statusLabel';
import { translations } from './translations';

/**
 * Written out by hand instead of read from the table, so that a key added, dropped, renamed or
 * moved fails the test. A new text needs its key here at the same place as in both languages, and
 * the count below raised.
 */
const KEYS = [
  'appName', 'loginTitle', 'loginSubtitle', 'email', 'password', 'loginBtn', 'forgotPass', 'adminPortal', 'deliveryPortal',
  'totalOrders', 'pendingOrders', 'deliveredOrders', 'activeRiders', 'quickActions', 'products', 'categories', 'orders',
  'deliveryBoys', 'authorizedAdmins', 'liveTracking', 'logout', 'language', 'addProduct', 'editProduct', 'productNameEn',
  'productNameBn', 'descriptionEn', 'descriptionBn', 'category', 'sellType', 'byWeight', 'byPieces', 'weightOptions', 'price',
  'stock', 'uploadImage', 'changeImage', 'saveProduct', 'deleteProduct', 'addCategory', 'categoryNameEn', 'categoryNameBn',
  'saveCategory', 'orderId', 'customer', 'phone', 'address', 'items', 'totalAmount', 'status', 'assignRider', 'selectRider',
  'statusPending', 'statusConfirmed', 'statusAssigned', 'statusAccepted', 'statusPickedUp', 'statusDelivered',
  'statusCancelled', 'addDeliveryBoy', 'fullName', 'makeAuthorizedAdmin', 'sendOtpPrompt', 'verifyOtp', 'terminateAdmin',
  'terminateRider', 'myOrders', 'activeDelivery', 'markPickedUp', 'completeDelivery', 'enterOtpFromCustomer',
  'deliveredSuccess', 'onlineStatus', 'offlineStatus', 'adminRequestAlert', 'enterAdminOtpPrompt', 'acceptAdminRole',
  'superAdminBadge', 'authAdminBadge', 'riderBadge', 'dailyReport', 'deliveredOrdersCount', 'totalProductsDelivered',
  'totalCashCollected', 'totalDistanceCovered', 'last7Days', 'today', 'yesterday', 'allRiders', 'noDeliveriesOnDate',
];

describe('translations', () => {
  test('both languages hold the same 90 keys in the same order', () => {
    // Guards the list itself, since the loops below check only the keys that it names. The
    // comparisons after it are of arrays, so order counts.
    expect(KEYS).toHaveLength(90);
    expect(Object.keys(translations)).toEqual(['en', 'bn']);
    expect(Object.keys(translations.en)).toEqual(KEYS);
    expect(Object.keys(translations.bn)).toEqual(KEYS);
  });

  test.each(['en', 'bn'] as const)('every %s text is a plain, non-empty text without placeholders', (lang) => {
    for (const key of KEYS) {
      const text = (translations[lang] as Record<string, unknown>)[key];
      expect(typeof text).toBe('string');
      expect((text as string).trim()).not.toBe('');
      // The texts are shown as they stand, with nothing filled in. A lone percent sign passes; a
      // brace, "%s" or "%d" does not.
      expect(text).not.toMatch(/\{|\}|%[sd]|\$\{/);
    }
  });

  test('every Bengali text is written in Bengali', () => {
    // One Bengali character is enough, so mixed text passes. The key is compared along with the
    // result so that a failure names the entry at fault.
    for (const key of KEYS) expect([key, /[\u0980-\u09FF]/.test(translations.bn[key as keyof typeof translations.bn])]).toEqual([key, true]);
  });

  // Exact wording in both languages; rewording one of these entries means changing it here as
  // well.
  test.each([
    ['appName', 'Pravelo Staff', 'প্রাভেলো স্টাফ'],
    ['address', 'Delivery Address', 'ডেলিভারি ঠিকানা'],
    ['enterOtpFromCustomer', 'Enter 4-Digit Customer OTP', 'কাস্টমারের ৪ ডিজিটের ওটিপি লিখুন'],
    ['deliveredSuccess', 'Order Delivered Successfully!', 'অর্ডার সফলভাবে ডেলিভারি সম্পন্ন হয়েছে!'],
    ['adminRequestAlert', 'Admin Access Request Received', 'অ্যাডমিন রিকোয়েস্ট এসেছে'],
    [
      'enterAdminOtpPrompt',
      'Enter the 6-digit OTP shared by Super Admin to activate Authorized Admin role',
      'সুপার অ্যাডমিনের দেওয়া ৬ সংখ্যার ওটিপি কোড দিয়ে অ্যাডমিন পদ গ্রহণ করুন',
    ],
    ['acceptAdminRole', 'Accept & Become Authorized Admin', 'অ্যাডমিন পদ গ্রহণ করুন'],
    ['riderBadge', 'Delivery Partner', 'ডেলিভারি পার্টনার'],
    ['statusPending', 'Pending', 'পেন্ডিং'],
    ['statusConfirmed', 'Confirmed', 'কনফার্মড'],
    ['statusAssigned', 'Assigned', 'রাইডার নিযুক্ত'],
    ['statusAccepted', 'Accepted', 'রাইডার কর্তৃক গৃহীত'],
    ['statusPickedUp', 'Picked Up', 'পিকড আপ'],
    ['statusDelivered', 'Delivered', 'ডেলিভার্ড'],
    ['statusCancelled', 'Cancelled', 'বাতিল'],
  ] as const)('%s', (key, en, bn) => {
    expect(translations.en[key]).toBe(en);
    expect(translations.bn[key]).toBe(bn);
  });

  test('the table cannot be changed at run time', () => {
    // Freezing is shallow: a frozen outer object would still let the texts inside each language be
    // changed, so all three are checked.
    expect(Object.isFrozen(translations)).toBe(true);
    expect(Object.isFrozen(translations.en)).toBe(true);
    expect(Object.isFrozen(translations.bn)).toBe(true);
  });

  // An unknown or absent language falls back to English. The comparison is by identity, so the
  // helper must hand back the table's own object and not a copy.
  test.each([
    ['bn', translations.bn],
    ['en', translations.en],
    ['fr', translations.en],
    [undefined, translations.en],
  ])('inLanguage(translations, %p)', (lang, texts) => {
    expect(inLanguage(translations, lang)).toBe(texts);
  });
});

describe('getStatusLabel', () => {
  // The key is built from the status: "pending" gives `statusPending`, which is then looked up in
  // the given language.
  test.each([
    ['pending', 'Pending', 'পেন্ডিং'],
    ['confirmed', 'Confirmed', 'কনফার্মড'],
    ['assigned', 'Assigned', 'রাইডার নিযুক্ত'],
    ['accepted', 'Accepted', 'রাইডার কর্তৃক গৃহীত'],
    ['delivered', 'Delivered', 'ডেলিভার্ড'],
    ['cancelled', 'Cancelled', 'বাতিল'],
    ['Delivered', 'Delivered', 'ডেলিভার্ড'], // only the first letter is raised
  ])('%s: %p / %p', (status, en, bn) => {
    expect(getStatusLabel(status, translations.en)).toBe(en);
    expect(getStatusLabel(status, translations.bn)).toBe(bn);
  });

  // "picked_up" forms `statusPicked_up`, while the table has `statusPickedUp`. The empty string
  // needs its own check in the helper: it would form the key `status`, which exists as an ordinary
  // text and would be returned as a label. Values that are not strings stop before a key is
  // formed.
  test.each([['picked_up'], ['PICKED_UP'], ['on_the_way'], [''], ['Name'], ['constructor'], [undefined], [null], [3], [{}]])(
    '%p finds no entry in either language, without an error',
    (status) => {
      expect(getStatusLabel(status, translations.en)).toBeUndefined();
      expect(getStatusLabel(status, translations.bn)).toBeUndefined();
    },
  );

  // With a label the badge shows it in the chosen language; without one it shows the status in
  // capitals, the same in both. The number 7 is no string, so it gives an empty text rather than
  // "7".
  test.each([
    ['picked_up', 'en', 'PICKED_UP'],
    ['picked_up', 'bn', 'PICKED_UP'],
    ['delivered', 'bn', 'ডেলিভার্ড'],
    ['assigned', 'en', 'Assigned'],
    ['on_the_way', 'bn', 'ON_THE_WAY'],
    [undefined, 'en', ''],
    [7, 'bn', ''],
  ] as const)('the badge of %p in %s reads %p', (status, lang, text) => {
    expect(statusBadgeText(status, getStatusLabel(status, inLanguage(translations, lang)))).toBe(text);
  });
});
