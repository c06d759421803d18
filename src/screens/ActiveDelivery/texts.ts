/**
 * The active delivery screen's own texts in both languages. Texts the service shows unchanged in
 * both languages are written once (`both`) and shared by the two tables.
 */
import type { Lang } from '@/cloud/records';
import { inLanguage } from '@/i18n/lang';
import { formatCurrency } from '@/utils/orderText';

/**
 * Gives the "s" only above one, so 2 reads "Stores" and 1 reads "Store"; a count of 0 takes the
 * bare word as well. It suits English words only, which is why the Bengali table's own texts never
 * call it.
 */
const plural = (n: number) => (n > 1 ? 's' : '');

/** Shown in English whatever the rider's language. */
export const fixedTexts = {
  loading: 'Loading delivery details...',
  notFound: 'Order not found',
  goBack: 'Go Back',
  removedTitle: 'Order Removed',
  removedMessage: 'This order is no longer active.',
  reassignedTitle: 'Order Reassigned',
  reassignedMessage: (orderId: string) =>
    `Order #${orderId} has been reassigned to another delivery partner by the admin.`,
} as const;

/** The lookup could not reach the cloud: told in the rider's language, with a way to try again. */
export const unreachableTexts: Record<Lang, { readonly message: string; readonly tryAgain: string }> = {
  en: { message: 'This order cannot be loaded without a network.', tryAgain: 'Try Again' },
  bn: { message: 'নেটওয়ার্ক ছাড়া এই অর্ডারটি খোলা যাচ্ছে না।', tryAgain: 'আবার চেষ্টা করুন' },
};

/**
 * Spread first into both `en` and `bn`, so these texts exist once. `as const` keeps each plain
 * string as its literal type, and that type passes through `en` into `ActiveDeliveryTexts`. The
 * compiler therefore rejects a different wording for such a string in `bn`. To translate one, take
 * it out of here and write it in both tables.
 */
