// The web build has no haptic engine: taps do nothing.
import type { HapticsPort } from './haptics';

export type { HapticStrength, HapticsPort } from './haptics';

export const hapticsPort: HapticsPort = {
  impact() {},
};
