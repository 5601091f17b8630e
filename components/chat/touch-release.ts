// What follows a long press when the finger lifts. On the phone nothing: the
// text field the reply focused keeps its focus. The web build has its own
// version (touch-release.web.ts).

/** Called from a long press with its press event. */
export function quietTouchRelease(_event?: unknown): void {}
