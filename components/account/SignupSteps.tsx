// The two last steps of an e-mail sign-up: the mailed code, then the password.
import React from 'react';
import { Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useTheme } from '../../services/theme';
import { CodeInput, LoginButton, LoginInput, LoginLink, useLoginStyles } from './login-kit';

/**
 * The step holds no state: the parent owns the code, the countdown and both flags, and each edit
 * goes out through onChangeCode and comes back as code.
 */
export interface SignupCodeStepProps {
  email: string;
  code: string;
  onChangeCode: (text: string) => void;
  onContinue: () => void;
  onResend: () => void;
  onBack: () => void;
  /**
   * Blocks both the button and submitting from the code input.
   */
  continueDisabled: boolean;
  /**
   * Changes the button's label and blocks resending, but does not block continuing; a parent that
   * wants no second press meanwhile has to raise continueDisabled as well.
   */
  loading: boolean;
  /** Seconds until the code may be sent again. */
  resendCooldown: number;
}

export function SignupCodeStep({
  email,
  code,
  onChangeCode,
  onContinue,
  onResend,
  onBack,
  continueDisabled,
  loading,
  resendCooldown,
}: SignupCodeStepProps) {
  const { t } = useTranslation('screens');
  const styles = useLoginStyles();
  // With 30 seconds left the link is muted, disabled and shows the countdown; at 0 it offers to
  // resend. While loading at 0 it is disabled too, but not muted.
  const cooling = resendCooldown > 0;
  return (
    <View style={styles.form}>
      <Text style={styles.stepTitle} accessibilityRole="header">
        {t('auth.codeStepTitle')}
      </Text>
      <Text style={styles.stepBody}>{t('auth.codeStepBody', { email })}</Text>
      <CodeInput
        label={t('auth.codePlaceholder')}
        autoFocus
        code={code}
        onChangeCode={onChangeCode}
        onSubmit={() => {
          // Submitting from the input does not pass through the button's disabled state, so the
          // same condition is checked again here.
          if (!continueDisabled) onContinue();
        }}
        testID="signup-code-input"
      />
      <LoginButton
        label={loading ? t('auth.loading') : t('auth.verifyContinue')}
        disabled={continueDisabled}
        onPress={onContinue}
        testID="signup-code-continue"
      />
      <LoginLink
        label={cooling ? t('auth.resendCooldown', { seconds: resendCooldown }) : t('auth.resend')}
        muted={cooling}
        disabled={cooling || loading}
        onPress={onResend}
        align="center"
        testID="signup-code-resend"
      />
      <LoginLink label={t('auth.tryDifferentEmail')} onPress={onBack} align="center" testID="signup-code-back" />
    </View>
  );
}

/**
 * Both passwords live in the parent. They are not compared in this step, so a mismatch or a weak
 * password can only hold the user back through submitDisabled.
 */
export interface SignupPasswordStepProps {
  password: string;
  onChangePassword: (text: string) => void;
  confirmPassword: string;
  onChangeConfirmPassword: (text: string) => void;
  onSubmit: () => void;
  submitDisabled: boolean;
  /**
   * Only swaps the button's label; blocking a second submit is the job of submitDisabled.
   */
  loading: boolean;
}

/**
 * Only the confirmation field submits from the keyboard. The first field has no submit handler, so
 * its return key cannot finish the sign-up before the password has been repeated.
 */
export function SignupPasswordStep({
  password,
  onChangePassword,
  confirmPassword,
  onChangeConfirmPassword,
  onSubmit,
  submitDisabled,
  loading,
}: SignupPasswordStepProps) {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  const styles = useLoginStyles();
  return (
    <View style={styles.form}>
      <Text style={styles.stepTitle} accessibilityRole="header">
        {t('auth.passwordStepTitle')}
      </Text>
      <Text style={styles.stepBody}>{t('auth.passwordStepBody')}</Text>
      <LoginInput
        accessibilityLabel={t('auth.passwordPlaceholder')}
        placeholder={t('auth.passwordPlaceholder')}
        placeholderTextColor={theme.colors.textMuted}
        secureTextEntry
        autoComplete="new-password"
        textContentType="newPassword"
        autoCapitalize="none"
        autoFocus
        value={password}
        onChangeText={onChangePassword}
        style={styles.input}
        testID="signup-password-input"
      />
      <LoginInput
        accessibilityLabel={t('auth.confirmPasswordPlaceholder')}
        placeholder={t('auth.confirmPasswordPlaceholder')}
        placeholderTextColor={theme.colors.textMuted}
        secureTextEntry
        autoComplete="new-password"
        textContentType="newPassword"
        autoCapitalize="none"
        returnKeyType="done"
        onSubmitEditing={() => {
          // The keyboard's done key bypasses the button, so it needs its own check of
          // submitDisabled.
          if (!submitDisabled) onSubmit();
        }}
        value={confirmPassword}
        onChangeText={onChangeConfirmPassword}
        style={styles.input}
        testID="signup-password-confirm"
      />
      <LoginButton
        label={loading ? t('auth.loading') : t('auth.finishSignup')}
        disabled={submitDisabled}
        onPress={onSubmit}
        testID="signup-password-submit"
      />
    </View>
  );
}
