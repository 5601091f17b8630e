// The Android update gate: mounted once beside the navigator. It checks the
// update manifest, offers a newer build in its own modal dialog and runs the
// download and the verified install. With self-update off it never checks and
// draws nothing, but still answers the About screen's manual check.
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { appStatePort } from '../../platform/app-state';
import { useReducedMotion } from '../../platform/reduced-motion';
import { secureStorage } from '../../platform/secure-storage';
import { updateFiles } from '../../platform/update-files';
import { androidAppUpdater } from '../../services/android-update/android-app-updater';
import { androidUpdateCheckSlot } from '../../services/android-update/android-update-check';
import {
  createUpdateGateController,
  type AndroidUpdatePhase,
  type UpdateGateController,
  type UpdateGatePorts,
} from '../../services/android-update/android-update-gate';
import { fetchAndroidUpdateManifest } from '../../services/android-update/android-update-manifest';
import { ANDROID_UPDATE_TEXTS as T } from '../../services/android-update/android-update-texts';
import { realTimers } from '../../services/socket/realtime-socket';
import { useTheme } from '../../services/theme';

/** The least fill of the progress bar, in percent of its track: a sliver shows at 0. */
export const MIN_PROGRESS_FILL_PERCENT = 4;

/**
 * Each call builds a new ports object, but its members are the shared module instances, so two
 * controllers made from it would work on the same updater, storage and check slot.
 */
export function createDefaultUpdateGatePorts(): UpdateGatePorts {
  return {
    updater: androidAppUpdater,
    fetchManifest: fetchAndroidUpdateManifest,
    storage: secureStorage,
    files: updateFiles,
    appState: appStatePort,
    timers: realTimers,
    slot: androidUpdateCheckSlot,
  };
}

/**
 * Picks the one text that fits the phase; the release notes and the error text are read only in
 * their own phases and ignored in the others. The switch has no default, so under strict type
 * checks a phase added to the union fails to compile here until it gets a text.
 */
export function updateBodyText(phase: AndroidUpdatePhase, progress: number, releaseNotes: string, errorText: string): string {
  switch (phase) {
    case 'available':
      return releaseNotes;
    case 'permission':
      return T.permissionBody;
    case 'downloading':
      // Progress is a fraction from 0 to 1, so 0.426 reads as 43%. The progress bar's
      // accessibility value rounds the same way, which keeps the spoken and the written number
      // equal.
      return `${T.downloadingPrefix}${Math.round(progress * 100)}%`;
    case 'verifying':
      return T.verifyingBody;
    case 'installing':
      return T.installingBody;
    case 'error':
      return errorText;
  }
}

/**
 * Covers the phases in which the second button starts downloadAndInstall. The two working phases
 * show no buttons and the permission phase has a button of its own, so these three are what
 * remains; a key missing here would be a type error where the label is looked up.
 */
const PRIMARY_LABEL: Record<'available' | 'error' | 'installing', string> = {
  available: T.update,
  error: T.retry,
  installing: T.reopen,
};

/**
 * Draws the controller's state and sends presses back to it; it keeps no state of its own. The
 * controller's promises are not awaited, so whatever the dialog shows next arrives through the
 * subscription.
 */
