/**
 * The login screen's own texts: the screen's labels and every alert of the sign-in flow.
 * Texts that carry a number or the seconds left are functions.
 */
import type { Lang } from '@/cloud/records';

/**
 * Used where the app words both parts of an alert. Alerts whose message can arrive at run time
 * have a separate title instead, with a fallback message in several cases.
 */
export interface AlertText {
  title: string;
  message: string;
}

/**
 * No member is optional, so a text added here fails to compile until the English set has it. The
 * Bengali set gives no such error, because it takes over whatever English holds.
 */
export interface LoginTexts {
  english: string;
  /**
   * Written in Bengali script in both sets, so that readers find their own language whichever one
   * is showing.
   */
  bangla: string;
  title: string;
  subtitle: string;
  description: string;
  numberLabel: string;
  /**
   * Shown in its own box beside the number field. The sentLine and smsSent texts spell out "+91"
   * themselves, so a change of prefix has to be made in those as well.
   */
  countryPrefix: string;
  numberPlaceholder: string;
  sendButton: string;
  /**
   * Takes the number without its country prefix, since the text adds "+91 " in front; passing a
   * prefixed number would show it twice.
   */
  sentLine: (phone: string) => string;
  codeLabel: string;
  codePlaceholder: string;
  verifyButton: string;
  changeNumber: string;
  /**
   * Puts the seconds in as given, without rounding or a lower limit, so the caller passes a whole
   * number that is ready to show.
   */
  resendIn: (seconds: number) => string;
  resend: string;
  infoNote: string;

  /** Accessibility labels of fields and controls that have no visible text of their own. */
  numberFieldLabel: string;
  codeFieldLabel: string;
  busy: string;

  // Alerts of the flow. Titles with a backend or service message take that message at run time.
  invalidNumber: AlertText;
  deviceLockedTitle: string;
  riderPausedTitle: string;
  loginNotAllowedTitle: string;
  eligibilityFallback: string;
  errorTitle: string;
  connectFallback: string;
  verificationTimeout: AlertText;
  pleaseRetry: AlertText;
  securityCheckRetry: AlertText;
  /**
   * Builds a new title and message pair on each call, because the message contains the number.
   */
  smsSent: (phone: string) => AlertText;
  smsDispatchFailedTitle: string;
  smsDispatchFallback: string;
  networkErrorTitle: string;
  networkErrorFallback: string;
  codeRequired: AlertText;
  sessionExpired: AlertText;
  invalidCodeTitle: string;
  wrongCode: string;
  expiredCode: string;
  codeCheckFallback: string;
  devicePermanentlyLockedTitle: string;
  verificationFailedTitle: string;
  verifyFallback: string;
  loginError: AlertText;
  loginFailedTitle: string;
  loginFailedFallback: string;
}

/**
 * The complete set, and also the base that the Bengali set is spread from: a change here shows in
 * Bengali too wherever bn has no text of its own.
 */
const en: LoginTexts = {
  english: 'English',
  bangla: 'বাংলা',
  title: 'Pravelo Delivery',
  subtitle: 'Delivery Partner Login (Real SMS OTP)',
  description: 'Admin-Verified Mobile Number Only • Real SMS OTP • Permanent Hardware Device Lock',
  numberLabel: 'Registered 10-Digit Mobile Number',
  countryPrefix: '+91',
  numberPlaceholder: '9876543210',
  sendButton: 'Send Real SMS OTP',
  sentLine: (phone) => `Real SMS OTP sent to +91 ${phone}`,
  codeLabel: 'Enter 6-Digit SMS OTP',
  codePlaceholder: '• • • • • •',
  verifyButton: 'Verify SMS OTP & Login',
  changeNumber: 'Change Number',
  resendIn: (seconds) => `Resend (${seconds}s)`,
  resend: 'Resend SMS OTP',
  infoNote:
    'Your phone will be permanently hardware-locked to this number on first login. Logging in from another phone is strictly blocked.',

  numberFieldLabel: 'Mobile number',
  codeFieldLabel: 'SMS OTP code',
  busy: 'Please wait',

  invalidNumber: {
    title: 'Valid Mobile Number Required',
    message: 'Please enter your Super-Admin verified 10-digit mobile number.',
  },
  deviceLockedTitle: 'Device Locked 🔒',
  riderPausedTitle: 'Account Paused',
  loginNotAllowedTitle: 'Login Not Allowed',
  eligibilityFallback: 'Could not verify rider eligibility.',
  errorTitle: 'Error',
  connectFallback: 'Unable to connect to server.',
  verificationTimeout: {
    title: 'Verification Timeout',
    message: 'Security check timed out. Please check internet connection and tap Send Real SMS OTP again.',
  },
  pleaseRetry: { title: 'Please Retry', message: 'SMS security module is loading. Tap again in 1 second.' },
  securityCheckRetry: {
    title: 'Security Check Retry',
    message: 'Security verification is initializing. Please tap Send Real SMS OTP again.',
  },
  smsSent: (phone) => ({
    title: 'Real SMS OTP Sent',
    message: `A real 6-digit SMS OTP has been sent to +91 ${phone}. Please check your SMS inbox and enter it below.`,
  }),
  smsDispatchFailedTitle: 'SMS Dispatch Failed',
  smsDispatchFallback: 'Unable to send real SMS OTP. Please try again.',
  networkErrorTitle: 'Network Error',
  networkErrorFallback: 'Unable to send SMS OTP.',
  codeRequired: { title: '6-Digit SMS OTP Required', message: 'Please enter the exact 6-digit SMS OTP code.' },
  sessionExpired: { title: 'Session Expired', message: 'Please tap Resend SMS OTP to request a fresh code.' },
  invalidCodeTitle: 'Invalid or Expired SMS OTP',
  wrongCode: 'Incorrect SMS OTP code. Please check your SMS inbox and try again.',
  expiredCode: 'SMS OTP expired. Please request a fresh OTP.',
  codeCheckFallback: 'SMS verification failed.',
  devicePermanentlyLockedTitle: 'Device Permanently Locked 🔒',
  verificationFailedTitle: 'Verification Failed',
  verifyFallback: 'Could not complete login.',
  loginError: { title: 'Login Error', message: 'Missing authentication credentials from backend.' },
  loginFailedTitle: 'Login Failed',
  loginFailedFallback: 'Unable to verify SMS OTP login.',
};

