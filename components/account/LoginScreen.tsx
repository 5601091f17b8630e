// The sign-in page: e-mail and password sign-in, the e-mail sign-up (address,
// the mailed code, then a password), the password-reset mail, and the phone
// sign-in screen in place of the e-mail form where the build offers it. A
// successful sign-in only makes the auth client hold a session: the start-up
// gates then decide where the user lands (the legal page, the first-use page
// or the tabs). Navigating from here would race the gates' spinner and start
// the whole app again.
import type { GoTrueClient } from '@supabase/auth-js';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { showDialog } from '../../platform/dialog';
import { useAuth } from '../../services/auth/auth';
import { getLoginErrorMessageKey, getOtpErrorMessageKey } from '../../services/sign-in/auth-error-keys';
import { PASSWORD_RESET_ORIGIN, PHONE_AUTH_AVAILABLE } from '../../services/config';
import {
  completeVerifiedEmailSignup,
  createEmailSignupVerificationClient,
  isCompleteOtpCode,
  normalizeOtpCode,
  requestNativeSignup,
  resendSignupCode,
  verifyEmailSignupCode,
} from '../../services/sign-in/email-signup';
import { useTheme } from '../../services/theme';
import { ErrorLine, LoginButton, LoginFrame, LoginInput, LoginLink, SignInTabs, useLoginStyles } from './login-kit';
import { PhoneAuthScreen } from './PhoneAuthScreen';
import { SignupCodeStep, SignupPasswordStep } from './SignupSteps';

/**
 * Sign-up runs `signup`, `signupCode`, `signupPassword`. The code step can go back to `signup`,
 * and the password step falls back to `signupCode` when no verified client is held. Phone sign-in
 * is a separate flag, not a mode.
 */
export type LoginMode = 'login' | 'signup' | 'signupCode' | 'signupPassword';

export const SIGNUP_RESEND_COOLDOWN_SECONDS = 60;
/**
 * Compared with `password.length`, so 5 characters are refused and 6 pass; spaces count, as the
 * password is not trimmed.
 */
export const MIN_PASSWORD_LENGTH = 6;
/**
 * The path carries its own query, so a further parameter would have to be joined with `&`.
 */
export const PASSWORD_RESET_PATH = '/auth/callback?next=/auth/set-password';

/** The key of the text of a failed sign-up call, by the backend's error code. */
export function signupErrorKey(error: unknown): string {
  // Anything can be thrown, so the value is checked before its code is read. The null test is
  // needed because `typeof null` is 'object'. A string, null or an object without a known code
  // ends at the unexpected-error text.
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  if (code === 'INVALID_INPUT') return 'auth.invalidInput';
  if (code === 'SIGNUP_FAILED') return 'auth.signupFailed';
  return 'auth.unexpectedError';
}

/** The password-reset mail's redirect, or null when the build names no origin. */
export function passwordResetRedirect(origin: string = PASSWORD_RESET_ORIGIN): string | null {
  // Origin and path are joined as they are, and the path begins with a slash, so the origin should
  // be given without a trailing one.
  return origin ? `${origin}${PASSWORD_RESET_PATH}` : null;
}

/**
 * Every request goes through `run`, which handles the error line and the loading flag; the
 * handlers turn failures into translated texts and move `mode` on success.
 */
