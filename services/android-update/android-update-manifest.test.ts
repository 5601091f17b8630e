/** @jest-environment ./scripts/jest-env-node.js */
import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';

import {
  androidUpdateOriginFor,
  createManifestFetcher,
  createManifestParser,
  isValidMediaHost,
  MANIFEST_ERRORS as E,
  parseAndroidUpdateManifest,
} from './android-update-manifest';

const HOST = 'media.vanto.test';
const ORIGIN = `https://${HOST}`;
const PKG = 'app.vanto.android';
/**
 * Equals the address the parser builds from ORIGIN, versionName 1.4.0 and versionCode 42. A test
 * that changes either version field and expects acceptance must therefore pass a matching apkUrl
 * too.
 */
const APK = `${ORIGIN}/downloads/vanto-v1.4.0-build42-production.apk`;
/**
 * Bound to the test origin, so these cases do not depend on the media host that the build is
 * configured with.
 */
const parse = createManifestParser(ORIGIN);

/**
 * A manifest that passes every rule. Overrides are spread last and replace the defaults, so a test
 * states just the fields it breaks. An override of undefined keeps the key but removes the value,
 * which the parser's typeof checks treat like a missing field.
 */
function manifest(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schemaVersion: 1,
    platform: 'android',
    packageName: PKG,
    versionName: '1.4.0',
    versionCode: 42,
    apkUrl: APK,
    sha256: 'a'.repeat(64),
    sizeBytes: 1000,
    releaseNotes: '修复了一些问题',
    publishedAt: '2025-03-01T08:00:00.000Z',
    ...overrides,
  };
}

/**
 * Turns the parser's throw into a value: the error message when the manifest is refused, null when
 * it passes. Tables can then compare messages exactly, and an unexpected pass shows up as null
 * instead of as a missing exception.
 */
