// The memories page's pieces: one memory card with its actions, the curiosity
// card and the empty state.
import { Ionicons } from '@expo/vector-icons';
import React, { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../services/theme';
import { HIDDEN_FROM_ACCESSIBILITY, LOADING_LABEL } from '../common/a11y-labels';
import { CompanionCard, ProgressTrack } from './companion-kit';
import {
  clampCoverage,
  formatDimensionCoverage,
  formatMemoryDate,
  getCuriositySubtitle,
  getMemoryTypeLabel,
  importancePercent,
  MEMORIES_TEXTS as T,
  showsRawMemory,
  shownMemoryText,
  type AgentMemory,
  type CuriosityMap,
} from './memories';
import { getPersonaTextColor } from '../common/persona-visuals';

/**
 * The card holds no state of its own: the parent decides whether it is expanded or busy, and
 * learns of presses through the three callbacks.
 */
export interface MemoryCardProps {
  memory: AgentMemory;
  /**
   * Two hex digits are appended to it for the translucent badge background, so it has to be in
   * #RRGGBB form; a named colour or an rgb() string would give an invalid value there. The
   * importance bar uses it unchanged.
   */
  color: string;
  agentName: string;
  expanded: boolean;
  /**
   * While true, both actions are disabled and dimmed, and a spinner takes the place of the trash
   * icon. Expanding and collapsing still work.
   */
  busy: boolean;
  /**
   * Toggling needs only the id, while the two actions below receive the whole memory object.
   */
  onToggle(id: string): void;
  onCorrect(memory: AgentMemory): void;
  onForget(memory: AgentMemory): void;
}

/**
 * Turns a memory into its shown text, type label, date line and importance bar. Expanding lifts
 * the three-line limit and adds the raw text box when showsRawMemory finds a difference; the
 * source episode is visible in both states. The memo wrapper compares props shallowly, so a parent
 * that passes new callback functions on each render makes the card render again too. A corrected
 * memory has to arrive as a new object, as replaceMemory supplies it, because a change made inside
 * the old object would not be noticed.
 */
export const MemoryCard = memo(function MemoryCard({
  memory,
  color,
  agentName,
  expanded,
  busy,
  onToggle,
  onCorrect,
  onForget,
}: MemoryCardProps) {
  const { theme } = useTheme();
  const { colors, fonts } = theme;
  // Computed once and used for the body and for the labels of all three buttons, so a screen
  // reader names the same text that is on screen and can tell the actions of one card from those
  // of another.
  const shown = shownMemoryText(memory);
  const episode = memory.sourceEpisode;
  // A topic that is missing, not a string or empty falls back to the fixed caption. One made only
  // of spaces is kept, since the length is checked without trimming. The value is unused when
  // there is no episode, as that block is then not rendered.
  const topic = typeof episode?.topic === 'string' && episode.topic.length > 0 ? episode.topic : T.episodeFallback;
  // The action row is a sibling of the pressable body, not its child, so pressing correct or
  // forget does not toggle the card, and assistive technology can reach each button separately.
  return (
    <View style={[styles.memory, { backgroundColor: colors.surface1, borderRadius: theme.sizes.cardRadius }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${expanded ? T.collapse : T.expand}${T.memoryPrefix}${shown}`}
        accessibilityHint={expanded ? T.collapseHint : T.expandHint}
        accessibilityState={{ expanded }}
        onPress={() => onToggle(memory.id)}
        style={styles.memoryBody}
      >
        <View style={styles.row}>
          <View style={[styles.badge, { backgroundColor: color + '16' }]}>
            <Text style={{ color: colors.accentText, fontSize: fonts.sizeCaption, fontWeight: fonts.weightMedium }}>
              {getMemoryTypeLabel(memory.type)}
            </Text>
          </View>
          <Text style={{ color: colors.textMuted, fontSize: fonts.sizeCaption }}>{formatMemoryDate(memory.createdAt)}</Text>
        </View>
        <Text
          numberOfLines={expanded ? undefined : 3}
          style={{ color: colors.textPrimary, fontSize: fonts.sizeBody, lineHeight: fonts.lineHeightBody }}
        >
          {shown}
        </Text>
        {expanded && showsRawMemory(memory) ? (
          <View style={[styles.raw, { backgroundColor: colors.surface2 }]}>
            <Text style={{ color: colors.textMuted, fontSize: fonts.sizeCaption, fontWeight: fonts.weightMedium }}>
              {T.rawMemory}
            </Text>
            <Text style={{ color: colors.textSecondary, fontSize: fonts.sizeSm }}>{memory.content}</Text>
          </View>
        ) : null}
        {episode ? (
          <View style={styles.episode}>
            <Ionicons name="albums-outline" size={14} color={colors.textMuted} {...HIDDEN_FROM_ACCESSIBILITY} />
            <Text style={[styles.flex, { color: colors.textMuted, fontSize: fonts.sizeCaption }]}>
              <Text style={{ color: colors.textSecondary, fontWeight: fonts.weightMedium }}>{topic}</Text>
              {'  '}
              {episode.summary}
            </Text>
          </View>
        ) : null}
        <ProgressTrack percent={importancePercent(memory.importance)} color={color} height={3} testID="memory-importance" />
      </Pressable>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={T.correctLabel(shown)}
          accessibilityHint={T.correctHint}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => onCorrect(memory)}
          style={[styles.action, busy && styles.disabled]}
        >
          <Ionicons name="create-outline" size={15} color={colors.textSecondary} {...HIDDEN_FROM_ACCESSIBILITY} />
          <Text style={{ color: colors.textSecondary, fontSize: fonts.sizeCaption }}>{T.correct}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={T.forgetLabel(agentName, shown)}
          accessibilityHint={T.forgetHint}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => onForget(memory)}
          style={[styles.action, busy && styles.disabled]}
        >
          {busy ? (
            <ActivityIndicator accessibilityLabel={LOADING_LABEL} size="small" color={colors.danger} />
          ) : (
            <Ionicons name="trash-outline" size={15} color={colors.danger} {...HIDDEN_FROM_ACCESSIBILITY} />
          )}
          <Text style={{ color: colors.dangerText, fontSize: fonts.sizeCaption }}>{T.forget}</Text>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * Shows the overall coverage as a number, a subtitle and a bar, then one labelled bar for each
 * dimension in the order received. Values are clamped but not rounded, so 33.5 reads "33.5%" and
 * 140 reads "100%". A dimension at 0 shows the unknown caption over an empty bar, while an overall
 * value of 0 is still written as "0%". Dimension ids serve as React keys and therefore need to be
 * unique.
 */
export function CuriosityMapCard({ map, accentColor }: { map: CuriosityMap; accentColor: string }) {
  const { theme } = useTheme();
  const { colors, fonts } = theme;
  // Clamped once here so that the number, the bar, the subtitle and the accessibility label agree:
  // an incoming 120 gives 100 in all four.
  const overall = clampCoverage(map.overallCoverage);
  // A missing or malformed list leaves the header, the overall bar and the footer in place without
  // dimension rows.
  const dimensions = Array.isArray(map.dimensions) ? map.dimensions : [];
  // The accessible wrapper groups the card into one element, so a screen reader announces its
  // label, the title with the overall percentage. The subtitle and the dimension values are not
  // part of that label.
  return (
    <View accessible accessibilityLabel={`${T.curiosityTitle} ${overall}%`} testID="curiosity-card">
      <CompanionCard>
        <View style={styles.row}>
          <View style={styles.flex}>
            <Text style={{ color: colors.textPrimary, fontSize: fonts.sizeBody, fontWeight: fonts.weightSemibold }}>
              {T.curiosityTitle}
            </Text>
            <Text style={{ color: colors.textSecondary, fontSize: fonts.sizeCaption, marginTop: 2 }}>
              {getCuriositySubtitle(overall)}
            </Text>
          </View>
          <Text style={{ color: accentColor, fontSize: fonts.sizeXl, fontWeight: fonts.weightBold }}>{`${overall}%`}</Text>
        </View>
        <ProgressTrack percent={overall} color={accentColor} height={6} />
        {dimensions.map((d) => (
          <View key={d.id} style={styles.dimension}>
            <View style={styles.row}>
              <Text style={{ color: colors.textSecondary, fontSize: fonts.sizeSm }}>{d.label}</Text>
              <Text style={{ color: colors.textMuted, fontSize: fonts.sizeCaption }}>{formatDimensionCoverage(d.coverage)}</Text>
            </View>
            <ProgressTrack percent={clampCoverage(d.coverage)} color={accentColor} height={3} />
          </View>
        ))}
        <Text style={{ color: colors.textMuted, fontSize: fonts.sizeCaption }}>{T.curiosityFooter}</Text>
      </CompanionCard>
    </View>
  );
}

/**
 * Suggests topics and offers one way back to the chat. The topic chips are plain views that do not
 * react to a press; only the button calls onStartChat. As in the memory card, accentColor gets two
 * hex digits appended for the chip background, so it has to be in #RRGGBB form. The chip text
 * takes its colour from getPersonaTextColor, which is given the accent and the whole theme.
 */
export function MemoryEmptyState({ accentColor, onStartChat }: { accentColor: string; onStartChat(): void }) {
  const { theme } = useTheme();
  const { colors, fonts } = theme;
  // Each topic text is also its React key, so the entries of emptyTopics must differ from one
  // another.
  return (
    <CompanionCard style={styles.empty} testID="memory-empty">
      <Ionicons name="sparkles-outline" size={30} color={accentColor} {...HIDDEN_FROM_ACCESSIBILITY} />
      <Text style={{ color: colors.textPrimary, fontSize: fonts.sizeTitle, fontWeight: fonts.weightSemibold }}>
        {T.emptyTitle}
      </Text>
      <Text style={[styles.centerText, { color: colors.textSecondary, fontSize: fonts.sizeSm }]}>{T.emptyText}</Text>
      <View style={styles.chips}>
        {T.emptyTopics.map((topic) => (
          <View key={topic} style={[styles.chip, { backgroundColor: accentColor + '12' }]}>
            <Text style={{ color: getPersonaTextColor(accentColor, theme), fontSize: fonts.sizeCaption }}>{topic}</Text>
          </View>
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={T.emptyButton}
        accessibilityHint={T.emptyButtonHint}
        onPress={onStartChat}
        style={[styles.cta, { backgroundColor: accentColor }]}
      >
        <Text style={{ color: colors.white, fontSize: fonts.sizeSm, fontWeight: fonts.weightSemibold }}>{T.emptyButton}</Text>
      </Pressable>
    </CompanionCard>
  );
}

/**
 * Created once when the module loads, so only fixed layout values belong here; colours, font sizes
 * and the card radius come from the theme and are added inline during render. The hidden overflow
 * on memory clips the content to that inline radius. The row and flex styles are shared by the
 * memory card and the curiosity card, so a change to either affects both.
 */
const styles = StyleSheet.create({
  memory: { overflow: 'hidden' },
  memoryBody: { padding: 14, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  flex: { flex: 1 },
  badge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999 },
  raw: { borderRadius: 10, padding: 10, gap: 4 },
  episode: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 16, paddingHorizontal: 14, paddingBottom: 10 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4 },
  disabled: { opacity: 0.5 },
  dimension: { gap: 4 },
  empty: { alignItems: 'center', paddingVertical: 24 },
  centerText: { textAlign: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  chip: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999 },
  cta: { marginTop: 6, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 999 },
});
