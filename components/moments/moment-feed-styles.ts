// The moments feed's style sheet, built once per theme.
import { StyleSheet } from 'react-native';

import type { AppTheme } from '../../services/theme';

/**
 * Exported because the screen subtracts it from its own indent to line up the header; the list
 * style below must go on using the same value.
 */
export const FEED_SIDE_PADDING = 18;
export const FEED_AVATAR_SIZE = 44;
/** The action menu's dark pill, the same in both looks. */
export const MOMENT_MENU_FILL = '#3B3B3B';
const MENU_DIVIDER = 'rgba(255, 255, 255, 0.18)';
/**
 * A minimum and not a fixed width, so a longer label can widen its item.
 */
const MENU_ITEM_MIN_WIDTH = 72;

/**
 * Copies the theme's colors and font sizes into a fixed sheet. A theme object changed in place
 * afterwards would not show in it; a new look needs a new theme object.
 */
function build(theme: AppTheme) {
  const { colors, fonts } = theme;
  // Some entries work in pairs. The list's flexGrow lets its content fill the screen, which gives
  // the empty state's flex: 1 room to centre in. The column's minWidth: 0 lets long text shrink
  // beside the avatar and not push the row wider. The menu and its items share the height of 36,
  // and the menu's hidden overflow keeps item backgrounds inside its rounded corners. The grow and
  // commentText entries take the width that their fixed neighbours leave.
  return StyleSheet.create({
    list: { paddingHorizontal: FEED_SIDE_PADDING, flexGrow: 1 },
    separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.surface3 },
    row: { flexDirection: 'row', gap: 12, paddingVertical: 16 },
    letterAvatar: {
      width: FEED_AVATAR_SIZE,
      height: FEED_AVATAR_SIZE,
      borderRadius: 8,
      backgroundColor: colors.surface2,
      alignItems: 'center',
      justifyContent: 'center',
    },
    letterAvatarText: { color: colors.textSecondary, fontSize: fonts.sizeTitle, fontWeight: fonts.weightSemibold },
    column: { flex: 1, minWidth: 0 },
    name: { color: colors.accentText, fontSize: fonts.sizeBody, fontWeight: fonts.weightSemibold },
    content: { color: colors.textPrimary, fontSize: fonts.sizeBody, lineHeight: fonts.lineHeightBody, marginTop: 4 },
    meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 10, minHeight: 28 },
    time: { color: colors.textMuted, fontSize: fonts.sizeCaption },
    metaRight: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    more: {
      width: 32,
      height: 22,
      borderRadius: 4,
      backgroundColor: colors.surface2,
      alignItems: 'center',
      justifyContent: 'center',
    },
    menu: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: MOMENT_MENU_FILL,
      borderRadius: 6,
      height: 36,
      overflow: 'hidden',
    },
    menuItem: {
      minWidth: MENU_ITEM_MIN_WIDTH,
      height: 36,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 6,
      paddingHorizontal: 12,
    },
    menuText: { color: '#FFFFFF', fontSize: fonts.sizeSm },
    menuDivider: { width: StyleSheet.hairlineWidth, height: 18, backgroundColor: MENU_DIVIDER },
    interactions: { backgroundColor: colors.surface1, borderRadius: 4, marginTop: 8, paddingHorizontal: 10, paddingVertical: 6, gap: 4 },
    likeLine: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 22 },
    likeName: { color: colors.accentText, fontSize: fonts.sizeSm, fontWeight: fonts.weightMedium },
    grow: { flex: 1 },
    hairline: { height: StyleSheet.hairlineWidth, backgroundColor: colors.surface3, marginVertical: 4 },
    commentRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6, paddingVertical: 2 },
    miniAvatar: { marginTop: 1 },
    commentText: { flex: 1, color: colors.textPrimary, fontSize: fonts.sizeSm, lineHeight: 20 },
    commentAuthor: { color: colors.accentText, fontWeight: fonts.weightSemibold },
    commentSecondary: { color: colors.textSecondary },
    sideTime: { color: colors.textMuted, fontSize: fonts.sizeCaption - 1, lineHeight: 20 },
    replyState: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 3, paddingLeft: 2 },
    replyPendingText: { color: colors.textMuted, fontSize: fonts.sizeCaption },
    replyRetryText: { color: colors.accent, fontSize: fonts.sizeCaption, fontWeight: fonts.weightMedium },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 64, paddingHorizontal: 24, gap: 10 },
    emptyBadge: {
      width: 64,
      height: 64,
      borderRadius: 32,
      backgroundColor: colors.surface2,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: 6,
    },
    emptyTitle: { color: colors.textPrimary, fontSize: fonts.sizeTitle, fontWeight: fonts.weightSemibold },
    emptyText: { color: colors.textMuted, fontSize: fonts.sizeSm, textAlign: 'center', lineHeight: 20 },
  });
}

/**
 * Derived from build, so a style added or removed there changes this type with no second list to
 * maintain.
 */
export type MomentFeedStyles = ReturnType<typeof build>;

/**
 * Keyed by the identity of the theme object, not its content: two equal but separate themes get a
 * sheet each. The weak key means an entry does not keep a discarded theme in memory.
 */
const cache = new WeakMap<AppTheme, MomentFeedStyles>();

/** The sheet of this theme, made on first use and kept for the theme's life. */
export function createMomentFeedStyles(theme: AppTheme): MomentFeedStyles {
  let styles = cache.get(theme);
  // True just for a theme not seen before, because build returns an object and a stored sheet is
  // therefore truthy.
  if (!styles) {
    styles = build(theme);
    // Stored before returning, so the next call with this theme skips the build.
    cache.set(theme, styles);
  }
  return styles;
}
