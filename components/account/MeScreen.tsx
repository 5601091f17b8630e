// The Me tab: who is signed in, the account's settings, About and sign-out.
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import { showDialog } from '../../platform/dialog';
import { formatNativeAppVersion, getNativeAppVersion } from '../../services/app-version';
import { useAuth } from '../../services/auth/auth';
import { useTheme, type ThemeMode } from '../../services/theme';
import { loadUserProfile, type UserProfile } from '../../services/user-profile';
import { ConnectionStatusBanner } from '../common/ConnectionStatusBanner';
import { MeProfileSummary } from './MeProfileSummary';
import { NotificationSettingsRow } from './NotificationSettingsRow';
import { SettingsRow } from './SettingsRow';
import { SharedIdentitySettingsRow } from './SharedIdentitySettingsRow';

/**
 * Reloads the profile each time the tab gains focus, so a nickname or avatar changed on the
 * profile page shows on return. The loaded profile feeds the summary and the shared-identity row,
 * and that row hands its updated profile back through the same setter. In demo mode no profile is
 * requested and the shared-identity row is left out. A tap on the theme row steps through this
 * map, from system to light to dark and back to system. Signing out first passes through a
 * confirmation dialog.
 */
export const NEXT_THEME_MODE: Readonly<Record<ThemeMode, ThemeMode>> = { system: 'light', light: 'dark', dark: 'system' };
const SIGN_OUT_GAP = 32;
const BOTTOM_EXTRA = 24;

export function MeScreen() {
  const { t } = useTranslation('screens');
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { theme, mode, isDark, setMode } = useTheme();
  const { user, demoMode, signOut } = useAuth();
  // Null until a load succeeds. Until then the summary falls back to the signed-in user's email
  // and phone, and the shared-identity row stays hidden because it needs a real setting to show.
  const [profile, setProfile] = useState<UserProfile | null>(null);

  // The useCallback is needed: the effect runs again when its function changes while the tab is
  // focused, so a plain inline function would start a new load after each render.
  useFocusEffect(
    useCallback(() => {
      // Because demoMode is a dependency, leaving demo mode while the tab is focused starts the
      // load that was skipped here.
      if (demoMode) return undefined;
      // Each run of the effect has its own flag. Losing focus or a change of demoMode sets it, so
      // a slow answer from an earlier focus cannot replace the result of a later one.
      let stale = false;
      loadUserProfile().then(
        (loaded) => {
          if (!stale) setProfile(loaded);
        },
        () => {
          // The previous profile (or the fallback identity) stays.
        },
      );
      return () => {
        stale = true;
      };
    }, [demoMode]),
  );

  const confirmSignOut = () => {
    // The cancel button has no handler and only closes the dialog; signOut is reached from the
    // destructive button alone.
    showDialog(t('me.logout'), t('me.logoutConfirm'), [
      { text: t('me.logoutCancel'), style: 'cancel' },
      { text: t('me.logoutAction'), style: 'destructive', onPress: () => void signOut() },
    ]);
  };

  // 'system' is tested first, so isDark matters only for an explicit choice: with mode 'system'
  // and isDark true, the row shows the phone icon and not the moon. The text below follows the
  // same order, which keeps icon and label in agreement.
  const themeIcon = mode === 'system' ? 'phone-portrait-outline' : isDark ? 'moon-outline' : 'sunny-outline';
  const themeValue = mode === 'system' ? t('me.themeSystem') : isDark ? t('me.themeDark') : t('me.themeLight');
  const versionText = formatNativeAppVersion(getNativeAppVersion());

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.base, paddingTop: insets.top }]} testID="me-screen">
      <ConnectionStatusBanner />
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={{ paddingBottom: theme.sizes.tabHeight + BOTTOM_EXTRA }}
      >
        <MeProfileSummary
          profile={profile}
          email={user?.email || null}
          phone={user?.phone || null}
          demoMode={demoMode}
          onPress={() => router.push('/profile')}
        />
        {!demoMode && profile ? (
          <SharedIdentitySettingsRow enabled={profile.sharedIdentityEnabled} onUpdated={setProfile} />
        ) : null}
        <SettingsRow
          icon={themeIcon}
          label={t('me.theme')}
          value={themeValue}
          onPress={() => setMode(NEXT_THEME_MODE[mode])}
          testID="me-theme"
        />
        <NotificationSettingsRow showDivider />
        <SettingsRow
          icon="information-circle-outline"
          label={t('me.aboutAndUpdates')}
          value={versionText}
          onPress={() => router.push('/about')}
          testID="me-about"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('me.logout')}
          onPress={confirmSignOut}
          style={styles.logout}
          testID="me-logout"
        >
          <Text style={{ color: theme.colors.dangerText, fontSize: theme.fonts.sizeBody, fontWeight: theme.fonts.weightMedium }}>
            {t('me.logout')}
          </Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  logout: { alignItems: 'center', marginTop: SIGN_OUT_GAP, paddingVertical: 14 },
});

export default MeScreen;
