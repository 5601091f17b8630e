// Every style of the legal screen, from the theme's tokens.
import { StyleSheet } from 'react-native';

import type { AppTheme } from '../../services/theme';

/**
 * Side of the square tick box, used for both its width and its height.
 */
export const AGREE_BOX_SIZE = 22;
/**
 * The button's corner radius is half of this, 22, which gives it fully round ends; a new height
 * keeps that shape.
 */
export const ACCEPT_BUTTON_HEIGHT = 44;
/**
 * Applied to the whole button, so its label fades together with its background.
 */
export const DISABLED_OPACITY = 0.4;
/** The hairline rule above an expanded document: the muted text colour at this alpha. */
export const RULE_ALPHA = '15';
/**
 * Fixed line height of the full document text, in the same units as the font size; a larger
 * `fonts.sizeSm` needs it raised too.
 */
export const DOCUMENT_LINE_HEIGHT = 22;

/**
 * Keyed by the theme object itself, not by its contents. Being weak, the map doesn't keep a theme
 * alive once nothing else refers to it.
 */
const cache = new WeakMap<AppTheme, ReturnType<typeof build>>();

/**
 * Builds the full set for one theme. The rule's colour is made by appending `RULE_ALPHA` to
 * `textMuted`, which works for a colour written as # and six hex digits: the two added digits
 * become the alpha, hex 15 being 21 of 255, about 8 percent.
 */
function build(theme: AppTheme) {
  const { colors, fonts, sizes } = theme;
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: colors.base },
    scroll: { paddingHorizontal: 24, paddingTop: 48, paddingBottom: 32 },
    title: {
      fontSize: fonts.sizeXl,
      fontWeight: fonts.weightBold,
      color: colors.textPrimary,
      textAlign: 'center',
    },
    subtitle: {
      fontSize: fonts.sizeSm,
      color: colors.textSecondary,
      textAlign: 'center',
      marginTop: 8,
      marginBottom: 24,
    },
    card: {
      backgroundColor: colors.surface1,
      borderRadius: sizes.cardRadius,
      padding: 16,
      marginBottom: 16,
    },
    cardTitle: { fontSize: fonts.sizeTitle, fontWeight: fonts.weightSemibold, color: colors.textPrimary },
    cardSummary: { fontSize: fonts.sizeSm, color: colors.textSecondary, marginTop: 8, lineHeight: 20 },
    toggleRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 12, alignSelf: 'flex-start' },
    toggleText: { fontSize: fonts.sizeSm, color: colors.accentText, fontWeight: fonts.weightMedium },
    fullBlock: {
      marginTop: 12,
      paddingTop: 12,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: `${colors.textMuted}${RULE_ALPHA}`,
    },
    fullText: { fontSize: fonts.sizeSm, lineHeight: DOCUMENT_LINE_HEIGHT, color: colors.textPrimary },
    agreeRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 8, paddingVertical: 8 },
    box: {
      width: AGREE_BOX_SIZE,
      height: AGREE_BOX_SIZE,
      borderRadius: 6,
      borderWidth: 1.5,
      borderColor: colors.textMuted,
      alignItems: 'center',
      justifyContent: 'center',
    },
    boxTicked: { backgroundColor: colors.accent, borderColor: colors.accent },
    tick: { color: colors.white, fontSize: fonts.sizeSm, fontWeight: fonts.weightBold, lineHeight: 16 },
    agreeLabel: { flex: 1, fontSize: fonts.sizeSm, color: colors.textPrimary, lineHeight: 20 },
    error: { fontSize: fonts.sizeCaption, color: colors.dangerText, marginTop: 8 },
    button: {
      height: ACCEPT_BUTTON_HEIGHT,
      borderRadius: ACCEPT_BUTTON_HEIGHT / 2,
      backgroundColor: colors.accent,
      alignItems: 'center',
      justifyContent: 'center',
      marginTop: 20,
    },
    buttonDisabled: { opacity: DISABLED_OPACITY },
    buttonText: { color: colors.white, fontSize: fonts.sizeBody, fontWeight: fonts.weightSemibold },
  });
}

/**
 * Gives the same style objects for the same theme object, so calling it on each render costs a
 * lookup. A theme that is equal but a different object gets a set of its own, and a theme changed
 * in place would still get the styles built before the change.
 */
export function createLegalStyles(theme: AppTheme) {
  let styles = cache.get(theme);
  if (!styles) {
    styles = build(theme);
    // Stored before it is returned, so the next call with this theme skips `build`.
    cache.set(theme, styles);
  }
  return styles;
}
