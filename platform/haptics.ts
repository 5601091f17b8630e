// Haptic taps through expo-haptics; failures (no vibrator) are ignored.
import * as Haptics from 'expo-haptics';

export type HapticStrength = 'light' | 'medium' | 'heavy';

export interface HapticsPort {
  impact(strength: HapticStrength): void;
}

/**
 * The Record type makes a strength without a style here a compile error.
 */
const STYLES: Record<HapticStrength, Haptics.ImpactFeedbackStyle> = {
  light: Haptics.ImpactFeedbackStyle.Light,
  medium: Haptics.ImpactFeedbackStyle.Medium,
  heavy: Haptics.ImpactFeedbackStyle.Heavy,
};

export const hapticsPort: HapticsPort = {
  impact(strength) {
    // Not awaited: the caller goes on at once, and the empty catch prevents an unhandled
    // rejection.
    Haptics.impactAsync(STYLES[strength]).catch(() => {});
  },
};
