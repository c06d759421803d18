/** The texts of the screen that a build without its deployment settings shows. */
import type { Lang } from '@/cloud/records';

/**
 * `satisfies` requires a set for each `Lang` and keeps the key names typed. The browser test finds
 * both `title` texts on the page through these entries, so rewording a title needs no change
 * there.
 */
export const settingsMissingTexts = {
  en: {
    title: 'This app is not set up',
    message: 'This build of Pravelo Delivery was made without the settings of its cloud project and cannot run. Build it again with the settings below (in pravelo.settings.json or as EXPO_PUBLIC_ variables).',
    missing: 'Missing settings:',
  },
  bn: {
    title: 'অ্যাপটি সেট আপ করা হয়নি',
    message: 'প্রাভেলো ডেলিভারির এই বিল্ডটি ক্লাউড প্রজেক্টের সেটিংস ছাড়া তৈরি হয়েছে, তাই এটি চলতে পারে না। নিচের সেটিংসগুলি দিয়ে (pravelo.settings.json-এ বা EXPO_PUBLIC_ ভেরিয়েবলে) আবার বিল্ড করুন।',
    missing: 'যে সেটিংস নেই:',
  },
} satisfies Record<Lang, Record<string, string>>;
