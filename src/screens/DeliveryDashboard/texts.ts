/**
 * The dashboard's own texts, in both languages. Each block belongs to one part of the screen;
 * texts that exist in English only are plain constants.
 */
import type { Lang } from '@/cloud/records';

// ---------------------------------------------------------------------------------------------
// Orders feed: the alerts for a new assignment, a packed order and a cancellation

const feedEn = {
  assignedTitle: '🔔 NEW DELIVERY ASSIGNED! 🚴',
  assignedBody: (orderNo: string, name: string, address: string) => `Order #${orderNo} • Customer: ${name} (${address})`,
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

export type FeedTexts = typeof feedEn;

const feedBn: FeedTexts = {
  assignedTitle: '🔔 নতুন ডেলিভারি অ্যাসাইন হয়েছে! 🚴',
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
  return lang === 'bn' ? table.bn : table.en;
}
