// A plain screen: a header bar over the theme's background and the content.
import { useRouter } from 'expo-router';
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '../../services/theme';
import { HeaderBar, type HeaderBarProps } from './HeaderBar';

/**
 * The frame takes onBack out of the header's props and declares it again as optional, because it
 * supplies a default of its own.
 */
export interface ScreenFrameProps extends Omit<HeaderBarProps, 'onBack'> {
  testID?: string;
  children?: ReactNode;
  /** Without a header (full-screen pages such as sign-in). */
  bare?: boolean;
  onBack?: () => void;
}

/**
 * The props not named here go to the header unchanged, so with bare set they have no effect, and
 * neither do showBack and onBack.
 */
export function ScreenFrame({ testID, children, bare, onBack, showBack, ...header }: ScreenFrameProps) {
  const { theme } = useTheme();
  const router = useRouter();
  // A caller's handler replaces the default entirely. Without history, as when a link opened this
  // screen directly, back replaces it with the tabs.
  const back = onBack ?? (() => (router.canGoBack() ? router.back() : router.replace('/(tabs)')));
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.base }]} testID={testID}>
      {bare ? null : <HeaderBar {...header} showBack={showBack} onBack={back} />}
      <View style={[styles.content, { paddingHorizontal: theme.sizes.screenPaddingH }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flex: 1, paddingTop: 16 },
});

export default ScreenFrame;
