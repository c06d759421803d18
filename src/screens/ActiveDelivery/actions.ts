/**
 * The rider's actions on the active delivery screen, without React: accept, the pickup code of
 * each store, the arrival-minute chips, the hand-over with the customer's code, calls, navigation
 * links, the product zoom and the back button. The modal and busy state lives in a small store
 * that the screen's hook follows; everything outside (the order write, the backend events, the
 * tracking node, alerts, links) is injected, so that the actions run in plain Node against the
 * in-memory cloud and the stand-in backend.
 *
 * Every order write is awaited, for a bounded time. A failed write shows "Error" with its message
 * and changes nothing: the modal and its entry stay, no event is sent, the working order is
 * untouched. A write the server has not confirmed within the wait is kept on the phone: the
 * screen goes on as after a success and tells the rider the change will be sent when the network
 * is back.
 *
 * Events follow the server, not the phone: an action's event is sent only once the server has
 * confirmed its write, and only while the order as the server then holds it is still this
 * rider's and not cancelled. A kept write that the server refuses (the order rules take no rider
 * write on an order cancelled, delivered or given to someone else meanwhile) is taken back at
 * once and the rider is told, in his language, what became of the order and that his action was
 * not applied.
 *
 * The accept names the rider (`deliveryBoyId`) only to move an order that names him by his legacy
 * id or phone to his user id; it never writes over another rider's id, and an order that names
 * someone else is not accepted.
 *
 * Typed codes are compared trimmed, as text, and never logged.
 */
import { BACKEND_EVENTS, type BackendEventPayloads, type BackendEventType } from '@/cloud/backendContract';
import { deleteField, serverTimestamp } from '@/cloud/markers';
import type { WriteOutcome } from '@/cloud/mirror';
import { storeBreakdownPatch, type FieldPathPatch, type Patch } from '@/cloud/mirrorMerge';
import { doesOrderOrAlertMatchRider, normalizePhone10 } from '@/cloud/mirrorMerge';
import { isRecord, numberOf, textOf, type OrderItem, type OrderRecord, type StoreRecord, type UserProfile } from '@/cloud/records';
import type { AlertButton } from '@/platform/alert.types';
import { coordinateText, firstLatitude, firstLongitude, latitudeOf, longitudeOf } from '@/utils/coordinates';
import { fieldOf } from '@/utils/fields';
import { inLanguage } from '@/i18n/lang';
import { translations } from '@/i18n/translations';
import { nextZoomLevel } from '@/components/zoom';

import { customerNameOf, DEFAULT_STORE_ID, type OrderPhase, type StoreStop } from './stops';
import { activeTextsFor, type ActiveDeliveryTexts } from './texts';

export const CODE_LENGTH = 4;
export const ETA_CHOICES = [2, 5, 8, 10] as const;

/** The item shown in the product zoom: the item and what its row worked out for it. */
export type ZoomItem = OrderItem & {
  resolvedImg: string;
  displayName: string;
  storeName: string;
  lineSubtotal: number;
};

export interface DeliveryUiState {
  pickupStop: StoreStop | null;
  pickupOtpInput: string;
  isPickupOtpModalOpen: boolean;
  customerOtpInput: string;
  isCustomerOtpModalOpen: boolean;
  /** An accept or a code verification is being written. */
  isBusy: boolean;
  zoomItem: ZoomItem | null;
  zoomLevel: number;
}

export const initialUiState: DeliveryUiState = {
  pickupStop: null,
  pickupOtpInput: '',
  isPickupOtpModalOpen: false,
  customerOtpInput: '',
  isCustomerOtpModalOpen: false,
  isBusy: false,
  zoomItem: null,
  zoomLevel: 1,
};

