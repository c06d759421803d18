/*
 * Holds the fixed wording of the session screens in English and Bengali, one object for each
 * language code, so that the current language selects a whole set and a screen reads its entries
 * by name.
 */
import type { Lang } from '@/cloud/records';

/**
 * `satisfies` demands an entry for each `Lang` and still keeps the exact key names. It does not
 * compare the two key sets, so a new key goes into both languages.
 */
export const sessionTexts = {
  en: {
    loading: 'Opening Delivery Partner Hub...',
    activeDeliveryTitle: 'Delivery Details',
    back: 'Back',
    adminRequestTitle: 'Admin Request',
    accessRestrictedTitle: 'Access Restricted',
    accessRestrictedMessage: 'This app is strictly for Pravelo Delivery Partners.',
    accountPausedTitle: 'Account Paused',
    accountPausedMessage: 'Your Delivery account has been paused. Please contact Super Admin.',
    deviceMismatchTitle: 'Device Mismatch 🔒',
    deviceMismatchMessage: 'This ID is locked to another mobile device. Please contact Super Admin.',
  },
  bn: {
    loading: 'Opening Delivery Partner Hub...',
    activeDeliveryTitle: 'ডেলিভারি অর্ডার',
    back: 'ফিরে যান',
    adminRequestTitle: 'অ্যাডমিন রিকোয়েস্ট',
    accessRestrictedTitle: 'অনুমতি নেই',
    accessRestrictedMessage: 'এই অ্যাপটি শুধুমাত্র ডেলিভারি পার্টনারদের জন্য।',
    accountPausedTitle: 'আইডি নিষ্ক্রিয়',
    accountPausedMessage: 'আপনার ডেলিভারি আইডি সাময়িকভাবে বন্ধ আছে। অ্যাডমিনের সাথে যোগাযোগ করুন।',
    deviceMismatchTitle: 'ডিভাইস লক 🔒',
    deviceMismatchMessage: 'এই আইডি অন্য মোবাইলে লক করা আছে। সুপার অ্যাডমিনের সাথে যোগাযোগ করুন।',
  },
} satisfies Record<Lang, Record<string, string>>;

/**
 * The values are plain `string`, so the Bengali set fits this type too.
 */
export type SessionTexts = (typeof sessionTexts)['en'];