const both = {
  // Status card
  orderLabel: 'ORDER',
  // An empty order id shows as "#0000", so the card never has a bare "#"; "417" shows as "#417".
  orderNumber: (orderId: string) => `#${orderId || '0000'}`,
  bannerAccept: '📍 STEP 1: ACCEPT ORDER & REACH STORE',
  bannerPickup: '🛵 STEP 1: PICKUP ITEMS FROM STORE',
  bannerDeliver: '🚚 STEP 2: DELIVER ORDER TO CUSTOMER',
  bannerDone: '🎉 COMPLETED: ORDER DELIVERED',
  // The whole of `who` is put in capitals, including a shop name inside it. An empty
  // `afterMinutes` drops the time part: ("Customer", "12") gives "CANCELLED BY: CUSTOMER • After
  // 12m", and ("Customer", "") stops after the name. The text "0" is not empty, so it still shows
  // "After 0m".
  cancelledBy: (who: string, afterMinutes: string) =>
    `❌ CANCELLED BY: ${who.toUpperCase()}${afterMinutes ? ` • After ${afterMinutes}m` : ''}`,
  // Has no fallback for the name, so the caller must pass one that is not empty or the brackets
  // stand empty.
  cancelledByShopkeeper: (name: string) => `Shopkeeper (${name})`,
  cancelledByCustomer: 'Customer',
  cancelledByAdmin: 'Super Admin',
  cancelReason: (reason: string) => `Reason: ${reason}`,
  // This text and the duration and elapsed texts after it take finished strings and insert them
  // untouched. Formatting the time, and deciding whether the line is shown at all, is up to the
  // caller.
  ordered: (date: string) => `Ordered: ${date}`,
  deliveredIn: (duration: string) => `Delivered in ${duration}`,
  placed: (elapsed: string) => `Placed: ${elapsed}`,
  assigned: (elapsed: string) => `Assigned: ${elapsed}`,
  // Counts stores, not items: (1, 3) gives "Stores: 1/3 Picked Up". Neither number is checked
  // against the other.
  storesPicked: (done: number, all: number) => `Stores: ${done}/${all} Picked Up`,

  // Store section
  pillPicked: 'Picked Up',
  pillReady: 'Ready & Packed',
  pillPacking: 'Packing',
  // The distance arrives as text, so any rounding has to be done before the call; the same holds
  // for the other `km` parameters in these tables.
  kmAway: (km: string) => `${km} km`,
  timerChip: (m: number) => `⏱️ ${m} min`,

  // Item row
  variantChip: (variant: string) => `📦 ${variant}`,
  outOfStock: '❌ OUT OF STOCK • DO NOT PICKUP',
  couponGift: '🎟️ COUPON FREE GIFT',
  offerFree: '🎁 WITH OFFER FREE',
  // `price` is `unknown` because it goes to `formatCurrency` as it stands; nothing here converts
  // or checks it first.
  atPrice: (price: unknown) => `@ ${formatCurrency(price)}`,
  qtyOos: 'OOS',
  qty: (q: string) => `Qty: ${q}`,
  zeroAmount: '₹0.00',
  freeAmount: '₹0 FREE',

  // Bill
  billStoreLine: (i: number, name: string, count: number) => `🏪 Store ${i}: ${name} (${count} item${plural(count)})`,
  // Without a code the brackets go too, leaving "Coupon Discount:"; with "SAVE10" it reads "Coupon
  // Discount (SAVE10):".
  couponLine: (code: string) => `🎟️ Coupon Discount${code ? ` (${code})` : ''}:`,
  // The minus sign is part of the text, so pass the discount as a positive amount; a negative one
  // would carry a second sign.
  minusAmount: (amount: number) => `- ${formatCurrency(amount)}`,
  totalLabel: 'Total Cash to Collect / Full Bill',
  paidOnline: '💳 Paid Online (No Cash)',
  cashOnDelivery: '💵 Cash On Delivery (Collect Full Amount from Customer)',

  // Customer card
  kmAwayBadge: (km: string) => `${km} km away`,
  customerFallback: 'Customer',
  phoneFallback: 'N/A',
  addressFallback: 'Standard Location',

  // Map card
  gpsFetching: '🛰️ Fetching live GPS location...',
  gpsToStore: (km: string, name: string) => `📍 You are ${km} km from Next Store (${name})`,
  gpsTrackingStore: '📍 GPS Live Tracking to Store Active',
  gpsToCustomer: (km: string) => `📍 You are ${km} km from Customer`,
  gpsTrackingCustomer: '📍 GPS Live Tracking to Customer Active',

  // Action bar
  stepAccept: '● 1. Accept',
  stepAccepted: '✓ 1. Accepted',
  stepPicked: '✓ 2. Picked Up',
  // Step 2 while stores are still open: (1, 3) gives "● 2. Store OTP (1/3)". The leading marks
  // differ by state, which is why step 3 has two texts, one with "●" and one with "○".
  stepStoreOtp: (done: number, all: number) => `● 2. Store OTP (${done}/${all})`,
  stepCustomerOtp: '● 3. Customer OTP',
  stepDeliver: '○ 3. Deliver',

  // Modals
  codePlaceholder: '••••',
  cancel: 'Cancel',
  verifyPickup: 'Verify & Pickup',
  confirmDelivery: 'Confirm Delivery',
  customerCodeText: 'Ask the customer for their 4-digit verification code shown on their Pravelo app.',
  productFallback: 'Product',
  zoomStore: (name: string) => `🏪 ${name}`,
  noPhoto: 'No product photo available',
  // The variant leads the line without a fallback, so an empty one would leave the line starting
  // with the bullet.
  rate: (variant: string, price: unknown) => `${variant} • Rate: ${formatCurrency(price)}`,
  itemTotal: (amount: unknown) => `Item Total: ${formatCurrency(amount)}`,
  qtyToPickup: 'QTY TO PICKUP',

  // Alerts shown the same in both languages
  errorTitle: 'Error',
  dialerFailed: 'Unable to open phone dialer',
  requiredTitle: 'Required',
  requiredMessage: 'Please enter 4-digit OTP from customer',
  invalidOtpTitle: 'Invalid OTP',
  invalidOtpMessage: 'The OTP does not match the customer verification code. Please check with customer.',
  successTitle: '🎉 Success!',
  ok: 'OK',
  noNumberTitle: 'No Number',
  noNumberMessage: 'Customer phone number is not available',
} as const;

