/**
 * One product large, so that the rider can pick the right one: the name, four zoom buttons, the
 * picture in a square of `baseSide` × level that pans across and down, and the item's figures.
 * A tap on the picture steps the level (1 → 2 → 3 → 1; 1.5 and 2 go to 3). The zoom level is the
 * caller's state, so that the caller decides what an opening resets.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Lang } from '@/cloud/records';

import { ActionButton } from './ActionButton';
import { ModalFrame } from './ModalFrame';
import { componentTexts } from './texts';
import { colors, MIN_TOUCH, radii, spacing } from './theme';
import { nextZoomLevel, ZOOM_LEVELS, zoomedSide } from './zoom';

export interface ImageZoomModalProps {
  visible: boolean;
  lang: Lang;
  /** The product's name, already with its fallback. */
  title: string;
  subtitle?: string;
  /** The picture's address; empty for none. */
  imageUri: string;
  zoomLevel: number;
  onZoomChange: (level: number) => void;
  onClose: () => void;
  /** Height of the picture area and the side of the picture at 1x. */
  areaHeight: number;
  baseSide: number;
  /** "🔍 Zoom Level (Tap image or buttons):" in the caller's words. */
  zoomBarText: string;
  /** Shown under the basket icon when there is no picture. */
  noPictureText?: string;
  /** Lines under the picture, left: variant and rate, total. */
  detailLines: string[];
  /** The quantity box, right: its caption and the quantity. */
  quantityLabel: string;
  quantity: string;
  closeButtonText: string;
}

export const ImageZoomModal = memo(function ImageZoomModal(props: ImageZoomModalProps) {
  const { zoomLevel, onZoomChange, imageUri, areaHeight, baseSide } = props;
  const ct = componentTexts(props.lang);
  const side = zoomedSide(baseSide, zoomLevel);
  return (
    <ModalFrame
      visible={props.visible}
      onRequestClose={props.onClose}
      title={props.title}
      subtitle={props.subtitle}
      closeLabel={ct.close}
      testID="image-zoom"
    >
      <View style={styles.zoomBar}>
        <Text style={styles.zoomText}>{props.zoomBarText}</Text>
        <View style={styles.levels} accessibilityRole="radiogroup">
          {ZOOM_LEVELS.map((level) => {
            const selected = level === zoomLevel;
            return (
              <Pressable
                key={level}
                accessibilityRole="radio"
                accessibilityLabel={ct.zoomLevel(level)}
                aria-checked={selected}
                onPress={() => onZoomChange(level)}
                style={[styles.level, selected && styles.levelSelected]}
              >
                <Text style={[styles.levelText, selected && styles.levelTextSelected]}>{`${level}x`}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>

      <View style={[styles.area, { height: areaHeight }]}>
        {imageUri ? (
          <ScrollView horizontal contentContainerStyle={styles.across} testID="zoom-scroll">
            <ScrollView style={{ height: areaHeight }} contentContainerStyle={styles.centred} nestedScrollEnabled>
              <Pressable
                accessibilityRole="imagebutton"
                accessibilityLabel={ct.zoomPicture(zoomLevel)}
                onPress={() => onZoomChange(nextZoomLevel(zoomLevel))}
                testID="zoom-picture"
              >
                <Image
                  source={{ uri: imageUri }}
                  style={{ width: side, height: side }}
                  contentFit="contain"
                  cachePolicy="memory-disk"
                  transition={120}
                  accessibilityIgnoresInvertColors
                />
              </Pressable>
            </ScrollView>
          </ScrollView>
        ) : (
          <View style={styles.noPicture} accessibilityLabel={props.noPictureText || ct.noPicture} accessible>
            <Ionicons name="basket" size={96} color={colors.textMuted} testID="zoom-basket" />
            {props.noPictureText ? <Text style={styles.noPictureText}>{props.noPictureText}</Text> : null}
          </View>
        )}
      </View>

      <View style={styles.details}>
        <View style={styles.lines}>
          {props.detailLines.map((line, index) => (
            <Text key={index} style={index === 0 ? styles.lineFirst : styles.line}>
              {line}
            </Text>
          ))}
        </View>
        <View style={styles.qty}>
          <Text style={styles.qtyLabel}>{props.quantityLabel}</Text>
          <Text style={styles.qtyValue}>{props.quantity}</Text>
        </View>
      </View>

      <ActionButton label={props.closeButtonText} color={colors.text} onPress={props.onClose} style={styles.closeButton} />
    </ModalFrame>
  );
});

const styles = StyleSheet.create({
  zoomBar: { marginBottom: spacing.sm },
  zoomText: { fontSize: 12, fontWeight: '700', color: colors.textMuted, marginBottom: spacing.xs },
  levels: { flexDirection: 'row', gap: spacing.sm },
  level: {
    flex: 1,
    minHeight: MIN_TOUCH,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  levelSelected: { backgroundColor: colors.brand, borderColor: colors.brand },
  levelText: { fontSize: 14, fontWeight: '800', color: colors.text },
  levelTextSelected: { color: colors.onBrand },
  area: { backgroundColor: colors.background, borderRadius: radii.md, overflow: 'hidden' },
  across: { flexGrow: 1, justifyContent: 'center' },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  noPicture: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  noPictureText: { fontSize: 13, fontWeight: '700', color: colors.textMuted },
  details: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginTop: spacing.md },
  lines: { flex: 1, gap: 2 },
  lineFirst: { fontSize: 13, fontWeight: '600', color: colors.textMuted },
  line: { fontSize: 15, fontWeight: '900', color: colors.text },
  qty: {
    minWidth: 64,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.text,
    alignItems: 'center',
  },
  qtyLabel: { fontSize: 10, fontWeight: '800', color: colors.white, letterSpacing: 0.5 },
  qtyValue: { fontSize: 20, fontWeight: '900', color: colors.white },
  closeButton: { marginTop: spacing.md },
});
