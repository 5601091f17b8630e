// The pieces both sign-in screens are built from: the frame (keyboard-avoiding,
// scrolling, taps pass while the keyboard is up), the "Vanto" title, the tab
// list of e-mail and phone sign-in, buttons and links, the error line.
import React, { useMemo, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  useWindowDimensions,
  type TextInputProps,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { useTranslation } from 'react-i18next';

import { APP_NAME } from '../../services/config';
import { useTheme } from '../../services/theme';
import { useFocusRing } from '../common/focus-ring';
import { createLoginStyles, type LoginStyles } from './login-styles';

/** The style set for the current theme and system font scale. */
export function useLoginStyles(): LoginStyles {
  const { theme } = useTheme();
  const { fontScale } = useWindowDimensions();
  return useMemo(() => createLoginStyles(theme, fontScale), [theme, fontScale]);
}

/**
 * A field of the sign-in screens: shows its focus as a ring in the accent
 * colour that follows the field's rounded shape (the browser's own ring would
 * be black or white whatever the theme).
 */
export function LoginInput({ onFocus, onBlur, style, ...props }: TextInputProps) {
  const ring = useFocusRing(onFocus, onBlur);
  return <TextInput {...props} onFocus={ring.onFocus} onBlur={ring.onBlur} style={[style, ring.ringStyle]} />;
}

export function LoginFrame({ children, testID }: { children: ReactNode; testID?: string }) {
  const styles = useLoginStyles();
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      testID={testID}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title} accessibilityRole="header">
          {APP_NAME}
        </Text>
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export interface SignInTabsProps {
  selected: 'email' | 'phone';
  onEmail?: () => void;
  onPhone?: () => void;
  /** Whether the build offers phone sign-in (the tab is shown either way). */
  phoneAvailable: boolean;
}

export function SignInTabs({ selected, onEmail, onPhone, phoneAvailable }: SignInTabsProps) {
  const { t } = useTranslation('screens');
  const styles = useLoginStyles();
  const tab = (key: 'email' | 'phone', label: string, onPress: (() => void) | undefined, enabled: boolean, testID?: string) => {
    const isSelected = selected === key;
    const pressable = !isSelected && enabled;
    return (
      <Pressable
        key={key}
        accessibilityHint={!isSelected && !enabled ? t('auth.phoneUnavailable') : undefined}
        accessibilityRole="tab"
        accessibilityState={{ selected: isSelected, disabled: !isSelected && !enabled }}
        disabled={!pressable}
        onPress={onPress}
        testID={testID}
        style={[
          styles.tab,
          isSelected ? styles.tabSelected : styles.tabUnselected,
          !isSelected && !enabled ? styles.tabDisabled : null,
        ]}
      >
        <Text style={[styles.tabText, isSelected ? styles.tabTextSelected : styles.tabTextUnselected]}>{label}</Text>
      </Pressable>
    );
  };
  return (
    <View accessibilityRole="tablist" style={styles.tabList}>
      {tab('email', t('auth.emailLogin'), onEmail, true)}
      {tab('phone', t('auth.phoneLogin'), onPhone, phoneAvailable, 'phone-auth-entry')}
    </View>
  );
}

export interface LoginButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  variant?: 'primary' | 'secondary';
}

export function LoginButton({ label, onPress, disabled, testID, variant = 'primary' }: LoginButtonProps) {
  const styles = useLoginStyles();
  const primary = variant === 'primary';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[primary ? styles.button : styles.secondaryButton, disabled ? styles.buttonDisabled : null]}
    >
      <Text style={primary ? styles.buttonText : styles.secondaryButtonText}>{label}</Text>
    </Pressable>
  );
}

export interface LoginLinkProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<TextStyle>;
  muted?: boolean;
  align?: 'end' | 'center' | 'inline';
}

export function LoginLink({ label, onPress, disabled, testID, muted, align = 'inline' }: LoginLinkProps) {
  const styles = useLoginStyles();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      hitSlop={8}
      style={align === 'end' ? styles.linkRow : align === 'center' ? styles.centerLink : null}
    >
      <Text style={muted ? styles.linkMuted : styles.link}>{label}</Text>
    </Pressable>
  );
}

/** The error line under a form; announced as an alert. */
export function ErrorLine({ text, centered }: { text: string | null; centered?: boolean }) {
  const styles = useLoginStyles();
  if (!text) return null;
  return (
    <Text style={[styles.error, centered ? styles.errorCentered : null]} accessibilityRole="alert" accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}