/** What the actions read of the screen at the moment they run. */
export interface DeliveryContext {
  /** The working order, `id` its document id. */
  order: OrderRecord;
  stops: readonly StoreStop[];
  phase: OrderPhase;
  hubStore: StoreRecord | null;
  /** The signed-in user id, or "". */
  uid: string;
  profile: UserProfile | null;
  /** The rider's legacy id and phone as the screen knows them (the profile's, or the kept ones). */
  riderIdentity: { legacyRiderId: string; phone: string };
  lang: 'en' | 'bn';
}

export interface DeliveryActionDeps {
  getContext(): DeliveryContext | null;
  /** Changes the working order at once; the live merge brings the rest. */
  patchOrder(change: (order: OrderRecord) => OrderRecord): void;
  goBack(): void;
  /** The document write, then the mirror (`fastUpdateOrder`); fails when the document write fails. */
  updateOrder(orderDocId: string, patch: Patch): Promise<WriteOutcome>;
  /** The same for one store's breakdown fields plus order fields (`fastUpdateStoreBreakdown`). */
  updateStoreBreakdown(orderDocId: string, storeId: string, storeFields: Patch, orderFields: Patch): Promise<WriteOutcome>;
  /** Tells the backend of an event; not waited for, its result is not read. */
  notify<E extends BackendEventType>(eventType: E, payload: BackendEventPayloads[E]): void;
  /** Side write to `tracking/<uid>`; not waited for, failures dropped. */
  updateTracking(uid: string, patch: Record<string, unknown>): void;
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  /**
   * Shows a write over the live order from its start until the server settles it (see
   * `ownChanges.ts`); optional where nothing follows the order live.
   */
  holdOwnChange?(orderDocId: string, patch: Patch | FieldPathPatch): { confirmed(): void; refused(): void };
  /**
   * The order as the server holds it now (its document), or null when it cannot be read in time;
   * optional: without it the order as the screen holds it stands in.
   */
  readOrder?(orderDocId: string): Promise<OrderRecord | null>;
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
  settings: { mapsWebHost: string; fallbackStorePhone: string };
  now(): number;
}

export interface DeliveryActions {
  getState(): DeliveryUiState;
  subscribe(listener: () => void): () => void;

  primaryAction(): void;
  handleAcceptOrder(): Promise<void>;
  handleMarkPickedUp(stop?: StoreStop | null): void;
  handleVerifyPickupOTP(): Promise<void>;
  handleSendEtaToStore(stop: StoreStop, minutes: number): Promise<void>;
  handleVerifyOTP(): Promise<void>;
  handleCallShopkeeper(stop?: StoreStop | null): Promise<void>;
  handleNavigateToStore(stop?: StoreStop | null): Promise<void>;
  handleCallCustomer(): Promise<void>;
  handleOpenCustomerNavigation(): Promise<void>;

  setPickupOtpInput(text: string): void;
  setCustomerOtpInput(text: string): void;
  closePickupModal(): void;
  closeCustomerModal(): void;
  openZoom(item: ZoomItem): void;
  closeZoom(): void;
  setZoomLevel(level: number): void;
  tapZoomPicture(): void;
  /** The phone's back button: true when it closed a modal (the press is used up). */
  handleBackPress(): boolean;
}

// ---------------------------------------------------------------------------------------------
// Pure helpers

/** What a code field keeps of a change: trimmed, at most 4 characters. */
export function codeFieldText(text: unknown): string {
  return textOf(text).trim().slice(0, CODE_LENGTH);
}

/** Only the digits and "+" of a phone number reach the dialer. */
export function dialerNumber(phone: unknown): string {
  return textOf(phone).replace(/[^\d+]/g, '');
}

/** The navigation app's link and the web directions address of a point; null when it is not on the globe. */
export function navigationLinks(lat: unknown, lng: unknown, mapsWebHost: string): { app: string; web: string } | null {
  const la = latitudeOf(lat);
  const lo = longitudeOf(lng);
  if (la === undefined || lo === undefined) return null;
  const at = `${coordinateText(la)},${coordinateText(lo)}`;
  return { app: `google.navigation:q=${at}`, web: `${mapsWebHost}/maps/dir/?api=1&destination=${at}` };
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && textOf(error.message)) return textOf(error.message);
  return String(error);
}