/**
 * The master table: it has no type annotation, because its inferred shape is what `bn` is checked
 * against. It also has no `as const`, so its own strings have type `string` and Bengali may word
 * them differently. Parameter types must be written out here, as `bn` takes its own from them.
 */
const en = {
  ...both,
  // With several stores each one is counted, so (2, 3) gives "Store 2 of 3 Pickup". With a single
  // store the heading becomes step "1.", which lines up with the "2." of the bill heading and the
  // "3." of the customer heading.
  storeHeading: (i: number, n: number) => (n > 1 ? `Store ${i} of ${n} Pickup` : '1. Store Pickup (Shopkeeper)'),
  shopkeeper: 'Shopkeeper:',
  callShopkeeper: 'Call Shopkeeper',
  navigateShop: 'Navigate to Shop',
  packVerifiedTitle: '✅ Pickup OTP Verified! Items collected from this store.',
  packReadyTitle: '✅ Shopkeeper packed items! Ready for pickup.',
  packReadyLine: 'Verify items at this shop and enter the 4-digit Shopkeeper OTP below.',
  packingTitle: '⏳ Shopkeeper is packing items for this store...',
  packingLine: 'Tap a 2m–10m timer button below to alert this shopkeeper before you reach.',
  itemsHeading: (name: string, count: number) => `📦 Items from ${name} (${count}) • Tap to Zoom:`,
  storeBill: (i: number) => `Store ${i} Bill (Subtotal):`,
  timerHeading: (name: string) => `⏱️ 1-Click Timer for ${name} (2–10 mins):`,
  timerSent: (name: string, m: number) => `🔔 ${name} alerted: Reaching shop in ~${m} mins`,
  zoom: '🔍 Zoom',

  verifyCustomer: '🎉 VERIFY CUSTOMER DELIVERY OTP',
  /** While only the mirror's copy of the order is known: no code can be checked against it. */
  waitingForOrderRecord: 'Loading the order… codes can be checked once it is here',

  // One store gives "(1 Store)", two give "(2 Stores)".
  billHeading: (n: number) => `2. Combined Order Bill (${n} Store${plural(n)})`,
  itemsSubtotal: 'Items Subtotal:',
  // The plus sign is written in the text, so the amount must be positive. Nothing is left out for
  // a zero amount; whether the note appears is the caller's choice.
  couponNote: (amount: number) =>
    `✅ +${formatCurrency(amount)} Coupon Discount is automatically added to your Rider Profit & Settlement!`,
  // An empty `km` drops the route part, so the label reads "Delivery Charge:" rather than showing
  // a distance with no number.
  deliveryCharge: (km: string) => `Delivery Charge${km ? ` (${km} km route)` : ''}:`,

  customerHeading: '3. Customer Delivery',
  // Falls back to the bare word when the distance is empty, so no bullet is left hanging.
  deliveredBadge: (km: string) => (km ? `Delivered • ${km} km` : 'Delivered'),
  privacyLine: 'Customer phone & call hidden after delivery for privacy',
  privacyLineCancelled: 'Order cancelled: customer phone & call hidden for privacy',
  bannerCancelled: '❌ ORDER CANCELLED: NOTHING MORE TO DO',
  packCancelledTitle: '❌ Order cancelled. Do not pick up items from this store.',
  cancelledTitle: 'Order Cancelled',
  cancelledMessage: 'This order has been cancelled. Nothing was sent.',
  deliveredTitle: 'Order Delivered',
  deliveredMessage: 'This order is already delivered. Nothing was sent.',
  noRecordMessage: 'This order has no record id, so it cannot be updated from this phone. Please go back and open it again.',
  callCustomer: 'Call Customer',
  navigateGps: 'Navigate GPS',
  landmarkHeading: 'Customer Gate / Building Photo',

  mapHeading: 'Live Delivery Route Map',

  acceptButton: (n: number) => `✅ ACCEPT ORDER (${n} Store${plural(n)})`,
  // An empty store name becomes "Store" here, while other texts fall back to "Shopkeeper" or "the
  // shopkeeper"; each fallback is chosen to fit its own sentence.
  pickupButton: (name: string) => `🔑 ENTER PICKUP OTP — ${name || 'Store'}`,

  pickupTitle: (name: string) => `Enter Pickup OTP: ${name || 'Store'}`,
  // `bill` is the amount for this one store, not the order total, and goes to `formatCurrency`
  // unchecked.
  pickupText: (name: string, bill: unknown) =>
    `Ask ${name || 'the shopkeeper'} for the 4-digit Pickup OTP shown on their Shopkeeper App (Store Bill: ${formatCurrency(bill)}).`,
  zoomBar: '🔍 Zoom Level (Tap image or buttons):',
  closePreview: 'Done / Close Preview',

  acceptedTitle: 'Order Accepted',
  acceptedMessage: 'You accepted the order! Please proceed to each store stop to verify OTP & pickup the items.',
  pickupRequiredTitle: 'Pickup OTP Required',
  pickupRequiredMessage: (name: string) => `Please enter the 4-digit Pickup OTP shown on ${name || 'Shopkeeper'}'s App.`,
  pickupInvalidTitle: 'Invalid Pickup OTP',
  pickupInvalidMessage: (name: string) =>
    `The OTP does not match ${name || 'Shopkeeper'}'s Pickup OTP. Please check the 4-digit code on that Shopkeeper's App.`,
  allPickedTitle: '✅ All Stores Picked Up! Head to Customer',
  allPickedMessage:
    'All store pickups are verified! Customer Live GPS Map is active. Navigate to the customer address and verify Customer OTP upon delivery.',
  storePickedTitle: (name: string) => `✅ ${name} Pickup Verified!`,
  // `n` is the number of stores still open after this pickup: 2 gives "(2 stores remaining)". The
  // wording sends the rider to a next store, so it needs at least 1; the last pickup has its own
  // `allPicked` texts.
  storePickedMessage: (n: number) =>
    `Store Pickup OTP verified & Customer Live GPS Map is now active! Please proceed to the next store (${n} store${plural(n)} remaining).`,
  etaSentTitle: 'Timer Sent to Shopkeeper',
  etaSentMessage: (name: string, m: number) => `${name || 'Shopkeeper'} alerted: Reaching shop in ~${m} mins! Please keep items ready.`,
  storeNoLocationTitle: 'Store Location Unavailable',
  storeNoLocationMessage: 'GPS coordinates are not available for this store.',
  customerNoLocationTitle: 'Location Unavailable',
  customerNoLocationMessage: 'Customer GPS coordinates are not available for this order.',
  privacyTitle: 'Privacy Protected',
  privacyMessage: 'Calling the customer is disabled after the order is delivered.',
  keptTitle: 'Saved on this phone',
  keptMessage:
    'No network right now. Your update is kept on this phone and will be sent as soon as the network is back. Keep the app open.',
  // A write of the rider's that did not land (kept offline and refused on its way, or refused at once).
  actionNames: { accept: 'Your accept', pickup: 'Your pickup', eta: 'Your arrival time', handOver: 'Your hand-over' },
  takenAwayTitle: 'Order Reassigned',
  // `action` opens the second sentence, so it must be a phrase such as those in `actionNames`. For
  // example ("cancelled", "417", "Your pickup", true) gives "Order #417 was cancelled while you
  // were offline. Your pickup was not sent."
  actionRefusedMessage: (fate: 'cancelled' | 'delivered' | 'reassigned', orderId: string, action: string, offline: boolean) => {
    // The leading space belongs to the phrase, so an online refusal leaves no double space before
    // the full stop.
    const when = offline ? ' while you were offline' : '';
    if (fate === 'cancelled') return `Order #${orderId} was cancelled${when}. ${action} was not sent.`;
    // Leaves `when` out, so this message is the same whether the rider was offline or not.
    if (fate === 'delivered') return `Order #${orderId} was already delivered. ${action} was not sent.`;
    // Reached for "reassigned" as the one fate left. A new fate added to the union would also land
    // here without a compiler error, so give it a branch of its own.
    return `Order #${orderId} was given to another delivery partner${when}. ${action} was not sent.`;
  },
  notAppliedTitle: 'Not Saved',
  // `reason` is inserted as it comes, in both languages, so it is not translated here.
  notAppliedMessage: (orderId: string, action: string, reason: string) =>
    `${action} for order #${orderId} was kept on this phone but the server did not take it (${reason}). It was not sent.`,

  // Accessibility labels
  zoomItemHint: 'Shows the product photo large',
  // The phone number is part of the spoken label, so wherever the number is hidden for privacy
  // this label must not be used either.
  callCustomerLabel: (phone: string) => `Call customer ${phone}`,
  codeFieldLabel: 'Pickup OTP',
  customerCodeFieldLabel: 'Customer OTP',
  timerChipHint: (m: number, name: string) => `Tells ${name} you arrive in ${m} minutes`,
};

