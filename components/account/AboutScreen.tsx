// About and updates: the app's icon, name, version and build, the support
// contacts the build names, the current version, and the manual update check
// of the Android self-updater (one at a time).
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import { showDialog } from '../../platform/dialog';
import { isAndroidSelfUpdateEnabled, requestAndroidAppUpdateCheck, type AndroidUpdateCheckResult } from '../../services/android-update/android-update';
import { formatNativeAppVersion, getNativeAppVersion } from '../../services/app-version';
import { APP_NAME, OPERATOR_NAME, SUPPORT_EMAIL, SUPPORT_WECHAT } from '../../services/config';
import { useTheme } from '../../services/theme';
import { HeaderBar } from '../common/HeaderBar';
import { DECORATIVE_IMAGE, HIDDEN_FROM_ACCESSIBILITY, LOADING_LABEL } from '../common/a11y-labels';

/**
 * Metro resolves a `require` with a literal path at bundle time, so this path can't be built from
 * a variable.
 */
const APP_ICON = require('../../assets/app-icons/icon.png');
/**
 * Sizes both the frame and the image, so the picture fills its frame. Only the frame is rounded,
 * and its `overflow: 'hidden'` cuts the image's corners.
 */
const ICON_SIZE = 92;
const ICON_RADIUS = 28;
const APP_NAME_SIZE = 28;
/**
 * A minimum, so larger text can make the button taller. The style takes half of it as corner
 * radius: 48 / 2 = 24 gives fully round ends at the minimum height.
 */
const CHECK_MIN_HEIGHT = 48;
const BUSY_OPACITY = 0.72;

/**
 * Each prop replaces an app-wide default, so the screen can be rendered with other update results
 * or contacts. `contacts` is replaced whole, not merged: a caller passes all three strings, and an
 * empty one hides its entry.
 */
export interface AboutScreenProps {
  checkForUpdate?: () => Promise<AndroidUpdateCheckResult>;
  selfUpdateEnabled?: () => boolean;
  contacts?: { operatorName: string; supportEmail: string; supportWechat: string };
}