export function LoginScreen() {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  const styles = useLoginStyles();
  const { supabase } = useAuth();

  const [mode, setMode] = useState<LoginMode>('login');
  const [email, setEmail] = useState('');
  // Shared by the sign-in form and the new-password step, so the moves into sign-up clear it;
  // otherwise a password typed for signing in would show up as the new one.
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [code, setCode] = useState('');
  // The address the code was mailed to, kept apart from the editable `email` so that verifying,
  // resending and setting the password all use the same one.
  const [signupEmail, setSignupEmail] = useState('');
  const [resendCooldown, setResendCooldown] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [phone, setPhone] = useState(false);
  const cooldownTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Carries the client that checked the code over to the password step. It is a ref because
  // nothing drawn depends on it. It is set to null whenever the code it belongs to is abandoned or
  // replaced.
  const verificationClient = useRef<GoTrueClient | null>(null);
  const loadingRef = useRef(false);

  // Can be called at any time, also with no timer running. It touches nothing but the ref, so the
  // copy from the first render works as the unmount cleanup below.
  const stopCooldown = () => {
    if (cooldownTimer.current) clearInterval(cooldownTimer.current);
    cooldownTimer.current = null;
  };
  useEffect(() => stopCooldown, []);

  const startResendCooldown = useCallback(() => {
    setResendCooldown(SIGNUP_RESEND_COOLDOWN_SECONDS);
    // Clears an earlier interval first; two running at once would count down twice as fast, and
    // one of them could no longer be stopped through the ref.
    stopCooldown();
    cooldownTimer.current = setInterval(() => {
      // The updater form is needed because the interval's closure would otherwise keep seeing the
      // value from when it was created.
      setResendCooldown((value) => {
        // Stops at the tick that reaches zero: from 60, the 59th tick gives 1 and the 60th clears
        // the timer and returns 0, which enables resending after about a minute.
        if (value <= 1) {
          stopCooldown();
          return 0;
        }
        return value - 1;
      });
    }, 1000);
  }, []);

  /** Clears the error line and holds the loading flag around one request. */
  const run = useCallback(async (task: () => Promise<void>) => {
    // A second tap before the disabled button is drawn starts nothing.
    if (loadingRef.current) return;
    setError(null);
    // The ref changes at once and blocks a second call; the state beside it is what redraws the
    // buttons. Both are reset in `finally`, so a task that returns early or throws doesn't leave
    // the form locked.
    loadingRef.current = true;
    setLoading(true);
    try {
      await task();
    } finally {
      loadingRef.current = false;
      setLoading(false);
    }
  }, []);

  const applySignupError = useCallback((failure: unknown) => setError(t(signupErrorKey(failure))), [t]);

  const handleSubmit = () =>
    run(async () => {
      // `supabase` may be missing, in which case the user gets a message instead of a call on
      // null.
      if (!supabase) {
        setError(t('auth.notConfigured'));
        return;
      }
      try {
        // Trimmed: a stray space would otherwise turn valid credentials into "wrong e-mail or password".
        const { error: signInError } = await supabase.signInWithPassword({ email: email.trim(), password });
        // A refused sign-in can come back as a returned `error`, while other failures may be
        // thrown; both are mapped by the same function. On success nothing more happens here.
        if (signInError) setError(t(getLoginErrorMessageKey(signInError)));
      } catch (failure) {
        setError(t(getLoginErrorMessageKey(failure)));
      }
    });

  // Nothing but the address is sent at this stage; the password is asked for after the code has
  // been verified. A failed request returns early, so the form stays open with the address still
  // in it.
  const handleSignupSubmit = () =>
    run(async () => {
      const address = email.trim();
      try {
        await requestNativeSignup(address);
      } catch (failure) {
        applySignupError(failure);
        return;
      }
      // From here on the mail has been requested, so everything left from an earlier attempt is
      // reset before the code step opens: code, passwords and the client that belonged to an older
      // code.
      setSignupEmail(address);
      setCode('');
      setPassword('');
      setConfirmPassword('');
      verificationClient.current = null;
      startResendCooldown();
      setMode('signupCode');
    });

  // Checks the code before entering `run`, so an incomplete one neither clears the current error
  // nor shows the loading state.
  const handleCodeContinue = () => {
    if (!isCompleteOtpCode(code)) return;
    void run(async () => {
      // Created on the first attempt and reused after a wrong code, so retries go through the same
      // client until a new code is requested or the user goes back.
      const client = verificationClient.current ?? createEmailSignupVerificationClient();
      if (!client) {
        setError(t('auth.notConfigured'));
        return;
      }
      verificationClient.current = client;
      try {
        const result = await verifyEmailSignupCode(client, signupEmail, normalizeOtpCode(code));
        // The mode changes when the check succeeded; the verified client stays in the ref, where
        // `handleSetPassword` picks it up.
        if (result.ok) setMode('signupPassword');
        else setError(t(getOtpErrorMessageKey(result.error)));
      } catch (failure) {
        setError(t(getOtpErrorMessageKey(failure)));
      }
    });
  };

  const handleResendCode = () => {
    // Refuses while the countdown runs or another request is in flight, whatever the button looks
    // like.
    if (resendCooldown > 0 || loadingRef.current) return;
    void run(async () => {
      try {
        await resendSignupCode(signupEmail);
      } catch (failure) {
        applySignupError(failure);
        // Returns before the countdown starts, so a failed resend can be tried again right away.
        return;
      }
      // The new mail replaces the old code, so the typed digits and the client used with them are
      // dropped together.
      setCode('');
      verificationClient.current = null;
      startResendCooldown();
      showDialog(t('auth.resendSent'));
    });
  };

  const handleSetPassword = () =>
    run(async () => {
      if (!supabase) {
        setError(t('auth.notConfigured'));
        return;
      }
      // Length is checked before equality, so "abc" with "abd" reports a short password, not a
      // mismatch. Both checks come before any request.
      if (password.length < MIN_PASSWORD_LENGTH) {
        setError(t('auth.passwordTooShort'));
        return;
      }
      if (password !== confirmPassword) {
        setError(t('auth.passwordMismatch'));
        return;
      }
      const client = verificationClient.current;
      // Setting the password needs the client that verified the code; without one the user is sent
      // back to the code step with a message.
      if (!client) {
        setError(t('auth.invalidCode'));
        setMode('signupCode');
        return;
      }
      try {
        // Both clients are passed: the one that verified the code and the app's own, through which
        // the user is to end up signed in.
        const result = await completeVerifiedEmailSignup({
          verificationClient: client,
          appClient: supabase,
          email: signupEmail,
          password,
        });
        if (result.ok) {
          // Dropped on success alone. After a failure it is kept, so the user can submit again
          // without asking for another code.
          verificationClient.current = null;
        } else {
          // The stage tells which half failed: setting the password, or the sign-in that follows.
          // They get different texts.
          setError(t(result.stage === 'password' ? 'auth.passwordSetFailed' : 'auth.loginFailed'));
        }
      } catch {
        setError(t('auth.signupFailed'));
      }
    });

  // Uses the address already typed in the sign-in form. Missing address, missing client and
  // missing redirect are ruled out in that order, each with its own message, before a mail is
  // requested.
  const handleForgotPassword = () =>
    run(async () => {
      const address = email.trim();
      if (!address) {
        setError(t('auth.forgotPasswordNeedEmail'));
        return;
      }
      if (!supabase) {
        setError(t('auth.notConfigured'));
        return;
      }
      const redirectTo = passwordResetRedirect();
      if (!redirectTo) {
        setError(t('auth.resetUnavailable'));
        return;
      }
      try {
        const { error: resetError } = await supabase.resetPasswordForEmail(address, { redirectTo });
        if (resetError) {
          console.warn('[login] resetPasswordForEmail failed:', resetError.message);
          setError(t('auth.resetFailed'));
          return;
        }
        showDialog(t('auth.resetEmailSent'));
      } catch {
        setError(t('auth.resetFailed'));
      }
    });

  // Entered from the sign-in form and as the way back from the code step. `email` is kept, so the
  // user can correct the address instead of typing it again.
  const showSignup = () => {
    setMode('signup');
    verificationClient.current = null;
    setError(null);
    setPassword('');
    setConfirmPassword('');
  };

  // Ends the sign-up attempt by forgetting its code, address and client, while the typed `email`
  // carries over into the sign-in form.
  const showLogin = () => {
    setMode('login');
    verificationClient.current = null;
    setError(null);
    setCode('');
    setSignupEmail('');
  };

  const hasEmail = email.trim().length > 0;
  // The address counts after trimming, as it is sent, but the password counts as typed: spaces
  // alone are enough to enable the button.
  const canSignIn = !loading && hasEmail && password.length > 0;
  const canSendSignupCode = !loading && hasEmail;
  // Enter in a field submits its form while the form's button is enabled.
  const submitMode = () => {
    if (mode === 'login' && canSignIn) void handleSubmit();
    else if (mode === 'signup' && canSendSignupCode) void handleSignupSubmit();
  };

  // Placed after all the hooks, since React needs the same hooks in the same order on each render.
  // `LoginScreen` stays mounted meanwhile, so returning to e-mail finds the typed values and the
  // mode unchanged.
  if (phone) return <PhoneAuthScreen onUseEmail={() => setPhone(false)} />;

  // One element used by both the sign-in and the sign-up form; they are never drawn together and
  // share `email`, so switching between them keeps the address.
  const emailField = (
    <LoginInput
      accessibilityLabel={t('auth.email')}
      placeholder={t('auth.email')}
      placeholderTextColor={theme.colors.textMuted}
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
      autoCapitalize="none"
      autoCorrect={false}
      value={email}
      onChangeText={setEmail}
      onSubmitEditing={() => submitMode()}
      style={styles.input}
      testID="login-email"
    />
  );

  return (
    <LoginFrame testID="login-screen">
      {mode === 'login' || mode === 'signup' ? (
        <SignInTabs selected="email" onPhone={() => setPhone(true)} phoneAvailable={PHONE_AUTH_AVAILABLE} />
      ) : null}
      {mode === 'login' ? (
        <View style={styles.form}>
          {emailField}
          <LoginInput
            accessibilityLabel={t('auth.password')}
            placeholder={t('auth.password')}
            placeholderTextColor={theme.colors.textMuted}
            secureTextEntry
            autoComplete="current-password"
            textContentType="password"
            autoCapitalize="none"
            value={password}
            onChangeText={setPassword}
            onSubmitEditing={() => submitMode()}
            style={styles.input}
            testID="login-password"
          />
          <LoginLink
            label={t('auth.forgotPassword')}
            disabled={loading}
            onPress={() => void handleForgotPassword()}
            align="end"
            testID="forgot-password"
          />
          <ErrorLine text={error} />
          <LoginButton
            label={loading ? t('auth.loading') : t('auth.loginButton')}
            disabled={!canSignIn}
            onPress={() => void handleSubmit()}
            testID="login-submit"
          />
          <View style={styles.footer}>
            <Text style={styles.muted}>{t('auth.noAccount')}</Text>
            <LoginLink label={t('auth.registerButton')} onPress={showSignup} testID="signup-toggle" />
          </View>
        </View>
      ) : null}
      {mode === 'signup' ? (
        <View style={styles.form}>
          {emailField}
          <ErrorLine text={error} />
          <LoginButton
            label={loading ? t('auth.loading') : t('auth.sendCode')}
            disabled={!canSendSignupCode}
            onPress={() => void handleSignupSubmit()}
            testID="signup-submit"
          />
          <View style={styles.footer}>
            <Text style={styles.muted}>{t('auth.hasAccount')}</Text>
            <LoginLink label={t('auth.loginButton')} onPress={showLogin} testID="login-toggle" />
          </View>
        </View>
      ) : null}
      {mode === 'signupCode' ? (
        <View style={styles.form}>
          <SignupCodeStep
            email={signupEmail}
            code={code}
            onChangeCode={setCode}
            onContinue={handleCodeContinue}
            onResend={handleResendCode}
            onBack={showSignup}
            continueDisabled={loading || !isCompleteOtpCode(code)}
            loading={loading}
            resendCooldown={resendCooldown}
          />
          <ErrorLine text={error} centered />
        </View>
      ) : null}
      {mode === 'signupPassword' ? (
        <View style={styles.form}>
          <SignupPasswordStep
            password={password}
            onChangePassword={setPassword}
            confirmPassword={confirmPassword}
            onChangeConfirmPassword={setConfirmPassword}
            onSubmit={() => void handleSetPassword()}
            submitDisabled={loading || password.length === 0 || confirmPassword.length === 0}
            loading={loading}
          />
          <ErrorLine text={error} centered />
        </View>
      ) : null}
    </LoginFrame>
  );
}

export default LoginScreen;
