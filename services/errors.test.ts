/*
 * Checks how failures become the Chinese texts a user reads. Known server codes must give their
 * fixed text whatever object carries them, and every other input must give the caller's fallback.
 * The chat reply mapping is stricter: it lets one exact text through and replaces the rest.
 */
import { ApiHttpError, ApiTimeoutError } from './api';
import { toChatStreamError, toUserFacingError } from './errors';

const F = '加载失败，请检查网络后重试';

describe('toUserFacingError', () => {
  test.each([
    ['RATE_LIMITED', '请求过于频繁，请稍后重试'],
    ['CONTENT_BLOCKED', '内容暂时无法处理，请调整后重试'],
    ['VALIDATION_ERROR', '输入内容有误，请检查后重试'],
    ['INVALID_INPUT', '输入内容有误，请检查后重试'],
    ['NOT_FOUND', '内容不存在或已被删除'],
    ['SERVICE_UNAVAILABLE', '服务暂时不可用，请稍后重试'],
  ])('code %s', (code, text) => {
    expect(toUserFacingError(new ApiHttpError(400, { error: { code } }), F)).toBe(text);
    // Any object of that shape counts, not only the client's own error type.
    expect(toUserFacingError({ body: { error: { code } } }, F)).toBe(text);
  });

  // These inputs break the body, error, code path at each level in turn. The "toString" case needs
  // the own-property check, since a plain lookup would return an inherited function.
  test.each<[string, unknown]>([
    ['no error', undefined],
    ['null', null],
    ['a text', 'NOT_FOUND'],
    ['a time-out', new ApiTimeoutError()],
    ['a network failure', new TypeError('Network request failed')],
    ['a body without error', { body: {} }],
    ['a null body', { body: null }],
    ['a null error record', { body: { error: null } }],
    ['an empty code', { body: { error: { code: '' } } }],
    ['a non-text code', { body: { error: { code: 404 } } }],
    ['an unknown code', { body: { error: { code: 'DUPLICATE' } } }],
    ['a code naming an object property', { body: { error: { code: 'toString' } } }],
    ['the error-body substitute', new ApiHttpError(500, { error: { message: 'Request failed' } })],
  ])('%s gives the fallback', (_label, error) => {
    expect(toUserFacingError(error, F)).toBe(F);
  });
});

test('toChatStreamError keeps only the reply time-out text', () => {
  expect(toChatStreamError('回复超时，请重试')).toBe('回复超时，请重试');
  // The copy with a leading space must fail too, because the comparison is exact and trims
  // nothing.
  for (const other of ['', 'boom', ' 回复超时，请重试', undefined]) {
    expect(toChatStreamError(other)).toBe('消息发送失败，请稍后重试');
  }
});
