// Shown for a path no screen of the app answers: a short note and the way home.
import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import React, { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../../services/theme';
import { ActionButton } from '../common/ActionButton';

/**
 * The safe area insets are added as padding, so the background reaches the screen edges while the
 * content is centred between the bars. The side padding is twice the usual screen padding.
 */
export function NotFoundScreen() {
  const { theme } = useTheme();
  const { t } = useTranslation('screens');
  const insets = useSafeAreaInsets();
  const router = useRouter();
  // Replaces the route instead of pushing one, so the unknown path doesn't stay in the history for
  // the back key to return to.
  const goHome = useCallback(() => router.replace('/'), [router]);
  return (
    <View
      testID="not-found-screen"
      style={[
        styles.root,
        {
          backgroundColor: theme.colors.base,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingHorizontal: theme.sizes.screenPaddingH * 2,
        },
      ]}
    >
      <Ionicons name="compass-outline" size={48} color={theme.colors.textMuted} />
      <Text
        accessibilityRole="header"
        style={[styles.title, { color: theme.colors.textPrimary, fontSize: theme.fonts.sizeTitle, fontWeight: theme.fonts.weightSemibold }]}
      >
        {t('notFound.title')}
      </Text>
      <ActionButton label={t('notFound.goHome')} onPress={goHome} testID="not-found-home" />
    </View>
  );
}

/**
 * Filling the parent and centring on both axes keeps the icon, title and button together in the
 * middle, whatever the screen height.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 16, textAlign: 'center' },
});

export default NotFoundScreen;
