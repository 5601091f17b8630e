/*
 * Drives the e-mail and phone sign-in screens through their fields and buttons, with the router,
 * the auth client and the network calls replaced by mocks and the clock under the tests' control.
 * A test sets the answers of the mocked services, acts through the small helpers, then checks
 * texts, button states and the arguments the services received. The helpers wait for promises
 * after an action, while time moves only when a test advances it, so countdowns can be checked
 * second by second. Mocks are shared by all tests, and their defaults are set again before each
 * one. The last groups check the reset redirect setting and the style set directly, without
 * rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../../i18n';
import { recordDialogs, type DialogRecorder } from '../../platform/dialog.testing';
import { MobilePhoneAuthError } from '../../services/sign-in/phone-auth';
import { LoginScreen } from './LoginScreen';
import { PhoneAuthScreen } from './PhoneAuthScreen';

/**
 * Jest moves `jest.mock` calls above the imports and lets their factories refer to outer variables
 * when the name begins with `mock`, so the prefix here and below must stay.
 */
const mockReplace = jest.fn();
// `mockReplace` is read when `useRouter` is called, not when the factory runs; at that earlier
// moment the constant has no value yet. It is shared so that tests can show the screens don't
// navigate by themselves.
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace, back: jest.fn(), canGoBack: () => false }) }));

// The real module is kept for everything else, such as the app name in the title. The three
// overrides turn phone sign-in on and give fixed values that the request and redirect checks
// expect.
jest.mock('../../services/config', () => ({
  ...jest.requireActual('../../services/config'),
  PHONE_AUTH_AVAILABLE: true,
  PHONE_AUTH_CAPTCHA_TOKEN: 'test-token-v1',
  PASSWORD_RESET_ORIGIN: 'https://app.example',
}));

/**
 * A single object for the whole file: `useAuth` hands out the same client on every render, and the
 * password step is checked against it.
 */
const mockClient = {
  signInWithPassword: jest.fn(),
  resetPasswordForEmail: jest.fn(),
};
// The arrow function delays reading `mockClient` until a screen renders, by which time it has been
// assigned.
jest.mock('../../services/auth/auth', () => ({ useAuth: () => ({ supabase: mockClient }) }));

/**
 * Stands for the sign-up calls that would reach the server; `beforeEach` gives them their
 * successful answers.
 */
const mockSignup = {
  requestNativeSignup: jest.fn(),
  resendSignupCode: jest.fn(),
  verifyEmailSignupCode: jest.fn(),
  completeVerifiedEmailSignup: jest.fn(),
  createEmailSignupVerificationClient: jest.fn(),
};
// The rest of the module stays real, above all `normalizeOtpCode`, which the code field uses to
// clean what is typed or pasted.
jest.mock('../../services/sign-in/email-signup', () => ({
  ...jest.requireActual('../../services/sign-in/email-signup'),
  // The wrappers look up `mockSignup` at the time of the call. Naming its functions directly would
  // read the object while the factory runs, before it exists.
  requestNativeSignup: (...a: unknown[]) => mockSignup.requestNativeSignup(...a),
  resendSignupCode: (...a: unknown[]) => mockSignup.resendSignupCode(...a),
  verifyEmailSignupCode: (...a: unknown[]) => mockSignup.verifyEmailSignupCode(...a),
  completeVerifiedEmailSignup: (...a: unknown[]) => mockSignup.completeVerifiedEmailSignup(...a),
  createEmailSignupVerificationClient: () => mockSignup.createEmailSignupVerificationClient(),
}));

/**
 * Has no default answers in `beforeEach`: a test that sends or verifies a phone code sets them
 * itself.
 */
const mockPhone = { request: jest.fn(), verify: jest.fn() };
// `MobilePhoneAuthError` stays the real class, so the failures made in the tests are of the same
// type the screen knows.
jest.mock('../../services/sign-in/phone-auth', () => ({
  ...jest.requireActual('../../services/sign-in/phone-auth'),
  // A fixed id in place of the device's own, so the complete request can be compared.
  getPhoneAuthDeviceIdOrUndefined: async () => 'app:device-1',
  requestMobilePhoneAuth: (...a: unknown[]) => mockPhone.request(...a),
  verifyMobilePhoneOtp: (...a: unknown[]) => mockPhone.verify(...a),
}));

/**
 * Given as initial metrics, it lets `SafeAreaProvider` show its children at once instead of
 * waiting for a native measurement that never comes in a test.
 */
const FRAME = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * The number in the form the mocked service answers with. Tests type it differently, for example
 * "138 0013 8000", to tell the typed text from the answered number.
 */
const PHONE = '+8613800138000';

