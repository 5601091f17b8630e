// The style set of both sign-in screens (e-mail and phone), from the theme's
// tokens and the system font scale: at a scale of 1.8 or more the content
// starts at the top, the title sits closer and the tabs are stacked.
import { StyleSheet } from 'react-native';

import type { AppTheme } from '../../services/theme';

/**
 * The limit itself belongs to the large layout: 1.8 is large, 1.79 is not.
 */
export const LARGE_TEXT_FONT_SCALE = 1.8;
/**
 * The same in both layouts; in the large one it is the margin below the title that shrinks, from
 * 48 to 24.
 */
export const LOGIN_TITLE_SIZE = 36;
/**
 * Shared by the fields, both kinds of button, the "+86" box and the tab list in its row form, so
 * they all round alike.
 */
export const LOGIN_CONTROL_RADIUS = 22;
/**
 * The tab list has a radius of 22 and a padding of 4, so 22 - 4 = 18 makes a tab's corners run
 * parallel to the list's. Change the three values together.
 */
export const LOGIN_TAB_RADIUS = 18;
/**
 * Used while the prefix stands beside the number field; stacked, the prefix takes the full width
 * instead.
 */
export const PHONE_PREFIX_WIDTH = 58;
/**
 * For unavailable tabs and disabled buttons. The legal screen's styles export a constant of the
 * same name with another value, so mind which module an import comes from.
 */
export const DISABLED_OPACITY = 0.6;
/**
 * Shared by the step text and the notice, both set in `fonts.sizeSm`.
 */
export const STEP_BODY_LINE_HEIGHT = 22;
/**
 * Also added to the code field's left padding: 18 + 8 = 26 on the left balances 18 of padding plus
 * the 8 after the last digit on the right. That `paddingLeft` wins over the `paddingHorizontal` of
 * `input` when the two styles are combined.
 */
export const CODE_LETTER_SPACING = 8;
export { FOCUS_RING_WIDTH } from '../common/focus-ring';

/**
 * The one place that decides between the layouts; `createLoginStyles` asks it once and uses the
 * answer for all its variants.
 */
export function isLargeTextLayout(fontScale: number): boolean {
  return fontScale >= LARGE_TEXT_FONT_SCALE;
}

/**
 * Builds a new set on every call and keeps none, so a component should go through
 * `useLoginStyles`, which memoises by theme and font scale. Without a scale the normal layout
 * results. In the row form a tab is 8 lower than a field, which the list's padding of 4 above and
 * below makes up, so list and field have the same minimum height. Tabs share the row's width
 * through `flex: 1`; stacked, they drop it and take their own size.
 */
