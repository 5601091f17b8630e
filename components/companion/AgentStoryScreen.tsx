// The story of the relationship with one agent: days and messages, stage and
// intimacy, the ladder of stages with the progress towards the next, and the
// timeline by month, where a diary entry can be shared and an archived
// summary deleted for good.
import { Ionicons } from '@expo/vector-icons';
import React, { memo, useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showDialog } from '../../platform/dialog';
import { deleteStoryArchive, fetchAgentStory } from '../../services/api';
import { useTheme } from '../../services/theme';
import { HIDDEN_FROM_ACCESSIBILITY, LOADING_LABEL } from '../common/a11y-labels';
import { useRefreshableScreenData } from '../common/use-refreshable-screen-data';
import { CompanionBody, CompanionCard, CompanionFrame, companionStyles, ProgressTrack, useCompanionAgent } from './companion-kit';
import { shareDiaryEntry } from './diary-share';
import {
  buildProgressionSteps,
  formatStoryDay,
  groupStoryMonths,
  removeStoryEntry,
  STORY_TEXTS as T,
  storyEntriesOf,
  storyEntryHeading,
  storyEntryIcon,
  type AgentStory,
  type EvolutionStage,
  type StoryEntry,
} from './story';
import { getPersonaTextColor } from '../common/persona-visuals';

/**
 * Diameter of a stage dot on the ladder. The style halves it for the corner radius, so the dot
 * stays round if the size changes.
 */
const DOT = 22;
/**
 * Diameter of the icon dot beside a timeline entry, halved for the radius in the same way.
 */
const ENTRY_DOT = 24;
/**
 * Width of the column that holds the entry dots and the line between them. It has to stay at least
 * as wide as ENTRY_DOT: at 32 and 24 the centred dot has 4 units free on either side.
 */
const RAIL = 32;

/**
 * Hands the agent's name and the entry to shareDiaryEntry. The press does not wait for the result:
 * void drops the promise, and the button has no busy state of its own. The icon takes the accent
 * colour as it is, while the text colour goes through getPersonaTextColor, which also gets the
 * theme.
 */
export function DiaryShareButton({ accentColor, agentName, entry }: { accentColor: string; agentName: string; entry: StoryEntry }) {
  const { theme } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={T.share}
      onPress={() => void shareDiaryEntry(agentName, entry)}
      style={styles.entryAction}
    >
      <Ionicons name="share-social-outline" size={15} color={accentColor} {...HIDDEN_FROM_ACCESSIBILITY} />
      <Text style={{ color: getPersonaTextColor(accentColor, theme), fontSize: theme.fonts.sizeCaption, fontWeight: theme.fonts.weightMedium }}>{T.share}</Text>
    </Pressable>
  );
}

/**
 * Deletes one archived summary after a confirmation. The order is dialog, request, then onDeleted,
 * so the entry stays in the timeline until the server call has succeeded, and a failed call leaves
 * the list as it was. The component does not touch the story itself; the parent removes the entry
 * in its callback.
 */
