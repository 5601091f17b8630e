// Sign-in (or sign-up) with a mainland-China mobile number and an SMS code:
// the number step, then the code step with its resend countdown. A number
// without an account gets the registration text, and the next request asks
// to create one. Failures end in the error line, chosen by the error code.
// A verified code only makes the auth client hold a session; the start-up
// gates take the user on from there.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { PHONE_AUTH_CAPTCHA_TOKEN } from '../../services/config';
import { isCompleteOtpCode } from '../../services/sign-in/email-signup';
import {
  DEFAULT_RETRY_AFTER_SECONDS,
  MobilePhoneAuthError,
  getPhoneAuthDeviceIdOrUndefined,
  normalizeMainlandChinaPhone,
  phoneAuthErrorCode,
  requestMobilePhoneAuth,
  verifyMobilePhoneOtp,
  type PhoneAuthIntent,
} from '../../services/sign-in/phone-auth';
import { useTheme } from '../../services/theme';
import { CodeInput, ErrorLine, LoginButton, LoginFrame, LoginInput, LoginLink, SignInTabs, useLoginStyles } from './login-kit';

/**
 * Two requests drive the screen: sendCode asks for an SMS and opens the code step, and verifyCode
 * checks what was typed there. They share one busy lock, so they cannot overlap, and both report
 * through the same error line. The `seconds` countdown blocks sending from either step until it
 * reaches zero. Verification does nothing until a successful send has filled `sent`. Once the
 * screen is gone, late results no longer touch its state.
 */
export const PHONE_NUMBER_MAX_LENGTH = 20;
/**
 * The wait after a code was sent; a rate-limited request sets its own wait instead.
 */
export const PHONE_RESEND_SECONDS = 60;
const COUNTDOWN_STEP_MS = 1000;

/** The number a code was sent to, with that request's challenge: verification uses both together. */
interface SentCode {
  phone: string;
  challengeId?: string;
}

export interface PhoneAuthScreenProps {
  onUseEmail: () => void;
}

/**
 * A code missing from this table gives undefined, and the lookup in sendCode then falls back to
 * the generic text.
 */
const REQUEST_ERROR_KEYS: Partial<Record<string, string>> = {
  CHALLENGE_REJECTED: 'auth.phoneChallengeFailed',
  UPDATE_REQUIRED: 'auth.phoneUpdateRequired',
  NETWORK: 'auth.phoneNetworkError',
  RATE_LIMITED: 'auth.phoneRateLimited',
};