export function createLoginStyles(theme: AppTheme, fontScale = 1) {
  // Content, title, tabs and phone row all follow this one flag, so the layouts can't mix.
  const large = isLargeTextLayout(fontScale);
  const { colors, fonts, sizes } = theme;
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.base },
    content: large
      ? { flexGrow: 1, justifyContent: 'flex-start', paddingHorizontal: 20, paddingVertical: 28 }
      : { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 48 },
    title: {
      fontSize: LOGIN_TITLE_SIZE,
      fontWeight: fonts.weightBold,
      color: colors.accentText,
      textAlign: 'center',
      marginBottom: large ? 24 : 48,
    },
    tabList: large
      ? { flexDirection: 'column', alignItems: 'flex-start', gap: 8, marginBottom: 24 }
      : {
          flexDirection: 'row',
          gap: 4,
          padding: 4,
          marginBottom: 24,
          borderRadius: LOGIN_CONTROL_RADIUS,
          backgroundColor: colors.surface1,
        },
    tab: {
      flex: large ? undefined : 1,
      minHeight: sizes.inputMinHeight - 8,
      paddingHorizontal: 16,
      paddingVertical: 8,
      borderRadius: LOGIN_TAB_RADIUS,
      alignItems: 'center',
      justifyContent: 'center',
    },
    // The selected tab is drawn on the raised surface the fields use.
    tabSelected: { backgroundColor: colors.surface2 },
    tabUnselected: { backgroundColor: colors.transparent },
    tabDisabled: { opacity: DISABLED_OPACITY },
    tabText: { fontSize: fonts.sizeSm, fontWeight: fonts.weightMedium },
    tabTextSelected: { color: colors.textPrimary },
    tabTextUnselected: { color: colors.textMuted },
    form: { gap: 12 },
    input: {
      minHeight: sizes.inputMinHeight,
      borderRadius: LOGIN_CONTROL_RADIUS,
      paddingHorizontal: 18,
      paddingVertical: 10,
      backgroundColor: colors.surface2,
      color: colors.textPrimary,
      fontSize: fonts.sizeBody,
    },
    // The spacing follows every digit, the last one too: as much padding on the left keeps the digits centred.
    codeInput: {
      textAlign: 'center',
      fontSize: fonts.sizeXl,
      letterSpacing: CODE_LETTER_SPACING,
      paddingLeft: 18 + CODE_LETTER_SPACING,
      fontWeight: fonts.weightSemibold,
    },
    button: {
      minHeight: sizes.inputMinHeight,
      borderRadius: LOGIN_CONTROL_RADIUS,
      paddingHorizontal: 20,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.accent,
      marginTop: 4,
    },
    buttonDisabled: { opacity: DISABLED_OPACITY },
    buttonText: { color: colors.white, fontSize: fonts.sizeBody, fontWeight: fonts.weightSemibold },
    secondaryButton: {
      minHeight: sizes.inputMinHeight,
      borderRadius: LOGIN_CONTROL_RADIUS,
      paddingHorizontal: 20,
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.surface3,
      backgroundColor: colors.transparent,
    },
    secondaryButtonText: { color: colors.textPrimary, fontSize: fonts.sizeBody, fontWeight: fonts.weightMedium },
    error: { color: colors.dangerText, fontSize: fonts.sizeCaption },
    errorCentered: { textAlign: 'center' },
    muted: { color: colors.textMuted, fontSize: fonts.sizeSm },
    link: { color: colors.accentText, fontSize: fonts.sizeSm, fontWeight: fonts.weightMedium },
    linkMuted: { color: colors.textMuted, fontSize: fonts.sizeSm },
    linkRow: { alignSelf: 'flex-end', paddingVertical: 4 },
    centerLink: { alignSelf: 'center', paddingVertical: 8 },
    footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 4, marginTop: 20, flexWrap: 'wrap' },
    stepTitle: {
      fontSize: fonts.sizeXl,
      fontWeight: fonts.weightBold,
      color: colors.textPrimary,
      textAlign: 'center',
    },
    stepBody: {
      fontSize: fonts.sizeSm,
      lineHeight: STEP_BODY_LINE_HEIGHT,
      color: colors.textMuted,
      textAlign: 'center',
      marginBottom: 8,
    },
    notice: { fontSize: fonts.sizeSm, lineHeight: STEP_BODY_LINE_HEIGHT, color: colors.textMuted },
    // The phone screen's number row: "+86" beside the field, stacked in the large-text layout.
    phoneRow: large ? { flexDirection: 'column', gap: 8 } : { flexDirection: 'row', gap: 8 },
    phonePrefix: {
      width: large ? '100%' : PHONE_PREFIX_WIDTH,
      minHeight: sizes.inputMinHeight,
      borderRadius: LOGIN_CONTROL_RADIUS,
      backgroundColor: colors.surface2,
      alignItems: 'center',
      justifyContent: 'center',
    },
    phonePrefixText: { color: colors.textPrimary, fontSize: fonts.sizeBody, fontWeight: fonts.weightMedium },
    phoneInput: large ? { width: '100%' } : { flex: 1 },
  });
}

/**
 * Taken from the function's result, so a style added above is known to the components without a
 * second declaration.
 */
export type LoginStyles = ReturnType<typeof createLoginStyles>;
