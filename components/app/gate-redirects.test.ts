/*
 * Runs the two redirect functions over tables of paths and gate flags, without a router or any
 * rendering. A null result means the user stays on the current path.
 */
import { authenticatedGateRedirect, unauthenticatedRedirect } from './gate-redirects';

describe('gate redirects', () => {
  // Paths are compared whole, so `/login/extra` is not a sign-in page and leads back to `/login`.
  it.each([
    ['/login', null],
    ['/phone-auth', null],
    ['/', '/login'],
    ['/profile', '/login'],
    ['/chat/a1', '/login'],
    ['/login/extra', '/login'],
  ])('signed out on %s → %s', (path, target) => {
    expect(unauthenticatedRedirect(path)).toBe(target);
  });

  // The first row has both gates unpassed: legal is checked first, so even `/first-use` gives
  // `/legal`.
  it.each([
    [{ path: '/first-use', needsLegal: true, needsFirstUse: true }, '/legal'],
    [{ path: '/legal', needsLegal: true, needsFirstUse: false }, null],
    [{ path: '/', needsLegal: false, needsFirstUse: true }, '/first-use'],
    [{ path: '/first-use', needsLegal: false, needsFirstUse: true }, null],
    [{ path: '/login', needsLegal: false, needsFirstUse: false }, '/(tabs)'],
    [{ path: '/phone-auth', needsLegal: false, needsFirstUse: false }, '/(tabs)'],
    [{ path: '/legal', needsLegal: false, needsFirstUse: false }, null],
    [{ path: '/chat/a1', needsLegal: false, needsFirstUse: false }, null],
  ])('signed in %o → %s', (input, target) => {
    expect(authenticatedGateRedirect(input)).toBe(target);
  });
});