let dialogs: DialogRecorder;
let warn: jest.SpyInstance;
// `clearAllMocks` forgets recorded calls but not implementations, so the successful answers are
// set again here in case an earlier test replaced them.
beforeEach(() => {
  // Set before anything renders, so the countdowns start on the fake clock.
  jest.useFakeTimers();
  jest.clearAllMocks();
  dialogs = recordDialogs();
  // Keeps expected warnings out of the test output and records them, since several tests check
  // what is logged.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  mockClient.signInWithPassword.mockResolvedValue({ error: null });
  mockClient.resetPasswordForEmail.mockResolvedValue({ data: {}, error: null });
  mockSignup.requestNativeSignup.mockResolvedValue(undefined);
  mockSignup.resendSignupCode.mockResolvedValue(undefined);
  // Gives a new object each time, so a test can tell a client that was kept from one that was
  // created again.
  mockSignup.createEmailSignupVerificationClient.mockImplementation(() => ({ id: Math.random() }));
  mockSignup.verifyEmailSignupCode.mockResolvedValue({ ok: true });
  mockSignup.completeVerifiedEmailSignup.mockResolvedValue({ ok: true });
});
// Undoes the replacements of dialogs, console and clock, so that none of them reaches the next
// test.
afterEach(() => {
  dialogs.restore();
  warn.mockRestore();
  jest.useRealTimers();
});