export function AboutScreen({
  checkForUpdate = requestAndroidAppUpdateCheck,
  selfUpdateEnabled = isAndroidSelfUpdateEnabled,
  contacts = { operatorName: OPERATOR_NAME, supportEmail: SUPPORT_EMAIL, supportWechat: SUPPORT_WECHAT },
}: AboutScreenProps) {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // The function is passed uncalled, as a lazy initializer: React calls it for the first render
  // and keeps the result in state for later ones.
  const [version] = useState(getNativeAppVersion);
  const versionText = formatNativeAppVersion(version);
  const [checking, setChecking] = useState(false);
  // Guards `runCheck` beside the `checking` state. A state change is seen only after the next
  // render, so two quick taps could both read `checking` as false; the ref changes at once and
  // stops the second.
  const checkingNow = useRef(false);
  // Read on every render, so it has to answer synchronously. It picks the description and decides
  // between the check button and the store line; without the button nothing on this screen calls
  // `runCheck`.
  const directUpdates = selfUpdateEnabled();
  const { colors, fonts } = theme;

  // Runs one check and turns its result into at most one dialog. A failing check becomes a result
  // too, so the press handler can drop the promise with `void`.
  const runCheck = async () => {
    if (checkingNow.current) return;
    checkingNow.current = true;
    setChecking(true);
    // Needs no initial value, because both the `try` and the `catch` path assign it before the
    // `switch` reads it.
    let result: AndroidUpdateCheckResult;
    try {
      result = await checkForUpdate();
    } catch {
      // Covers a rejected promise as well as a synchronous throw. As the `catch` ends normally,
      // the two resets below run after a failure too, without a `finally`.
      result = 'failed';
    }
    // Both flags are cleared before the `switch`, since most cases return from it. The button is
    // therefore usable again while a dialog is still showing.
    checkingNow.current = false;
    setChecking(false);
    switch (result) {
      case 'available':
        return; // the update gate shows its offer
      case 'current':
        showDialog(t('me.updateCurrentTitle'), t('me.updateCurrentBody', { version: versionText }));
        return;
      // Reported by the check itself. A second tap on this screen doesn't get here: it ends at the
      // `checkingNow` test and shows nothing.
      case 'busy':
        showDialog(t('me.updateBusyTitle'), t('me.updateBusyBody'));
        return;
      case 'unsupported':
        showDialog(t('me.updateStoreTitle'), t('me.updateStoreBody'));
        return;
      // Takes 'failed' and any result without a case of its own, so a value added to
      // `AndroidUpdateCheckResult` would show the failure dialog until it gets a case.
      default:
        showDialog(t('me.updateFailedTitle'), t('me.updateFailedBody'));
    }
  };

  // Appends two hex digits as alpha: 26 hex is 38, and 38 / 255 is about 15% opacity. This works
  // only while `textMuted` is a six-digit hex colour. The one element is reused after each row,
  // which React allows.
  const divider = <View style={[styles.divider, { backgroundColor: `${colors.textMuted}26` }]} />;
  // A plain function returning JSX, not a component, so it must not call hooks. Each row gets two
  // test ids, for example `about-email` for the row and `about-email-value` for its text.
  const infoRow = (icon: React.ComponentProps<typeof Ionicons>['name'], label: string, value: string, testID: string) => (
    <View style={styles.infoRow} testID={testID}>
      <Ionicons name={icon} size={20} color={colors.textMuted} {...HIDDEN_FROM_ACCESSIBILITY} />
      <Text style={[styles.infoLabel, { color: colors.textPrimary, fontSize: fonts.sizeBody }]}>{label}</Text>
      <Text selectable style={[styles.infoValue, { color: colors.textSecondary, fontSize: fonts.sizeSm }]} testID={`${testID}-value`}>
        {value}
      </Text>
    </View>
  );

  // Rebuilt on every render. The rows hold no state, so the array index is good enough as their
  // key below.
  const rows: React.ReactNode[] = [];
  if (contacts.supportWechat) rows.push(infoRow('chatbubbles-outline', t('me.supportWechat'), contacts.supportWechat, 'about-wechat'));
  if (contacts.supportEmail) rows.push(infoRow('mail-outline', t('me.supportEmail'), contacts.supportEmail, 'about-email'));
  // Added unconditionally, so the card has at least this row. A divider follows each row,
  // including this last one, and separates it from the updates section: with both contacts there
  // are three rows and three dividers.
  rows.push(infoRow('layers-outline', t('me.currentVersion'), versionText, 'about-version'));

  // The back button falls back to replacing the route with the "me" tab when there is no history
  // to pop. The bottom padding adds the safe-area inset, so an inset of 34 gives 40 + 34 = 74.
  return (
    <View style={[styles.root, { backgroundColor: colors.base }]} testID="about-screen">
      <HeaderBar title={t('me.aboutAndUpdates')} showBack onBack={() => (router.canGoBack() ? router.back() : router.replace('/(tabs)/me'))} />
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.scroll, { paddingBottom: 40 + insets.bottom }]}
      >
        <View style={styles.hero}>
          <View style={[styles.iconFrame, iconShadow(colors.accent), { backgroundColor: colors.surface1 }]} testID="about-icon-frame">
            <Image source={APP_ICON} style={styles.icon} contentFit="cover" {...DECORATIVE_IMAGE} accessibilityIgnoresInvertColors />
          </View>
          <Text style={{ color: colors.textPrimary, fontSize: APP_NAME_SIZE, fontWeight: fonts.weightBold, marginTop: 18 }}>
            {APP_NAME}
          </Text>
          <Text style={{ color: colors.textSecondary, fontSize: fonts.sizeSm, marginTop: 6 }} testID="about-version-line">
            {t('me.versionAndBuild', { version: version.versionName, build: version.buildNumber })}
          </Text>
          <Text style={{ color: colors.textMuted, fontSize: fonts.sizeSm, marginTop: 10, textAlign: 'center' }}>
            {t('me.aboutPromise')}
          </Text>
          {contacts.operatorName ? (
            <Text style={{ color: colors.textMuted, fontSize: fonts.sizeCaption, marginTop: 6 }} testID="about-operator">
              {contacts.operatorName}
            </Text>
          ) : null}
        </View>
        <View style={[styles.card, { backgroundColor: colors.surface1, borderRadius: theme.sizes.cardRadius }]}>
          {rows.map((row, i) => (
            <React.Fragment key={i}>
              {row}
              {divider}
            </React.Fragment>
          ))}
          <View style={styles.updates}>
            <Text style={{ color: colors.textPrimary, fontSize: fonts.sizeBody, fontWeight: fonts.weightSemibold }}>
              {t('me.appUpdates')}
            </Text>
            <Text style={{ color: colors.textSecondary, fontSize: fonts.sizeSm, lineHeight: 20, marginTop: 6 }}>
              {directUpdates ? t('me.directUpdateDescription') : t('me.storeUpdateDescription')}
            </Text>
            {directUpdates ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('me.checkForUpdates')}
                accessibilityState={{ disabled: checking, busy: checking }}
                disabled={checking}
                onPress={() => void runCheck()}
                style={[styles.check, { backgroundColor: colors.accent, opacity: checking ? BUSY_OPACITY : 1 }]}
                testID="about-check"
              >
                {checking ? (
                  <ActivityIndicator accessibilityLabel={LOADING_LABEL} size="small" color={colors.white} />
                ) : (
                  <Ionicons name="refresh" size={18} color={colors.white} {...HIDDEN_FROM_ACCESSIBILITY} />
                )}
                <Text style={{ color: colors.white, fontSize: fonts.sizeBody, fontWeight: fonts.weightSemibold }}>
                  {checking ? t('me.checkingForUpdates') : t('me.checkForUpdates')}
                </Text>
              </Pressable>
            ) : (
              <View style={styles.storeLine} testID="about-store-managed">
                <Ionicons name="shield-checkmark-outline" size={18} color={colors.successText} {...HIDDEN_FROM_ACCESSIBILITY} />
                <Text style={{ color: colors.successText, fontSize: fonts.sizeSm }}>{t('me.storeManagedUpdates')}</Text>
              </View>
            )}
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The icon frame's soft shadow in the accent colour. The web turns each style
 * object's shadow fields into one box shadow, so colour and shape stand together.
 */
function iconShadow(color: string) {
  // The `shadow*` fields draw the shadow on iOS, while Android takes its depth from `elevation`.
  return { shadowColor: color, shadowOpacity: 0.35, shadowRadius: 16, shadowOffset: { width: 0, height: 6 }, elevation: 8 };
}

/**
 * Holds only what doesn't depend on the theme; colours, font sizes and the card's radius are added
 * inline at render. In a row the label takes the free width and the value may shrink, so a long
 * contact wraps instead of pushing out of the card.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { paddingHorizontal: 20, paddingTop: 30 },
  hero: { alignItems: 'center', marginBottom: 28 },
  iconFrame: {
    width: ICON_SIZE,
    height: ICON_SIZE,
    borderRadius: ICON_RADIUS,
    overflow: 'hidden',
  },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  card: { paddingHorizontal: 16 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 16 },
  infoLabel: { flex: 1 },
  infoValue: { flexShrink: 1, textAlign: 'right' },
  divider: { height: StyleSheet.hairlineWidth },
  updates: { paddingVertical: 16 },
  check: {
    minHeight: CHECK_MIN_HEIGHT,
    borderRadius: CHECK_MIN_HEIGHT / 2,
    marginTop: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  storeLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12 },
});

export default AboutScreen;
