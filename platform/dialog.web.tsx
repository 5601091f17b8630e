// The web build's dialogs: React Native Web's Alert does nothing, so the app
// draws the dialog itself, from one queue. `DialogHost` is mounted once near
// the root. The dialog is always the top layer: it is drawn in a layer of its
// own at the end of the page, above React Native Web's modal layer (where
// sheets and viewers live), and while it shows, the rest of the page is inert,
// so a sheet's focus trap cannot pull focus back under it.
import React, { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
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

/** React Native Web stacks every `Modal` at this z-index. */
export const WEB_MODAL_LAYER_Z_INDEX = 9999;
/** The dialog's layer, above every modal. */
export const DIALOG_LAYER_Z_INDEX = WEB_MODAL_LAYER_Z_INDEX + 1;
const LAYER_ID = 'app-dialog-layer';

/** The page's own layer for the dialog, made once, last in the body. */
function dialogLayer(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  let layer = document.getElementById(LAYER_ID);
  if (!layer) {
    layer = document.createElement('div');
    layer.id = LAYER_ID;
    Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: String(DIALOG_LAYER_Z_INDEX), display: 'none' });
    document.body.appendChild(layer);
  }
  return layer;
}

/** Shows or hides the layer; while it shows, the rest of the body is inert (gives back the undo). */
function showLayer(layer: HTMLElement, shown: boolean): (() => void) | undefined {
  layer.style.display = shown ? 'block' : 'none';
  return shown ? inertOutside(layer) : undefined;
}

/** Makes everything in the body but the layer inert; gives back the undo. */
function inertOutside(layer: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  for (const child of Array.from(document.body.children)) {
    if (child === layer || !(child instanceof HTMLElement) || child.inert) continue;
    child.inert = true;
    made.push(child);
  }
  return () => {
    for (const child of made) child.inert = false;
  };
}

/** Draws the dialog in its layer when there is a page; in place otherwise (tests). */
function DialogLayer({ shown, children }: { shown: boolean; children: ReactNode }) {
  const [layer] = useState(dialogLayer);
  useEffect(() => {
    return layer ? showLayer(layer, shown) : undefined;
  }, [layer, shown]);
  return layer ? createPortal(children, layer) : <>{children}</>;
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
      // After the commit, once the page outside the layer is no longer inert.
      queueMicrotask(() => {
        if (before && document.contains(before)) before.focus?.();
      });
    };
  }, [shown]);

  if (!shown) return <DialogLayer shown={false}>{null}</DialogLayer>;
  const { colors, fonts, sizes } = theme;
  const colorOf = (style: DialogButtonStyle | undefined) =>
    style === 'destructive' ? colors.dangerText : style === 'cancel' ? colors.textSecondary : colors.accentText;
  const stacked = shown.buttons.length > 2;

  return (
    <DialogLayer shown>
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
    </DialogLayer>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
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
