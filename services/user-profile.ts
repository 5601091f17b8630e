// The user's own profile as the backend keeps it ("/api/vanto/users/me"):
// load, rename, the shared-identity switch, the avatar upload and the
// completion of the first-use onboarding, plus the two display helpers that
// stand in for a missing picture or name. Free functions over the HTTP client;
// they hold no state and cache nothing.
import { apiClient, getAccessToken, type ApiClient } from './api';
import { API_BASE } from './config';
import { normalizeTrustedSupabaseMainlandPhone, toMainlandNationalNumber } from './sign-in/phone-auth-extras';
import { uploadFileAsMultipart, type MultipartFileUpload } from '../platform/file-upload';

export const USER_PROFILE_PATH = '/api/vanto/users/me';
export const USER_AVATAR_PATH = '/api/vanto/users/me/avatar';
export const ONBOARDING_COMPLETE_PATH = '/api/vanto/users/me/onboarding/complete';
/** The longest nickname the screens accept, in UTF-16 units. */
export const DISPLAY_NAME_MAX_LENGTH = 100;
/** The letter shown for a profile with neither name nor account. */
export const FALLBACK_INITIAL = 'V';

/** The user's own record; further keys of the answer are ignored. */
export interface UserProfile {
  displayName: string | null;
  email: string | null;
  phone: string | null;
  avatarUrl: string | null;
  sharedIdentityEnabled: boolean;
  /**
   * Null while the first-use onboarding is not completed. Left out when the
   * answer did not carry the key (or carried something other than text or
   * null): only an explicit null sends the user to the onboarding.
   */
  onboardingCompletedAt?: string | null;
}

/** What the display helpers read; the Me tab passes one built from the auth user. */
export type ProfileIdentity = Partial<Pick<UserProfile, 'displayName' | 'email' | 'phone'>>;

export interface AvatarFile {
  /** The local file of the picture. */
  uri: string;
  mimeType?: string | null;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * Reads an answer field by field: a field that is not text reads as null and
 * a switch that is not a boolean as off, so nothing the server sends can throw
 * while a screen renders it.
 */
export function readUserProfile(value: unknown): UserProfile {
  const record = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const profile: UserProfile = {
    displayName: textOrNull(record.displayName),
    email: textOrNull(record.email),
    phone: textOrNull(record.phone),
    avatarUrl: textOrNull(record.avatarUrl),
    sharedIdentityEnabled: record.sharedIdentityEnabled === true,
  };
  const completed = record.onboardingCompletedAt;
  if ('onboardingCompletedAt' in record && (completed === null || typeof completed === 'string')) {
    profile.onboardingCompletedAt = completed;
  }
  return profile;
}

/** The avatar's MIME type as sent: PNG and WebP as given, everything else as JPEG. */
export function avatarMimeType(mimeType: string | null | undefined): string {
  return mimeType === 'image/png' || mimeType === 'image/webp' ? mimeType : 'image/jpeg';
}

export interface UserProfileClientDeps {
  api: ApiClient;
  baseUrl: string;
  getAccessToken(): Promise<string | null>;
  upload: MultipartFileUpload;
}

export interface UserProfileClient {
  loadUserProfile(): Promise<UserProfile>;
  updateUserDisplayName(name: string): Promise<UserProfile>;
  updateSharedIdentityEnabled(enabled: boolean): Promise<UserProfile>;
  uploadUserAvatar(file: AvatarFile): Promise<UserProfile>;
  completeUserOnboarding(): Promise<unknown>;
}

function uploadErrorMessage(body: unknown, status: number): string {
  const error = body !== null && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  const message = error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.length > 0 ? message : `Avatar upload failed (${status})`;
}

export function createUserProfileClient(deps: UserProfileClientDeps): UserProfileClient {
  return {
    async loadUserProfile() {
      return readUserProfile(await deps.api.get(USER_PROFILE_PATH));
    },
    async updateUserDisplayName(name) {
      // String.prototype.trim removes Unicode white space, the ideographic space included.
      return readUserProfile(await deps.api.patch(USER_PROFILE_PATH, { displayName: name.trim() }));
    },
    async updateSharedIdentityEnabled(enabled) {
      return readUserProfile(await deps.api.patch(USER_PROFILE_PATH, { sharedIdentityEnabled: enabled }));
    },
    async uploadUserAvatar(file) {
      const mimeType = avatarMimeType(file.mimeType);
      const token = await deps.getAccessToken();
      if (!token) throw new Error('Not authenticated');
      const answer = await deps.upload(`${deps.baseUrl}${USER_AVATAR_PATH}`, file.uri, {
        fieldName: 'file',
        mimeType,
        headers: { Authorization: `Bearer ${token}` },
      });
      // The body is read before the status: an answer that is not JSON fails as such.
      const body: unknown = JSON.parse(answer.body);
      if (answer.status < 200 || answer.status > 299) throw new Error(uploadErrorMessage(body, answer.status));
      return readUserProfile(body);
    },
    completeUserOnboarding() {
      return deps.api.post(ONBOARDING_COMPLETE_PATH);
    },
  };
}

const defaultClient = createUserProfileClient({
  api: apiClient,
  baseUrl: API_BASE,
  getAccessToken: () => getAccessToken(),
  upload: (url, uri, options) => uploadFileAsMultipart(url, uri, options),
});

export const loadUserProfile = (): Promise<UserProfile> => defaultClient.loadUserProfile();
export const updateUserDisplayName = (name: string): Promise<UserProfile> => defaultClient.updateUserDisplayName(name);
export const updateSharedIdentityEnabled = (enabled: boolean): Promise<UserProfile> =>
  defaultClient.updateSharedIdentityEnabled(enabled);
export const uploadUserAvatar = (file: AvatarFile): Promise<UserProfile> => defaultClient.uploadUserAvatar(file);
export const completeUserOnboarding = (): Promise<unknown> => defaultClient.completeUserOnboarding();

const nonBlank = (value: string | null | undefined): string | null =>
  typeof value === 'string' && value.trim().length > 0 ? value.trim() : null;

/**
 * The phone as the user knows it, white space removed: a mainland number in
 * the "+86" form or the auth service's "86" form shows its national digits.
 */
function phoneAsShown(phone: string | null | undefined): string {
  const compact = typeof phone === 'string' ? phone.replace(/\s/g, '') : '';
  const canonical = normalizeTrustedSupabaseMainlandPhone(compact);
  return canonical ? toMainlandNationalNumber(canonical) : compact;
}

/** The letter that stands in for a missing avatar: of the name, else the e-mail, else the phone; "V" without any. */
export function profileInitial(profile?: ProfileIdentity | null): string {
  const source = nonBlank(profile?.displayName) ?? nonBlank(profile?.email) ?? nonBlank(phoneAsShown(profile?.phone));
  return source ? source.charAt(0).toUpperCase() : FALLBACK_INITIAL;
}

/** The sign-in account's line: the e-mail as it stands, else the phone masked past 7 characters. */
export function profileAccountLabel(profile?: ProfileIdentity | null): string {
  const email = profile?.email;
  if (typeof email === 'string' && email.length > 0) return email;
  const phone = phoneAsShown(profile?.phone);
  if (phone.length <= 7) return phone;
  return `${phone.slice(0, 3)} **** ${phone.slice(-4)}`;
}
