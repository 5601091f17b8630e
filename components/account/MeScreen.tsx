// The Me tab: profile summary, settings rows and sign-out.
import { useRouter } from 'expo-router';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { showDialog } from '../../platform/dialog';
import { useAuth } from '../../services/auth';
import { useTheme, type ThemeMode } from '../../services/theme';
import { ScreenFrame } from '../common/ScreenFrame';

const NEXT_MODE: Readonly<Record<ThemeMode, ThemeMode>> = { system: 'light', light: 'dark', dark: 'system' };

function SettingsRow({ label, value, onPress }: { label: string; value?: string; onPress: () => void }) {
  const { theme } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={value ? `${label} ${value}` : label}
      onPress={onPress}
      style={[styles.row, { backgroundColor: theme.colors.surface1 }]}
    >
      <Text style={{ color: theme.colors.textPrimary, fontSize: theme.fonts.sizeBody, flex: 1 }}>{label}</Text>
      {value ? <Text style={{ color: theme.colors.textMuted, fontSize: theme.fonts.sizeSm }}>{value}</Text> : null}
    </Pressable>
  );
}

export function MeScreen() {
  const { t } = useTranslation('screens');
  const router = useRouter();
  const { theme, mode, setMode } = useTheme();
  const { user, demoMode, signOut } = useAuth();
  const email = user?.email ?? null;
  const phone = user?.phone ?? null;
  const account = email || phone || '';
  const modeLabel = { system: t('me.themeSystem'), light: t('me.themeLight'), dark: t('me.themeDark') }[mode];

  const confirmSignOut = () => {
    showDialog(t('me.logout'), t('me.logoutConfirm'), [
      { text: t('me.logoutCancel'), style: 'cancel' },
      { text: t('me.logoutAction'), style: 'destructive', onPress: () => void signOut() },
    ]);
  };

  return (
    <ScreenFrame title={t('me.title')} testID="me-screen">
      <Pressable
        accessibilityRole="button"
        onPress={() => router.push('/profile')}
        style={styles.summary}
        testID="me-profile-summary"
      >
        <View style={[styles.initial, { backgroundColor: theme.colors.accent }]}>
          <Text style={{ color: theme.colors.white, fontSize: 24, fontWeight: '700' }}>
            {(account.slice(0, 1) || 'V').toUpperCase()}
          </Text>
        </View>
        <Text style={{ color: theme.colors.textSecondary, fontSize: theme.fonts.sizeSm }}>{account}</Text>
        {demoMode ? (
          <Text style={[styles.demo, { color: theme.colors.accentText, backgroundColor: theme.colors.accentGlow }]}>
            Demo
          </Text>
        ) : null}
      </Pressable>
      <View style={styles.rows}>
        <SettingsRow label={t('me.theme')} value={modeLabel} onPress={() => setMode(NEXT_MODE[mode])} />
        <SettingsRow label={t('me.editProfile')} onPress={() => router.push('/profile')} />
        <SettingsRow label={t('me.aboutAndUpdates')} onPress={() => router.push('/about')} />
      </View>
      <Pressable accessibilityRole="button" onPress={confirmSignOut} style={styles.logout}>
        <Text style={{ color: theme.colors.dangerText, fontSize: theme.fonts.sizeBody }}>{t('me.logout')}</Text>
      </Pressable>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  summary: { alignItems: 'center', paddingVertical: 16, gap: 8 },
  initial: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  demo: { fontSize: 12, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 8, overflow: 'hidden' },
  rows: { gap: 8, marginTop: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14, borderRadius: 12 },
  logout: { alignItems: 'center', marginTop: 32, paddingVertical: 12 },
});

export default MeScreen;
