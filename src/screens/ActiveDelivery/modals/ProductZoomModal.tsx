/*
 * Turns the chosen order item into the texts, picture and quantity of the shared zoom modal. The
 * item itself is the open flag: null hides the modal, which stays rendered, so each value read
 * from the item has a fallback. The zoom level belongs to the caller and changes only through
 * `onZoomChange`.
 */
import { memo } from 'react';

import { numberOf, textOf, type Lang, type ProductRecord } from '@/cloud/records';
import { ImageZoomModal } from '@/components/ImageZoomModal';
import { fieldOf } from '@/utils/fields';
import { formatCleanOrderVariant } from '@/utils/orderText';

import type { ZoomItem } from '../actions';
import { productKeyOf } from '../stops';
import type { ActiveDeliveryTexts } from '../texts';

interface Props {
  item: ZoomItem | null;
  zoomLevel: number;
  lang: Lang;
  t: ActiveDeliveryTexts;
  productsById: Record<string, ProductRecord>;
  onZoomChange: (level: number) => void;
  onClose: () => void;
}

/** One ordered item large, so that the rider picks the right product. */
export const ProductZoomModal = memo(function ProductZoomModal({ item, zoomLevel, lang, t, productsById, onZoomChange, onClose }: Props) {
  // The product record is looked up by the item's key and handed over as null when there is none,
  // so the variant must then come from the item alone.
  const variant = item ? formatCleanOrderVariant(item, fieldOf(productsById, productKeyOf(item)) ?? null) : '';
  return (
    <ImageZoomModal
      visible={item !== null}
      lang={lang}
      title={textOf(item?.displayName) || t.productFallback}
      subtitle={item?.storeName ? t.zoomStore(item.storeName) : undefined}
      imageUri={textOf(item?.resolvedImg)}
      zoomLevel={zoomLevel}
      onZoomChange={onZoomChange}
      onClose={onClose}
      areaHeight={300}
      baseSide={280}
      zoomBarText={t.zoomBar}
      noPictureText={t.noPhoto}
      detailLines={[t.rate(variant, item?.price ?? 0), t.itemTotal(item?.lineSubtotal ?? 0)]}
      quantityLabel={t.qtyToPickup}
      quantity={String(numberOf(item?.quantity) ?? 1)}
      closeButtonText={t.closePreview}
    />
  );
});
