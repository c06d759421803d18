/** Texts of the cloud layer's own alerts, by language. */
import type { Lang } from './records';

export const deviceLockTexts: Record<Lang, { mismatchTitle: string; mismatchMessage: string }> = {
  en: {
    mismatchTitle: 'Device Mismatch 🔒',
    mismatchMessage: 'This ID is locked to another mobile device. Please contact Super Admin.',
  },
  bn: {
    mismatchTitle: 'ডিভাইস লক 🔒',
    mismatchMessage: 'এই আইডি অন্য মোবাইলে লক করা আছে। সুপার অ্যাডমিনের সাথে যোগাযোগ করুন।',
  },
};
