// Takes a drawn view out of the focus order and the accessibility tree where
// the platform needs it done by hand: only the web does (see inert.web.ts);
// on the phone the navigators' own hiding is enough.

/** Marks the view's element inert (or not); nothing on the phone. */
export function setViewInert(_view: unknown, _inert: boolean): void {}