/** Lets pending promises settle (the handlers await their service calls). */
async function settle() {
  // Promises are not held by the fake clock. Each of the five turns lets a chain of awaits go one
  // step further, and `act` applies the state changes; a handler with a longer chain would need
  // more turns.
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * A disabled button ignores the event, so a press that has an effect also shows that the button
 * was on.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/**
 * Goes second by second, with a render after each one. A countdown that sets its next timer after
 * rendering would miss seconds if the clock jumped the whole way at once.
 */
async function tick(seconds: number) {
  for (let i = 0; i < seconds; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }
}

/**
 * Pastes into a field as the phone and the browser do: the field's own
 * maxLength cuts the pasted text before the app sees it.
 */
function paste(testID: string, text: string) {
  // With a limit of six, "1a2b3c4d5e6f" would arrive as "1a2b3c" and leave three digits; reading
  // the field's own `maxLength` makes such a limit visible to the tests.
  const field = screen.getByTestId(testID);
  const max = field.props.maxLength as number | undefined;
  fireEvent.changeText(field, max === undefined ? text : text.slice(0, max));
}

/** Enter (the keyboard's submit key) in a field. */
async function pressEnter(testID: string) {
  // Calls the field's `onSubmitEditing`, the road `CodeInput` gives its `onSubmit`.
  fireEvent(screen.getByTestId(testID), 'submitEditing');
  await settle();
}

/**
 * Buttons and links repeat their text as the accessibility label, so the countdown can be read
 * from here.
 */
const label = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel as string;
/**
 * A missing state counts as enabled.
 */
const disabled = (testID: string) => !!screen.getByTestId(testID).props.accessibilityState?.disabled;

describe('phone sign-in screen', () => {
  const renderPhone = () =>
    render(
      <SafeAreaProvider initialMetrics={FRAME}>
        <PhoneAuthScreen onUseEmail={jest.fn()} />
      </SafeAreaProvider>,
    );

  // Spaces, hyphens and a leading +86 are accepted around the eleven digits. A bare 86 makes
  // thirteen digits and the last case has ten, so both keep the button off.
  test.each([
    ['138 0013 8000', true],
    ['+86 138-0013-8000', true],
    ['86 138 0013 8000', false],
    ['1380013800', false],
  ])('number %j enables sending: %s', (typed, enabled) => {
    renderPhone();
    fireEvent.changeText(screen.getByTestId('phone-number-input'), typed);
    expect(disabled('phone-send-code')).toBe(!enabled);
  });

  test('the registration road, then the code step with its countdown, and another number keeps the countdown', async () => {
    // The answers are used up in order: the first request learns that the number is new, the
    // second one sends the code.
    mockPhone.request
      .mockResolvedValueOnce({ kind: 'registration_required', phone: PHONE })
      .mockResolvedValueOnce({ kind: 'code_sent', phone: PHONE, challengeId: 'c-1' });
    renderPhone();
    fireEvent.changeText(screen.getByTestId('phone-number-input'), '138 0013 8000');
    await press('phone-send-code');
    // The screen explains the extra step and stays on the number; the code field isn't there yet.
    expect(screen.getByText('首次使用该手机号，再次获取验证码即可创建账号并登录。')).toBeTruthy();
    expect(screen.queryByTestId('phone-code-input')).toBeNull();
    // The number goes out as it was typed, spaces included; the service is the one that answers
    // with the normalised form.
    expect(mockPhone.request).toHaveBeenLastCalledWith({
      phone: '138 0013 8000',
      intent: 'login',
      captchaToken: 'test-token-v1',
      deviceId: 'app:device-1',
    });

    // Same button, same number, but the intent is now "signup" because of the previous answer.
    await press('phone-send-code');
    expect(mockPhone.request).toHaveBeenLastCalledWith(expect.objectContaining({ intent: 'signup' }));
    expect(screen.getByText('如果该手机号符合条件，验证码已发送。')).toBeTruthy();
    expect(label('phone-resend')).toBe('重新发送（60秒）');
    expect(disabled('phone-resend')).toBe(true);
    await tick(1);
    expect(label('phone-resend')).toBe('重新发送（59秒）');

    // One second of the 60 has passed. The wait belongs to the screen, not to the code step, so
    // the send button takes over the remaining 59 seconds.
    await press('phone-different-number');
    expect(label('phone-send-code')).toBe('重新发送（59秒）');
    expect(disabled('phone-send-code')).toBe(true);
    // 1 + 59 seconds complete the wait, and the normal label returns.
    await tick(59);
    expect(label('phone-send-code')).toBe('发送验证码');
    expect(disabled('phone-send-code')).toBe(false);
    // Back on the number step the intent is "login" again.
    mockPhone.request.mockResolvedValueOnce({ kind: 'code_sent', phone: PHONE });
    // The press works without typing again, so the number is still in the field after going back.
    await press('phone-send-code');
    expect(mockPhone.request).toHaveBeenLastCalledWith(expect.objectContaining({ intent: 'login' }));
  });

  // The wait must run out first, since the resend button ignores presses until then.
  test('the resend button counts down to its normal label and sends for the same number', async () => {
    mockPhone.request.mockResolvedValue({ kind: 'code_sent', phone: PHONE, challengeId: 'c-1' });
    renderPhone();
    fireEvent.changeText(screen.getByTestId('phone-number-input'), '13800138000');
    await press('phone-send-code');
    await tick(60);
    expect(label('phone-resend')).toBe('重新发送验证码');
    await press('phone-resend');
    expect(mockPhone.request).toHaveBeenCalledTimes(2);
    // The resend uses the number from the answer, with its +86, and not the text that was typed.
    expect(mockPhone.request).toHaveBeenLastCalledWith(expect.objectContaining({ phone: PHONE }));
    expect(label('phone-resend')).toBe('重新发送（60秒）');
  });

  // Three failures have a text of their own; the other codes and an error of another kind share
  // the general one. The last case has no code at all and is logged as UNEXPECTED.
  test.each<[string, unknown, string]>([
    ['CHALLENGE_REJECTED', new MobilePhoneAuthError('CHALLENGE_REJECTED'), '安全验证失败，请重试。'],
    ['UPDATE_REQUIRED', new MobilePhoneAuthError('UPDATE_REQUIRED'), '请先更新 Vanto，再获取验证码。'],
    ['NETWORK', new MobilePhoneAuthError('NETWORK'), '网络连接失败，请检查网络后重试。'],
    ['INVALID_INPUT', new MobilePhoneAuthError('INVALID_INPUT'), '验证码发送失败，请稍后重试。'],
    ['REQUEST_FAILED', new MobilePhoneAuthError('REQUEST_FAILED'), '验证码发送失败，请稍后重试。'],
    ['UNEXPECTED', new TypeError('boom'), '验证码发送失败，请稍后重试。'],
  ])('a %s request failure shows its text and logs only the code', async (code, failure, text) => {
    mockPhone.request.mockRejectedValue(failure);
    renderPhone();
    fireEvent.changeText(screen.getByTestId('phone-number-input'), '13800138000');
    await press('phone-send-code');
    expect(screen.getByText(text)).toBeTruthy();
    // The second argument is compared as a whole, so logging the message or the phone number
    // beside the code would fail.
    expect(warn).toHaveBeenCalledWith('[phone-auth] request failed', { code });
    // A failed request starts no countdown: the user can try again at once.
    expect(disabled('phone-send-code')).toBe(false);
  });

  // The wait in seconds is the error's third argument; when the server names none, the usual 60
  // applies.
  test.each([
    [120, '重新发送（120秒）'],
    [undefined, '重新发送（60秒）'],
  ])('a rate limit of %s s blocks sending for that long', async (wait, cooldown) => {
    mockPhone.request.mockRejectedValue(new MobilePhoneAuthError('RATE_LIMITED', undefined, wait));
    renderPhone();
    fireEvent.changeText(screen.getByTestId('phone-number-input'), '13800138000');
    await press('phone-send-code');
    expect(screen.getByText('请求过于频繁，请稍后再试。')).toBeTruthy();
    // No code was sent, so the screen is still on the number step and the send button itself shows
    // the wait.
    expect(label('phone-send-code')).toBe(cooldown);
    expect(disabled('phone-send-code')).toBe(true);
  });

  test('the code keeps its first six digits; a failed check shows the invalid text and keeps the step', async () => {
    mockPhone.request.mockResolvedValue({ kind: 'code_sent', phone: PHONE, challengeId: 'c-1' });
    mockPhone.verify.mockRejectedValue(new MobilePhoneAuthError('NETWORK'));
    renderPhone();
    fireEvent.changeText(screen.getByTestId('phone-number-input'), '138 0013 8000');
    await press('phone-send-code');
    // Five digits are one too few, so the button stays off.
    paste('phone-code-input', '12345');
    expect(disabled('phone-verify')).toBe(true);
    // The digits are 1 to 7; the seventh is dropped and the letters between them don't count.
    paste('phone-code-input', '1a2b3c4d5e6f7');
    expect(screen.getByTestId('phone-code-input').props.value).toBe('123456');
    await press('phone-verify');
    // The number and the challenge id both come from the answer to the request, not from the
    // number field.
    expect(mockPhone.verify).toHaveBeenCalledWith({ phone: PHONE, code: '123456', challengeId: 'c-1' });
    // A failed check shows this text even for a NETWORK error, unlike a failed request; the actual
    // code appears in the log.
    expect(screen.getByText('验证码无效或已过期，请重试。')).toBeTruthy();
    // The code stays in the field, so a second try needs no typing.
    expect(screen.getByTestId('phone-code-input').props.value).toBe('123456');
    expect(warn).toHaveBeenCalledWith('[phone-auth] OTP verification failed', { code: 'NETWORK' });

    // A verified code only leaves the session with the auth client: the start-up gates move the user on.
    mockPhone.verify.mockResolvedValue(PHONE);
    await press('phone-verify');
    expect(mockPhone.verify).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('验证码无效或已过期，请重试。')).toBeNull();
    expect(mockReplace).not.toHaveBeenCalled();
  });

  test('a late answer after "换一个手机号" is verified with the number its challenge was issued for', async () => {
    // Filled when the mocked request is called, which the press below does; it then lets the test
    // choose the moment of the answer.
    let answer!: (value: unknown) => void;
    mockPhone.request.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    mockPhone.verify.mockResolvedValue(PHONE);
    renderPhone();
    fireEvent.changeText(screen.getByTestId('phone-number-input'), '13800138000');
    await press('phone-send-code');
    // Still busy: the user types another number meanwhile.
    fireEvent.changeText(screen.getByTestId('phone-number-input'), '13900139000');
    // The answer still carries the first number, although the field holds another one by now.
    await act(async () => answer({ kind: 'code_sent', phone: PHONE, challengeId: 'c-old' }));
    await settle();
    fireEvent.changeText(screen.getByTestId('phone-code-input'), '654321');
    await press('phone-verify');
    // A challenge id goes with the number it was issued for: "c-old" must be sent with the 138
    // number, not with the 139 number typed later.
    expect(mockPhone.verify).toHaveBeenCalledWith({ phone: PHONE, code: '654321', challengeId: 'c-old' });
  });
});

