// The user's own profile as the backend keeps it ("/api/vanto/users/me").
// Free functions over the HTTP client; they hold no state and cache nothing.
import { apiClient } from './api';

export const USER_PROFILE_PATH = '/api/vanto/users/me';

/** The user's own record; further keys of the answer are ignored. */
export interface UserProfile {
  displayName: string | null;
  email: string | null;
  phone: string | null;
  avatarUrl: string | null;
  sharedIdentityEnabled: boolean;
  /** Null while the first-use onboarding is not completed. */
  onboardingCompletedAt: string | null;
}

/** GET the profile; fails with the HTTP client's errors. The answer is taken as it comes. */
export function loadUserProfile(): Promise<UserProfile> {
  return apiClient.get<UserProfile>(USER_PROFILE_PATH);
}
