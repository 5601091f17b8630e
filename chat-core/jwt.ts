// Reads the claims of a JSON Web Token without checking its signature.
// Only used to learn when the access token expires; never to trust its contents.

const B64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX: Record<string, number> = Object.freeze(
  Object.fromEntries([...B64_ALPHABET].map((c, i) => [c, i])),
);

/** Strict base64 decode (padding required to a multiple of 4); null when malformed. */
function decodeBase64(input: string): Uint8Array | null {
  if (input.length % 4 !== 0) return null;
  const pad = input.endsWith('==') ? 2 : input.endsWith('=') ? 1 : 0;
  const body = input.slice(0, input.length - pad);
  if (body.includes('=')) {
    // Padding may only trail; more than two "=" (or "=" in the middle) is invalid.
    return null;
  }
  if ((body.length + pad) % 4 !== 0) return null;
  if (body.length % 4 === 1) return null;
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const ch of body) {
    const v = B64_INDEX[ch];
    if (v === undefined) return null;
    buffer = (buffer << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/**
 * Strict UTF-8 decode by hand (no overlong forms, surrogates or values past
 * U+10FFFF), dropping a leading byte-order mark as TextDecoder does.
 */
function decodeUtf8Strict(bytes: Uint8Array): string | null {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let need: number;
    let cp: number;
    let min: number;
    if (b0 < 0x80) {
      out += String.fromCharCode(b0);
      i += 1;
      continue;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      min = 0x10000;
    } else {
      return null;
    }
    for (let k = 1; k <= need; k += 1) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) return null;
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return null;
    if (!(cp === 0xfeff && out === '' && i === 0)) out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}

/** Fatal UTF-8 decode; null on malformed input. Engines without TextDecoder use the decoder above. */
function decodeUtf8(bytes: Uint8Array): string | null {
  if (typeof TextDecoder === 'undefined') return decodeUtf8Strict(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

export function decodeJwtPayload(token: string): Record<string, unknown> | unknown[] | undefined {
  if (typeof token !== 'string') return undefined;
  const segment = token.split('.')[1];
  if (!segment) return undefined;
  let b64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  while (b64.length % 4 !== 0) b64 += '=';
  const bytes = decodeBase64(b64);
  if (!bytes || bytes.length === 0) return undefined;
  const text = decodeUtf8(bytes);
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value !== null && typeof value === 'object') return value as Record<string, unknown> | unknown[];
  return undefined;
}

function claim(token: string, name: string): unknown {
  const payload = decodeJwtPayload(token);
  if (!payload || Array.isArray(payload)) return undefined;
  return (payload as Record<string, unknown>)[name];
}

export function getJwtExpiry(token: string): number {
  const exp = claim(token, 'exp');
  return typeof exp === 'number' && Number.isFinite(exp) ? exp : 0;
}

export function getJwtSubject(token: string): string | undefined {
  const sub = claim(token, 'sub');
  return typeof sub === 'string' && sub.length > 0 ? sub : undefined;
}