// Both code fields are built on `CodeInput`, so one test body serves both; the functions below
// bring a screen to its code step and return the ids of its field and button.
describe('pasted codes', () => {
  // Sends a code to a valid number; the mocked answer opens the code step.
  async function phoneCodeStep() {
    mockPhone.request.mockResolvedValue({ kind: 'code_sent', phone: PHONE, challengeId: 'c-1' });
    render(
      <SafeAreaProvider initialMetrics={FRAME}>
        <PhoneAuthScreen onUseEmail={() => undefined} />
      </SafeAreaProvider>,
    );
    fireEvent.changeText(screen.getByTestId('phone-number-input'), '138 0013 8000');
    await press('phone-send-code');
    return { field: 'phone-code-input', button: 'phone-verify' };
  }
  // Needs no answers of its own: the defaults from `beforeEach` let the sign-up request succeed.
  async function signupCodeStep() {
    render(
      <SafeAreaProvider initialMetrics={FRAME}>
        <LoginScreen />
      </SafeAreaProvider>,
    );
    await press('signup-toggle');
    fireEvent.changeText(screen.getByTestId('login-email'), 'new@example.test');
    await press('signup-submit');
    return { field: 'signup-code-input', button: 'signup-code-continue' };
  }

  it.each([
    ['the phone code field', '1a2b3c4d5e6f', phoneCodeStep],
    ['the phone code field', '123 456', phoneCodeStep],
    ['the sign-up code field', '1a2b3c4d5e6f', signupCodeStep],
    ['the sign-up code field', '123 456', signupCodeStep],
  ])('%s keeps the six digits of a pasted %j', async (_field, pasted, open) => {
    const { field, button } = await open();
    // Both samples are longer than six characters. Cut to six first, "123 456" would become "123
    // 45" and lose its last digit.
    paste(field, pasted);
    expect(screen.getByTestId(field).props.value).toBe('123456');
    expect(disabled(button)).toBe(false);
    // More digits than a code has: the first six stay.
    paste(field, '9876543210');
    expect(screen.getByTestId(field).props.value).toBe('987654');
  });
});

