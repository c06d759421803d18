/**
 * The records of the offline demo: riders, stores, products and orders in several states, laid
 * out as the service would have written them. Times are relative to `now`, so that the demo's
 * "today" always has deliveries. The local stand-in backend's rider registry reads the same
 * riders, so the demo numbers log in.
 *
 * Only relative imports here: the stand-ins in dev/ load this file in plain Node.
 */
import { Timestamp } from '../markers';

export interface DemoRider {
  /** The rider's document id as registered by the back office (the legacy rider id). */
  legacyId: string;
  phone: string;
  name: string;
  /** The registry's state for the backend stand-in. */
  isActive: boolean;
  /** A device lock that the backend already holds ("" = none). */
  lockedDeviceId: string;
}

export const DEMO_RIDERS: DemoRider[] = [
  { legacyId: 'rider_rahul', phone: '9876543210', name: 'Rahul Das', isActive: true, lockedDeviceId: '' },
  { legacyId: 'rider_sumi', phone: '9876500001', name: 'Sumi Akter', isActive: true, lockedDeviceId: '' },
  { legacyId: 'rider_paused', phone: '9876500002', name: 'Amit Roy', isActive: false, lockedDeviceId: '' },
  {
    legacyId: 'rider_locked',
    phone: '9876500003',
    name: 'Bikash Sen',
    isActive: true,
    lockedDeviceId: 'PVHW_a1b2c3d4e5f60718',
  },
  // A rider with no orders yet: the service side of the demo assigns him his first.
  { legacyId: 'rider_tanvir', phone: '9876500004', name: 'Tanvir Alam', isActive: true, lockedDeviceId: '' },
];

/** The demo's stores by id, as their records are stored. */
export const DEMO_STORES = {
  store_fresh: {
    storeName: 'Fresh Mart',
    ownerName: 'Kamal Saha',
    phone: '9830000001',
    address: '12 Lake Road, Kolkata',
    location: { lat: 22.5155, lng: 88.3626 },
  },
  store_bake: {
    storeName: 'Golden Bakery',
    ownerName: 'Rina Paul',
    phone: '9830000002',
    address: '4 Hazra Road, Kolkata',
    location: { lat: 22.5226, lng: 88.3519 },
  },
  store_med: {
    storeName: 'City Pharmacy',
    ownerName: 'Arup Ghosh',
    phone: '9830000003',
    address: '88 Rashbehari Avenue, Kolkata',
    location: { lat: 22.5176, lng: 88.3565 },
  },
};

/** The demo's products by id. */
export const DEMO_PRODUCTS = {
  p_rice: { name: 'Gobindobhog Rice', sellType: 'weight', unit: '1kg', imageUrl: '' },
  p_eggs: { name: 'Farm Eggs', sellType: 'pack', unit: 'pack', imageUrl: '' },
  p_bread: { name: 'Milk Bread', sellType: 'piece', unit: 'piece', imageUrl: '' },
  p_cake: { name: 'Plum Cake', sellType: 'size', sizePricing: { '500g': { pieces: 1 }, '1kg': { pieces: 2 } }, imageUrl: '' },
  p_para: { name: 'Paracetamol 500', sellType: 'pack', unit: 'strip', imageUrl: '' },
};

/** The demo's customers (one with a name in both languages, one with a plain-text address). */
export const DEMO_CUSTOMERS = [
  { customerId: 'cust_1', customerName: 'Priya Sen', customerPhone: '9000011111', address: { text: '21B Southern Avenue, Kolkata', lat: 22.5107, lng: 88.3587 } },
  { customerId: 'cust_2', customerName: { en: 'Ayan Dutta', bn: 'অয়ন দত্ত' }, customerPhone: '9000022222', address: { text: '7 Sarat Bose Road, Kolkata', lat: 22.5251, lng: 88.3537 } },
  { customerId: 'cust_3', customerName: 'Mitali Bose', customerPhone: '9000033333', address: '45 Gariahat Road, Kolkata' },
];

const MIN = 60 * 1000;

/** Local midnight `daysBack` days before the day of `at` (ms). */
function localMidnight(at: number, daysBack: number): number {
  const d = new Date(at);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - daysBack);
  return d.getTime();
}

