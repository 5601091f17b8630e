// E-mail sign-in. A successful sign-in makes the auth client announce the
// new session; the start-up gates then move the user on.
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useAuth } from '../../services/auth';
import { getLoginErrorMessageKey } from '../../services/auth-error-keys';
import { PHONE_AUTH_AVAILABLE } from '../../services/config';
import { useTheme } from '../../services/theme';
import { ActionButton } from '../common/ActionButton';
import { ScreenFrame } from '../common/ScreenFrame';

export function LoginScreen() {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  const router = useRouter();
  const { demoMode, signIn: signInWithPassword } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const signIn = async () => {
    if (busy) return;
    const address = email.trim();
    if (!address || !password) {
      setError(t('auth.invalidInput'));
      return;
    }
    if (demoMode) {
      setError(t('auth.notConfigured'));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await signInWithPassword(address, password);
    } catch (failure) {
      setError(t(getLoginErrorMessageKey(failure)));
    } finally {
      setBusy(false);
    }
  };

  const inputStyle = [
    styles.input,
    { backgroundColor: theme.colors.surface2, color: theme.colors.textPrimary, minHeight: theme.sizes.inputMinHeight },
  ];

  return (
    <ScreenFrame title={t('auth.login')} testID="login-screen">
      <TextInput
        accessibilityLabel={t('auth.email')}
        placeholder={t('auth.email')}
        placeholderTextColor={theme.colors.textMuted}
        autoCapitalize="none"
        keyboardType="email-address"
        value={email}
        onChangeText={setEmail}
        style={inputStyle}
      />
      <TextInput
        accessibilityLabel={t('auth.password')}
        placeholder={t('auth.password')}
        placeholderTextColor={theme.colors.textMuted}
        secureTextEntry
        value={password}
        onChangeText={setPassword}
        style={inputStyle}
      />
      {error ? <Text style={{ color: theme.colors.dangerText, marginTop: 8 }}>{error}</Text> : null}
      <ActionButton label={t('auth.loginButton')} disabled={busy} onPress={() => void signIn()} />
      <ActionButton
        label={t('auth.phoneLogin')}
        disabled={!PHONE_AUTH_AVAILABLE}
        onPress={() => router.push('/phone-auth')}
        testID="phone-auth-entry"
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  input: { borderRadius: 12, paddingHorizontal: 14, marginTop: 12, fontSize: 16 },
});

export default LoginScreen;