describe('the sign-in tabs', () => {
  // Styles arrive as arrays with null entries, so they are flattened before the colour is read.
  const background = (element: { props: { style?: unknown } }) =>
    (StyleSheet.flatten(element.props.style as never) as { backgroundColor?: string }).backgroundColor;

  // The screens are given as functions, so each element is made inside its test.
  it.each([
    ['the login screen', () => <LoginScreen />, '邮箱登录', '手机号登录', 'login-email'],
    ['the phone screen', () => <PhoneAuthScreen onUseEmail={() => undefined} />, '手机号登录', '邮箱登录', 'phone-number-input'],
  ])('on %s the selected tab is selected, available and drawn on the fields’ surface', (_screen, make, chosen, other, fieldId) => {
    render(<SafeAreaProvider initialMetrics={FRAME}>{make()}</SafeAreaProvider>);
    const selected = screen.getByRole('tab', { name: chosen });
    // `SignInTabs` sets ARIA properties; `Pressable` turns them into the accessibility state read
    // here. The selected tab has no press handler and still must not count as disabled.
    expect(selected.props.accessibilityState).toMatchObject({ selected: true, disabled: false });
    const unselected = screen.getByRole('tab', { name: other });
    // The phone tab is available here because the mocked config offers phone sign-in; otherwise it
    // would be marked disabled.
    expect(unselected.props.accessibilityState).toMatchObject({ selected: false, disabled: false });
    const field = screen.getByTestId(fieldId);
    // Compared with the field rather than with a fixed colour, so the check holds for any theme.
    expect(background(selected)).toBe(background(field));
    expect(background(unselected)).toBe('transparent');
  });
});

// Enter must obey the same conditions as the button beside the field, although it doesn't pass
// through the button's disabled state.
describe('Enter in a field', () => {
  const renderLogin = () =>
    render(
      <SafeAreaProvider initialMetrics={FRAME}>
        <LoginScreen />
      </SafeAreaProvider>,
    );

  it('signs in from the password field once both fields are filled, and not before', async () => {
    renderLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), 'demo@vanto.local');
    // The password is still empty, so Enter does nothing here.
    await pressEnter('login-email');
    expect(mockClient.signInWithPassword).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    await pressEnter('login-password');
    expect(mockClient.signInWithPassword).toHaveBeenCalledWith({ email: 'demo@vanto.local', password: 'secret' });
  });

  it('sends the sign-up code, then checks a complete code', async () => {
    renderLogin();
    await press('signup-toggle');
    // Enter on an empty address sends no request.
    await pressEnter('login-email');
    expect(mockSignup.requestNativeSignup).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('login-email'), 'new@example.test');
    await pressEnter('login-email');
    expect(mockSignup.requestNativeSignup).toHaveBeenCalledWith('new@example.test');
    // Five digits: Enter must not start a check that is bound to fail.
    paste('signup-code-input', '12345');
    await pressEnter('signup-code-input');
    expect(mockSignup.verifyEmailSignupCode).not.toHaveBeenCalled();
    paste('signup-code-input', '123456');
    await pressEnter('signup-code-input');
    expect(mockSignup.verifyEmailSignupCode).toHaveBeenCalledTimes(1);
    // The heading of the password step shows that the code was accepted.
    expect(screen.getByText('设置登录密码')).toBeTruthy();
  });

  it('sends the phone code for a valid number, then verifies a complete code', async () => {
    mockPhone.request.mockResolvedValue({ kind: 'code_sent', phone: PHONE, challengeId: 'c-1' });
    mockPhone.verify.mockResolvedValue(PHONE);
    render(
      <SafeAreaProvider initialMetrics={FRAME}>
        <PhoneAuthScreen onUseEmail={() => undefined} />
      </SafeAreaProvider>,
    );
    // Seven digits don't make a number, so Enter sends nothing.
    fireEvent.changeText(screen.getByTestId('phone-number-input'), '138 0013');
    await pressEnter('phone-number-input');
    expect(mockPhone.request).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('phone-number-input'), '138 0013 8000');
    await pressEnter('phone-number-input');
    expect(mockPhone.request).toHaveBeenCalledTimes(1);
    // The same rule on the phone's code step, with one digit missing.
    paste('phone-code-input', '65432');
    await pressEnter('phone-code-input');
    expect(mockPhone.verify).not.toHaveBeenCalled();
    paste('phone-code-input', '654321');
    await pressEnter('phone-code-input');
    expect(mockPhone.verify).toHaveBeenCalledWith({ phone: PHONE, code: '654321', challengeId: 'c-1' });
  });
});

