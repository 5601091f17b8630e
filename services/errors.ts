// Error texts shown to the user: a server error code maps to a fixed Chinese
// text; anything else (no code, an unknown code, a network failure, a time-out)
// falls back to the caller's own text.

export const USER_FACING_ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  RATE_LIMITED: '请求过于频繁，请稍后重试',
  CONTENT_BLOCKED: '内容暂时无法处理，请调整后重试',
  VALIDATION_ERROR: '输入内容有误，请检查后重试',
  INVALID_INPUT: '输入内容有误，请检查后重试',
  NOT_FOUND: '内容不存在或已被删除',
  SERVICE_UNAVAILABLE: '服务暂时不可用，请稍后重试',
});

export const CHAT_REPLY_TIMEOUT_TEXT = '回复超时，请重试';
export const CHAT_SEND_FAILED_TEXT = '消息发送失败，请稍后重试';

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

/** The `code` of an `ApiHttpError`'s body, when it has a usable one. */
export function getApiErrorCode(error: unknown): string | null {
  if (!isObject(error)) return null;
  const body = error.body;
  if (!isObject(body)) return null;
  const inner = body.error;
  if (!isObject(inner)) return null;
  const code = inner.code;
  return typeof code === 'string' && code.length > 0 ? code : null;
}

export function toUserFacingError(error: unknown, fallback: string): string {
  const code = getApiErrorCode(error);
  if (code !== null && Object.prototype.hasOwnProperty.call(USER_FACING_ERROR_TEXTS, code)) {
    return USER_FACING_ERROR_TEXTS[code];
  }
  return fallback;
}

/** The banner text for a failed chat reply. */
export function toChatStreamError(message: unknown): string {
  return message === CHAT_REPLY_TIMEOUT_TEXT ? CHAT_REPLY_TIMEOUT_TEXT : CHAT_SEND_FAILED_TEXT;
}
