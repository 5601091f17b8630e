// One collectible as a flip card: the photo with its rarity on the front, the
// story, the stage of that time, the date and the chat-background button on
// the back. The card keeps its own side.
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import React, { memo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../services/theme';
import { DECORATIVE_IMAGE, HIDDEN_FROM_ACCESSIBILITY, LOADING_LABEL } from '../common/a11y-labels';
import { COLLECTIBLES_TEXTS as T, formatCollectedDate, rarityLabel, type Collectible } from './collectibles';

/**
 * Width divided by height, as aspectRatio expects: a card 200 wide becomes about 290 high. The
 * width comes from the parent, since the card fills it.
 */
export const COLLECTIBLE_CARD_RATIO = 0.69;
export const COLLECTIBLE_CARD_RADIUS = 18;
/** The photo's fade-in; it runs whatever the motion setting, like every image fade. */
export const COLLECTIBLE_PHOTO_FADE_MS = 180;
/**
 * A light darkening of the whole photo, so that the white badge texts stand out on bright pictures
 * too.
 */
const VEIL = 'rgba(0, 0, 0, 0.18)';
/**
 * A stronger black behind the badges that do not use the accent colour.
 */
const DARK_BADGE = 'rgba(0, 0, 0, 0.55)';

export interface CollectibleCardProps {
  card: Collectible;
  accentColor: string;
  /**
   * Disables the background button and shows its spinner; turning the card over still works
   * meanwhile.
   */
  busy: boolean;
  /**
   * Receives the card's id to make it the chat background, or null to clear the background. The
   * card does not change its own flag: the new state has to come back through the card prop.
   */
  onBackgroundChange(cardId: string | null): void;
}

/**
 * Renders one of two separate trees, depending on the side. Turning the card replaces one by the
 * other without an animation, and the photo is mounted anew when the front returns. The memo helps
 * only while the parent passes the same card object and the same callback.
 */
export const CollectibleCard = memo(function CollectibleCard({ card, accentColor, busy, onBackgroundChange }: CollectibleCardProps) {
  const { theme } = useTheme();
  const { colors, fonts } = theme;
  // Starts on the front. The state belongs to the mounted instance, so a list needs a stable key
  // per collectible; otherwise a turned side could pass to another card.
  const [flipped, setFlipped] = useState(false);
  const label = rarityLabel(card.rarity);
  // Shared by both sides, so size, border and corners stay the same when the card is turned. The
  // '38' is a hex alpha of 56 of 255, about 22 percent, and needs an accent colour written as
  // #RRGGBB.
  const frame = [
    styles.card,
    { borderColor: accentColor + '38', backgroundColor: colors.surface1 },
  ];

  // On the front the whole card is a single button. The veil and the badges lie over the photo
  // with pointerEvents off, so they do not take the touch themselves.
  if (!flipped) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={T.frontLabel(label)}
        onPress={() => setFlipped(true)}
        style={frame}
        testID={`collectible-${card.id}`}
      >
        <Image
          source={{ uri: card.thumbnailUrl }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={COLLECTIBLE_PHOTO_FADE_MS}
          {...DECORATIVE_IMAGE}
        />
        <View style={[StyleSheet.absoluteFill, { backgroundColor: VEIL }]} pointerEvents="none" />
        <View style={styles.topRow} pointerEvents="none">
          <View style={[styles.badge, { backgroundColor: accentColor + 'E6' }]}>
            <Text style={{ color: colors.white, fontSize: 11, fontWeight: fonts.weightMedium }}>{label}</Text>
          </View>
          {card.isChatBackground ? (
            <View style={[styles.badge, styles.iconBadge, { backgroundColor: DARK_BADGE }]}>
              <Ionicons name="image" size={11} color={colors.white} {...HIDDEN_FROM_ACCESSIBILITY} />
              <Text style={{ color: colors.white, fontSize: 11 }}>{T.chatBackground}</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.bottom} pointerEvents="none">
          <View style={[styles.badge, styles.iconBadge, { backgroundColor: DARK_BADGE }]}>
            <Ionicons name="sync" size={11} color={colors.white} {...HIDDEN_FROM_ACCESSIBILITY} />
            <Text style={{ color: colors.white, fontSize: 11 }}>{T.flip}</Text>
          </View>
        </View>
      </Pressable>
    );
  }

  // Only a literal true counts, so a missing flag offers to set the background instead of clearing
  // it.
  const isBackground = card.isChatBackground === true;
  // A missing, non-string or empty stage becomes null, which drops the line instead of showing its
  // wording around nothing.
  const stage = typeof card.relationshipStage === 'string' && card.relationshipStage.length > 0 ? card.relationshipStage : null;
  // Here the frame is a plain View, because the back has two buttons next to each other: the text
  // area turns the card, the lower one changes the background. Kept as siblings, a press on the
  // lower one does not also turn the card. Both sides carry the same testID, so a test finds the
  // card whichever side is up.
  return (
    <View style={frame} testID={`collectible-${card.id}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={T.backLabel}
        onPress={() => setFlipped(false)}
        style={styles.back}
      >
        <View style={[styles.heart, { backgroundColor: accentColor + '18' }]}>
          <Ionicons name="heart" size={18} color={accentColor} {...HIDDEN_FROM_ACCESSIBILITY} />
        </View>
        <Text style={{ color: colors.accentText, fontSize: fonts.sizeCaption, fontWeight: fonts.weightSemibold }}>{label}</Text>
        <Text numberOfLines={5} style={[styles.center, { color: colors.textPrimary, fontSize: fonts.sizeSm, lineHeight: 20 }]}>
          {card.story}
        </Text>
        {stage ? (
          <Text style={[styles.center, { color: colors.textSecondary, fontSize: 11 }]}>{T.stageLine(stage)}</Text>
        ) : null}
        <Text style={{ color: colors.textMuted, fontSize: 11 }}>{formatCollectedDate(card.collectedAt)}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={isBackground ? T.clearBackground : T.setBackground}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => onBackgroundChange(isBackground ? null : card.id)}
        style={[styles.backgroundButton, { backgroundColor: isBackground ? accentColor + '18' : accentColor }]}
      >
        {busy ? (
          <ActivityIndicator accessibilityLabel={LOADING_LABEL} size="small" color={isBackground ? accentColor : colors.white} />
        ) : (
          <Ionicons
            name={isBackground ? 'checkmark-circle' : 'image'}
            size={14}
            color={isBackground ? accentColor : colors.white} {...HIDDEN_FROM_ACCESSIBILITY} />
        )}
        <Text
          numberOfLines={1}
          style={{ color: isBackground ? accentColor : colors.white, fontSize: fonts.sizeCaption, fontWeight: fonts.weightMedium }}
        >
          {isBackground ? T.isBackground : T.setBackground}
        </Text>
      </Pressable>
    </View>
  );
});

/**
 * overflow 'hidden' clips the absolutely placed photo and veil to the rounded corners. On the
 * back, flex: 1 gives the text area the height that the background button leaves.
 */
const styles = StyleSheet.create({
  card: {
    width: '100%',
    aspectRatio: COLLECTIBLE_CARD_RATIO,
    borderRadius: COLLECTIBLE_CARD_RADIUS,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
  },
  topRow: { position: 'absolute', top: 8, left: 8, right: 8, flexDirection: 'row', justifyContent: 'space-between', gap: 4 },
  badge: { paddingHorizontal: 7, paddingVertical: 2, borderRadius: 999 },
  iconBadge: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  bottom: { position: 'absolute', bottom: 10, left: 0, right: 0, alignItems: 'center' },
  back: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6, padding: 12 },
  heart: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  center: { textAlign: 'center' },
  backgroundButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    margin: 10,
    paddingVertical: 8,
    borderRadius: 999,
  },
});

export default CollectibleCard;