describe('login screen', () => {
  const renderLogin = () =>
    render(
      <SafeAreaProvider initialMetrics={FRAME}>
        <LoginScreen />
      </SafeAreaProvider>,
    );

  // The default address has a space on each side, so tests using it also cover the trimming.
  async function toCodeStep(email = ' new@example.test ') {
    renderLogin();
    await press('signup-toggle');
    fireEvent.changeText(screen.getByTestId('login-email'), email);
    await press('signup-submit');
  }

  test('a focused field shows the accent ring, which goes on blur', () => {
    renderLogin();
    const field = screen.getByTestId('login-email');
    // Looks the field up anew on each call, so it reads the style of the latest render.
    const ring = () => {
      const style = StyleSheet.flatten(screen.getByTestId('login-email').props.style);
      return [style.outlineWidth, style.outlineColor];
    };
    expect(ring()[0]).toBe(0);
    fireEvent(field, 'focus');
    // The colour is checked by its form alone, which leaves the theme free to change the accent.
    expect(ring()).toEqual([2, expect.stringMatching(/^#/)]);
    fireEvent(field, 'blur');
    expect(ring()[0]).toBe(0);
  });

  test('sign-in: spaces only keep the button off; the address goes trimmed; a refusal shows its text; success leaves the way to the gates', async () => {
    renderLogin();
    // The password is filled in below, so the blank address alone is what keeps the button off.
    fireEvent.changeText(screen.getByTestId('login-email'), '   ');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    expect(disabled('login-submit')).toBe(true);
    fireEvent.changeText(screen.getByTestId('login-email'), ' demo@vanto.local ');
    // Applies to one call; the second press gets the default answer, a success.
    mockClient.signInWithPassword.mockResolvedValueOnce({ error: { code: 'invalid_credentials', status: 400 } });
    await press('login-submit');
    expect(mockClient.signInWithPassword).toHaveBeenCalledWith({ email: 'demo@vanto.local', password: 'secret' });
    expect(screen.getByText('邮箱或密码错误，请检查后重试')).toBeTruthy();
    await press('login-submit');
    expect(mockClient.signInWithPassword).toHaveBeenCalledTimes(2);
    // The old refusal must not remain beside a successful sign-in.
    expect(screen.queryByText('邮箱或密码错误，请检查后重试')).toBeNull();
    // After success the screen doesn't move the user itself; the start-up gates do that.
    expect(mockReplace).not.toHaveBeenCalled();
  });

  test('a second tap while signing in sends nothing more', async () => {
    let finish!: (value: unknown) => void;
    // The request stays open until `finish` is called, which holds the screen in its busy state.
    mockClient.signInWithPassword.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    renderLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), 'demo@vanto.local');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    // Both presses use `fireEvent` directly, without a wait between them, as in a fast double tap.
    fireEvent.press(screen.getByTestId('login-submit'));
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(label('login-submit')).toBe('加载中...');
    await act(async () => finish({ error: null }));
    await settle();
    expect(mockClient.signInWithPassword).toHaveBeenCalledTimes(1);
  });

  test('forgot password: asks for the address first, then sends the trimmed address with the reset redirect', async () => {
    renderLogin();
    // The address is still empty, so a text asks for it and nothing is sent.
    await press('forgot-password');
    expect(screen.getByText('请先输入邮箱')).toBeTruthy();
    expect(mockClient.resetPasswordForEmail).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('login-email'), ' me@example.test ');
    await press('forgot-password');
    // The target is the origin from the mocked config followed by the path that leads to setting a
    // password.
    expect(mockClient.resetPasswordForEmail).toHaveBeenCalledWith('me@example.test', {
      redirectTo: 'https://app.example/auth/callback?next=/auth/set-password',
    });
    // The complete list is compared, so a second dialog would fail too.
    expect(dialogs.shown.map((d) => d.title)).toEqual(['已发送重置邮件，请查收']);
    expect(screen.queryByText('请先输入邮箱')).toBeNull();

    // The client reports this failure in its answer and doesn't throw, so the screen has to look
    // at `error`.
    mockClient.resetPasswordForEmail.mockResolvedValueOnce({ data: null, error: { message: 'smtp down' } });
    await press('forgot-password');
    expect(screen.getByText('重置邮件发送失败，请稍后再试')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('[login] resetPasswordForEmail failed:', 'smtp down');
  });

  test('sign-up code step: trimmed address, cooldown label, and going back and sending again restarts it at 60', async () => {
    await toCodeStep();
    expect(mockSignup.requestNativeSignup).toHaveBeenCalledWith('new@example.test');
    expect(screen.getByText(/我们向 new@example.test 发送了一封验证邮件/)).toBeTruthy();
    expect(label('signup-code-resend')).toBe('重新发送（60s）');
    expect(disabled('signup-code-resend')).toBe(true);
    await tick(20);
    expect(label('signup-code-resend')).toBe('重新发送（40s）');
    // Unlike on the phone screen, the remaining 40 seconds don't hold back the submit button: the
    // code is requested again and the count starts over at 60.
    await press('signup-code-back');
    await press('signup-submit');
    expect(label('signup-code-resend')).toBe('重新发送（60s）');
    await tick(60);
    expect(label('signup-code-resend')).toBe('重新发送验证码');
    expect(disabled('signup-code-resend')).toBe(false);
  });

  test('a pasted code is cleaned; a wrong code keeps the client for the next try, a resend drops it', async () => {
    await toCodeStep();
    paste('signup-code-input', '12 34-5');
    // The space and the hyphen go and five digits remain, which is not enough to continue.
    expect(screen.getByTestId('signup-code-input').props.value).toBe('12345');
    expect(disabled('signup-code-continue')).toBe(true);
    // Eight digits, 12345678, of which the first six stay.
    paste('signup-code-input', '12 34-56 78');
    expect(screen.getByTestId('signup-code-input').props.value).toBe('123456');

    // The two refusals differ in shape, one with an error and one without; neither may end the
    // attempt.
    mockSignup.verifyEmailSignupCode.mockResolvedValueOnce({ ok: false, error: { code: 'otp_expired' } });
    await press('signup-code-continue');
    expect(screen.getByText('验证码无效或已过期，请重试')).toBeTruthy();
    mockSignup.verifyEmailSignupCode.mockResolvedValueOnce({ ok: false });
    await press('signup-code-continue');
    const [first, second] = mockSignup.verifyEmailSignupCode.mock.calls;
    // Checked by identity: both tries went through the same client object, not just an equal one.
    expect(second[0]).toBe(first[0]);
    expect(first.slice(1)).toEqual(['new@example.test', '123456']);
    expect(mockSignup.createEmailSignupVerificationClient).toHaveBeenCalledTimes(1);

    // The resend button is off for the first 60 seconds.
    await tick(60);
    await press('signup-code-resend');
    expect(mockSignup.resendSignupCode).toHaveBeenCalledWith('new@example.test');
    expect(dialogs.shown.map((d) => d.title)).toEqual(['验证码已重新发送']);
    // The old code is cleared, since the new mail brings another one.
    expect(screen.getByTestId('signup-code-input').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('signup-code-input'), '654321');
    await press('signup-code-continue');
    // The resend dropped the first client, so the next check creates a second.
    expect(mockSignup.createEmailSignupVerificationClient).toHaveBeenCalledTimes(2);
    expect(screen.getByText('设置登录密码')).toBeTruthy();
  });

  test('password step: length before match, then completion (the gates take over); stage failures have their texts', async () => {
    await toCodeStep();
    fireEvent.changeText(screen.getByTestId('signup-code-input'), '123456');
    await press('signup-code-continue');
    // Fills both password fields; the first argument is the password, the second its repetition.
    const setPasswords = (a: string, b: string) => {
      fireEvent.changeText(screen.getByTestId('signup-password-input'), a);
      fireEvent.changeText(screen.getByTestId('signup-password-confirm'), b);
    };
    // Breaks both rules at once, too short and not equal, which shows that the length is checked
    // first.
    setPasswords('12345', '99999');
    await press('signup-password-submit');
    expect(screen.getByText('密码至少需要 6 位')).toBeTruthy();
    // Six characters are just long enough, so the comparison is what fails now.
    setPasswords('123456', '1234567');
    await press('signup-password-submit');
    expect(screen.getByText('两次输入的密码不一致')).toBeTruthy();

    setPasswords('secret-1', 'secret-1');
    // The stage in the answer says where completion stopped, and each of the two stages has its
    // own text.
    mockSignup.completeVerifiedEmailSignup.mockResolvedValueOnce({ ok: false, stage: 'password', error: {} });
    await press('signup-password-submit');
    expect(screen.getByText('密码设置失败，请重试')).toBeTruthy();
    mockSignup.completeVerifiedEmailSignup.mockResolvedValueOnce({ ok: false, stage: 'session', error: {} });
    await press('signup-password-submit');
    expect(screen.getByText('登录失败，请稍后再试')).toBeTruthy();
    // A thrown error carries no stage and gets the general sign-up text.
    mockSignup.completeVerifiedEmailSignup.mockRejectedValueOnce(new Error('down'));
    await press('signup-password-submit');
    expect(screen.getByText('注册失败，请稍后再试。')).toBeTruthy();

    // The fourth try succeeds with the passwords entered before the failures, so the fields were
    // kept.
    await press('signup-password-submit');
    expect(mockSignup.completeVerifiedEmailSignup).toHaveBeenLastCalledWith({
      verificationClient: expect.anything(),
      appClient: mockClient,
      email: 'new@example.test',
      password: 'secret-1',
    });
    expect(mockReplace).not.toHaveBeenCalled();
  });

  // Two codes have a text of their own; an error without a code, such as a lost connection, gets
  // the unexpected-error text.
  test.each<[string, unknown, string]>([
    ['INVALID_INPUT', Object.assign(new Error('x'), { code: 'INVALID_INPUT' }), '请检查邮箱格式。'],
    ['SIGNUP_FAILED', Object.assign(new Error('x'), { code: 'SIGNUP_FAILED' }), '注册失败，请稍后再试。'],
    ['no code (not sent)', new TypeError('Network request failed'), '发生了意外错误'],
  ])('a sign-up failure with %s', async (_name, failure, text) => {
    // Set before the form is sent, because `toCodeStep` presses the submit button itself.
    mockSignup.requestNativeSignup.mockRejectedValueOnce(failure);
    await toCodeStep();
    expect(screen.getByText(text)).toBeTruthy();
    // The submit button is still there: after a failure the user stays on the address form.
    expect(screen.getByTestId('signup-submit')).toBeTruthy();
  });

  test('the phone tab shows the phone screen over the kept e-mail form', async () => {
    renderLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), 'kept@example.test');
    await press('phone-auth-entry');
    expect(screen.getByTestId('phone-auth-screen')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: '邮箱登录' }));
    await settle();
    // The address survives the visit to the phone screen, so switching tabs must not reset the
    // form.
    expect(screen.getByTestId('login-email').props.value).toBe('kept@example.test');
  });
});

