/* The login screen's texts, exactly as the rider reads them (character for character: some
 * Bengali letters have two encodings that look alike). */
import { loginTexts, loginTextsFor, type LoginTexts } from './texts';

/**
 * Each row holds the test's name, a function that picks the text, the expected English and the
 * expected Bengali. Picking by function lets the texts that take a value be called with a sample,
 * such as smsSent('9876543210'). Where both expected texts are the same, as for connectFallback,
 * the row pins that Bengali shows the English wording; translating such a text means changing its
 * row too. Nothing compares this table with the members of LoginTexts, so a new text needs its row
 * added by hand.
 */
const TEXTS: Array<[string, (t: LoginTexts) => string, string, string]> = [
  ['invalidNumber.title', (t) => t.invalidNumber.title, 'Valid Mobile Number Required', 'সঠিক মোবাইল নম্বর দিন'],
  ['invalidNumber.message', (t) => t.invalidNumber.message, 'Please enter your Super-Admin verified 10-digit mobile number.', 'আপনার রেজিস্টার্ড ১০ সংখ্যার মোবাইল নম্বর লিখুন।'],
  ['deviceLockedTitle', (t) => t.deviceLockedTitle, 'Device Locked 🔒', 'ডিভাইস লক করা আছে 🔒'],
  ['riderPausedTitle', (t) => t.riderPausedTitle, 'Account Paused', 'অ্যাকাউন্ট সাময়িকভাবে বন্ধ'],
  ['loginNotAllowedTitle', (t) => t.loginNotAllowedTitle, 'Login Not Allowed', 'লগইন অনুমোদিত নয়'],
  ['eligibilityFallback', (t) => t.eligibilityFallback, 'Could not verify rider eligibility.', 'Could not verify rider eligibility.'],
  ['errorTitle', (t) => t.errorTitle, 'Error', 'Error'],
  ['connectFallback', (t) => t.connectFallback, 'Unable to connect to server.', 'Unable to connect to server.'],
  ['verificationTimeout.title', (t) => t.verificationTimeout.title, 'Verification Timeout', 'সময়সীমা শেষ'],
  ['verificationTimeout.message', (t) => t.verificationTimeout.message, 'Security check timed out. Please check internet connection and tap Send Real SMS OTP again.', 'ইন্টারনেট সংযোগ চেক করে আবার Send Real SMS OTP চাপুন।'],
  ['pleaseRetry.title', (t) => t.pleaseRetry.title, 'Please Retry', 'Please Retry'],
  ['pleaseRetry.message', (t) => t.pleaseRetry.message, 'SMS security module is loading. Tap again in 1 second.', 'SMS security module is loading. Tap again in 1 second.'],
  ['securityCheckRetry.title', (t) => t.securityCheckRetry.title, 'Security Check Retry', 'সিকিউরিটি চেক ব্যর্থ'],
  ['securityCheckRetry.message', (t) => t.securityCheckRetry.message, 'Security verification is initializing. Please tap Send Real SMS OTP again.', 'অনুগ্রহ করে আবার Send SMS OTP বাটনে চাপুন।'],
  ['codeRequired.title', (t) => t.codeRequired.title, '6-Digit SMS OTP Required', '৬ সংখ্যার SMS OTP দিন'],
  ['codeRequired.message', (t) => t.codeRequired.message, 'Please enter the exact 6-digit SMS OTP code.', 'আপনার SMS ইনবক্সে আসা সঠিক ৬ সংখ্যার OTP কোড লিখুন।'],
  ['sessionExpired.title', (t) => t.sessionExpired.title, 'Session Expired', 'Session Expired'],
  ['sessionExpired.message', (t) => t.sessionExpired.message, 'Please tap Resend SMS OTP to request a fresh code.', 'Please tap Resend SMS OTP to request a fresh code.'],
  ['loginError.title', (t) => t.loginError.title, 'Login Error', 'Login Error'],
  ['loginError.message', (t) => t.loginError.message, 'Missing authentication credentials from backend.', 'Missing authentication credentials from backend.'],
  ["smsSent('9876543210').title", (t) => t.smsSent('9876543210').title, 'Real SMS OTP Sent', 'আসল SMS OTP পাঠানো হয়েছে'],
  ["smsSent('9876543210').message", (t) => t.smsSent('9876543210').message, 'A real 6-digit SMS OTP has been sent to +91 9876543210. Please check your SMS inbox and enter it below.', '+91 9876543210 নম্বরে আসল ৬ সংখ্যার SMS OTP পাঠানো হয়েছে। আপনার মোবাইলের SMS ইনবক্স চেক করে কোড লিখুন।'],
  ['smsDispatchFailedTitle', (t) => t.smsDispatchFailedTitle, 'SMS Dispatch Failed', 'SMS পাঠাতে সমস্যা'],
  ['smsDispatchFallback', (t) => t.smsDispatchFallback, 'Unable to send real SMS OTP. Please try again.', 'Unable to send real SMS OTP. Please try again.'],
  ['networkErrorTitle', (t) => t.networkErrorTitle, 'Network Error', 'Network Error'],
  ['networkErrorFallback', (t) => t.networkErrorFallback, 'Unable to send SMS OTP.', 'Unable to send SMS OTP.'],
  ['invalidCodeTitle', (t) => t.invalidCodeTitle, 'Invalid or Expired SMS OTP', 'ভুল বা মেয়াদোত্তীর্ণ OTP'],
  ['wrongCode', (t) => t.wrongCode, 'Incorrect SMS OTP code. Please check your SMS inbox and try again.', 'OTP কোডটি সঠিক নয়। SMS চেক করে আবার লিখুন।'],
  ['expiredCode', (t) => t.expiredCode, 'SMS OTP expired. Please request a fresh OTP.', 'OTP মেয়াদ শেষ হয়ে গেছে। নতুন OTP পাঠান।'],
  ['codeCheckFallback', (t) => t.codeCheckFallback, 'SMS verification failed.', 'SMS verification failed.'],
  ['devicePermanentlyLockedTitle', (t) => t.devicePermanentlyLockedTitle, 'Device Permanently Locked 🔒', 'ডিভাইস লক করা আছে 🔒'],
  ['verificationFailedTitle', (t) => t.verificationFailedTitle, 'Verification Failed', 'OTP ভেরিফিকেশন ব্যর্থ'],
  ['verifyFallback', (t) => t.verifyFallback, 'Could not complete login.', 'Could not complete login.'],
  ['loginFailedTitle', (t) => t.loginFailedTitle, 'Login Failed', 'লগইন ব্যর্থ হয়েছে'],
  ['loginFailedFallback', (t) => t.loginFailedFallback, 'Unable to verify SMS OTP login.', 'Unable to verify SMS OTP login.'],
  ['english', (t) => t.english, 'English', 'English'],
  ['bangla', (t) => t.bangla, 'বাংলা', 'বাংলা'],
  ['title', (t) => t.title, 'Pravelo Delivery', 'Pravelo Delivery'],
  ['subtitle', (t) => t.subtitle, 'Delivery Partner Login (Real SMS OTP)', 'ডেলিভারি পার্টনার লগইন (Real SMS OTP)'],
  ['description', (t) => t.description, 'Admin-Verified Mobile Number Only • Real SMS OTP • Permanent Hardware Device Lock', 'শুধুমাত্র অ্যাডমিন ভেরিফায়েড মোবাইল নম্বর • আসল SMS OTP • পার্মানেন্ট ডিভাইস লক'],
  ['numberLabel', (t) => t.numberLabel, 'Registered 10-Digit Mobile Number', 'রেজিস্টার্ড ১০ সংখ্যার মোবাইল নম্বর'],
  ['countryPrefix', (t) => t.countryPrefix, '+91', '+91'],
  ['numberPlaceholder', (t) => t.numberPlaceholder, '9876543210', '9876543210'],
  ['sendButton', (t) => t.sendButton, 'Send Real SMS OTP', 'আসল SMS OTP পাঠান'],
  ["sentLine('9876543210')", (t) => t.sentLine('9876543210'), 'Real SMS OTP sent to +91 9876543210', '+91 9876543210 নম্বরে আসল SMS OTP পাঠানো হয়েছে'],
  ['codeLabel', (t) => t.codeLabel, 'Enter 6-Digit SMS OTP', '৬ সংখ্যার SMS OTP লিখুন'],
  ['codePlaceholder', (t) => t.codePlaceholder, '• • • • • •', '• • • • • •'],
  ['verifyButton', (t) => t.verifyButton, 'Verify SMS OTP & Login', 'SMS OTP ভেরিফাই ও লগইন করুন'],
  ['changeNumber', (t) => t.changeNumber, 'Change Number', 'নম্বর পরিবর্তন করুন'],
  ['resendIn(26)', (t) => t.resendIn(26), 'Resend (26s)', 'আবার পাঠান (26s)'],
  ['resend', (t) => t.resend, 'Resend SMS OTP', 'OTP আবার পাঠান'],
  ['infoNote', (t) => t.infoNote, 'Your phone will be permanently hardware-locked to this number on first login. Logging in from another phone is strictly blocked.', 'প্রথমবার লগইন করার সাথে সাথেই আপনার মোবাইল ডিভাইস এই নম্বরের সাথে পার্মানেন্ট লক হয়ে যাবে। অন্য ফোনে লগইন করা যাবে না।'],
];

