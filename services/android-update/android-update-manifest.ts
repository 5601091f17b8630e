// The Android update manifest: where it lives on the media host, its strict
// validation against the installed app, and its fetch.
//
// The package address is never parsed: it must equal, character for
// character, the one address built from the media host and the manifest's own
// version fields. URL classes differ between runtimes in what they normalise
// or refuse ("..", userinfo, escapes), so no decision here rests on one.
import { MEDIA_HOST } from '../config';

export const ANDROID_UPDATE_MAX_APK_BYTES = 314572800;
/** Counted in UTF-16 code units of the received text. */
export const ANDROID_UPDATE_MAX_MANIFEST_BYTES = 16384;
export const ANDROID_UPDATE_MANIFEST_PATH = '/downloads/android/latest.json';

export interface AndroidUpdateManifest {
  schemaVersion: 1;
  platform: 'android';
  packageName: string;
  versionName: string;
  versionCode: number;
  apkUrl: string;
  sha256: string;
  sizeBytes: number;
  releaseNotes: string;
  publishedAt: string;
}

export type AndroidUpdateCheckResult =
  | 'unsupported'
  | 'busy'
  | 'skipped'
  | 'current'
  | 'dismissed'
  | 'available'
  | 'failed';

const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * A bare host name (letters, digits and hyphens in dot-separated labels): no
 * scheme, port, path, userinfo or trailing dot. Without one there is no
 * origin to trust, and self-update stays off.
 */
export function isValidMediaHost(host: string): boolean {
  if (host.length === 0 || host.length > 253) return false;
  return host.toLowerCase().split('.').every((label) => HOST_LABEL.test(label));
}

/** "https://" and the media host (lower-cased, as a URL writes a host); "" without a valid host. */
export function androidUpdateOriginFor(mediaHost: string): string {
  return isValidMediaHost(mediaHost) ? `https://${mediaHost.toLowerCase()}` : '';
}

export const ANDROID_UPDATE_ORIGIN = androidUpdateOriginFor(MEDIA_HOST);
export const ANDROID_UPDATE_MANIFEST_URL = ANDROID_UPDATE_ORIGIN
  ? `${ANDROID_UPDATE_ORIGIN}${ANDROID_UPDATE_MANIFEST_PATH}`
  : '';

/** The one package file a manifest may name: "vanto-v1.4.0-build42-production.apk". */
export function androidUpdatePackageFileName(versionName: string, versionCode: number): string {
  return `vanto-v${versionName}-build${versionCode}-production.apk`;
}

export const MANIFEST_ERRORS = {
  notObject: 'Android update manifest must be an object',
  schema: 'Unsupported Android update manifest schema',
  platform: 'Android update manifest has the wrong platform',
  packageName: 'Android update package name mismatch',
  versionName: 'Android update versionName is invalid',
  versionCode: 'versionCode must be a positive safe integer',
  apkUrlType: 'apkUrl must be a string',
  apkUrl: 'Android update APK URL is not an approved immutable Vanto artifact',
  sha256: 'Android update SHA-256 is invalid',
  sizeBytes: 'sizeBytes must be a positive safe integer',
  tooLarge: 'Android update APK is too large',
  releaseNotes: 'Android update release notes are invalid',
  publishedAt: 'Android update publishedAt is invalid',
  tooLong: 'Android update manifest exceeds the size limit',
} as const;

const VERSION_NAME = /^[0-9]+\.[0-9]+\.[0-9]+(?:-[A-Za-z0-9.-]+)?$/;
const SHA256 = /^[0-9a-f]{64}$/;
const CANONICAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function isPositiveSafeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function isCanonicalUtcTime(text: string): boolean {
  if (!CANONICAL_TIME.test(text)) return false;
  const time = new Date(text);
  // A day that does not exist rolls over or fails, and then does not read back.
  return !Number.isNaN(time.getTime()) && time.toISOString() === text;
}

/**
 * Why an address that is not the approved one was refused: the URL parser's
 * own error when it cannot read it at all, else the approval message. Only the
 * message depends on the parser, never whether the address passes.
 */