/**
 * Taken from `en`, so a key added there makes `bn` fail to compile until it has that key too.
 */
export type ActiveDeliveryTexts = typeof en;

/**
 * The annotation catches missing and misspelt keys and gives the arrow functions their parameter
 * types, which is why none are written below.
 */
const bn: ActiveDeliveryTexts = {
  ...both,
  storeHeading: (i, n) => (n > 1 ? `স্টোর ${i}/${n} পিকআপ` : '১. স্টোর থেকে পিকআপ (Shopkeeper)'),
  shopkeeper: 'দোকানদার:',
  callShopkeeper: 'দোকানে ফোন করুন',
  navigateShop: 'দোকানের ম্যাপ',
  packVerifiedTitle: '✅ এই দোকান থেকে পণ্য পিকআপ ও ওটিপি যাচাই সম্পন্ন হয়েছে!',
  packReadyTitle: '✅ দোকানদার সমস্ত পণ্য প্যাক করে রেখেছে!',
  packReadyLine: 'স্টোরে গিয়ে পণ্য মিলিয়ে নিন এবং ৪-ডিজিট ওটিপি দিয়ে পিকআপ কনফার্ম করুন।',
  packingTitle: '⏳ দোকানদার বর্তমানে পণ্য প্যাক করছে...',
  packingLine: 'আপনি পৌঁছানোর সময় জানাতে নিচের ২-১০ মিনিটের টাইমার বাটনে চাপুন।',
  // Takes no parameters although the English text uses two. TypeScript accepts a function with
  // fewer parameters, so callers pass the same arguments in either language and the unused ones
  // are ignored. Other texts below do the same.
  itemsHeading: () => '📦 এই দোকানের পণ্য তালিকা (ছবিতে ট্যাপ করে জুম করুন):',
  storeBill: () => 'এই দোকানের মোট বিল:',
  timerHeading: () => '⏱️ ১-ক্লিকে দোকানদারকে পৌঁছানোর সময় জানান (২-১০ মিনিট):',
  timerSent: (name, m) => `🔔 ${name}-কে জানানো হয়েছে: আপনি ~${m} মিনিটে পৌঁছাচ্ছেন`,
  zoom: '🔍 জুম',

  billHeading: () => '২. সম্পূর্ণ অর্ডার বিল ও ডেলিভারি চার্জ',
  itemsSubtotal: 'পণ্যের মোট মূল্য:',
  couponNote: (amount) => `✅ চিন্তা নেই! কুপন ডিসকাউন্টের ${formatCurrency(amount)} আপনার রাইডার প্রফিটের সাথে যুক্ত হবে।`,
  deliveryCharge: (km) => `ডেলিভারি চার্জ${km ? ` (${km} km)` : ''}:`,

  customerHeading: '৩. গ্রাহকের কাছে ডেলিভারি',
  deliveredBadge: (km) => (km ? `ডেলিভার্ড • ${km} km` : 'ডেলিভার্ড'),
  privacyLine: 'ডেলিভারির পর গ্রাহকের ফোন নম্বর ও কল অপশন গোপন রাখা হয়েছে',
  privacyLineCancelled: 'অর্ডার বাতিল: গ্রাহকের ফোন নম্বর ও কল অপশন গোপন রাখা হয়েছে',
  bannerCancelled: '❌ অর্ডার বাতিল হয়েছে: আর কিছু করার নেই',
  packCancelledTitle: '❌ অর্ডার বাতিল। এই দোকান থেকে পণ্য নেবেন না।',
  cancelledTitle: 'অর্ডার বাতিল',
  cancelledMessage: 'এই অর্ডারটি বাতিল হয়েছে। কিছু পাঠানো হয়নি।',
  deliveredTitle: 'অর্ডার ডেলিভার্ড',
  deliveredMessage: 'এই অর্ডারটি আগেই ডেলিভারি হয়েছে। কিছু পাঠানো হয়নি।',
  noRecordMessage: 'এই অর্ডারের রেকর্ড আইডি নেই, তাই এই ফোন থেকে আপডেট করা যাবে না। ফিরে গিয়ে আবার খুলুন।',
  callCustomer: 'গ্রাহককে কল করুন',
  navigateGps: 'গুগল ম্যাপে যান',
  landmarkHeading: 'গ্রাহকের বাড়ির / চেনার স্থানের ছবি',

  mapHeading: 'লাইভ রুট ম্যাপ',

  // The count takes the suffix "টি" whatever its value, so no plural form is chosen.
  acceptButton: (n) => `✅ অর্ডার গ্রহণ করুন (${n}টি স্টোর)`,
  pickupButton: (name) => `🔑 পিকআপ ওটিপি দিন — ${name || 'দোকান'}`,
  verifyCustomer: '🎉 গ্রাহকের ডেলিভারি ওটিপি যাচাই করুন',
  waitingForOrderRecord: 'অর্ডার লোড হচ্ছে… এলে কোড যাচাই করা যাবে',

  pickupTitle: () => 'দোকান থেকে পিকআপ ওটিপি দিন',
  // Uses neither the name nor the bill, so the store's amount appears only in the English version
  // of this prompt.
  pickupText: () =>
    'দোকানদারের অ্যাপে দেখানো ৪-ডিজিটের পিকআপ ওটিপি কোডটি লিখুন। এটি ভেরিফাই হলেই গ্রাহক আপনার লাইভ লোকেশন দেখতে পাবেন।',
  zoomBar: '🔍 জুম লেভেল (ছবিতে ট্যাপ করুন):',
  closePreview: 'বন্ধ করুন',

  acceptedTitle: 'অর্ডার গৃহীত হয়েছে',
  acceptedMessage: 'আপনি সফলভাবে অর্ডারটি গ্রহণ করেছেন। অনুগ্রহ করে স্টোরে গিয়ে পণ্য সংগ্রহ করুন।',
  pickupRequiredTitle: 'পিকআপ ওটিপি আবশ্যক',
  pickupRequiredMessage: () => 'দোকানদারের স্ক্রিনে দেখানো ৪-ডিজিটের পিকআপ ওটিপি লিখুন।',
  pickupInvalidTitle: 'ভুল পিকআপ ওটিপি',
  pickupInvalidMessage: () => 'ওটিপি মেলেনি! অনুগ্রহ করে দোকানদারের অ্যাপে দেখানো ৪-ডিজিটের পিকআপ ওটিপি যাচাই করুন।',
  allPickedTitle: '✅ সব দোকান থেকে পিকআপ সম্পন্ন!',
  allPickedMessage: 'সব দোকান থেকে পণ্য সংগ্রহ নিশ্চিত হয়েছে! এখন গ্রাহকের ঠিকানায় ডেলিভারি করুন।',
  storePickedTitle: () => '✅ স্টোর পিকআপ সম্পন্ন!',
  storePickedMessage: (n) => `এই দোকান থেকে পিকআপ সম্পন্ন হয়েছে। অনুগ্রহ করে বাকি ${n}টি দোকানে যান।`,
  etaSentTitle: 'দোকানদারকে জানানো হয়েছে',
  // The suffix "-কে" is attached directly to the name, so the fallback word has to be a noun that
  // can carry it.
  etaSentMessage: (name, m) => `${name || 'দোকানদার'}-কে জানানো হয়েছে যে আপনি ${m} মিনিটের মধ্যে দোকানে পৌঁছাচ্ছেন।`,
  storeNoLocationTitle: 'দোকানের লোকেশন নেই',
  storeNoLocationMessage: 'এই দোকানের জিপিএস লোকেশন বর্তমানে উপলব্ধ নয়।',
  customerNoLocationTitle: 'লোকেশন উপলব্ধ নয়',
  customerNoLocationMessage: 'গ্রাহকের জিপিএস লোকেশন বর্তমানে উপলব্ধ নয়।',
  privacyTitle: 'গোপনীয়তা সুরক্ষা',
  privacyMessage: 'অর্ডার ডেলিভারি সম্পন্ন হওয়ার পর গ্রাহককে কল করার অপশন বন্ধ থাকে।',
  keptTitle: 'ফোনে সংরক্ষিত',
  keptMessage: 'এখন নেটওয়ার্ক নেই। আপনার আপডেট এই ফোনে রাখা হয়েছে, নেটওয়ার্ক ফিরলেই পাঠানো হবে। অ্যাপটি খোলা রাখুন।',
  actionNames: { accept: 'আপনার অর্ডার গ্রহণ', pickup: 'আপনার পিকআপ', eta: 'আপনার পৌঁছানোর সময়', handOver: 'আপনার ডেলিভারি' },
  takenAwayTitle: 'অর্ডার অন্যকে দেওয়া হয়েছে',
  // Same branches as in English, but the offline phrase opens the sentence here instead of
  // following the verb. A change to the fates has to be made in both versions.
  actionRefusedMessage: (fate, orderId, action, offline) => {
    // The space is at the end this time, because the order text follows directly.
    const when = offline ? 'আপনি অফলাইনে থাকার সময় ' : '';
    if (fate === 'cancelled') return `${when}অর্ডার #${orderId} বাতিল হয়েছে। ${action} পাঠানো হয়নি।`;
    if (fate === 'delivered') return `অর্ডার #${orderId} আগেই ডেলিভারি হয়েছে। ${action} পাঠানো হয়নি।`;
    return `${when}অর্ডার #${orderId} অন্য ডেলিভারি পার্টনারকে দেওয়া হয়েছে। ${action} পাঠানো হয়নি।`;
  },
  notAppliedTitle: 'সংরক্ষণ হয়নি',
  // The order comes before the action here, the reverse of the English. Named parameters allow
  // that, while the argument order stays the same for callers.
  notAppliedMessage: (orderId, action, reason) =>
    `অর্ডার #${orderId}-এর জন্য ${action} এই ফোনে রাখা ছিল, কিন্তু সার্ভার তা নেয়নি (${reason})। এটি পাঠানো হয়নি।`,

  zoomItemHint: 'পণ্যের ছবি বড় করে দেখায়',
  callCustomerLabel: (phone) => `গ্রাহককে কল করুন ${phone}`,
  codeFieldLabel: 'পিকআপ ওটিপি',
  customerCodeFieldLabel: 'গ্রাহকের ওটিপি',
  timerChipHint: (m, name) => `${name}-কে জানায় আপনি ${m} মিনিটে পৌঁছাবেন`,
};

/**
 * `Record<Lang, …>` requires a table for each language, so adding one to `Lang` stops this line
 * compiling until its table exists.
 */
export const activeDeliveryTexts: Readonly<Record<Lang, ActiveDeliveryTexts>> = { en, bn };

/**
 * Accepts `unknown`, so a caller can pass a language value it has not checked. Which table an
 * unrecognised value gets is decided by `inLanguage`, whereas indexing `activeDeliveryTexts`
 * directly needs a proper `Lang`.
 */
export function activeTextsFor(lang: unknown): ActiveDeliveryTexts {
  return inLanguage(activeDeliveryTexts, lang);
}
