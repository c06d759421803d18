/**
 * The order card's own texts. Most of the card is English in both languages (the service's
 * shopkeepers and admins read the same words); these are the ones with a Bengali form, and the
 * accessibility labels.
 */
const en = {
  bannerNewTask: '🔴 NEW TASK AVAILABLE',
  bannerAssigned: '🟢 ASSIGNED TO YOU (Tap to Accept)',
  bannerAccepted: '🔵 ACCEPTED (Tap to Pickup/Navigate)',
  phoneHidden: 'Phone Hidden',
  productsHeading: 'Order Products (Tap photo to zoom):',
  acceptButton: 'Accept Order Now',
  zoomBar: '🔍 Zoom Level (Tap image or buttons):',
  closePreview: 'Close Preview',
  /** Accessibility hint of the card's main area. */
  openOrder: 'Opens the order',
};

export type OrderCardTexts = typeof en;

const bn: OrderCardTexts = {
  bannerNewTask: '🔴 নতুন অর্ডার (New Order)',
  bannerAssigned: '🟢 আপনার জন্য অ্যাসাইন করা হয়েছে',
  bannerAccepted: '🔵 সক্রিয় ডেলিভারি টাস্ক',
  phoneHidden: 'নম্বর সুরক্ষিত',
  productsHeading: 'পণ্য তালিকা (ছবিতে ট্যাপ করে জুম করুন):',
  acceptButton: 'অর্ডার গ্রহণ করুন (Accept Order)',
  zoomBar: '🔍 Zoom Level (Tap image or buttons):',
  closePreview: 'Close Preview',
  openOrder: 'অর্ডারটি খোলে',
};

export function orderCardTexts(lang: unknown): OrderCardTexts {
  return lang === 'bn' ? bn : en;
}