function storeIdOf(stop: StoreStop | null | undefined, order: OrderRecord): string {
  return textOf(stop?.storeId) || textOf(order.storeId) || DEFAULT_STORE_ID;
}

function storeIdsOf(stops: readonly StoreStop[]): string[] {
  return stops.map((s) => s.storeId).filter((id) => id !== '');
}

/** The fields every event carries. */
function eventBase(order: OrderRecord, riderName: string) {
  return {
    orderDocId: textOf(order.id),
    orderId: textOf(order.orderId),
    customerId: textOf(order.customerId),
    deliveryBoyName: riderName,
  };
}

/** The order's rider name as the screen holds it, else "Delivery Partner". */
function heldRiderName(order: OrderRecord): string {
  return textOf(order.deliveryBoyName).trim() || 'Delivery Partner';
}

/** The rider as the actions match orders to him: user id, legacy id, phone. */
export function riderOf(ctx: Pick<DeliveryContext, 'uid' | 'profile' | 'riderIdentity'>): { uid: string; legacyRiderId: string; phone: string } {
  return {
    uid: ctx.uid,
    legacyRiderId: textOf(ctx.profile?.legacyRiderId) || ctx.riderIdentity.legacyRiderId,
    phone: textOf(ctx.profile?.phone) || ctx.riderIdentity.phone,
  };
}

/** The order names another rider: a `deliveryBoyId` that is not this rider's (an order without one is anyone's). */
export function namesSomeoneElse(order: OrderRecord, rider: ReturnType<typeof riderOf>): boolean {
  return textOf(order.deliveryBoyId) !== '' && !doesOrderOrAlertMatchRider(order, rider);
}

/** What became of an order for which the rider's write did not land (or whose event is not due). */
export type OrderFate = 'open' | 'cancelled' | 'delivered' | 'reassigned';

/** The order's fate for this rider, as the given record tells it; `delivered` counts only when asked. */
export function orderFate(order: OrderRecord | null, rider: ReturnType<typeof riderOf>, deliveredCounts: boolean): OrderFate {
  if (!order) return 'open';
  if (textOf(order.status) === 'cancelled') return 'cancelled';
  if (namesSomeoneElse(order, rider)) return 'reassigned';
  if (deliveredCounts && textOf(order.status) === 'delivered') return 'delivered';
  return 'open';
}

/**
 * The accept write: what it sets, and what the screen shows at once. `deliveryBoyId` is written
 * only to move an order found through the rider's legacy id or phone to his user id.
 */
export function acceptPatch(ctx: DeliveryContext): { patch: Patch; local: Partial<OrderRecord> } {
  const { order, profile, uid, riderIdentity } = ctx;
  const rider = riderOf(ctx);
  const stored = textOf(order.deliveryBoyId);
  const byLegacyId = stored !== '' && stored === rider.legacyRiderId;
  const byPhone = stored === '' && normalizePhone10(rider.phone) !== '' && normalizePhone10(order.deliveryBoyPhone) === normalizePhone10(rider.phone);
  const riderId = uid && stored !== uid && (byLegacyId || byPhone) ? uid : '';
  const phone = textOf(profile?.phone) || riderIdentity.phone || textOf(order.deliveryBoyPhone);
  const name = textOf(profile?.name) || textOf(order.deliveryBoyName) || 'Delivery Partner';
  const patch: Patch = { status: 'accepted', isRiderAccepted: true };
  const local: Partial<OrderRecord> = { status: 'accepted', isRiderAccepted: true };
  if (riderId) patch.deliveryBoyId = local.deliveryBoyId = riderId;
  if (phone) patch.deliveryBoyPhone = local.deliveryBoyPhone = phone;
  patch.deliveryBoyName = name;
  patch.acceptedAt = serverTimestamp();
  patch.updatedAt = serverTimestamp();
  return { patch, local };
}

