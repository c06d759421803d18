/**
 * The admin request screen's texts. The title, prompt and button come from the shared texts
 * table in the rider's language; the rest is English in both languages.
 */
import type { Lang } from '@/cloud/records';

export const ADMIN_REQUEST_TEXTS = {
  subtitle: (inviter: string) => `Super Admin (${inviter}) has invited you to become an Authorized Admin for Pravelo.`,
  placeholder: '000000',
  required: { title: 'Required', message: 'Please enter the 6-digit OTP' },
  mismatch: { title: 'Verification Failed', message: 'Incorrect OTP. Please check the code shared with you.' },
  accepted: {
    title: '🎉 Congratulations!',
    message: 'You are now an Authorized Admin on Pravelo! Your dashboard has been upgraded.',
    ok: 'OK',
  },
  errorTitle: 'Error',
} as const;

/** Accessibility label of the code field, in the rider's language. */
export function codeFieldLabel(lang: Lang): string {
  return lang === 'bn' ? '৬ সংখ্যার অ্যাডমিন ওটিপি' : '6-digit admin OTP';
}

/** A write kept on the phone (no network), in the rider's language. */
export function keptTexts(lang: Lang): { title: string; message: string } {
  return lang === 'bn'
    ? {
        title: 'ফোনে সংরক্ষিত',
        message: 'এখন নেটওয়ার্ক নেই। আপনার অনুরোধ এই ফোনে রাখা হয়েছে, নেটওয়ার্ক ফিরলেই পাঠানো হবে। অ্যাপটি খোলা রাখুন।',
      }
    : {
        title: 'Saved on this phone',
        message: 'No network right now. Your acceptance is kept on this phone and will be sent as soon as the network is back. Keep the app open.',
      };
}
