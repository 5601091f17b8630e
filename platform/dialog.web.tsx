// The web build's dialogs: React Native Web's Alert does nothing, so the app
// draws the dialog itself, over everything, from one queue. `DialogHost` is
// mounted once near the root.
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../services/theme';
import {
  createDialogQueue,
  dialogPortOverride,
  toDialogRequest,
  type DialogButton,
  type DialogButtonStyle,
  type DialogOptions,
  type DialogQueue,
} from './dialog-core';

export type { DialogButton, DialogButtonStyle, DialogOptions, DialogPort, DialogRequest } from './dialog-core';

const webDialogs: DialogQueue = createDialogQueue();

export function showDialog(
  title: string,
  message?: string,
  buttons?: readonly DialogButton[],
  options?: DialogOptions,
): void {
  (dialogPortOverride() ?? webDialogs).show(toDialogRequest(title, message, buttons, options));
}

const TITLE_ID = 'app-dialog-title';
const MESSAGE_ID = 'app-dialog-message';
const CARD_MAX_WIDTH = 340;
const BACKDROP_ALPHA = '99';

export function DialogHost({ queue = webDialogs }: { queue?: DialogQueue }) {
  const shown = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const { theme } = useTheme();

  useEffect(() => {
    if (!shown?.cancelable || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') queue.dismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [shown, queue]);

  // Keyboard focus moves into the dialog (to its cancel button when it has
  // one, so Enter never confirms by accident) and back where it was after.
  const buttonRefs = useRef<(View | null)[]>([]);
  useEffect(() => {
    if (!shown || typeof document === 'undefined') return undefined;
    const before = document.activeElement as HTMLElement | null;
    const cancel = shown.buttons.findIndex((button) => button.style === 'cancel');
    const target = buttonRefs.current[cancel >= 0 ? cancel : shown.buttons.length - 1] as unknown as HTMLElement | null;
    target?.focus?.();
    return () => {
      if (before && document.contains(before)) before.focus?.();
    };
  }, [shown]);

  if (!shown) return null;
  const { colors, fonts, sizes } = theme;
  const colorOf = (style: DialogButtonStyle | undefined) =>
    style === 'destructive' ? colors.dangerText : style === 'cancel' ? colors.textSecondary : colors.accentText;
  const stacked = shown.buttons.length > 2;

  return (
    <View style={[styles.backdrop, { backgroundColor: colors.black + BACKDROP_ALPHA }]} testID="app-dialog-backdrop">
      {shown.cancelable ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => queue.dismiss()}
          accessibilityElementsHidden
          importantForAccessibility="no"
          tabIndex={-1}
        />
      ) : null}
      <View
        key={shown.id}
        role="alertdialog"
        aria-modal
        aria-labelledby={TITLE_ID}
        aria-describedby={shown.message ? MESSAGE_ID : undefined}
        testID="app-dialog"
        style={[
          styles.card,
          { backgroundColor: colors.surface2, borderRadius: sizes.cardRadius, borderColor: colors.surface3 },
        ]}
      >
        <Text
          nativeID={TITLE_ID}
          role="heading"
          style={{ color: colors.textPrimary, fontSize: fonts.sizeTitle, fontWeight: fonts.weightSemibold }}
        >
          {shown.title}
        </Text>
        {shown.message ? (
          <Text
            nativeID={MESSAGE_ID}
            style={[styles.message, { color: colors.textSecondary, fontSize: fonts.sizeSm, lineHeight: 21 }]}
          >
            {shown.message}
          </Text>
        ) : null}
        <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
          {shown.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              ref={(element) => {
                buttonRefs.current[index] = element;
              }}
              role="button"
              accessibilityRole="button"
              onPress={() => queue.press(index)}
              style={({ pressed }) => [styles.button, stacked && styles.buttonStacked, pressed && styles.pressed]}
            >
              <Text
                style={{
                  color: colorOf(button.style),
                  fontSize: fonts.sizeBody,
                  fontWeight: button.style === 'cancel' ? fonts.weightMedium : fonts.weightSemibold,
                }}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    width: '100%', maxWidth: CARD_MAX_WIDTH, paddingTop: 22, paddingHorizontal: 22, paddingBottom: 10 },
  message: { marginTop: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 16, gap: 4 },
  buttonsStacked: { flexDirection: 'column', alignItems: 'stretch' },
  button: { minHeight: 44, minWidth: 64, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  buttonStacked: { alignItems: 'flex-end' },
  pressed: { opacity: 0.6 },
});
