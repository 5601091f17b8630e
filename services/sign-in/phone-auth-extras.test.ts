/*
 * Checks the phone helpers with plain values, without a peer or network. Tables cover the code
 * parser, the number converters and the arithmetic challenge, whose random draws are fed from a
 * list so that each result is fixed. The captcha part starts from one valid message and changes
 * one thing per row, then checks that building applies the same rules as parsing.
 */
import {
  CAPTCHA_CHALLENGE_MESSAGE_TYPE,
  buildCaptchaChallengeMessage,
  createArithmeticChallenge,
  isArithmeticAnswerCorrect,
  normalizeTrustedSupabaseMainlandPhone,
  parseCaptchaChallengeMessage,
  parseVerificationCode,
  toMainlandNationalNumber,
  toSupabaseStoredMainlandPhone,
} from './phone-auth-extras';

// Separators are removed, but a letter refuses the whole input instead of being skipped.
test.each([
  ['123456', '123456'],
  ['123 456', '123456'],
  ['12-34-56', '123456'],
  ['12345', undefined],
  ['12a456', undefined],
  ['', undefined],
])('parseVerificationCode(%j) is %j', (input, expected) => {
  expect(parseVerificationCode(input)).toBe(expected);
});

// The country prefix is required here, with or without the plus, and a space after it is refused.
test.each([
  ['+8613800138000', '+8613800138000'],
  ['8613800138000', '+8613800138000'],
  ['13800138000', undefined],
  ['86 13800138000', undefined],
  ['8612800138000', undefined],
])('normalizeTrustedSupabaseMainlandPhone(%j) is %j', (input, expected) => {
  expect(normalizeTrustedSupabaseMainlandPhone(input)).toBe(expected);
});

test('number converters', () => {
  expect(toMainlandNationalNumber('+8613800138000')).toBe('13800138000');
  expect(toSupabaseStoredMainlandPhone('+8613800138000')).toBe('8613800138000');
});

// The draws are used in the order first number, second number, operator. In the second row 0.1 and
// 0.9 give 1 and 9; the draw 0.5 selects minus, and the larger number goes first: 9 - 1 = 8.
test.each<[number[], { left: number; operator: string; right: number; answer: number }]>([
  [[0, 0.99, 0.2], { left: 1, operator: '+', right: 9, answer: 10 }],
  [[0.1, 0.9, 0.5], { left: 9, operator: '-', right: 1, answer: 8 }],
  [[0.5, 0.5, 0.7], { left: 5, operator: '-', right: 5, answer: 0 }],
])('arithmetic challenge from draws %j', (draws, expected) => {
  const queue = [...draws];
  const challenge = createArithmeticChallenge(() => queue.shift()!);
  expect(challenge).toEqual(expected);
  expect(isArithmeticAnswerCorrect(challenge, ` ${expected.answer} `)).toBe(true);
  // "10.0" has the right numeric value but is not plain digits, so it is refused.
  expect(isArithmeticAnswerCorrect(challenge, `${expected.answer}.0`)).toBe(false);
  expect(isArithmeticAnswerCorrect(challenge, '100')).toBe(false);
});

describe('the solved-captcha message', () => {
  const origin = 'https://captcha.example';
  const nonce = 'n'.repeat(16);
  const message = { type: CAPTCHA_CHALLENGE_MESSAGE_TYPE, nonce, origin, token: 'tok' };

  // In the rows with a bad origin or short nonce the expected value is equally bad, so a mere
  // comparison would let them pass.
  test.each<[string, unknown, string, string, boolean]>([
    ['the record', message, origin, nonce, true],
    ['its JSON text', JSON.stringify(message), origin, nonce, true],
    ['unparseable text', '{', origin, nonce, false],
    ['an extra key', { ...message, extra: 1 }, origin, nonce, false],
    ['another nonce', message, origin, 'm'.repeat(16), false],
    ['an origin with a slash', { ...message, origin: `${origin}/` }, `${origin}/`, nonce, false],
    ['an http origin', { ...message, origin: 'http://captcha.example' }, 'http://captcha.example', nonce, false],
    ['a short nonce', { ...message, nonce: 'short' }, origin, 'short', false],
    ['an empty token', { ...message, token: '' }, origin, nonce, false],
    ['another type', { ...message, type: 'other' }, origin, nonce, false],
  ])('%s', (_name, input, expectedOrigin, expectedNonce, ok) => {
    const parsed = parseCaptchaChallengeMessage(input, expectedOrigin, expectedNonce);
    if (ok) expect(parsed).toEqual(message);
    else expect(parsed).toBeUndefined();
  });

  test('building checks what it builds', () => {
    expect(buildCaptchaChallengeMessage({ nonce, origin, token: 'tok' })).toEqual(message);
    // A URL parser lowers the host name, so an origin with a capital letter is not equal to its
    // parsed form.
    expect(() => buildCaptchaChallengeMessage({ nonce, origin: 'https://Captcha.example', token: 'tok' })).toThrow(
      new TypeError('Invalid CAPTCHA challenge message'),
    );
  });
});
