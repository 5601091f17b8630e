// One collapsible document card of the legal screen: title, summary, the
// expand row and, while expanded, the whole document below a hairline rule.
import { Ionicons } from '@expo/vector-icons';
import React, { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import type { AppTheme } from '../../services/theme';
import { HIDDEN_FROM_ACCESSIBILITY } from '../common/a11y-labels';
import { createLegalStyles } from './legal-styles';

/**
 * Expansion state belongs to the parent: the card reports a tap through `onToggle` and changes
 * nothing until a new `expanded` value arrives.
 */
export interface ExpandableSectionProps {
  title: string;
  summary: string;
  fullText: string;
  expanded: boolean;
  onToggle: () => void;
  theme: AppTheme;
  /**
   * Also names the toggle row, so `legal-tos` gives `legal-tos-toggle`; without it neither element
   * has a test id.
   */
  testID?: string;
}

/**
 * The label, the chevron and the accessibility state are all read from `expanded`, so they can't
 * disagree. The full text is mounted while expanded and removed on collapse.
 */
function ExpandableSectionView({ title, summary, fullText, expanded, onToggle, theme, testID }: ExpandableSectionProps) {
  const { t } = useTranslation('screens');
  const styles = createLegalStyles(theme);
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.cardTitle}>{title}</Text>
      <Text style={styles.cardSummary}>{summary}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        onPress={onToggle}
        style={styles.toggleRow}
        testID={testID ? `${testID}-toggle` : undefined}
      >
        <Text style={styles.toggleText}>{expanded ? t('legal.collapseFull') : t('legal.viewFull')}</Text>
        <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={16} color={theme.colors.accent} {...HIDDEN_FROM_ACCESSIBILITY} />
      </Pressable>
      {expanded ? (
        <View style={styles.fullBlock}>
          <Text style={styles.fullText} selectable>
            {fullText}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `memo` skips a redraw when every prop is identical, so parents need to pass a stable `onToggle`;
 * a new function on each render would defeat it.
 */
export const ExpandableSection = memo(ExpandableSectionView);
export default ExpandableSection;
