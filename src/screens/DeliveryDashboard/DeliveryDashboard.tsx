/**
 * The rider's home screen: who is signed in, language and log-out, the duty card, the admin
 * invitation banner, and two tabs: the orders (active deliveries and delivered history) and the
 * daily performance panel. One virtualised list keyed by order id; the location disclosure lies
 * above everything. Composition only: the feed, duty and earnings hooks hold the state.
 */
import { useCallback, useContext, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { RootScreenProps } from '@/app/navigation';
import { auth } from '@/cloud/connection';
import { textOf, type Lang, type OrderRecord, type UserProfile } from '@/cloud/records';
import { colors, radii, spacing } from '@/components/theme';
import { translations } from '@/i18n/translations';
import { ringer } from '@/notifications/ringer';
import { showAlert } from '@/platform/alert';
import { logError } from '@/utils/log';

import { logOut, orderKey, sortActiveOrders, type MainTab, type OrdersTab } from './dashboard';
import { panelView, plain } from './earnings';
import { AdminBanner } from './sections/AdminBanner';
import { DisclosureModal } from './sections/DisclosureModal';
import { DutyCard } from './sections/DutyCard';
import { EarningsPanel } from './sections/EarningsPanel';
import { HeaderBar } from './sections/HeaderBar';
import { EmptyOrders, OrderRow } from './sections/OrderRow';
import { NewOrderSheet } from './sections/NewOrderSheet';
import { Tabs } from './sections/Tabs';
import { dashboardTexts, newOrderTexts, textsOf } from './texts';
import { useDutyStatus } from './useDutyStatus';
import { useEarnings } from './useEarnings';
import { useNewOrderAnnouncements, useNewOrderSheet } from './useNewOrderSheet';
import { useOrdersFeed } from './useOrdersFeed';

/** The background location task's name; the task itself is defined when the app loads. */
export { BACKGROUND_LOCATION_TASK } from '@/app/backgroundLocation';

/**
 * `userProfile` may be null: the header then shows the default name and an empty phone. Without
 * `setLang` the language button does nothing.
 */
export type DeliveryDashboardProps = RootScreenProps<'DeliveryDashboard'> & {
  userProfile: UserProfile | null;
  lang?: Lang;
  setLang?: (lang: Lang) => void;
};

/**
 * Calls the hooks in the order in which they feed each other, works out which orders to list, and
 * hands everything to the sections. Its own state is just the two selected tabs.
 */
export default function DeliveryDashboard({ navigation, userProfile, lang = 'en', setLang }: DeliveryDashboardProps) {
  // Read afresh on each render, not subscribed to: a sign-in or sign-out shows here only once
  // something else renders the screen again.
  const uid = auth.currentUser?.uid ?? '';
  // A language without translations falls back to English instead of leaving `t` undefined.
  const t = translations[lang] ?? translations.en;
  const dt = textsOf(dashboardTexts, lang);
  // The context is read directly because it gives null without a provider, where the library's
  // hook would throw. The header then counts the top inset as 0.
  const insets = useContext(SafeAreaInsetsContext);

  // These three calls depend on each other. The feed needs the announcer to report new orders, and
  // the sheet needs both the announcements and the feed's orders, so the announcements are created
  // before the feed and the sheet is built after it.
  const announcements = useNewOrderAnnouncements(uid);
  const feed = useOrdersFeed({ uid, userProfile, lang, navigation, announcer: announcements.announcer });
  const newOrder = useNewOrderSheet(announcements, feed.orders, navigation);
  const duty = useDutyStatus({ uid, userProfile, lang, orders: feed.orders, liveOrders: feed.liveOrders });
  const earnings = useEarnings({ orders: feed.orders, deliverySettings: feed.deliverySettings, uid, lang });

  const [mainTab, setMainTab] = useState<MainTab>('orders');
  // Kept apart from the main tab, so a rider who looks at the earnings and comes back finds the
  // same sub-tab open.
  const [ordersTab, setOrdersTab] = useState<OrdersTab>('active');

  const activeOrders = useMemo(() => sortActiveOrders(feed.orders), [feed.orders]);
  // The history is the set of orders matched by the day selected in the earnings panel. Choosing
  // Yesterday there changes this list and its count too.
  const history = earnings.metrics.matchingOrders;
  // The performance tab lists no orders; its content is drawn entirely in the list's header.
  const listed = mainTab !== 'orders' ? EMPTY : ordersTab === 'active' ? activeOrders : history;

  const onOpen = useCallback((order: OrderRecord) => navigation.navigate('ActiveDelivery', { order }), [navigation]);
  const request = feed.adminRequest;
  // The check for null is needed because the callback exists even while there is no invitation and
  // no banner to press.
  const openRequest = useCallback(() => {
    if (request) navigation.navigate('AdminRequest', { request });
  }, [navigation, request]);

  // Taken out of `duty` so that the log-out callback depends on this one function and not on the
  // whole object.
  const { persistDutyStatus } = duty;
  const openCount = activeOrders.length;
  // The number of open orders is among the dependencies, so the dialog names the count at the
  // moment of the press: with 2 open orders it shows the active-orders message for 2, with 0 the
  // plain one.
  const confirmLogOut = useCallback(() => {
    // With orders still open, the rider is told that they stay his before he goes.
    showAlert(dt.logoutTitle, openCount > 0 ? dt.logoutActiveMessage(openCount) : dt.logoutMessage, [
      { text: dt.cancel, style: 'cancel' },
      {
        text: dt.logoutConfirm,
        style: 'destructive',
        // The ring is silenced first, without waiting for the network. `uid` is the one from the
        // render, so it is still at hand after signing out has cleared `auth.currentUser`.
        onPress: () => {
          ringer.stopAll();
          void logOut({
            uid,
            persistDutyStatus,
            // Wrapped in an arrow function so that `signOut` is called on `auth` and keeps its
            // `this`.
            signOut: () => auth.signOut(),
            logError,
            alert: (title, message) => showAlert(title, message),
          });
        },
      },
    ]);
  }, [dt, uid, persistDutyStatus, openCount]);
  // Switches between two languages: from English to Bengali, and from anything else to English.
  const switchLanguage = useCallback(() => setLang?.(lang !== 'en' ? 'en' : 'bn'), [setLang, lang]);

  // Lists the single fields of `earnings` as dependencies, so the view is worked out again when
  // one of them changes and not merely because the hook returned a new object.
  const view = useMemo(
    () => panelView({ lang, allowed: earnings.allowed, days: earnings.days, selected: earnings.selected, metrics: earnings.metrics }),
    [lang, earnings.allowed, earnings.days, earnings.selected, earnings.metrics],
  );

  // Built as an element, not as a component defined in here. A component function created on each
  // render would be a new type each time, and React would mount the header anew and lose the state
  // inside it.
  const header = (
    <View style={[styles.header, { paddingTop: (insets?.top ?? 0) + spacing.sm }]}>
      <HeaderBar
        t={dt}
        badge={t.riderBadge}
        name={textOf(userProfile?.name) || dt.defaultName}
        phone={textOf(userProfile?.phone)}
        onSwitchLanguage={switchLanguage}
        onLogOut={confirmLogOut}
      />
      <DutyCard
        t={dt}
        isOnDuty={duty.isOnDuty}
        isSaving={duty.isSaving}
        activeCount={activeOrders.length}
        onToggle={duty.handleDutyToggle}
        share={duty.share}
        shareFix={duty.shareFix}
        onFixShare={duty.fixShare}
      />
      {feed.ordersFailing ? (
        <View style={styles.stale} accessibilityRole="alert" testID="orders-stale">
          <Text style={styles.staleText}>{dt.staleOrders}</Text>
        </View>
      ) : null}
      {request ? <AdminBanner title={`${t.adminRequestAlert} 🌟`} subtitle={dt.adminBannerSubtitle} onPress={openRequest} /> : null}
      <Tabs
        look="main"
        selected={mainTab}
        onSelect={setMainTab}
        options={[
          { key: 'orders', label: dt.liveOrdersTab(activeOrders.length), icon: 'bicycle' },
          { key: 'performance', label: dt.earningsTab(plain(earnings.metrics.totalIncome)), icon: 'bar-chart' },
        ]}
      />
      {mainTab === 'performance' ? (
        <EarningsPanel
          lang={lang}
          view={view}
          onSelectDay={earnings.selectDay}
          settlementCode={textOf(userProfile?.activeSettlementOtp).trim()}
          generating={earnings.generating}
          onGenerate={() => void earnings.handleGenerateSettlementOtp()}
        />
      ) : (
        <Tabs
          look="sub"
          selected={ordersTab}
          onSelect={setOrdersTab}
          options={[
            { key: 'active', label: dt.activeSubTab(activeOrders.length) },
            { key: 'history', label: dt.historySubTab(history.length) },
          ]}
        />
      )}
    </View>
  );

  // Only active deliveries are numbered. Index 0 becomes serial 1, while history rows get 0.
  const serialised = mainTab === 'orders' && ordersTab === 'active';
  const renderItem = useCallback<ListRenderItem<OrderRecord>>(
    ({ item, index }) => <OrderRow order={item} serial={serialised ? index + 1 : 0} lang={lang} t={t} dt={dt} onOpen={onOpen} />,
    [serialised, lang, t, dt, onOpen],
  );

  // The header scrolls with the orders because it belongs to the list. The disclosure and the
  // new-order sheet are siblings of the list, so they do not depend on which tab is open or how
  // far it is scrolled.
  return (
    <View style={styles.screen}>
      <FlatList
        data={listed}
        keyExtractor={orderKey}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={
          mainTab === 'orders' ? <EmptyOrders history={ordersTab === 'history'} lines={ordersTab === 'history' ? dt.emptyHistory : dt.emptyActive} /> : null
        }
        contentContainerStyle={styles.content}
        initialNumToRender={6}
        windowSize={7}
        removeClippedSubviews
        keyboardShouldPersistTaps="handled"
        testID="dashboard-list"
      />
      <DisclosureModal {...duty.disclosure} />
      <NewOrderSheet sheet={newOrder.sheet} t={textsOf(newOrderTexts, lang)} onOpen={newOrder.openOrder} onLater={newOrder.later} />
    </View>
  );
}

/**
 * One shared array, so the list receives the same `data` on each render of the performance tab. A
 * literal `[]` in the component would look like new data each time. It must not be changed in
 * place.
 */
const EMPTY: OrderRecord[] = [];

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { gap: spacing.md, paddingBottom: spacing.md },
  stale: { backgroundColor: colors.offline, borderRadius: radii.md, paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  staleText: { color: colors.white, fontSize: 14, fontWeight: '600' },
  content: { paddingBottom: spacing.xxl },
});
