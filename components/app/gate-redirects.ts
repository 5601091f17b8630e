// Where the start-up gates send the user, from the current path.

const SIGN_IN_PATHS = new Set(['/login', '/phone-auth']);

/** A signed-out user goes to the sign-in page, unless already on a sign-in page. */
export function unauthenticatedRedirect(path: string): string | null {
  return SIGN_IN_PATHS.has(path) ? null : '/login';
}

export interface GateRedirectInput {
  path: string;
  needsLegal: boolean;
  needsFirstUse: boolean;
}

/** A signed-in user: the legal page first, then first use, then away from the sign-in pages. */
export function authenticatedGateRedirect({ path, needsLegal, needsFirstUse }: GateRedirectInput): string | null {
  if (needsLegal) return path === '/legal' ? null : '/legal';
  if (needsFirstUse) return path === '/first-use' ? null : '/first-use';
  return SIGN_IN_PATHS.has(path) ? '/(tabs)' : null;
}
