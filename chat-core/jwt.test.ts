/*
 * One table of tokens is run through the payload decoder and both claim getters, once with the
 * platform's TextDecoder and once with it removed, so that both UTF-8 decoders must agree on every
 * row. Tokens are built from a fixed header, the payload segment under test and a dummy signature,
 * which is enough because the signature is not checked.
 */
import { decodeJwtPayload, getJwtExpiry, getJwtSubject } from './jwt';

const seg = (json: string) => Buffer.from(json, 'utf8').toString('base64url');
const tok = (payloadSegment: string) => `${seg('{"alg":"HS256"}')}.${payloadSegment}.sig`;

// Engines without TextDecoder decode the payload by hand: the same table holds there.
describe.each([['with TextDecoder', false], ['without TextDecoder', true]])('access-token claims, %s', (_engine, bare) => {
  // Read while the tests are being collected, before any hook runs, so it holds the real decoder
  // in both rounds.
  const saved = globalThis.TextDecoder;
  beforeAll(() => {
    // Takes effect although the module is already imported, because the code looks for TextDecoder
    // at each decode.
    if (bare) delete (globalThis as { TextDecoder?: unknown }).TextDecoder;
  });
  afterAll(() => {
    globalThis.TextDecoder = saved;
  });

  // The columns after the token are the payload, the expiry and the subject. "eyJ9a" has 5
  // characters and is padded to 8 with three "=", one more than base64 allows, so it is rejected.
  // The byte-order mark has to be dropped because JSON.parse does not accept it. An array is
  // returned as a payload but yields no claims.
  test.each<[string, string, unknown, number, string | undefined]>([
    ['a full payload', tok(seg('{"sub":"u-1","exp":1700000000}')), { sub: 'u-1', exp: 1700000000 }, 1700000000, 'u-1'],
    ['no dot at all', 'abc', undefined, 0, undefined],
    ['an empty payload segment', 'a..c', undefined, 0, undefined],
    ['only a header', 'abc.', undefined, 0, undefined],
    ['an empty object', tok(seg('{}')), {}, 0, undefined],
    ['exp written as text', tok(seg('{"exp":"1700000000","sub":""}')), { exp: '1700000000', sub: '' }, 0, undefined],
    ['a fractional and negative exp', tok(seg('{"exp":-12.5}')), { exp: -12.5 }, -12.5, undefined],
    ['an array payload', tok(seg('[1,2]')), [1, 2], 0, undefined],
    ['JSON null', tok(seg('null')), undefined, 0, undefined],
    ['a JSON number', tok(seg('42')), undefined, 0, undefined],
    ['a JSON text', tok(seg('"x"')), undefined, 0, undefined],
    ['not JSON', tok(seg('{exp:1}')), undefined, 0, undefined],
    ['length leaving a remainder of 1', tok('eyJ9a'), undefined, 0, undefined],
    ['characters outside base64', tok('e30*'), undefined, 0, undefined],
    ['bytes that are not UTF-8', tok(Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')), undefined, 0, undefined],
    ['base64url characters and a Chinese subject', tok(seg('{"sub":"用户?>>","exp":1}')), { sub: '用户?>>', exp: 1 }, 1, '用户?>>'],
    ['standard padding kept', tok(Buffer.from('{"exp":7}').toString('base64')), { exp: 7 }, 7, undefined],
    ['a leading byte-order mark', tok(seg('\uFEFF{"exp":3}')), { exp: 3 }, 3, undefined],
    ['a four-byte character', tok(seg('{"sub":"🌧️"}')), { sub: '🌧️' }, 0, '🌧️'],
    ['an overlong encoding', tok(Buffer.from([0x7b, 0x22, 0xc0, 0xaf, 0x22, 0x3a, 0x31, 0x7d]).toString('base64url')), undefined, 0, undefined],
    ['an encoded surrogate', tok(Buffer.from([0x7b, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x3a, 0x31, 0x7d]).toString('base64url')), undefined, 0, undefined],
    ['a truncated sequence', tok(Buffer.from([0x5b, 0x22, 0xe4, 0xb8, 0x22, 0x5d]).toString('base64url')), undefined, 0, undefined],
  ])('%s', (_label, token, payload, exp, sub) => {
    expect(decodeJwtPayload(token)).toEqual(payload);
    expect(getJwtExpiry(token)).toBe(exp);
    expect(getJwtSubject(token)).toBe(sub);
  });

  test('a non-text token gives nothing and never throws', () => {
    // These values reach the functions only through a cast; the type check has to come before the
    // split, which would throw on null.
    for (const bad of [null, undefined, 42, {}]) {
      expect(decodeJwtPayload(bad as unknown as string)).toBeUndefined();
      expect(getJwtExpiry(bad as unknown as string)).toBe(0);
      expect(getJwtSubject(bad as unknown as string)).toBeUndefined();
    }
  });
});
