/**
 * The screen on which the rider works one order, from acceptance to hand-over: the status card,
 * one section per store, the combined bill, the customer card and the live route map, with the
 * action bar pinned to the bottom and the code and zoom modals over everything.
 */
import { useCallback, useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { RootScreenProps } from '@/app/navigation';
import type { Lang, OrderRecord, StoreRecord, UserProfile } from '@/cloud/records';
import { colors, spacing } from '@/components/theme';
import { inLanguage } from '@/i18n/lang';
import { translations } from '@/i18n/translations';
import { answerRing, ringRefOf } from '@/notifications/ringAnswers';

import type { DeliveryContext } from './actions';
import { DeliveryCodeModals } from './modals/DeliveryCodeModals';
import { ProductZoomModal } from './modals/ProductZoomModal';
import { ActionBar, ACTION_BAR_ROOM } from './sections/ActionBar';
import { BillCard } from './sections/BillCard';
import { CenterState } from './sections/CenterState';
import { CustomerCard } from './sections/CustomerCard';
import { MapCard } from './sections/MapCard';
import { StatusCard } from './sections/StatusCard';
import { StoreSection } from './sections/StoreSection';
import { activeTextsFor } from './texts';
import { orderIdentityOf, useActiveOrder, type ActiveDeliveryParams, type ActiveOrder } from './useActiveOrder';
import { useDeliveryActions } from './useDeliveryActions';
import { useDeliveryView } from './useDeliveryView';

/**
 * The navigator supplies `route` and `navigation`; the profile and the language come from whoever
 * mounts the screen. The profile may be null, and it is handed down in that state rather than
 * holding back the page.
 */
export type ActiveDeliveryScreenProps = RootScreenProps<'ActiveDelivery'> & {
  userProfile: UserProfile | null;
  lang: Lang;
};

/**
 * Holds no order state of its own. It builds the way back and mounts `OneOrder` under a key taken
 * from the route parameters, so a change of order identity unmounts the old subtree together with
 * its hooks.
 */
export default function ActiveDeliveryScreen({ route, navigation, userProfile, lang = 'en' }: ActiveDeliveryScreenProps) {
  // A screen opened with nothing beneath it has no history to pop, so the way back then leads to
  // the dashboard. The callback is memoised because it goes on into the order hook and the
  // actions, which would otherwise receive a new function on each render.
  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('DeliveryDashboard');
  }, [navigation]);
  // Another order opened over this one replaces the parameters: everything starts afresh for it
  // (order, stops, road route, modals, entries, busy flags, subscriptions).
  return (
    <OneOrder key={orderIdentityOf(route.params)} params={route.params} userProfile={userProfile} lang={lang} goBack={goBack} />
  );
}

/**
 * `params` may be undefined, since the route can be opened without parameters; the reads below
 * therefore use optional chaining, and `useActiveOrder` has to cope with the same case.
 */
interface OneOrderProps {
  params: ActiveDeliveryParams | undefined;
  userProfile: UserProfile | null;
  lang: Lang;
  goBack: () => void;
}

/**
 * Subscribes to the order, answers its ring and decides between the waiting state and the page.
 * The page is a separate component because its hooks need an order that exists, and hooks may not
 * be called after a conditional return.
 */
function OneOrder({ params, userProfile, lang, goBack }: OneOrderProps) {
  const live = useActiveOrder({ params, userProfile, goBack });
  // The rider has opened the order: its ring (if it rings) has been answered.
  const docId = params?.order?.id ?? params?.orderDocId;
  // A whole order in the parameters wins over the loose ids. `??` falls through on null and
  // undefined alone, so an empty string in the order would be kept.
  const orderNo = params?.order?.orderId ?? params?.orderId;
  // The effect depends on the two id values and not on the `params` object, so a re-render with a
  // new but equal object does not answer the ring again. It runs even while the order is still
  // being resolved.
  useEffect(() => {
    answerRing(ringRefOf(docId, orderNo));
  }, [docId, orderNo]);

  // Without an order, one component covers resolving, unreachable and not found. Retry restarts
  // the cold start through the live hook, and the way back stays available throughout.
  if (!live.order) {
    return <CenterState resolving={live.isResolving} unreachable={live.isUnreachable} onRetry={live.retryColdStart} onGoBack={goBack} lang={lang} />;
  }
  return <DeliveryPage order={live.order} live={live} userProfile={userProfile} lang={lang} goBack={goBack} />;
}

