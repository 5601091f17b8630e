// The web build: a view is a DOM element, and `inert` keeps its subtree out
// of Tab focus, pointer events and the accessibility tree.

/** Marks the view's element inert (or not). */
export function setViewInert(view: unknown, inert: boolean): void {
  if (typeof HTMLElement === 'undefined' || !(view instanceof HTMLElement)) return;
  view.inert = inert;
}