function apkUrlRefusal(apkUrl: string): Error {
  try {
    new URL(apkUrl);
  } catch (error) {
    // (an Error of another realm is still an error with a message)
    if (error !== null && typeof error === 'object' && typeof (error as Error).message === 'string') {
      return error as Error;
    }
  }
  return new Error(MANIFEST_ERRORS.apkUrl);
}

export function createManifestParser(origin: string) {
  return function parse(value: unknown, packageName: string): AndroidUpdateManifest {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new Error(MANIFEST_ERRORS.notObject);
    }
    const m = value as Record<string, unknown>;
    if (m.schemaVersion !== 1) throw new Error(MANIFEST_ERRORS.schema);
    if (m.platform !== 'android') throw new Error(MANIFEST_ERRORS.platform);
    if (m.packageName !== packageName) throw new Error(MANIFEST_ERRORS.packageName);

    const versionName = typeof m.versionName === 'string' ? m.versionName.trim() : '';
    if (versionName.length > 64 || !VERSION_NAME.test(versionName)) throw new Error(MANIFEST_ERRORS.versionName);

    const versionCode = m.versionCode;
    if (!isPositiveSafeInteger(versionCode)) throw new Error(MANIFEST_ERRORS.versionCode);

    const apkUrl = m.apkUrl;
    if (typeof apkUrl !== 'string') throw new Error(MANIFEST_ERRORS.apkUrlType);
    const approved = `${origin}/downloads/${androidUpdatePackageFileName(versionName, versionCode)}`;
    // Without an origin nothing is approved ("https:///downloads/..." must not pass).
    if (origin === '' || apkUrl !== approved) throw apkUrlRefusal(apkUrl);

    if (typeof m.sha256 !== 'string' || !SHA256.test(m.sha256)) throw new Error(MANIFEST_ERRORS.sha256);

    const sizeBytes = m.sizeBytes;
    if (!isPositiveSafeInteger(sizeBytes)) throw new Error(MANIFEST_ERRORS.sizeBytes);
    if (sizeBytes > ANDROID_UPDATE_MAX_APK_BYTES) throw new Error(MANIFEST_ERRORS.tooLarge);

    const releaseNotes = typeof m.releaseNotes === 'string' ? m.releaseNotes.trim() : '';
    if (releaseNotes.length < 1 || releaseNotes.length > 2000) throw new Error(MANIFEST_ERRORS.releaseNotes);

    if (typeof m.publishedAt !== 'string' || !isCanonicalUtcTime(m.publishedAt)) {
      throw new Error(MANIFEST_ERRORS.publishedAt);
    }

    return {
      schemaVersion: 1,
      platform: 'android',
      packageName,
      versionName,
      versionCode,
      apkUrl: approved,
      sha256: m.sha256,
      sizeBytes,
      releaseNotes,
      publishedAt: m.publishedAt,
    };
  };
}

/** Validates a parsed manifest against the installed package name; throws the first rule broken. */
export const parseAndroidUpdateManifest = createManifestParser(ANDROID_UPDATE_ORIGIN);

export type FetchLike = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; cache: 'no-store'; signal: AbortSignal },
) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

export interface ManifestFetcherOptions {
  manifestUrl: string;
  origin: string;
  fetch: FetchLike;
}

/** The manifest's fetch: not the API client (no API base, no bearer token, no time-out of its own). */
export function createManifestFetcher({ manifestUrl, origin, fetch }: ManifestFetcherOptions) {
  const parse = createManifestParser(origin);
  return async function fetchManifest(packageName: string, signal: AbortSignal): Promise<AndroidUpdateManifest> {
    if (manifestUrl === '') throw new Error('Android update media host is not configured');
    const response = await fetch(manifestUrl, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      cache: 'no-store',
      signal,
    });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Android update manifest returned HTTP ${response.status}`);
    }
    const text = await response.text();
    if (text.length > ANDROID_UPDATE_MAX_MANIFEST_BYTES) throw new Error(MANIFEST_ERRORS.tooLong);
    return parse(JSON.parse(text), packageName);
  };
}

export const fetchAndroidUpdateManifest = createManifestFetcher({
  manifestUrl: ANDROID_UPDATE_MANIFEST_URL,
  origin: ANDROID_UPDATE_ORIGIN,
  fetch: (url, init) => globalThis.fetch(url, init),
});
