/**
 * The dashboard on the in-memory cloud for screen tests and the mount benchmark: a signed-in
 * rider who agreed to position access before, a mix of orders, and a way to render the screen
 * and re-render it with other properties. The test file mocks the platform adapters:
 *
 *   jest.mock('@expo/vector-icons/Ionicons', () => require('@test/mocks/icons'));
 *   jest.mock('@/platform/notifications', () => require('@test/mocks/platformNotifications'));
 *   jest.mock('@/platform/location', () => require('@test/mocks/platformLocation'));
 *   jest.mock('@/platform/sound', ...);  jest.mock('@/notifications/pushRegistration', ...);
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { LOCAL_KEYS, type Lang, type UserProfile } from '@/cloud/records';
import DeliveryDashboard from '@/screens/DeliveryDashboard/DeliveryDashboard';
import { movePhone } from '@test/mocks/platformLocation';

import { anAccount, cloud, resetSession, settle, signedIn } from './session';

export const RIDER_UID = 'rider-1';
export const riderProfile: UserProfile = { id: RIDER_UID, name: 'Rahim Uddin', phone: '9876543210', role: 'delivery_boy', isOnline: true };

/** A fresh session: the rider signed in with the profile, position access agreed to before. */
export async function dashboardSession(profile: UserProfile = riderProfile): Promise<void> {
  await resetSession();
  await signedIn(anAccount(RIDER_UID), { ...profile });
  await AsyncStorage.setItem(LOCAL_KEYS.locationDisclosure, 'accepted');
}

/**
 * Stores the orders as the rider's documents (their `id` as the document id). A delivered order
 * carries the time of its last change with its delivery time, as the delivery writes them (the
 * dashboard finds the closed orders of its window by that time), unless the test gives its own.
 */
export function seedOrders(...orders: Array<Record<string, unknown>>): void {
  for (const { id, ...fields } of orders) {
    const changed = fields.status === 'delivered' && fields.updatedAt === undefined && fields.deliveredAt !== undefined ? { updatedAt: fields.deliveredAt } : {};
    cloud.db.seed(`orders/${String(id)}`, { deliveryBoyId: RIDER_UID, ...changed, ...fields });
  }
}

/**
 * `count` orders of today: every fifth delivered, the others accepted, each with two items and
 * a store; assignment times spread over the morning.
 */
export function aDayOfOrders(count: number, day = new Date()): Array<Record<string, unknown>> {
  const at = (minutes: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), 8, minutes);
  return Array.from({ length: count }, (_, i) => ({
    id: `o${i}`,
    orderId: String(5000 + i),
    status: i % 5 === 0 ? 'delivered' : 'accepted',
    createdAt: at(i % 240),
    assignedAt: at((i % 240) + 1),
    deliveredAt: i % 5 === 0 ? at((i % 240) + 30) : undefined,
    customerName: `Customer ${i}`,
    customerAddress: { text: `${i} Lake Road` },
    storeName: 'Maa Grocery',
    items: [
      { productName: { en: 'Rice', bn: 'চাল' }, price: 60, quantity: 2, imageUrl: `https://img.example/rice-${i}.jpg` },
      { productName: 'Dal', price: 40, quantity: 1 },
    ],
    totalAmount: 160 + i,
    paymentMethod: 'cod',
    distance: 2.4,
  }));
}

export interface DashboardProps {
  lang?: Lang;
  userProfile?: UserProfile | null;
  setLang?: (lang: Lang) => void;
  navigate?: (...args: unknown[]) => void;
}

/**
 * Renders the dashboard and lets its first deliveries arrive (fake timers); then the phone reads
 * its position, so that an on-duty card shows the position shared.
 */
export async function openDashboard(props: DashboardProps = {}) {
  const navigation = { navigate: props.navigate ?? jest.fn(), goBack: jest.fn(), canGoBack: () => true };
  const element = (p: DashboardProps) => (
    <DeliveryDashboard
      {...({ navigation, route: { key: 'dashboard', name: 'DeliveryDashboard' } } as never as ComponentProps<typeof DeliveryDashboard>)}
      userProfile={p.userProfile === undefined ? riderProfile : p.userProfile}
      lang={p.lang ?? 'en'}
      setLang={p.setLang ?? (() => undefined)}
    />
  );
  const view = render(element(props));
  await settle();
  act(() => movePhone({ latitude: 22.57, longitude: 88.36, accuracy: 10, timestamp: Date.now() }));
  await settle();
  return {
    ...view,
    navigation,
    async rerenderWith(next: DashboardProps) {
      view.rerender(element({ ...props, ...next }));
      await settle();
    },
  };
}