/** A write of one store's breakdown fields and some order fields. */
export interface StoreWrite {
  storeFields: Patch;
  orderFields: Patch;
}

/** The store-pickup write; `lastOpen` when no other store is still to collect. */
export function pickupWrite(order: OrderRecord, lastOpen: boolean): StoreWrite {
  const orderFields: Patch = {
    isPickupOtpVerified: true,
    pickupOtpVerifiedAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
  if (lastOpen) {
    orderFields.status = 'picked_up';
    orderFields.pickedUpAt = serverTimestamp();
  } else if (textOf(order.status) === 'assigned') {
    orderFields.status = 'accepted';
  }
  return {
    storeFields: { isPickupOtpVerified: true, status: 'picked_up', pickedUpAt: serverTimestamp() },
    orderFields,
  };
}

export function etaWrite(minutes: number): StoreWrite {
  return {
    storeFields: { riderEtaMinutes: minutes, riderEtaSentAt: serverTimestamp() },
    orderFields: { riderEtaToShop: minutes, riderEtaSentAt: serverTimestamp(), updatedAt: serverTimestamp() },
  };
}

/**
 * The hand-over write. The customer's coordinates are cleared inside the address map; an address
 * stored as plain text (or missing) is left alone, since a field path into it would replace the
 * text with a map.
 */
export function handOverPatch(order: OrderRecord): Patch {
  const patch: Patch = {
    status: 'delivered',
    isDeliveryOtpVerified: true,
    deliveredAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    privacyClearedAt: serverTimestamp(),
    landmarkPhotoUrl: deleteField(),
  };
  if (isRecord(order.customerAddress)) {
    patch['customerAddress.lat'] = null;
    patch['customerAddress.lng'] = null;
  }
  return patch;
}

function handedOver(order: OrderRecord): OrderRecord {
  const next: OrderRecord = { ...order, status: 'delivered', isDeliveryOtpVerified: true };
  delete next.landmarkPhotoUrl;
  if (isRecord(order.customerAddress)) next.customerAddress = { ...order.customerAddress, lat: null, lng: null };
  return next;
}

// ---------------------------------------------------------------------------------------------

export function createDeliveryActions(deps: DeliveryActionDeps): DeliveryActions {
  let state: DeliveryUiState = initialUiState;
  const listeners = new Set<() => void>();
  const set = (change: Partial<DeliveryUiState>) => {
    state = { ...state, ...change };
    for (const l of [...listeners]) l();
  };
  const textsOf = (ctx: DeliveryContext | null): ActiveDeliveryTexts => activeTextsFor(ctx?.lang);
  const alertError = (error: unknown, t: ActiveDeliveryTexts) => deps.showAlert(t.errorTitle, messageOf(error));

  /** The rider's action whose write this is (for what he is told). */
  type ActionKind = 'accept' | 'pickup' | 'eta' | 'handOver';

  /** The order as the server holds it now; the screen's order when it cannot be read. */
  async function serverOrder(docId: string): Promise<OrderRecord | null> {
    if (deps.readOrder) {
      try {
        const read = await deps.readOrder(docId);
        if (read) return read;
      } catch {
        // the screen's order stands in
      }
    }
    const now = deps.getContext();
    return now && textOf(now.order.id) === docId ? now.order : null;
  }

  /** Sends an action's event once its write is confirmed, while the order is still his and not cancelled. */
  function sendWhenDue(docId: string, ctx: DeliveryContext, send: () => void): void {
    void serverOrder(docId).then((order) => {
      if (orderFate(order, riderOf(ctx), false) === 'open') send();
    });
  }

  /**
   * Tells the rider that a write of his did not land: what became of the order (cancelled,
   * delivered, given to someone else) when the server's record says so, else the failure's message.
   */
  async function tellRefused(error: unknown, docId: string, kind: ActionKind, ctx: DeliveryContext, kept: boolean): Promise<void> {
    const t = textsOf(ctx);
    const denied = isRecord(error) && error.code === 'permission-denied';
    const order = denied || kept ? await serverOrder(docId) : null;
    const fate = denied || kept ? orderFate(order, riderOf(ctx), kind !== 'handOver' || denied) : 'open';
    const number = textOf(order?.orderId) || textOf(ctx.order.orderId);
    if (fate === 'open') {
      if (kept) deps.showAlert(t.notAppliedTitle, t.notAppliedMessage(number, t.actionNames[kind], messageOf(error)));
      else alertError(error, t);
      return;
    }
    const title = fate === 'cancelled' ? t.cancelledTitle : fate === 'delivered' ? t.deliveredTitle : t.takenAwayTitle;
    deps.showAlert(title, t.actionRefusedMessage(fate, number, t.actionNames[kind], kept));
  }

  /**
   * Waits for one order write. Confirmed: its event goes (when still due). Not confirmed within
   * the wait: the change is kept on the phone; the event goes once the server has it, and a
   * refusal then takes the change back and is told. Failed (or nothing written): the rider has
   * been told, and the result is null.
   */
  async function awaitWrite(
    write: { docId: string; patch: Patch | FieldPathPatch; run: () => Promise<WriteOutcome> },
    ctx: DeliveryContext,
    kind: ActionKind,
    event: () => void,
  ): Promise<'confirmed' | 'kept' | null> {
    const t = textsOf(ctx);
    if (!write.docId) {
      // Nothing to write to: the order came without its record id.
      deps.showAlert(t.errorTitle, t.noRecordMessage);
      return null;
    }
    const own = deps.holdOwnChange?.(write.docId, write.patch) ?? { confirmed: () => undefined, refused: () => undefined };
    let outcome: WriteOutcome;
    try {
      outcome = await write.run();
    } catch (e) {
      own.refused();
      await tellRefused(e, write.docId, kind, ctx, false);
      return null;
    }
    if (outcome.status === 'skipped') {
      own.refused();
      deps.showAlert(t.errorTitle, t.noRecordMessage);
      return null;
    }
    if (outcome.status === 'pending') {
      outcome.confirmation.then(
        () => {
          own.confirmed();
          sendWhenDue(write.docId, ctx, event);
        },
        (e: unknown) => {
          own.refused();
          void tellRefused(e, write.docId, kind, ctx, true);
        },
      );
      return 'kept';
    }
    own.confirmed();
    sendWhenDue(write.docId, ctx, event);
    return 'confirmed';
  }

  /**
   * A cancelled or delivered order takes no action that writes: the rider is told so. `lang` only
   * picks the texts.
   */
  function refuseClosed(ctx: DeliveryContext): boolean {
    if (!ctx.phase.cancelled && !ctx.phase.delivered) return false;
    const t = textsOf(ctx);
    if (ctx.phase.cancelled) deps.showAlert(t.cancelledTitle, t.cancelledMessage);
    else deps.showAlert(t.deliveredTitle, t.deliveredMessage);
    return true;
  }

  /** Runs one busy write; a second one while it runs is refused. */
  async function busy(work: () => Promise<void>): Promise<void> {
    if (state.isBusy) return;
    set({ isBusy: true });
    try {
      await work();
    } finally {
      set({ isBusy: false });
    }
  }

  async function handleAcceptOrder(): Promise<void> {
    const ctx = deps.getContext();
    if (!ctx || state.isBusy || refuseClosed(ctx)) return;
    const t = textsOf(ctx);
    if (namesSomeoneElse(ctx.order, riderOf(ctx))) {
      deps.showAlert(t.takenAwayTitle, t.actionRefusedMessage('reassigned', textOf(ctx.order.orderId), t.actionNames.accept, false));
      return;
    }
    const riderName = heldRiderName(ctx.order);
    const docId = textOf(ctx.order.id);
    await busy(async () => {
      const { patch, local } = acceptPatch(ctx);
      const result = await awaitWrite({ docId, patch, run: () => deps.updateOrder(docId, patch) }, ctx, 'accept', () =>
        deps.notify(BACKEND_EVENTS.riderAccepted, {
          ...eventBase(ctx.order, riderName),
          storeIds: storeIdsOf(ctx.stops),
          pickupOtp: ctx.stops[0]?.pickupOTP || textOf(ctx.order.pickupOTP),
        }),
      );
      if (!result) return;
      deps.patchOrder((order) => ({ ...order, ...local }));
      if (result === 'kept') deps.showAlert(t.keptTitle, t.keptMessage);
      else deps.showAlert(t.acceptedTitle, t.acceptedMessage);
    });
  }

  function handleMarkPickedUp(stop?: StoreStop | null): void {
    const ctx = deps.getContext();
    set({ pickupStop: stop ?? ctx?.phase.nextStop ?? null, pickupOtpInput: '', isPickupOtpModalOpen: true });
  }

  async function handleVerifyPickupOTP(): Promise<void> {
    const ctx = deps.getContext();
    if (!ctx || state.isBusy) return;
    if (refuseClosed(ctx)) {
      set({ isPickupOtpModalOpen: false });
      return;
    }
    const t = textsOf(ctx);
    const { order } = ctx;
    // The stop as it stands now (its code may have changed since the modal opened).
    const chosen = state.pickupStop ?? ctx.phase.nextStop;
    const target = (chosen && ctx.stops.find((s) => s.storeId === chosen.storeId)) ?? chosen;
    const breakdown = fieldOf(order.storeBreakdowns, textOf(target?.storeId));
    const expected = (
      textOf(target?.pickupOTP) ||
      textOf(fieldOf(breakdown, 'pickupOTP')) ||
      textOf(order.pickupOTP) ||
      textOf(order.deliveryOTP)
    ).trim();
    const typed = state.pickupOtpInput.trim();
    const name = textOf(target?.storeName);
    if (!typed) {
      deps.showAlert(t.pickupRequiredTitle, t.pickupRequiredMessage(name));
      return;
    }
    if (typed !== expected) {
      deps.showAlert(t.pickupInvalidTitle, t.pickupInvalidMessage(name));
      return;
    }
    const storeId = storeIdOf(target, order);
    const stillOpen = ctx.stops.filter((s) => s.storeId !== storeId && !s.isPickupOtpVerified).length;
    const riderName = heldRiderName(order);
    const docId = textOf(order.id);
    await busy(async () => {
      const { storeFields, orderFields } = pickupWrite(order, stillOpen === 0);
      const result = await awaitWrite(
        {
          docId,
          patch: storeBreakdownPatch(storeId, storeFields, orderFields),
          run: () => deps.updateStoreBreakdown(docId, storeId, storeFields, orderFields),
        },
        ctx,
        'pickup',
        () => deps.notify(BACKEND_EVENTS.orderPickedUp, { ...eventBase(order, riderName), storeId, storeName: name || 'Store' }),
      );
      if (!result) return;
      set({ isPickupOtpModalOpen: false, pickupOtpInput: '' });
      if (result === 'kept') deps.showAlert(t.keptTitle, t.keptMessage);
      else if (stillOpen === 0) deps.showAlert(t.allPickedTitle, t.allPickedMessage);
      else deps.showAlert(t.storePickedTitle(name || 'Shopkeeper'), t.storePickedMessage(stillOpen));
    });
  }

  async function handleSendEtaToStore(stop: StoreStop, minutes: number): Promise<void> {
    const ctx = deps.getContext();
    if (!ctx || refuseClosed(ctx)) return;
    const t = textsOf(ctx);
    const { order } = ctx;
    const storeId = storeIdOf(stop, order);
    const riderName = heldRiderName(order);
    const { storeFields, orderFields } = etaWrite(minutes);
    const docId = textOf(order.id);
    const write = {
      docId,
      patch: storeBreakdownPatch(storeId, storeFields, orderFields),
      run: () => deps.updateStoreBreakdown(docId, storeId, storeFields, orderFields),
    };
    const result = await awaitWrite(write, ctx, 'eta', () =>
      deps.notify(BACKEND_EVENTS.riderEtaStore, {
        ...eventBase(order, riderName),
        storeId,
        storeName: textOf(stop?.storeName) || 'Partner Store',
        pickupOtp: textOf(stop?.pickupOTP) || textOf(order.pickupOTP),
        etaMinutes: minutes,
      }),
    );
    if (result === 'kept') deps.showAlert(t.keptTitle, t.keptMessage);
    else if (result) deps.showAlert(t.etaSentTitle, t.etaSentMessage(textOf(stop?.storeName), minutes));
  }

  async function handleVerifyOTP(): Promise<void> {
    const ctx = deps.getContext();
    if (!ctx || state.isBusy) return;
    if (refuseClosed(ctx)) {
      set({ isCustomerOtpModalOpen: false });
      return;
    }
    const t = textsOf(ctx);
    const { order } = ctx;
    const typed = state.customerOtpInput.trim();
    if (!typed) {
      deps.showAlert(t.requiredTitle, t.requiredMessage);
      return;
    }
    // A record without a delivery code never matches: the hand-over cannot be recorded here.
    const expected = textOf(order.deliveryOTP).trim();
    if (!expected || typed !== expected) {
      deps.showAlert(t.invalidOtpTitle, t.invalidOtpMessage);
      return;
    }
    const riderName = heldRiderName(order);
    const docId = textOf(order.id);
    const patch = handOverPatch(order);
    await busy(async () => {
      const result = await awaitWrite({ docId, patch, run: () => deps.updateOrder(docId, patch) }, ctx, 'handOver', () =>
        deps.notify(BACKEND_EVENTS.orderDelivered, {
          ...eventBase(order, riderName),
          customerName: customerNameOf(order, ctx.lang),
          totalAmount: numberOf(order.totalAmount) ?? 0,
          storeIds: storeIdsOf(ctx.stops),
        }),
      );
      if (!result) return;
      deps.patchOrder(handedOver);
      set({ isCustomerOtpModalOpen: false });
      if (ctx.uid) deps.updateTracking(ctx.uid, { activeOrderId: null, updatedAt: deps.now() });
      const back = [{ text: t.ok, onPress: () => deps.goBack() }];
      if (result === 'kept') deps.showAlert(t.keptTitle, t.keptMessage, back);
      else deps.showAlert(t.successTitle, inLanguage(translations, ctx.lang).deliveredSuccess, back);
    });
  }

  async function dial(phone: unknown, t: ActiveDeliveryTexts): Promise<void> {
    try {
      await deps.openUrl(`tel:${dialerNumber(phone)}`);
    } catch {
      deps.showAlert(t.errorTitle, t.dialerFailed);
    }
  }

  /** The navigation app when the phone has it, else the web directions. */
  async function navigateTo(lat: number, lng: number): Promise<void> {
    const links = navigationLinks(lat, lng, deps.settings.mapsWebHost);
    if (!links) return;
    try {
      if (await deps.canOpenUrl(links.app)) {
        await deps.openUrl(links.app);
        return;
      }
    } catch {
      // falls through to the web directions
    }
    try {
      await deps.openUrl(links.web);
    } catch {
      // nothing else to open
    }
  }

  async function handleCallShopkeeper(stop?: StoreStop | null): Promise<void> {
    const ctx = deps.getContext();
    if (!ctx) return;
    // The first number that has something to dial; one without digits counts as missing.
    const number =
      [stop?.phone, ctx.hubStore?.phone, ctx.order.storePhone].map(dialerNumber).find((n) => /\d/.test(n)) ||
      deps.settings.fallbackStorePhone;
    await dial(number, textsOf(ctx));
  }

  async function handleNavigateToStore(stop?: StoreStop | null): Promise<void> {
    const ctx = deps.getContext();
    if (!ctx) return;
    const hub = ctx.hubStore ?? {};
    const { order } = ctx;
    const lat = firstLatitude(stop?.lat, fieldOf(hub.location, 'lat'), hub.lat, order.hubLat, order.storeLat);
    const lng = firstLongitude(stop?.lng, fieldOf(hub.location, 'lng'), hub.lng, order.hubLng, order.storeLng);
    if (!lat || !lng) {
      const t = textsOf(ctx);
      deps.showAlert(t.storeNoLocationTitle, t.storeNoLocationMessage);
      return;
    }
    await navigateTo(lat, lng);
  }

  async function handleCallCustomer(): Promise<void> {
    const ctx = deps.getContext();
    if (!ctx) return;
    const t = textsOf(ctx);
    if (ctx.phase.privacyMode) {
      deps.showAlert(t.privacyTitle, t.privacyMessage);
      return;
    }
    if (!/\d/.test(dialerNumber(ctx.order.customerPhone))) {
      deps.showAlert(t.noNumberTitle, t.noNumberMessage);
      return;
    }
    await dial(ctx.order.customerPhone, t);
  }

  async function handleOpenCustomerNavigation(): Promise<void> {
    const ctx = deps.getContext();
    if (!ctx || ctx.phase.privacyMode) return;
    const lat = firstLatitude(fieldOf(ctx.order.customerAddress, 'lat'));
    const lng = firstLongitude(fieldOf(ctx.order.customerAddress, 'lng'));
    if (!lat || !lng) {
      const t = textsOf(ctx);
      deps.showAlert(t.customerNoLocationTitle, t.customerNoLocationMessage);
      return;
    }
    await navigateTo(lat, lng);
  }

  function primaryAction(): void {
    const ctx = deps.getContext();
    if (!ctx || state.isBusy || refuseClosed(ctx)) return;
    if (ctx.phase.awaitingAcceptance) void handleAcceptOrder();
    else if (ctx.phase.pickupStep) handleMarkPickedUp(ctx.phase.nextStop);
    else if (ctx.phase.customerStep) set({ customerOtpInput: '', isCustomerOtpModalOpen: true });
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    primaryAction,
    handleAcceptOrder,
    handleMarkPickedUp,
    handleVerifyPickupOTP,
    handleSendEtaToStore,
    handleVerifyOTP,
    handleCallShopkeeper,
    handleNavigateToStore,
    handleCallCustomer,
    handleOpenCustomerNavigation,
    setPickupOtpInput: (text) => set({ pickupOtpInput: codeFieldText(text) }),
    setCustomerOtpInput: (text) => set({ customerOtpInput: codeFieldText(text) }),
    closePickupModal: () => set({ isPickupOtpModalOpen: false }),
    closeCustomerModal: () => set({ isCustomerOtpModalOpen: false }),
    openZoom: (item) => set({ zoomItem: item, zoomLevel: 1 }),
    closeZoom: () => set({ zoomItem: null }),
    setZoomLevel: (level) => set({ zoomLevel: level }),
    tapZoomPicture: () => set({ zoomLevel: nextZoomLevel(state.zoomLevel) }),
    handleBackPress() {
      if (state.zoomItem) set({ zoomItem: null });
      else if (state.isPickupOtpModalOpen) set({ isPickupOtpModalOpen: false });
      else if (state.isCustomerOtpModalOpen) set({ isCustomerOtpModalOpen: false });
      else return false;
      return true;
    },
  };
}