export function AndroidUpdateGateView({ controller }: { controller: UpdateGateController }) {
  // The result of mount is handed to React as the effect's cleanup, so it runs on unmount and
  // before a different controller is mounted.
  useEffect(() => controller.mount(), [controller]);
  // Both functions are passed without their object, so they must not depend on this. getState has
  // to return the same object until something changes, or React would render again and again.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const { theme } = useTheme();
  const reduceMotion = useReducedMotion();
  const { colors, fonts, sizes } = theme;
  const { offer, phase, progress, errorText } = state;
  // Has to stay below the hooks, whose number and order must not vary between renders. The mount
  // effect runs even when nothing is drawn, which is how an offer can turn up later.
  if (!offer) return null;

  // In these two phases the bar replaces the buttons and the back key does nothing, so the dialog
  // can't be put off halfway. The installing phase is not among them: there the user can still
  // choose later or press the primary button again.
  const working = phase === 'downloading' || phase === 'verifying';
  // Android's back key arrives here through onRequestClose and counts as a press on the later
  // button, except during work.
  const onBack = () => {
    if (!working) controller.later();
  };
  // Bounds the bar's width only: 0 gives 4, 0.5 gives 50 and 1.2 gives 100. The text and the
  // accessibility value use the raw progress, so at the start the bar shows a sliver while the
  // text says 0%.
  const fill = Math.max(MIN_PROGRESS_FILL_PERCENT, Math.min(100, progress * 100));

  // The backdrop appends 99 to the theme's black as a hex alpha, 153 of 255 or 60%, so that colour
  // must be written as six hex digits. Another notation would make the string an invalid colour.
  return (
    <Modal
      visible
      transparent
      animationType={reduceMotion ? 'none' : 'fade'}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onBack}
    >
      <View style={[styles.backdrop, { backgroundColor: `${colors.black}99` }]} testID="android-update-dialog">
        <View
          accessibilityViewIsModal
          style={[
            styles.card,
            {
              backgroundColor: colors.surface1,
              borderColor: colors.surface3,
              borderRadius: sizes.cardRadius,
              padding: sizes.sectionGap,
            },
          ]}
        >
          <Text style={{ color: colors.accentText, fontSize: fonts.sizeCaption, fontWeight: fonts.weightSemibold }}>
            {T.heading}
          </Text>
          <Text
            accessibilityRole="header"
            style={[styles.title, { color: colors.textPrimary, fontSize: fonts.sizeXl, fontWeight: fonts.weightBold }]}
          >
            {`${T.titlePrefix}${offer.versionName}`}
          </Text>
          <Text
            testID="android-update-body"
            style={[
              styles.body,
              { color: colors.textSecondary, fontSize: fonts.sizeBody, lineHeight: fonts.lineHeightBody },
            ]}
          >
            {updateBodyText(phase, progress, offer.releaseNotes, errorText)}
          </Text>
          {working ? (
            <View>
              <View
                style={[styles.track, { backgroundColor: colors.surface3 }]}
                accessibilityRole="progressbar"
                accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
              >
                <View testID="android-update-progress" style={[styles.fill, { width: `${fill}%`, backgroundColor: colors.accent }]} />
              </View>
              <View style={[styles.row, { marginTop: sizes.cardGap }]}>
                <ActivityIndicator color={colors.accent} />
                <Text style={[styles.keepOpen, { color: colors.textMuted, fontSize: fonts.sizeSm }]}>{T.keepOpen}</Text>
              </View>
            </View>
          ) : (
            <View style={[styles.row, styles.buttons, { marginTop: sizes.sectionGap }]}>
              <DialogButton
                label={T.later}
                accessibilityLabel={T.laterLabel}
                onPress={() => controller.later()}
                background={colors.surface2}
                color={colors.textPrimary}
              />
              {phase === 'permission' ? (
                <DialogButton
                  label={T.allow}
                  accessibilityLabel={T.allowLabel}
                  onPress={() => void controller.openPermissionSettings()}
                  background={colors.accent}
                  color={colors.white}
                />
              ) : (
                <DialogButton
                  label={PRIMARY_LABEL[phase]}
                  accessibilityLabel={T.installLabel}
                  onPress={() => void controller.downloadAndInstall()}
                  background={colors.accent}
                  color={colors.white}
                />
              )}
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * A screen reader speaks accessibilityLabel in place of the visible label, so the primary button
 * is announced the same way whether it shows update, retry or reopen. Buttons in one row share its
 * width equally.
 */
function DialogButton(props: {
  label: string;
  accessibilityLabel: string;
  onPress: () => void;
  background: string;
  color: string;
}) {
  const { theme } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: props.background, minHeight: theme.sizes.inputMinHeight },
        pressed && styles.pressed,
      ]}
    >
      <Text style={{ color: props.color, fontSize: theme.fonts.sizeBody, fontWeight: theme.fonts.weightSemibold }}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/** The gate of the app root, over the phone's updater, files, storage and app state. */
export function AndroidAppUpdateGate() {
  // The initialiser runs once per mounted gate, so every render passes the same controller.
  // Creating it in the render body would change the view's effect dependency and mount a new
  // controller on each render.
  const [controller] = useState(() => createUpdateGateController(createDefaultUpdateGatePorts()));
  return <AndroidUpdateGateView controller={controller} />;
}

/**
 * Holds only what doesn't depend on the theme; colours, fonts and most spacing are set inline. The
 * card fills the width between the side paddings up to 400: a 360 wide window gives 312, a 600
 * wide one stops at 400.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  card: { width: '100%', maxWidth: 400, borderWidth: StyleSheet.hairlineWidth },
  title: { marginTop: 6 },
  body: { marginTop: 12 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden', marginTop: 20 },
  fill: { height: '100%', borderRadius: 3 },
  row: { flexDirection: 'row', alignItems: 'center' },
  keepOpen: { marginLeft: 10 },
  buttons: { justifyContent: 'flex-end', gap: 12 },
  button: { flex: 1, borderRadius: 999, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  pressed: { opacity: 0.8 },
});

export default AndroidAppUpdateGate;
