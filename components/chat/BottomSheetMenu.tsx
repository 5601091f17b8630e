// The animated bottom sheet of options: the chat menu, and the composer's
// choice between camera and library. A chosen option runs after the sheet has
// gone, so a handler that opens another screen does so on a clear screen.
import { Ionicons } from '@expo/vector-icons';
import React, { useState, useCallback, useEffect, useRef, type ReactElement } from 'react';
import { Animated, Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useReducedMotion } from '../../platform/reduced-motion';
import { useTheme } from '../../services/theme';

/**
 * Shows a list of options in a modal sheet that slides up while its backdrop fades in. The parent
 * owns visibility: turning it on starts the opening, and each way out goes through close, which
 * plays the reverse, calls onClose and, for a chosen option, calls onSelect a frame later. The
 * parent must answer onClose by setting visible to false, since the effect on that prop is what
 * rewinds the animation and lets the sheet be closed again.
 */
export interface BottomSheetOption {
  /**
   * Serves as the React key and is what onSelect receives, so it must be unique within one list.
   */
  key: string;
  /**
   * An Ionicons glyph name. It is cast where it is drawn, so the compiler does not catch a
   * misspelt one.
   */
  icon: string;
  label: string;
  subtitle?: string;
  iconColor?: string;
}

/**
 * Points the sheet sits below its place when closed; the start value, the reset and the closing
 * animation share it, so each opening starts from the same position.
 */
const SHEET_OFFSET = 300;
const SHEET_LABEL = '菜单';
const CLOSE_LABEL = '关闭菜单';
const FADE_IN_MS = 200;
const CLOSE_MS = 150;

export function BottomSheetMenu({
  visible,
  onClose,
  onSelect,
  options,
  accentColor,
  header,
  label = SHEET_LABEL,
}: {
  visible: boolean;
  onClose: () => void;
  onSelect: (key: string) => void;
  options: readonly BottomSheetOption[];
  accentColor?: string;
  header?: ReactElement | null;
  /** The sheet's name for screen readers (it is announced as a modal dialog). */
  label?: string;
}) {
  const { theme } = useTheme();
  const still = useReducedMotion();
  const insets = useSafeAreaInsets();
  // Caps the sheet below the top inset, or 16 if that is larger: a window 800 high with an inset
  // of 47 allows 753, and longer content scrolls.
  const { height } = useWindowDimensions();
  // Made by a state initializer, so that one animated value lasts through all renders instead of a
  // new one being created each time.
  const slide = useState(() => new Animated.Value(SHEET_OFFSET))[0];
  const fade = useState(() => new Animated.Value(0))[0];
  // A ref and not state, because a second tap can come before the next render and must already see
  // the change.
  const closing = useRef(false);

  useEffect(() => {
    closing.current = false;
    // Rewinds for the next opening. This matters most after a close with reduced motion, which
    // leaves the values at 0 and 1, those of an open sheet.
    if (!visible) {
      slide.setValue(SHEET_OFFSET);
      fade.setValue(0);
      return;
    }
    if (still) {
      slide.setValue(0);
      fade.setValue(1);
      return;
    }
    const open = Animated.parallel([
      Animated.spring(slide, { toValue: 0, damping: 20, stiffness: 200, useNativeDriver: false }),
      Animated.timing(fade, { toValue: 1, duration: FADE_IN_MS, useNativeDriver: false }),
    ]);
    open.start();
    // Ends an opening that is still running when the sheet is hidden, unmounted or switched to
    // reduced motion.
    return () => open.stop();
  }, [visible, still, slide, fade]);

  // Callers without a follow-up wrap this in an arrow function; passed directly as a press
  // handler, it would take the press event for `then`.
  const close = useCallback(
    (then?: () => void) => {
      // The first close wins: a double tap on an option selects once, and a backdrop tap during
      // the closing animation does not drop the option already chosen.
      if (closing.current) return;
      closing.current = true;
      const finish = () => {
        // The parent hides the sheet first and the option runs on the next frame; the other way
        // round, its handler would start with the modal still up.
        onClose();
        if (then) requestAnimationFrame(then);
      };
      if (still) {
        finish();
        return;
      }
      // The start callback also runs when the animation is interrupted, so onClose is still called
      // then.
      Animated.parallel([
        Animated.timing(slide, { toValue: SHEET_OFFSET, duration: CLOSE_MS, useNativeDriver: false }),
        Animated.timing(fade, { toValue: 0, duration: CLOSE_MS, useNativeDriver: false }),
      ]).start(() => finish());
    },
    [still, slide, fade, onClose],
  );

  const accent = accentColor ?? theme.colors.accent;
  return (
    <Modal transparent visible={visible} animationType="none" onRequestClose={() => close()} statusBarTranslucent>
      <View style={styles.fill}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: fade }]}>
          <Pressable
            style={styles.fill}
            onPress={() => close()}
            accessibilityRole="button"
            accessibilityLabel={CLOSE_LABEL}
            testID="bottom-sheet-backdrop"
          />
        </Animated.View>
        <Animated.View
          style={[
            styles.sheet,
            {
              backgroundColor: theme.colors.surface1,
              maxHeight: height - Math.max(insets.top, 16),
              paddingBottom: Math.max(insets.bottom, 16),
              transform: [{ translateY: slide }],
            },
          ]}
          role="dialog"
          aria-modal
          aria-label={label}
          accessibilityViewIsModal
          testID="bottom-sheet"
        >
          <View style={[styles.handle, { backgroundColor: theme.colors.surface3 }]} />
          <ScrollView bounces={false}>
            {header ? (
              <View style={[styles.header, { borderBottomColor: theme.colors.surface3 }]}>{header}</View>
            ) : null}
            {options.map((option, index) => {
              // The option's own colour goes before the menu's accent, and that before the
              // theme's. It should be a six-digit hex, because the icon circle appends an alpha to
              // it: #FF3B30 becomes #FF3B3015, about 8 % opaque.
              const color = option.iconColor ?? accent;
              return (
                <Pressable
                  key={option.key}
                  accessibilityRole="button"
                  accessibilityLabel={option.label}
                  accessibilityHint={option.subtitle}
                  onPress={() => close(() => onSelect(option.key))}
                  style={({ pressed }) => [
                    styles.option,
                    index < options.length - 1 && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.colors.surface3 },
                    pressed && { backgroundColor: theme.colors.surface2 },
                  ]}
                >
                  <View style={[styles.iconCircle, { backgroundColor: `${color}15` }]}>
                    <Ionicons name={option.icon as keyof typeof Ionicons.glyphMap} size={20} color={color} />
                  </View>
                  <View style={styles.texts}>
                    <Text style={[styles.label, { color: theme.colors.textPrimary }]}>{option.label}</Text>
                    {option.subtitle ? (
                      <Text style={[styles.subtitle, { color: theme.colors.textMuted }]}>{option.subtitle}</Text>
                    ) : null}
                  </View>
                  <Ionicons name="chevron-forward" size={18} color={theme.colors.textMuted} />
                </Pressable>
              );
            })}
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  handle: { width: 36, height: 4, borderRadius: 2, alignSelf: 'center', marginTop: 8, marginBottom: 8 },
  header: { borderBottomWidth: StyleSheet.hairlineWidth },
  option: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12, gap: 14 },
  iconCircle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  label: { fontSize: 16 },
  subtitle: { fontSize: 12, marginTop: 2 },
});
