// One full-width settings line of the Me tab: outline icon, label (and an
// optional description), then a value and a chevron, or a control of its own.
import { Ionicons } from '@expo/vector-icons';
import React, { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../services/theme';
import { HIDDEN_FROM_ACCESSIBILITY } from '../common/a11y-labels';

/** The chevron's faint colour: white or black at 15 %. */
export const CHEVRON_ON_DARK = '#FFFFFF26';
/**
 * The last two hex digits are the alpha: 26 is 38 of 255, about 15 %. The divider appends the same
 * 26 to the theme's textMuted, so that colour has to be written as #RRGGBB.
 */
export const CHEVRON_ON_LIGHT = '#00000026';
/**
 * The icon's size and gap also set where the divider starts: screen padding + 22 + 14 puts its
 * left end under the label, so changing either number moves both together.
 */
const ICON_SIZE = 22;
const ICON_GAP = 14;

export interface SettingsRowProps {
  icon: React.ComponentProps<typeof Ionicons>['name'];
  label: string;
  description?: string;
  value?: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Replaces the value and chevron (the row then reacts only through it). */
  control?: ReactNode;
  showDivider?: boolean;
  testID?: string;
}

/**
 * Builds the content once and then picks its container. A description or value that is undefined
 * or empty is left out, and the row's testID gets "-value" appended for the value text.
 */
function SettingsRowView({ icon, label, description, value, onPress, disabled, control, showDivider, testID }: SettingsRowProps) {
  const { theme, isDark } = useTheme();
  const content = (
    <>
      <Ionicons name={icon} size={ICON_SIZE} color={theme.colors.textMuted} {...HIDDEN_FROM_ACCESSIBILITY} />
      <View style={styles.labels}>
        <Text style={{ color: theme.colors.textPrimary, fontSize: theme.fonts.sizeBody }}>{label}</Text>
        {description ? (
          <Text style={{ color: theme.colors.textMuted, fontSize: theme.fonts.sizeCaption, marginTop: 4, lineHeight: 18 }}>
            {description}
          </Text>
        ) : null}
      </View>
      {control ?? (
        <>
          {value ? (
            <Text style={{ color: theme.colors.textMuted, fontSize: theme.fonts.sizeSm }} testID={testID ? `${testID}-value` : undefined}>
              {value}
            </Text>
          ) : null}
          <Ionicons name="chevron-forward" size={18} color={isDark ? CHEVRON_ON_DARK : CHEVRON_ON_LIGHT} {...HIDDEN_FROM_ACCESSIBILITY} />
        </>
      )}
      {showDivider ? (
        <View
          style={[
            styles.divider,
            { left: theme.sizes.screenPaddingH + ICON_SIZE + ICON_GAP, backgroundColor: `${theme.colors.textMuted}26` },
          ]}
        />
      ) : null}
    </>
  );
  const rowStyle = [styles.row, { paddingHorizontal: theme.sizes.screenPaddingH }];
  // A row with its own control must not be pressable as a whole, or a tap could reach two
  // handlers. Without onPress there is nothing to press either, so both cases get a plain View and
  // ignore disabled.
  if (control || !onPress) {
    return (
      <View style={rowStyle} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={value ? `${label} ${value}` : label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [rowStyle, pressed ? { backgroundColor: theme.colors.surface1 } : null]}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: ICON_GAP, minHeight: 56, paddingVertical: 14 },
  labels: { flex: 1 },
  divider: { position: 'absolute', right: 0, bottom: 0, height: StyleSheet.hairlineWidth },
});

/**
 * memo compares props shallowly, so a parent that passes a new control element or a new onPress
 * closure on each render still renders the row again.
 */
export const SettingsRow = memo(SettingsRowView);
export default SettingsRow;
