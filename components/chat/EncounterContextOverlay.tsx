// The first-meeting overlay after an adoption: the story of how the two met,
// over the whole chat, until the user goes on to the conversation.
import { Ionicons } from '@expo/vector-icons';
import React, { useEffect } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../services/theme';

/**
 * Partly transparent, so the chat stays dimly visible behind the card.
 */
export const ENCOUNTER_BACKDROP_COLOR = 'rgba(8, 7, 6, 0.82)';

/**
 * Blank stories count as no story: (true, '  ') trims to length 0 and gives false, so no empty
 * card can cover the chat.
 */
export function shouldMountEncounterContextOverlay(visible: boolean, context: string | null | undefined): boolean {
  // The typeof check must come before trim(), which would throw on null or undefined.
  return visible === true && typeof context === 'string' && context.trim().length > 0;
}

export function EncounterContextOverlay({
  visible,
  personaName,
  context,
  accentColor,
  onContinue,
}: {
  visible: boolean;
  personaName: string;
  context: string | null | undefined;
  /**
   * Must be a six-digit hex colour, because the badge appends an alpha byte to it: '#123456'
   * becomes '#12345622', about 13% opaque. A named or rgb() colour would break there.
   */
  accentColor: string;
  /**
   * Called by both the button and the hardware back press. The overlay keeps no open state of its
   * own, so it stays up until the parent changes visible or context.
   */
  onContinue: () => void;
}) {
  const { theme } = useTheme();
  const mounted = shouldMountEncounterContextOverlay(visible, context);
  // Runs before the early return below, since React needs the same hooks in the same order on
  // every render.
  useEffect(() => {
    // While nothing is shown, the back button is left to the other handlers.
    if (!mounted) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onContinue();
      // true marks the press as handled, so it neither reaches handlers registered earlier nor
      // leaves the screen.
      return true;
    });
    // Runs on unmount, on hiding and whenever onContinue changes identity, so a stale callback is
    // never left registered.
    return () => subscription.remove();
  }, [mounted, onContinue]);
  if (!mounted) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.backdrop]} testID="encounter-overlay">
      <View
        style={[styles.card, { backgroundColor: theme.colors.surface1 }]}
        accessibilityViewIsModal
        aria-modal
      >
        <View style={[styles.badge, { backgroundColor: `${accentColor}22` }]}>
          <Ionicons name="sparkles" size={22} color={accentColor} />
        </View>
        <Text style={[styles.caption, { color: theme.colors.textMuted }]}>在第一句话之前</Text>
        <Text style={[styles.title, { color: theme.colors.textPrimary }]}>你和{personaName}的相遇</Text>
        <View style={[styles.rule, { backgroundColor: accentColor }]} />
        <Text style={[styles.context, { color: theme.colors.textSecondary }]}>{context}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`进入与${personaName}的对话`}
          onPress={onContinue}
          style={({ pressed }) => [styles.button, { backgroundColor: accentColor }, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, { color: theme.colors.white }]}>看看 TA 会说什么</Text>
          <Ionicons name="arrow-forward" size={18} color={theme.colors.white} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: ENCOUNTER_BACKDROP_COLOR, alignItems: 'center', justifyContent: 'center', padding: 24, zIndex: 20 },
  card: { width: '100%', maxWidth: 360, borderRadius: 24, padding: 24, alignItems: 'center' },
  badge: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  caption: { fontSize: 13, marginBottom: 6 },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  rule: { width: 32, height: 2, borderRadius: 1, marginVertical: 14 },
  context: { fontSize: 15, lineHeight: 24, textAlign: 'center', marginBottom: 22 },
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 14,
    paddingVertical: 14,
  },
  buttonText: { fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.85 },
});
