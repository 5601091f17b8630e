// What follows a long press when the finger lifts, in a browser: after the
// touch ends, the browser presses the row again with an emulated mouse, and
// that press takes the focus from the text field the reply has just put the
// cursor in. Cancelling the end of that one touch stops the emulated mouse
// events (and the click), so the focus stays where the reply put it. A long
// press by mouse needs nothing: its mouse press came before the reply.

interface PressEventLike {
  nativeEvent?: { type?: unknown; pointerType?: unknown };
}

function isTouch(event: unknown): boolean {
  const native = (event as PressEventLike | undefined)?.nativeEvent;
  if (!native) return false;
  return native.pointerType === 'touch' || (typeof native.type === 'string' && native.type.startsWith('touch'));
}

/** Called from a long press with its press event. */
export function quietTouchRelease(event?: unknown): void {
  if (typeof document === 'undefined' || !isTouch(event)) return;
  const stop = () => {
    document.removeEventListener('touchend', onEnd, true);
    document.removeEventListener('touchcancel', stop, true);
  };
  const onEnd = (end: TouchEvent) => {
    stop();
    if (end.cancelable) end.preventDefault();
  };
  document.addEventListener('touchend', onEnd, { capture: true, passive: false });
  document.addEventListener('touchcancel', stop, true);
}
