// Test adapter: fixes the reduced-motion setting for one test.
import { reducedMotion } from './reduced-motion';

/** Every `useReducedMotion` reads `value` until the returned function is called. */
export function setReducedMotionForTest(value: boolean): () => void {
  reducedMotion.override(value);
  return () => reducedMotion.override(null);
}
