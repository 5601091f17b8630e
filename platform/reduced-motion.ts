// The phone's reduced-motion setting (Android: "remove animations").
import { AccessibilityInfo } from 'react-native';

import { createReducedMotionStore, useReducedMotionOf, type ReducedMotionStore } from './reduced-motion-core';

export const reducedMotion: ReducedMotionStore = createReducedMotionStore({
  initial: () => null,
  read: () => AccessibilityInfo.isReduceMotionEnabled(),
  subscribe(listener) {
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', listener);
    return () => subscription?.remove();
  },
});

/** True while the user asked the system for less motion; every animation reads it. */
export function useReducedMotion(): boolean {
  return useReducedMotionOf(reducedMotion);
}
