// The browser's reduced-motion preference, from its media query.
import { createReducedMotionStore, useReducedMotionOf, type ReducedMotionStore } from './reduced-motion-core';

const QUERY = '(prefers-reduced-motion: reduce)';

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
}

export const reducedMotion: ReducedMotionStore = createReducedMotionStore({
  initial: () => media()?.matches ?? false,
  read: async () => media()?.matches ?? false,
  subscribe(listener) {
    const list = media();
    if (!list) return () => undefined;
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  },
});

/** True while the user asked the system for less motion; every animation reads it. */
export function useReducedMotion(): boolean {
  return useReducedMotionOf(reducedMotion);
}