/**
 * `order` is passed beside `live` although `live` also holds it: the caller has already ruled out
 * null, so the page can use it without further checks.
 */
interface PageProps {
  order: OrderRecord;
  live: ActiveOrder;
  userProfile: UserProfile | null;
  lang: Lang;
  goBack: () => void;
}

/**
 * Data flows one way: the live order goes through `useDeliveryView` to become stops, phase, bill,
 * distances and map, and those feed both the cards and the action context. Presses go back through
 * `actions`, whose changes return as a new `live` order or a new `state`.
 */
function DeliveryPage({ order, live, userProfile, lang, goBack }: PageProps) {
  const t = activeTextsFor(lang);
  const shared = inLanguage(translations, lang);
  const hubStore: StoreRecord | null = live.hubStore;
  const view = useDeliveryView(order, live.storesById, hubStore, live.riderPosition, lang);
  const { stops, phase } = view;

  // `uid` is left out of the type here, so the actions hook has to supply it. `riderIdentity()` is
  // called when the memo runs, which is why `live` is among the dependencies: a new live object
  // must bring a fresh identity.
  const context = useMemo<Omit<DeliveryContext, 'uid'>>(
    () => ({ order, stops, phase, hubStore, profile: userProfile, riderIdentity: live.riderIdentity(), lang }),
    [order, stops, phase, hubStore, userProfile, live, lang],
  );
  const { state, actions } = useDeliveryActions(context, live, goBack);
  // `handleBackPress` reports whether it closed something; the code modals' close request has no
  // use for that answer, so `void` drops it.
  const onBack = useCallback(() => void actions.handleBackPress(), [actions]);

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={[styles.content, phase.actionBarShown && styles.roomForBar]} testID="delivery-page">
        <StatusCard order={order} phase={phase} t={t} shared={shared} />
        {stops.map((stop, i) => (
          <StoreSection
            key={stop.storeId}
            stop={stop}
            index={i + 1}
            count={stops.length}
            delivered={phase.delivered}
            cancelled={phase.cancelled}
            km={view.distances.toStop[stop.storeId] ?? null}
            lang={lang}
            t={t}
            productImages={live.productImages}
            productsById={live.productsById}
            onCall={actions.handleCallShopkeeper}
            onNavigate={actions.handleNavigateToStore}
            onSendEta={actions.handleSendEtaToStore}
            onZoom={actions.openZoom}
          />
        ))}
        <BillCard order={order} stops={stops} bill={view.bill} t={t} />
        <CustomerCard
          order={order}
          phase={phase}
          km={view.distances.toCustomer}
          lang={lang}
          t={t}
          shared={shared}
          onCall={actions.handleCallCustomer}
          onNavigate={actions.handleOpenCustomerNavigation}
        />
        {!phase.delivered && order.isDeliveryOtpVerified !== true && !phase.cancelled ? (
          <MapCard map={view.map} status={view.mapStatus} route={view.backendRouteData} lang={lang} t={t} />
        ) : null}
      </ScrollView>
      {phase.actionBarShown ? <ActionBar phase={phase} busy={state.isBusy} documentRead={live.documentRead} t={t} onPress={actions.primaryAction} /> : null}

      <DeliveryCodeModals state={state} actions={actions} t={t} shared={shared} onRequestClose={onBack} />
      <ProductZoomModal
        item={state.zoomItem}
        zoomLevel={state.zoomLevel}
        lang={lang}
        t={t}
        productsById={live.productsById}
        onZoomChange={actions.setZoomLevel}
        onClose={actions.closeZoom}
      />
    </View>
  );
}

/**
 * `roomForBar` overrides the bottom padding while the action bar is shown, so that the last card
 * can be scrolled clear of the pinned bar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md },
  roomForBar: { paddingBottom: ACTION_BAR_ROOM + spacing.lg },
});