export function demoItem(productId: keyof typeof DEMO_PRODUCTS, storeId: keyof typeof DEMO_STORES, price: number, quantity: number) {
  const p = DEMO_PRODUCTS[productId];
  return {
    productId,
    productName: p.name,
    price,
    quantity,
    subtotal: price * quantity,
    sellType: p.sellType,
    unit: 'unit' in p ? p.unit : undefined,
    storeId,
    storeName: DEMO_STORES[storeId].storeName,
  };
}

export function demoBreakdown(storeId: keyof typeof DEMO_STORES, index: number, pickupOTP: string, extra: Record<string, unknown> = {}) {
  const s = DEMO_STORES[storeId];
  return {
    storeId,
    storeName: s.storeName,
    ownerName: s.ownerName,
    storePhone: s.phone,
    storeAddress: s.address,
    storeLat: s.location.lat,
    storeLng: s.location.lng,
    status: 'pending',
    pickupOTP,
    pickupOrderIndex: index,
    ...extra,
  };
}

/** Every document of the demo, by path. */
export function demoDocuments(now: number = Date.now()): Record<string, Record<string, unknown>> {
  const at = (ms: number) => Timestamp.fromMillis(ms);
  const rahul = DEMO_RIDERS[0];
  const docs: Record<string, Record<string, unknown>> = {
    'system_config/runtime_config': { deliveryFallbackRoadMultiplier: 1.35 },
    'settings/delivery': {
      riderRatePerKm: 12,
      deliveryBoyReportRetentionDays: 3,
      riderIncentivesEnabled: true,
      milestone1Orders: 5,
      milestone1Bonus: 50,
      milestone2Orders: 10,
      milestone2Bonus: 120,
      milestone3Orders: 15,
      milestone3Bonus: 200,
    },
  };
  for (const [id, store] of Object.entries(DEMO_STORES)) docs[`stores/${id}`] = store;
  for (const [id, product] of Object.entries(DEMO_PRODUCTS)) docs[`products/${id}`] = product;
  for (const r of DEMO_RIDERS) {
    docs[`users/${r.legacyId}`] = {
      name: r.name,
      phone: r.phone,
      role: 'delivery_boy',
      isActive: r.isActive,
      lockedDeviceId: r.lockedDeviceId,
      legacyRiderId: '',
      // On duty from the start, so that the demo's rider alerts reach a signed-in rider.
      isOnline: true,
      dutyStatus: 'online',
    };
  }

  const rider = { deliveryBoyId: rahul.legacyId, deliveryBoyPhone: rahul.phone, deliveryBoyName: rahul.name };
  const [c1, c2, c3] = DEMO_CUSTOMERS;
  const customer = (c: (typeof DEMO_CUSTOMERS)[number]) => ({
    customerId: c.customerId,
    customerName: c.customerName,
    customerPhone: c.customerPhone,
    customerAddress: c.address,
  });

  // A new two-store assignment waiting for the rider.
  docs['orders/ord_demo_assigned'] = {
    orderId: 'PV1042',
    status: 'assigned',
    ...rider,
    ...customer(c1),
    createdAt: at(now - 12 * MIN),
    assignedAt: at(now - 3 * MIN),
    items: [demoItem('p_rice', 'store_fresh', 95, 2), demoItem('p_eggs', 'store_fresh', 84, 1), demoItem('p_cake', 'store_bake', 320, 1)],
    storeBreakdowns: {
      store_fresh: demoBreakdown('store_fresh', 1, '4821', { subtotal: 274, status: 'ready', isStoreReady: true }),
      store_bake: demoBreakdown('store_bake', 2, '7394', { subtotal: 320 }),
    },
    totalAmount: 624,
    itemsTotal: 594,
    deliveryFee: 30,
    paymentMethod: 'cod',
    deliveryOTP: '5160',
    distanceKm: 3.4,
    landmarkPhotoUrl: '',
  };
  // Accepted, one store still to collect.
  docs['orders/ord_demo_accepted'] = {
    orderId: 'PV1039',
    status: 'accepted',
    isRiderAccepted: true,
    ...rider,
    ...customer(c2),
    createdAt: at(now - 40 * MIN),
    assignedAt: at(now - 30 * MIN),
    acceptedAt: at(now - 28 * MIN),
    items: [demoItem('p_para', 'store_med', 30, 2), demoItem('p_bread', 'store_bake', 45, 2)],
    storeBreakdowns: {
      store_med: demoBreakdown('store_med', 1, '2468', {
        subtotal: 60,
        status: 'picked_up',
        isPickupOtpVerified: true,
        pickedUpAt: at(now - 15 * MIN),
      }),
      store_bake: demoBreakdown('store_bake', 2, '1357', { subtotal: 90, status: 'ready', isStoreReady: true }),
    },
    isPickupOtpVerified: true,
    totalAmount: 175,
    itemsTotal: 150,
    deliveryFee: 25,
    paymentMethod: 'online',
    paymentStatus: 'paid',
    deliveryOTP: '9021',
    distanceKm: 2.1,
  };
  // Delivered earlier today and on past days, for the day's figures: today's two lie between local
  // midnight and now (in the small hours too), the others in the afternoon of their own day.
  const sinceMidnight = now - localMidnight(now, 0);
  const delivered: Array<[string, number, number, number, Record<string, unknown>]> = [
    ['PV1031', Math.min(5 * 60 * MIN, Math.round(sinceMidnight * 0.5)), 240, 2.6, {}],
    ['PV1027', Math.min(6 * 60 * MIN, Math.round(sinceMidnight * 0.6)), 410, 4.1, { couponCode: 'WELCOME50', couponDiscountAmount: 50 }],
    ['PV1019', now - (localMidnight(now, 1) + 14 * 60 * MIN), 180, 1.8, {}],
    ['PV1012', now - (localMidnight(now, 2) + 13 * 60 * MIN), 560, 5.2, { paymentMethod: 'online', paymentStatus: 'paid' }],
  ];
  delivered.forEach(([orderId, ago, total, km, extra], i) => {
    const c = DEMO_CUSTOMERS[i % DEMO_CUSTOMERS.length];
    docs[`orders/ord_demo_done_${i + 1}`] = {
      orderId,
      status: 'delivered',
      isRiderAccepted: true,
      isDeliveryOtpVerified: true,
      ...rider,
      ...customer(c),
      customerAddress: typeof c.address === 'string' ? c.address : { text: c.address.text, lat: null, lng: null },
      createdAt: at(now - ago - 50 * MIN),
      assignedAt: at(now - ago - 40 * MIN),
      deliveredAt: at(now - ago),
      updatedAt: at(now - ago),
      storeId: 'store_fresh',
      storeName: DEMO_STORES.store_fresh.storeName,
      storeLat: DEMO_STORES.store_fresh.location.lat,
      storeLng: DEMO_STORES.store_fresh.location.lng,
      items: [demoItem('p_rice', 'store_fresh', total - 30, 1)],
      totalAmount: total,
      itemsTotal: total - 30,
      deliveryFee: 30,
      paymentMethod: 'cod',
      distanceKm: km,
      ...extra,
    };
  });
  docs['orders/ord_demo_cancelled'] = {
    orderId: 'PV1035',
    status: 'cancelled',
    ...rider,
    ...customer(c3),
    createdAt: at(now - 3 * 60 * MIN),
    assignedAt: at(now - 170 * MIN),
    cancelledByRole: 'customer',
    cancelledAfterMinutes: 9,
    cancelReason: 'Ordered by mistake',
    items: [demoItem('p_bread', 'store_bake', 45, 1)],
    totalAmount: 75,
    paymentMethod: 'cod',
  };
  // Someone else's order, which the rider must never see.
  docs['orders/ord_demo_other'] = {
    orderId: 'PV1040',
    status: 'assigned',
    deliveryBoyId: DEMO_RIDERS[1].legacyId,
    deliveryBoyPhone: DEMO_RIDERS[1].phone,
    ...customer(c3),
    createdAt: at(now - 8 * MIN),
    items: [demoItem('p_eggs', 'store_fresh', 84, 1)],
    totalAmount: 114,
    paymentMethod: 'cod',
    // Its store holds no pickup code of its own: the customer's code (2580) is the pickup code too.
    deliveryOTP: '2580',
  };
  return docs;
}

/** The realtime tree of the demo: the riders' last known positions. */
export function demoRealtimeTree(now: number = Date.now()): Record<string, unknown> {
  return {
    tracking: {
      rider_rahul: { riderName: 'Rahul Das', lat: 22.5172, lng: 88.3601, isOnline: true, dutyStatus: 'online', updatedAt: now - 60 * MIN },
    },
  };
}