/**
 * The spread must come first, since later keys win; placed last, it would put English back over
 * the translations. Texts not listed below, such as pleaseRetry, sessionExpired and loginError,
 * stay English. The spread is shallow, so an alert translated here must give both its title and
 * its message.
 */
const bn: LoginTexts = {
  ...en,
  subtitle: 'ডেলিভারি পার্টনার লগইন (Real SMS OTP)',
  description: 'শুধুমাত্র অ্যাডমিন ভেরিফায়েড মোবাইল নম্বর • আসল SMS OTP • পার্মানেন্ট ডিভাইস লক',
  numberLabel: 'রেজিস্টার্ড ১০ সংখ্যার মোবাইল নম্বর',
  sendButton: 'আসল SMS OTP পাঠান',
  // The number comes first in the Bengali sentence, which is why the whole line is a function and
  // not a fixed beginning with the number added after it.
  sentLine: (phone) => `+91 ${phone} নম্বরে আসল SMS OTP পাঠানো হয়েছে`,
  codeLabel: '৬ সংখ্যার SMS OTP লিখুন',
  verifyButton: 'SMS OTP ভেরিফাই ও লগইন করুন',
  changeNumber: 'নম্বর পরিবর্তন করুন',
  // The seconds keep the digits that JavaScript prints, so 26 shows as "26s" here too, though
  // fixed Bengali texts write their numbers in Bengali digits.
  resendIn: (seconds) => `আবার পাঠান (${seconds}s)`,
  resend: 'OTP আবার পাঠান',
  infoNote:
    'প্রথমবার লগইন করার সাথে সাথেই আপনার মোবাইল ডিভাইস এই নম্বরের সাথে পার্মানেন্ট লক হয়ে যাবে। অন্য ফোনে লগইন করা যাবে না।',

  numberFieldLabel: 'মোবাইল নম্বর',
  codeFieldLabel: 'SMS OTP কোড',
  busy: 'অপেক্ষা করুন',

  invalidNumber: { title: 'সঠিক মোবাইল নম্বর দিন', message: 'আপনার রেজিস্টার্ড ১০ সংখ্যার মোবাইল নম্বর লিখুন।' },
  deviceLockedTitle: 'ডিভাইস লক করা আছে 🔒',
  riderPausedTitle: 'অ্যাকাউন্ট সাময়িকভাবে বন্ধ',
  loginNotAllowedTitle: 'লগইন অনুমোদিত নয়',
  verificationTimeout: { title: 'সময়সীমা শেষ', message: 'ইন্টারনেট সংযোগ চেক করে আবার Send Real SMS OTP চাপুন।' },
  securityCheckRetry: { title: 'সিকিউরিটি চেক ব্যর্থ', message: 'অনুগ্রহ করে আবার Send SMS OTP বাটনে চাপুন।' },
  smsSent: (phone) => ({
    title: 'আসল SMS OTP পাঠানো হয়েছে',
    message: `+91 ${phone} নম্বরে আসল ৬ সংখ্যার SMS OTP পাঠানো হয়েছে। আপনার মোবাইলের SMS ইনবক্স চেক করে কোড লিখুন।`,
  }),
  smsDispatchFailedTitle: 'SMS পাঠাতে সমস্যা',
  codeRequired: { title: '৬ সংখ্যার SMS OTP দিন', message: 'আপনার SMS ইনবক্সে আসা সঠিক ৬ সংখ্যার OTP কোড লিখুন।' },
  invalidCodeTitle: 'ভুল বা মেয়াদোত্তীর্ণ OTP',
  wrongCode: 'OTP কোডটি সঠিক নয়। SMS চেক করে আবার লিখুন।',
  expiredCode: 'OTP মেয়াদ শেষ হয়ে গেছে। নতুন OTP পাঠান।',
  devicePermanentlyLockedTitle: 'ডিভাইস লক করা আছে 🔒',
  verificationFailedTitle: 'OTP ভেরিফিকেশন ব্যর্থ',
  loginFailedTitle: 'লগইন ব্যর্থ হয়েছে',
};

/**
 * The Record type asks for one set per Lang value, so a language added to Lang fails to compile
 * here until it has its texts.
 */
export const loginTexts: Record<Lang, LoginTexts> = { en, bn };
