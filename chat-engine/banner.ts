/**
 * The chat's error banner: a text that shows for 5 s; a new text replaces the
 * old one and restarts the 5 s.
 */
import { ERROR_BANNER_MS } from './send';
import type { SessionCore } from './session-core';

export interface ErrorBanner {
  show(text: string, durationMs?: number): void;
  /** Cancels a pending dismissal (the scope reset, the end of the session). */
  cancel(): void;
}

export function createErrorBanner(core: Pick<SessionCore, 'state' | 'timers'>): ErrorBanner {
  const { state, timers } = core;
  let timer: unknown = null;

  function cancel(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  }

  return {
    show(text, durationMs = ERROR_BANNER_MS) {
      cancel();
      state.update({ error: text });
      timer = timers.setTimeout(() => {
        timer = null;
        state.update({ error: null });
      }, durationMs);
    },
    cancel,
  };
}