export function PhoneAuthScreen({ onUseEmail }: PhoneAuthScreenProps) {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  const styles = useLoginStyles();
  // Starts as 'login' and becomes 'signup' only when a request answers that registration is
  // required. Choosing a different number sets it back.
  const [intent, setIntent] = useState<PhoneAuthIntent>('login');
  const [number, setNumber] = useState('');
  const [code, setCode] = useState('');
  const [sent, setSent] = useState<SentCode | null>(null);
  const [step, setStep] = useState<'number' | 'code'>('number');
  const [seconds, setSeconds] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The ref changes at once, while `busy` is seen only after the next render. Two quick taps
  // handled by the same render would both pass a check on the state, but the second is stopped by
  // the ref.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run because React's Strict Mode in development mounts, cleans up and
    // mounts again; without this line the ref would stay false and results would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // One one-shot timer per second; a change of `seconds` (or leaving) cancels the armed one.
  useEffect(() => {
    if (seconds <= 0) return undefined;
    // From 60, the tick sets 59, which runs the effect again and arms the next timer; at 0 none is
    // armed and sending opens up.
    const timer = setTimeout(() => setSeconds((s) => Math.max(0, s - 1)), COUNTDOWN_STEP_MS);
    return () => clearTimeout(timer);
  }, [seconds]);

  // Writes both copies together: the ref guards the requests, the state redraws the buttons.
  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  // The resend of the code step goes to the number the last code went to.
  const sendCode = useCallback(async (phone: string) => {
    if (busyRef.current || seconds > 0) return;
    setBusyFlag(true);
    setError(null);
    try {
      const deviceId = await getPhoneAuthDeviceIdOrUndefined();
      const result = await requestMobilePhoneAuth({
        phone,
        intent,
        captchaToken: PHONE_AUTH_CAPTCHA_TOKEN,
        ...(deviceId ? { deviceId } : {}),
      });
      if (!mounted.current) return;
      if (result.kind === 'registration_required') {
        // No code step follows here: `sent` and the countdown stay untouched, so the user can
        // press send again at once, this time with the signup intent. The step is set explicitly
        // because a resend from the code step can get this answer too.
        setIntent('signup');
        setStep('number');
        setError(t('auth.phoneRegistrationRequired'));
        return;
      }
      // Number and challenge are replaced as a pair, so after a resend verification uses the
      // newest challenge. The number is the one in the result, which need not be spelled as it was
      // typed.
      setSent({ phone: result.phone, challengeId: result.challengeId });
      setCode('');
      setStep('code');
      setSeconds(PHONE_RESEND_SECONDS);
    } catch (failure) {
      const errorCode = phoneAuthErrorCode(failure);
      console.warn('[phone-auth] request failed', { code: errorCode });
      if (!mounted.current) return;
      if (errorCode === 'RATE_LIMITED') {
        // A failure that carries 90 seconds starts a countdown of 90; one without a value starts
        // the default. Since ?? replaces only null and undefined, a value of 0 is kept and means
        // no wait.
        const wait = failure instanceof MobilePhoneAuthError ? failure.retryAfterSeconds : undefined;
        setSeconds(wait ?? DEFAULT_RETRY_AFTER_SECONDS);
      }
      setError(t(REQUEST_ERROR_KEYS[errorCode] ?? 'auth.phoneGenericError'));
    } finally {
      // The lock is released on success, failure and the early returns alike. After unmounting
      // only the ref is cleared.
      if (mounted.current) setBusyFlag(false);
      else busyRef.current = false;
    }
  }, [intent, seconds, t]);

  const verifyCode = useCallback(async () => {
    if (busyRef.current || !sent) return;
    setBusyFlag(true);
    setError(null);
    try {
      // Takes the number from `sent`, not from the input field, so that it belongs to the
      // challenge sent with it.
      await verifyMobilePhoneOtp({ phone: sent.phone, code, challengeId: sent.challengeId });
    } catch (failure) {
      console.warn('[phone-auth] OTP verification failed', { code: phoneAuthErrorCode(failure) });
      // One text covers each failure, and the error code goes only to the log. The typed code
      // stays in the field for correction.
      if (mounted.current) setError(t('auth.phoneCodeInvalid'));
    } finally {
      if (mounted.current) setBusyFlag(false);
      else busyRef.current = false;
    }
  }, [code, sent, t]);

  // The typed number and the running countdown are kept: with 40 seconds left, a different number
  // has to wait those 40 seconds as well. The intent returns to 'login' because the next number
  // may already have an account.
  const showNumberStep = () => {
    setStep('number');
    setCode('');
    setIntent('login');
    setError(null);
  };

  const cooldownLabel = t('auth.phoneResendCooldown', { seconds });
  // Normalization serves only as a validity test here; the text as typed is what gets passed to
  // sendCode.
  const canSend = !busy && seconds === 0 && normalizeMainlandChinaPhone(number) !== undefined;
  const canVerify = !busy && isCompleteOtpCode(code);
  const inputProps = { placeholderTextColor: theme.colors.textMuted } as const;

  return (
    <LoginFrame testID="phone-auth-screen">
      <SignInTabs selected="phone" onEmail={onUseEmail} phoneAvailable />
      {step === 'number' ? (
        <View style={styles.form}>
          <View style={styles.phoneRow}>
            <View style={styles.phonePrefix}>
              <Text style={styles.phonePrefixText}>+86</Text>
            </View>
            <LoginInput
              accessibilityLabel={t('auth.phoneNumber')}
              placeholder={t('auth.phonePlaceholder')}
              keyboardType="phone-pad"
              autoComplete="tel"
              textContentType="telephoneNumber"
              maxLength={PHONE_NUMBER_MAX_LENGTH}
              value={number}
              onChangeText={setNumber}
              onSubmitEditing={() => {
                // The keyboard's submit key bypasses the disabled button, so the condition is
                // checked again. sendCode itself checks the lock and the countdown but not the
                // number.
                if (canSend) void sendCode(number);
              }}
              style={[styles.input, styles.phoneInput]}
              testID="phone-number-input"
              {...inputProps}
            />
          </View>
          <ErrorLine text={error} />
          <LoginButton
            label={seconds > 0 ? cooldownLabel : busy ? t('auth.loading') : t('auth.sendCode')}
            disabled={!canSend}
            onPress={() => void sendCode(number)}
            testID="phone-send-code"
          />
        </View>
      ) : (
        <View style={styles.form}>
          <Text style={styles.notice}>{t('auth.phoneSentGeneric')}</Text>
          <CodeInput
            label={t('auth.codePlaceholder')}
            code={code}
            onChangeCode={setCode}
            onSubmit={() => {
              // verifyCode does not check the length of the code, so this test keeps the submit
              // key from sending an incomplete one.
              if (canVerify) void verifyCode();
            }}
            testID="phone-code-input"
          />
          <ErrorLine text={error} />
          <LoginButton
            label={busy ? t('auth.loading') : t('auth.phoneVerify')}
            disabled={!canVerify}
            onPress={() => void verifyCode()}
            testID="phone-verify"
          />
          <LoginButton
            variant="secondary"
            label={seconds > 0 ? cooldownLabel : t('auth.resend')}
            disabled={busy || seconds > 0}
            onPress={() => void sendCode(sent?.phone ?? number)}
            testID="phone-resend"
          />
          <LoginLink label={t('auth.phoneDifferentNumber')} onPress={showNumberStep} align="center" testID="phone-different-number" />
        </View>
      )}
    </LoginFrame>
  );
}

export default PhoneAuthScreen;