// Makes one test per row, so a wrong text is reported under its own name and the other rows still
// run. The %s takes the row's first element, which the body itself does not need. For
// "resendIn(26)" the picker runs once on each language's set and must give 'Resend (26s)' and then
// the Bengali line with the same "26s".
test.each(TEXTS)('%s', (_name, pick, en, bn) => {
  // On strings toBe compares the exact characters, with no trimming and no Unicode normalising. A
  // changed bullet, emoji or trailing space therefore fails, even where the two texts look the
  // same in the report.
  expect(pick(loginTexts.en)).toBe(en);
  // The Bengali set starts as a copy of the English one, so a translation that is removed or
  // misspelt as a key falls back to English without an error at run time. This comparison is what
  // notices it, in the rows whose two expected texts differ.
  expect(pick(loginTexts.bn)).toBe(bn);
});

// Pins the choice of language apart from the wording, which the table above covers.
test('Bengali for "bn", English for anything else', () => {
  // For objects toBe asks for the very same object, not an equal one. The function must hand out
  // the shared set; a fresh copy on each call would fail here, and would also look like a changed
  // property to memoised components such as NumberField.
  expect(loginTextsFor('bn')).toBe(loginTexts.bn);
  expect(loginTextsFor('en')).toBe(loginTexts.en);
  // A caller may have no language to give; undefined must lead to the English set and not to an
  // undefined result, on which reading any text would throw.
  expect(loginTextsFor(undefined)).toBe(loginTexts.en);
});
