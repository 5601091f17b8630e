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
import { normalizeOtpCode } from '../../services/sign-in/email-signup';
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

export interface CodeInputProps {
  code: string;
  /** Called with the digits of the new text, at most six of them. */
  onChangeCode: (digits: string) => void;
  /** The field's label and placeholder. */
  label: string;
  onSubmit?: () => void;
  autoFocus?: boolean;
  testID?: string;
}

/**
 * The field of a six-digit one-time code (the mailed and the SMS code):
 * number pad, code autofill, large centred digits. It keeps the digits of
 * whatever is typed or pasted, at most six (`normalizeOtpCode`): the field
 * itself has no length limit, since the phone's and the browser's would cut a
 * pasted "123 456" or "1a2b3c4d5e6f" before its digits were kept. The kept
 * value never holds more than six digits.
 */
export function CodeInput({ code, onChangeCode, label, onSubmit, autoFocus, testID }: CodeInputProps) {
  const { theme } = useTheme();
  const styles = useLoginStyles();
  return (
    <LoginInput
      accessibilityLabel={label}
      placeholder={label}
      placeholderTextColor={theme.colors.textMuted}
      keyboardType="number-pad"
      autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
      textContentType="oneTimeCode"
      autoFocus={autoFocus}
      value={code}
      onChangeText={(text) => onChangeCode(normalizeOtpCode(text))}
      onSubmitEditing={onSubmit}
      style={[styles.input, styles.codeInput]}
      testID={testID}
    />
  );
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

/**
 * The tab list of e-mail and phone sign-in. The selected tab is not pressable
 * but stays available (it is the current choice, not an unavailable one);
 * the phone tab of a build without phone sign-in is the one marked disabled.
 * Role, selected and disabled state are given as ARIA properties, which the
 * phone's accessibility services and the browser's tree both read.
 */
export function SignInTabs({ selected, onEmail, onPhone, phoneAvailable }: SignInTabsProps) {
  const { t } = useTranslation('screens');
  const styles = useLoginStyles();
  const tab = (key: 'email' | 'phone', label: string, onPress: (() => void) | undefined, enabled: boolean, testID?: string) => {
    const isSelected = selected === key;
    const unavailable = !isSelected && !enabled;
    return (
      <Pressable
        key={key}
        accessibilityHint={unavailable ? t('auth.phoneUnavailable') : undefined}
        role="tab"
        aria-selected={isSelected}
        aria-disabled={unavailable}
        disabled={unavailable}
        onPress={isSelected ? undefined : onPress}
        testID={testID}
        style={[
          styles.tab,
          isSelected ? styles.tabSelected : styles.tabUnselected,
          unavailable ? styles.tabDisabled : null,
        ]}
      >
        <Text style={[styles.tabText, isSelected ? styles.tabTextSelected : styles.tabTextUnselected]}>{label}</Text>
      </Pressable>
    );
  };
  return (
    <View role="tablist" style={styles.tabList}>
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