describe('the reset redirect setting', () => {
  // Takes the real function, so the settings are worked out from the values given here and not
  // from the fixed ones mocked above.
  const { resolveBuildConfig } = jest.requireActual('../../services/config') as typeof import('../../services/config');
  const { passwordResetRedirect } = jest.requireActual('./LoginScreen') as typeof import('./LoginScreen');

  // An origin is scheme, host and optional port. One trailing slash is dropped and a port is kept;
  // plain http, a path or a missing scheme make the setting empty, the same as not setting it.
  test.each([
    ['https://app.example', 'https://app.example'],
    ['https://app.example/', 'https://app.example'],
    ['https://app.example:8443', 'https://app.example:8443'],
    ['http://app.example', ''],
    ['https://app.example/path', ''],
    ['app.example', ''],
    ['', ''],
  ])('origin %j is read as %j', (origin, expected) => {
    expect(resolveBuildConfig({ passwordResetOrigin: origin }).PASSWORD_RESET_ORIGIN).toBe(expected);
  });

  test('without an origin there is no redirect (the screen says resetting is unavailable)', () => {
    // Null rather than an address without a host, so the screen can tell that no reset link can be
    // made.
    expect(passwordResetRedirect('')).toBeNull();
    expect(passwordResetRedirect('https://a.example')).toBe('https://a.example/auth/callback?next=/auth/set-password');
    // An unset token is read as an empty string, not as undefined.
    expect(resolveBuildConfig({}).PHONE_AUTH_CAPTCHA_TOKEN).toBe('');
  });
});

describe('the style set', () => {
  const { createLoginStyles } = jest.requireActual('./login-styles') as typeof import('./login-styles');
  const { lightTheme } = jest.requireActual('../../services/theme') as typeof import('../../services/theme');

  // 1.79 and 1.8 lie on either side of the limit, which itself belongs to the large layout.
  test.each([
    [1, 'center', 'row', 48],
    [1.79, 'center', 'row', 48],
    [1.8, 'flex-start', 'column', 24],
    [2.2, 'flex-start', 'column', 24],
  ])('at font scale %d: content %s, tabs in a %s, title margin %d', (scale, justify, direction, margin) => {
    const styles = createLoginStyles(lightTheme, scale);
    expect(styles.content.justifyContent).toBe(justify);
    expect(styles.tabList.flexDirection).toBe(direction);
    // The phone row follows the same flag as the tab list, so both change direction at the same
    // scale.
    expect(styles.phoneRow.flexDirection).toBe(direction);
    expect(styles.title.marginBottom).toBe(margin);
  });
});