export function ArchiveDeleteButton({
  agentId,
  archiveId,
  onDeleted,
}: {
  agentId: string;
  archiveId: string;
  onDeleted(archiveId: string): void;
}) {
  const { theme } = useTheme();
  // True from the confirmed choice until the request settles, not while the dialog is open. It
  // disables the button and swaps the icon and text for a spinner, so the same archive is not
  // requested twice from here.
  const [busy, setBusy] = useState(false);
  // The press only opens the dialog. Nothing is sent unless the destructive choice is taken; the
  // cancel choice has no handler.
  const onPress = () =>
    showDialog(T.archiveConfirmTitle, T.archiveConfirmMessage, [
      { text: T.cancel, style: 'cancel' },
      {
        text: T.delete,
        style: 'destructive',
        onPress: () => {
          setBusy(true);
          // Both handlers go into a single then, so the failure dialog answers only a rejected
          // request. With a separate catch after it, an error thrown inside onDeleted would also
          // be reported as a failed deletion, although the summary would already be gone. The
          // finally step releases the button on either outcome, which makes another try possible
          // after a failure.
          deleteStoryArchive(agentId, archiveId)
            .then(
              () => onDeleted(archiveId),
              () => showDialog(T.archiveFailedTitle, T.archiveFailedMessage),
            )
            .finally(() => setBusy(false));
        },
      },
    ]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={T.archiveDeleteLabel}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.entryAction, styles.right]}
    >
      {busy ? (
        <ActivityIndicator accessibilityLabel={LOADING_LABEL} size="small" color={theme.colors.textMuted} />
      ) : (
        <>
          <Ionicons name="trash-outline" size={15} color={theme.colors.textMuted} {...HIDDEN_FROM_ACCESSIBILITY} />
          <Text style={{ color: theme.colors.textMuted, fontSize: theme.fonts.sizeCaption }}>{T.archiveDelete}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * Shows the totals, the stage and the intimacy bar. relationshipScore is used twice unchanged, as
 * the bar's percent and as the number beside it, so the card relies on a score that runs from 0 to
 * 100. The tints are made by appending two hex digits of alpha to a colour: '20' is 32 of 255,
 * about 13 percent. That works only while the colours are written as #RRGGBB; a named or rgb()
 * colour would become an invalid string.
 */
function SummaryCard({ story, color }: { story: AgentStory; color: string }) {
  const { theme } = useTheme();
  const { colors, fonts } = theme;
  return (
    <CompanionCard>
      <Text style={{ color: colors.textPrimary, fontSize: fonts.sizeBody, fontWeight: fonts.weightSemibold }}>
        {T.knownFor}
        <Text style={{ color: colors.accentText }}>{story.totalDays}</Text>
        {T.days}
      </Text>
      <View style={styles.halves}>
        <View style={styles.half}>
          <Text style={{ color: colors.textPrimary, fontSize: 26, fontWeight: fonts.weightBold }}>{story.totalMessages}</Text>
          <Text style={{ color: colors.textMuted, fontSize: fonts.sizeCaption }}>{T.messages}</Text>
        </View>
        <View style={[styles.rule, { backgroundColor: colors.textMuted + '30' }]} />
        <View style={styles.half}>
          <View style={[styles.badge, { backgroundColor: color + '20' }]}>
            <Text style={{ color: colors.accentText, fontSize: fonts.sizeSm, fontWeight: fonts.weightMedium }}>
              {story.relationshipStage}
            </Text>
          </View>
          <Text style={{ color: colors.textMuted, fontSize: fonts.sizeCaption }}>{T.currentRelationship}</Text>
        </View>
      </View>
      <View style={styles.intimacy}>
        <Text style={{ color: colors.textSecondary, fontSize: fonts.sizeCaption }}>{T.intimacy}</Text>
        <View style={styles.flex}>
          <ProgressTrack percent={story.relationshipScore} color={color} height={6} testID="story-intimacy" />
        </View>
        <Text style={{ color: colors.textPrimary, fontSize: fonts.sizeCaption, fontWeight: fonts.weightMedium }}>
          {story.relationshipScore}
        </Text>
      </View>
    </CompanionCard>
  );
}

/**
 * Draws the stages side by side in equal widths. A reached stage is a filled dot with a white
 * check, an unreached one a faint grey dot, and the current one a ring with a transparent middle.
 * Because of that empty middle its check is drawn in the accent colour instead of white. The index
 * is part of each key, so two stages with the same name do not collide.
 */
function ProgressionCard({ stages, story, color }: { stages: EvolutionStage[]; story: AgentStory; color: string }) {
  const { theme } = useTheme();
  const { colors, fonts } = theme;
  // Reached, current and the fill of each connector are decided in buildProgressionSteps from the
  // score and the stage name; the markup below only reads them. A connectorPercent of null means
  // that no connector is drawn after that dot, which differs from 0, where an empty track is still
  // shown.
  const steps = buildProgressionSteps(stages, story.relationshipScore, story.relationshipStage);
  return (
    <CompanionCard title={T.progression} testID="story-progression">
      <View style={styles.steps}>
        {steps.map((step, i) => (
          <View key={`${i}:${step.name}`} style={styles.step} testID={`stage-${i}`}>
            <View style={styles.dotRow}>
              <View
                testID={step.reached ? 'stage-reached' : 'stage-unreached'}
                style={[
                  styles.dot,
                  step.current
                    ? { borderWidth: 3, borderColor: color, backgroundColor: colors.transparent }
                    : { backgroundColor: step.reached ? color : colors.textMuted + '30' },
                ]}
              >
                {step.reached ? (
                  <Ionicons name="checkmark" size={12} color={step.current ? color : colors.white} accessibilityRole="image" accessibilityLabel={T.stageReached} />
                ) : null}
              </View>
              {step.connectorPercent !== null ? (
                <View style={styles.connector}>
                  <ProgressTrack percent={step.connectorPercent} color={color} height={3} testID={`connector-${i}`} />
                </View>
              ) : null}
            </View>
            <Text
              numberOfLines={1}
              style={{
                color: step.current ? colors.accentText : colors.textSecondary,
                fontWeight: step.current ? fonts.weightSemibold : undefined,
                fontSize: fonts.sizeCaption,
              }}
            >
              {step.name}
            </Text>
            <Text style={{ color: colors.textMuted, fontSize: 11 }}>{`${step.minScore}${T.points}`}</Text>
          </View>
        ))}
      </View>
    </CompanionCard>
  );
}

interface EntryRowProps {
  entry: StoryEntry;
  /**
   * True for the final entry of its month, not of the whole timeline. It leaves out the line below
   * the dot, so the rail ends with each month section.
   */
  last: boolean;
  color: string;
  agentId: string;
  /**
   * Needed only by the share button of a diary entry.
   */
  agentName: string;
  /**
   * Should keep its identity between renders, since a new function each time would defeat the memo
   * on the row.
   */
  onDeleted(id: string): void;
}

/**
 * One timeline row: the rail on the left, the card on the right. The entry type chooses the
 * extras: a diary shows its full text, an accent border and the share button; an archive gets the
 * delete button; everything but a diary is cut to three lines. The memo compares props shallowly,
 * so a changed entry must arrive as a new object to be drawn again.
 */
const EntryRow = memo(function EntryRow({ entry, last, color, agentId, agentName, onDeleted }: EntryRowProps) {
  const { theme } = useTheme();
  const { colors, fonts } = theme;
  const icon = storyEntryIcon(entry.type);
  const diary = entry.type === 'diary';
  // A missing or malformed list becomes an empty one, and the pill row is then left out instead of
  // map failing on it.
  const unlocks = Array.isArray(entry.unlocks) ? entry.unlocks : [];
  return (
    <View style={styles.entry} testID={`story-entry-${entry.id}`}>
      <View style={styles.rail}>
        <View style={[styles.entryDot, { backgroundColor: icon.color }]}>
          <Ionicons name={icon.icon as keyof typeof Ionicons.glyphMap} size={13} color={colors.white} {...HIDDEN_FROM_ACCESSIBILITY} />
        </View>
        {last ? null : <View style={[styles.railLine, { backgroundColor: colors.textMuted + '20' }]} />}
      </View>
      <View
        style={[
          styles.entryCard,
          { backgroundColor: colors.surface1, borderRadius: theme.sizes.cardRadius },
          diary && { borderWidth: 1, borderColor: color + '32' },
        ]}
      >
        <Text style={{ color: colors.textMuted, fontSize: 11 }}>{formatStoryDay(entry.date)}</Text>
        <Text style={{ color: colors.textPrimary, fontSize: fonts.sizeBody, fontWeight: fonts.weightSemibold }}>
          {storyEntryHeading(entry)}
        </Text>
        <Text
          numberOfLines={diary ? undefined : 3}
          ellipsizeMode="tail"
          style={{ color: colors.textSecondary, fontSize: fonts.sizeSm, lineHeight: 21 }}
        >
          {entry.content}
        </Text>
        {diary ? <DiaryShareButton accentColor={color} agentName={agentName} entry={entry} /> : null}
        {entry.type === 'archive' ? <ArchiveDeleteButton agentId={agentId} archiveId={entry.id} onDeleted={onDeleted} /> : null}
        {unlocks.length > 0 ? (
          <View style={styles.pills}>
            {unlocks.map((item, i) => (
              <View key={`${i}:${item}`} style={[styles.pill, { backgroundColor: color + '12' }]}>
                <Text style={{ color: colors.accentText, fontSize: 11 }}>{`${T.unlocked}${item}`}</Text>
              </View>
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
});

/**
 * Loads the story of one agent and passes it down to the cards and rows. A deletion travels the
 * other way: the button calls onDeleted, which edits the loaded story in place of a new fetch, and
 * the months are grouped again from what is left.
 */
export function AgentStoryScreen({ agentId }: { agentId: string }) {
  const { theme } = useTheme();
  const { colors, fonts } = theme;
  const { name, presetId, color } = useCompanionAgent(agentId);
  // Memoized on agentId, so the loader keeps its identity across renders and changes only when
  // another agent is shown.
  const load = useCallback(() => fetchAgentStory<AgentStory>(agentId), [agentId]);
  // The second argument is false for an empty agentId, which names no agent to load a story for.
  const state = useRefreshableScreenData<AgentStory>(load, agentId.length > 0);
  // Taken out of state so that onDeleted can depend on the setter alone and not on the whole state
  // object.
  const { setData } = state;
  // The updater form starts from the story held at that moment, not from the one seen at render.
  // If two archives are deleted shortly after each other, the second removal therefore does not
  // bring the first entry back.
  const onDeleted = useCallback((id: string) => setData((story) => removeStoryEntry(story, id)), [setData]);

  return (
    <CompanionFrame title={T.title} presetId={presetId} color={color} testID="agent-story-screen">
      <CompanionBody state={state} color={color}>
        {(story) => {
          // The body can be called without a story; the fields below would throw on null.
          if (!story) return null;
          const entries = storyEntriesOf(story);
          // Anything but an array hides the ladder card. An empty array is still truthy, so it
          // shows the card with its title and no steps.
          const stages = Array.isArray(story.evolutionStages) ? story.evolutionStages : null;
          // The empty notice sits inside the same ScrollView as the timeline, so pulling to
          // refresh also works with no entries. In a month section entryKeys runs parallel to
          // entries: index i must mean the same entry in both, or React would match rows to the
          // wrong state, such as a running deletion.
          return (
            <ScrollView
              contentContainerStyle={companionStyles.scroll}
              refreshControl={
                <RefreshControl refreshing={state.refreshing} onRefresh={state.refresh} tintColor={color} colors={[color]} />
              }
            >
              <SummaryCard story={story} color={color} />
              {stages ? <ProgressionCard stages={stages} story={story} color={color} /> : null}
              {entries.length === 0 ? (
                <View style={styles.empty}>
                  <Ionicons name="time-outline" size={30} color={colors.textMuted} {...HIDDEN_FROM_ACCESSIBILITY} />
                  <Text style={{ color: colors.textSecondary, fontSize: fonts.sizeBody, fontWeight: fonts.weightMedium }}>
                    {T.emptyTitle}
                  </Text>
                  <Text style={{ color: colors.textMuted, fontSize: fonts.sizeSm }}>{T.emptyText}</Text>
                </View>
              ) : (
                groupStoryMonths(entries).map((section) => (
                  <View key={section.key} style={styles.section}>
                    <Text
                      accessibilityRole="header"
                      style={{ color: colors.textSecondary, fontSize: fonts.sizeSm, fontWeight: fonts.weightSemibold }}
                    >
                      {section.month}
                    </Text>
                    {section.entries.map((entry, i) => (
                      <EntryRow
                        key={section.entryKeys[i]}
                        entry={entry}
                        last={i === section.entries.length - 1}
                        color={color}
                        agentId={agentId}
                        agentName={name}
                        onDeleted={onDeleted}
                      />
                    ))}
                  </View>
                ))
              )}
            </ScrollView>
          );
        }}
      </CompanionBody>
    </CompanionFrame>
  );
}

/**
 * The rail depends on numbers that belong together. Each entry starts 10 units below the previous
 * one, and railLine reaches 12 below its own row, so it bridges the gap and ends 2 units behind
 * the next dot. Change entry.marginTop, railLine.marginBottom or the section gap of 0 only
 * together. The right style overrides alignSelf of entryAction and so must come after it in a
 * style array.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  halves: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  half: { flex: 1, alignItems: 'center', gap: 4 },
  rule: { width: StyleSheet.hairlineWidth * 2, alignSelf: 'stretch' },
  badge: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999 },
  intimacy: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  steps: { flexDirection: 'row' },
  step: { flex: 1, gap: 4 },
  dotRow: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, alignItems: 'center', justifyContent: 'center' },
  connector: { flex: 1, paddingHorizontal: 2 },
  section: { gap: 0 },
  entry: { flexDirection: 'row', gap: 8, marginTop: 10 },
  rail: { width: RAIL, alignItems: 'center' },
  entryDot: { width: ENTRY_DOT, height: ENTRY_DOT, borderRadius: ENTRY_DOT / 2, alignItems: 'center', justifyContent: 'center' },
  railLine: { width: 2, flex: 1, marginTop: 2, marginBottom: -12 },
  entryCard: { flex: 1, padding: 12, gap: 4 },
  entryAction: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start', paddingVertical: 4, marginTop: 4 },
  right: { alignSelf: 'flex-end' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  pill: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999 },
  empty: { alignItems: 'center', gap: 6, paddingVertical: 32 },
});

export default AgentStoryScreen;