function refusal(value: unknown): string | null {
  try {
    parse(value, PKG);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('parseAndroidUpdateManifest', () => {
  it('returns exactly the ten fields, trimmed, and ignores others', () => {
    const result = parse(
      manifest({ versionName: '  1.4.0 \n', releaseNotes: '\u3000新版本 ', extra: 'x' }),
      PKG,
    );
    expect(result).toEqual({ ...manifest(), versionName: '1.4.0', releaseNotes: '新版本' });
    // toEqual overlooks keys whose value is undefined, so the key count is what rules out such an
    // extra key.
    expect(Object.keys(result)).toHaveLength(10);
  });

  // Every message, in the order the rules run: each row breaks its rule and
  // every later one, so a wrong order shows as a later message.
  it.each<[string, unknown, string]>([
    ['null', null, E.notObject],
    ['a list', [manifest()], E.notObject],
    ['a text', 'manifest', E.notObject],
    ['schema 2', { ...manifest({ schemaVersion: 2, platform: 'ios' }) }, E.schema],
    ['schema "1"', manifest({ schemaVersion: '1' }), E.schema],
    ['platform ios', manifest({ platform: 'ios', packageName: 'x' }), E.platform],
    ['package name case', manifest({ packageName: 'App.vanto.android', versionName: 'x' }), E.packageName],
    ['package name padded', manifest({ packageName: ` ${PKG}` }), E.packageName],
    ['versionName missing', manifest({ versionName: undefined, versionCode: 0 }), E.versionName],
    ['versionName 1.4', manifest({ versionName: '1.4' }), E.versionName],
    ['versionName 1.4.0.1', manifest({ versionName: '1.4.0.1' }), E.versionName],
    ['versionName v1.4.0', manifest({ versionName: 'v1.4.0' }), E.versionName],
    ['versionName 1.4.0-', manifest({ versionName: '1.4.0-' }), E.versionName],
    ['versionName 65 chars', manifest({ versionName: `1.4.0-${'a'.repeat(59)}` }), E.versionName],
    ['versionName with a slash', manifest({ versionName: '1.4.0-a/../b' }), E.versionName],
    ['versionCode 0', manifest({ versionCode: 0, apkUrl: 1 }), E.versionCode],
    ['versionCode -1', manifest({ versionCode: -1 }), E.versionCode],
    ['versionCode 1.5', manifest({ versionCode: 1.5 }), E.versionCode],
    ['versionCode 2^53', manifest({ versionCode: 2 ** 53 }), E.versionCode],
    ['versionCode "42"', manifest({ versionCode: '42' }), E.versionCode],
    ['apkUrl a number', manifest({ apkUrl: 42, sha256: 'x' }), E.apkUrlType],
    ['apkUrl of another build', manifest({ versionCode: 43, sha256: 'x' }), E.apkUrl],
    ['sha256 upper-case', manifest({ sha256: 'A'.repeat(64), sizeBytes: 0 }), E.sha256],
    ['sha256 63 digits', manifest({ sha256: 'a'.repeat(63) }), E.sha256],
    ['sha256 65 digits', manifest({ sha256: 'a'.repeat(65) }), E.sha256],
    ['sha256 not hex', manifest({ sha256: 'g'.repeat(64) }), E.sha256],
    ['sizeBytes 0', manifest({ sizeBytes: 0, releaseNotes: '' }), E.sizeBytes],
    ['sizeBytes "1000"', manifest({ sizeBytes: '1000' }), E.sizeBytes],
    ['sizeBytes 314572801', manifest({ sizeBytes: 314572801, releaseNotes: '' }), E.tooLarge],
    ['releaseNotes only spaces', manifest({ releaseNotes: '   ', publishedAt: 'x' }), E.releaseNotes],
    ['releaseNotes 2001 units', manifest({ releaseNotes: 'a'.repeat(2001) }), E.releaseNotes],
    ['releaseNotes missing', manifest({ releaseNotes: undefined }), E.releaseNotes],
    ['publishedAt without ms', manifest({ publishedAt: '2025-03-01T08:00:00Z' }), E.publishedAt],
    ['publishedAt with offset', manifest({ publishedAt: '2025-03-01T16:00:00.000+08:00' }), E.publishedAt],
    ['publishedAt a date', manifest({ publishedAt: '2025-03-01' }), E.publishedAt],
    ['publishedAt 30 February', manifest({ publishedAt: '2025-02-30T08:00:00.000Z' }), E.publishedAt],
    ['publishedAt a number', manifest({ publishedAt: 1740816000000 }), E.publishedAt],
  ])('refuses %s', (_name, value, message) => {
    // The exact message shows which rule fired. For example, "1.4.0-" plus 59 letters is 6 + 59 =
    // 65 characters: the pattern accepts it, and the limit of 64 refuses it. With versionCode 43
    // the approved name contains build43 while apkUrl still says build42, so the approval message
    // appears.
    expect(refusal(value)).toBe(message);
  });

  it.each([
    ['1.4.0-rc.2', 'vanto-v1.4.0-rc.2-build42-production.apk'],
    ['10.0.0-build.7', 'vanto-v10.0.0-build.7-build42-production.apk'],
  ])('passes versionName %s with its own package path', (versionName, file) => {
    // A suffix goes into the file name unchanged. The second row has "-build" inside the version
    // itself, which does no harm because the parser builds the expected name and compares it, and
    // does not split the received one.
    expect(parse(manifest({ versionName, apkUrl: `${ORIGIN}/downloads/${file}` }), PKG).versionName).toBe(versionName);
  });

  // Each value sits on the accepted side of a limit: the size and length checks refuse only what
  // is greater, and 2^53 − 1 is the largest safe integer. That versionCode needs its own apkUrl,
  // since all its digits appear in the file name. The leap day passes because it reads back
  // unchanged through toISOString().
  it.each([
    ['sizeBytes 314572800', { sizeBytes: 314572800 }],
    ['releaseNotes of 2000 units', { releaseNotes: 'a'.repeat(2000) }],
    ['versionCode 2^53 − 1', { versionCode: 2 ** 53 - 1, apkUrl: `${ORIGIN}/downloads/vanto-v1.4.0-build9007199254740991-production.apk` }],
    ['publishedAt on 29 February of a leap year', { publishedAt: '2024-02-29T23:59:59.999Z' }],
  ])('passes %s', (_name, overrides) => {
    expect(() => parse(manifest(overrides), PKG)).not.toThrow();
  });

  // The address must be the approved one, character for character.
  it.each([
    ['http instead of https', APK.replace('https:', 'http:')],
    ['another host', APK.replace(HOST, 'evil.test')],
    ['a look-alike host', APK.replace(HOST, `${HOST}.evil.test`)],
    ['a sub-domain of the host', APK.replace(HOST, `cdn.${HOST}`)],
    ['an upper-case host', APK.replace(HOST, HOST.toUpperCase())],
    ['a port', APK.replace(HOST, `${HOST}:443`)],
    ['userinfo', APK.replace(HOST, `user@${HOST}`)],
    ['user and password', APK.replace(HOST, `user:pw@${HOST}`)],
    ['a host hidden behind userinfo', `https://${HOST}@evil.test/downloads/vanto-v1.4.0-build42-production.apk`],
    ['a query', `${APK}?x=1`],
    ['an empty query', `${APK}?`],
    ['a fragment', `${APK}#x`],
    ['"..": another file', `${ORIGIN}/downloads/../vanto-v1.4.0-build42-production.apk`],
    ['"..": back into the path', `${ORIGIN}/x/../downloads/vanto-v1.4.0-build42-production.apk`],
    ['an escaped dot-dot', `${ORIGIN}/downloads/%2e%2e/downloads/vanto-v1.4.0-build42-production.apk`],
    ['an escaped letter', APK.replace('vanto-v', 'vant%6f-v')],
    ['a backslash', APK.replace('/downloads/', '\\downloads\\')],
    ['a doubled slash', APK.replace('/downloads/', '//downloads/')],
    ['a trailing slash', `${APK}/`],
    ['the debug build', APK.replace('production', 'debug')],
    ['surrounding spaces', ` ${APK} `],
    ['a relative path', '/downloads/vanto-v1.4.0-build42-production.apk'],
  ])('refuses an apkUrl with %s', (_name, apkUrl) => {
    // Checks just that there is a refusal, because the message varies: the relative path cannot be
    // read without a base and yields the URL parser's error, while a readable address yields the
    // approval message. Port 443 is refused although a URL parser would drop it as the https
    // default, since the comparison is on the raw text.
    expect(refusal(manifest({ apkUrl }))).not.toBeNull();
  });

  it('names the approval rule for a readable address and passes the parser\'s error on for an unreadable one', () => {
    expect(refusal(manifest({ apkUrl: `${APK}?x=1` }))).toBe(E.apkUrl);
    expect(refusal(manifest({ apkUrl: 'not a url' }))).toMatch(/Invalid URL/);
  });

  it('approves nothing without a media host (no "https:///downloads/...")', () => {
    // An empty host gives an empty origin, and the parser refuses any address under that origin
    // before its text matters.
    const hostless = createManifestParser(androidUpdateOriginFor(''));
    expect(() => hostless(manifest({ apkUrl: 'https:///downloads/vanto-v1.4.0-build42-production.apk' }), PKG)).toThrow();
    // The build here names no media host.
    expect(() => parseAndroidUpdateManifest(manifest({ apkUrl: 'https:///downloads/vanto-v1.4.0-build42-production.apk' }), PKG)).toThrow();
  });

  it.each([
    ['media.vanto.app', true],
    ['Media.Vanto.App', true],
    ['cdn-1.example.com', true],
    ['', false],
    ['https://media.vanto.app', false],
    ['media.vanto.app:8443', false],
    ['media.vanto.app/downloads', false],
    ['user@media.vanto.app', false],
    ['media.vanto.app.', false],
    ['-media.vanto.app', false],
    ['media..vanto.app', false],
  ])('media host %j valid: %s', (host, valid) => {
    // Labels are tested after lower-casing, so capitals pass. A trailing dot splits
    // "media.vanto.app." into four labels, the last one empty, and an empty label fails, as it
    // does for "media..vanto.app".
    expect(isValidMediaHost(host)).toBe(valid);
  });

  it('writes the origin of a host in lower case', () => {
    // The lower case matters because apkUrl is compared with this origin as text: a manifest has
    // to write the host in lower case even if the configuration does not.
    expect(androidUpdateOriginFor('Media.Vanto.App')).toBe('https://media.vanto.app');
  });
});

// Runs the fetcher against a real HTTP server on the loopback interface, so method, path and
// headers are checked as they arrive.
describe('fetching the manifest', () => {
  let server: Server;
  // Read by the handler at request time, so a test can replace it any time before it fetches.
  let answer: { status: number; body: string };
  // One entry per request received; an empty list means nothing reached the server.
  let seen: { accept?: string; authorization?: string; method?: string; url?: string }[];
  let manifestUrl: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push({ accept: req.headers.accept, authorization: req.headers.authorization, method: req.method, url: req.url });
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun. Hence
    // the wait before address() is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    manifestUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/downloads/android/latest.json`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    seen = [];
    answer = { status: 200, body: JSON.stringify(manifest()) };
  });

  // The fetcher is built on each call because it captures manifestUrl when created, and beforeAll
  // sets that after this line has run. The package origin stays ORIGIN although the manifest comes
  // from loopback: the two are separate options. The default signal is a fresh one that nobody
  // aborts.
  const fetchManifest = (signal = new AbortController().signal) =>
    createManifestFetcher({ manifestUrl, origin: ORIGIN, fetch: (url, init) => fetch(url, init) })(PKG, signal);

  it('reads the manifest once with Accept JSON and no bearer token', async () => {
    await expect(fetchManifest()).resolves.toMatchObject({ versionCode: 42, apkUrl: APK });
    expect(seen).toEqual([{ accept: 'application/json', authorization: undefined, method: 'GET', url: '/downloads/android/latest.json' }]);
  });

  // The long body is {"pad":"…"}: 10 characters of JSON around 16375 make 16385, one over the
  // limit. It parses as JSON but is no manifest, so the length message also proves that the length
  // is checked before the schema.
  it.each<[string, { status: number; body: string }, string | RegExp]>([
    ['a 404', { status: 404, body: '{}' }, 'Android update manifest returned HTTP 404'],
    ['a 500', { status: 500, body: 'oops' }, 'Android update manifest returned HTTP 500'],
    ['16385 code units of valid JSON', { status: 200, body: JSON.stringify({ pad: 'x'.repeat(16375) }) }, E.tooLong],
    ['a body that is not JSON', { status: 200, body: '{"schemaVersion":' }, /JSON/],
    ['a refused manifest', { status: 200, body: JSON.stringify(manifest({ platform: 'ios' })) }, E.platform],
  ])('fails on %s', async (_name, reply, message) => {
    answer = reply;
    // Guards the row's arithmetic: the prefix selects that one row and confirms it is exactly one
    // unit too long.
    if (reply.body.startsWith('{"pad"')) expect(reply.body).toHaveLength(16385);
    await expect(fetchManifest()).rejects.toThrow(message);
  });

  it('counts the limit in code units, not bytes', async () => {
    // Each of the 2000 characters is one code unit but three bytes in UTF-8, so the body has 4000
    // more bytes than units. The padding leaves 400 units for the remaining JSON, and the parser
    // ignores the unknown pad field.
    const body = JSON.stringify(manifest({ releaseNotes: '新'.repeat(2000), pad: 'x'.repeat(16384 - 2400) }));
    expect(body.length).toBeLessThanOrEqual(16384);
    expect(Buffer.byteLength(body)).toBeGreaterThan(16384);
    answer = { status: 200, body };
    await expect(fetchManifest()).resolves.toMatchObject({ versionCode: 42 });
  });

  it('gives up at once when the signal has already aborted', async () => {
    const abort = new AbortController();
    abort.abort();
    await expect(fetchManifest(abort.signal)).rejects.toThrow();
    expect(seen).toEqual([]);
  });

  it('fails without a media host before any request', async () => {
    // The injected fetch rejects with "called", so getting the configuration message instead
    // proves that the empty address was caught first.
    const hostless = createManifestFetcher({ manifestUrl: '', origin: '', fetch: () => Promise.reject(new Error('called')) });
    await expect(hostless(PKG, new AbortController().signal)).rejects.toThrow('Android update media host is not configured');
  });
});
