// How one agent sees the user: what it knows, the personality portrait with
// the understanding score and the six dimensions, each observation, the
// relationship setting, the initial story and the memory statistics. Read-only.
import React, { memo, useCallback, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getAgentPerspectiveTitle } from '../../hooks/use-agents';
import { fetchAgentProfile } from '../../services/api';
import { useTheme } from '../../services/theme';
import { useRefreshableScreenData } from '../common/use-refreshable-screen-data';
import {
  buildPersonalityDimensionOverview,
  calculateUnderstandingScore,
  getObservationPreview,
  getPersonalityDimensionLabel,
  getUnderstandingLabel,
  memoryStatsOf,
  observationPercent,
  observationsOf,
  PROFILE_TEXTS as T,
  shouldRevealPersonalityDimension,
  shouldShowObservationToggle,
  stripLightMarkdown,
  type AgentProfileSnapshot,
  type PersonalityObservation,
} from './agent-profile';
import { CompanionBody, CompanionCard, CompanionFrame, companionStyles, ProgressTrack, useCompanionAgent } from './companion-kit';
import { getMemoryTypeLabel } from './memories';

/**
 * Shared by every agent without expanded cards, so it must not be written to; freezing enforces
 * that. onToggle spreads it into a new object instead.
 */
const NO_EXPANSION: Readonly<Record<string, boolean>> = Object.freeze({});

/** A card that cannot show its observation yet. */
const HIDDEN_OPACITY = 0.78;

/**
 * Decides whether an optional card appears: null, undefined, other types and '' hide it. As a type
 * guard it also narrows the field to string, so the JSX needs no cast. A string of blanks still
 * passes.
 */
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

interface ObservationCardProps {
  observation: PersonalityObservation;
  color: string;
  expanded: boolean;
  /**
   * Takes the dimension as an argument so that one callback serves all cards. A closure per card
   * would be new on each render and defeat the memo below.
   */
  onToggle(dimension: string): void;
}

/**
 * Confidence decides between two forms: a revealed card with its text, and a hidden one with a
 * placeholder. A revealed card can be toggled only if its text calls for it. The card keeps no
 * state; the expansion comes from the screen.
 */
const ObservationCard = memo(function ObservationCard({ observation, color, expanded, onToggle }: ObservationCardProps) {
  const { theme } = useTheme();
  const { colors, fonts } = theme;
  // Stripped first, so that the toggle check and the preview work on the same text the user sees.
  const text = stripLightMarkdown(observation.observation);
  const revealed = shouldRevealPersonalityDimension(observation.confidence);
  // Requires both conditions. Otherwise the card is disabled, has no button role and shows no
  // expand caption, so a hidden observation cannot be opened by tapping.
  const canToggle = revealed && shouldShowObservationToggle(text);
  const label = getPersonalityDimensionLabel(observation.dimension);
  // Shown in both forms, as bar and as number. Only the caption before it changes, from confidence
  // to learning.
  const percent = observationPercent(observation.confidence);
  const state = revealed ? (expanded ? T.collapse : T.expand) : T.insufficient;
  return (
    <Pressable
      disabled={!canToggle}
      accessibilityRole={canToggle ? 'button' : undefined}
      accessibilityLabel={`${label} ${state}`}
      onPress={() => onToggle(observation.dimension)}
      style={[
        styles.observation,
        { backgroundColor: colors.surface2, borderRadius: 12 },
        !revealed && { opacity: HIDDEN_OPACITY },
      ]}
    >
      <View style={styles.row}>
        <Text style={{ color: colors.textPrimary, fontSize: fonts.sizeSm, fontWeight: fonts.weightSemibold }}>{label}</Text>
        <View style={[styles.badge, { backgroundColor: color + '20' }]}>
          <Text style={{ color: colors.accentText, fontSize: fonts.sizeCaption }}>{T.evidence(observation.evidenceCount)}</Text>
        </View>
      </View>
      {revealed ? (
        <Text style={{ color: colors.textSecondary, fontSize: fonts.sizeSm, lineHeight: 21 }}>
          {getObservationPreview(text, expanded)}
        </Text>
      ) : (
        <View style={[styles.hidden, { backgroundColor: colors.surface3 }]}>
          <Text style={{ color: colors.textMuted, fontSize: fonts.sizeCaption }}>{T.hidden}</Text>
        </View>
      )}
      <ProgressTrack percent={percent} color={color} height={3} />
      <View style={styles.row}>
        <Text style={{ color: colors.textMuted, fontSize: fonts.sizeCaption }}>
          {`${revealed ? T.confidence : T.learning}${percent}%`}
        </Text>
        {canToggle ? (
          <Text style={{ color: colors.accentText, fontSize: fonts.sizeCaption }}>{expanded ? T.collapse : T.expand}</Text>
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * The background is the agent colour with a hex alpha byte appended: 0x15 is 21 of 255, about 8%
 * opaque. The text takes the theme's accent colour, not the agent's.
 */
function Badge({ text, color }: { text: string; color: string }) {
  const { theme } = useTheme();
  return (
    <View style={[styles.badge, { backgroundColor: color + '15' }]}>
      <Text style={{ color: theme.colors.accentText, fontSize: theme.fonts.sizeSm }}>{text}</Text>
    </View>
  );
}

/**
 * Draws the snapshot from top to bottom and holds no state. Cards without content are left out one
 * by one, so a sparse profile has no empty boxes, but the memory statistics always appear, with a
 * total of 0 if need be.
 */
function ProfileContent({
  snapshot,
  color,
  expansion,
  onToggle,
}: {
  snapshot: AgentProfileSnapshot;
  color: string;
  expansion: Readonly<Record<string, boolean>>;
  onToggle(dimension: string): void;
}) {
  const { theme } = useTheme();
  const { colors, fonts } = theme;
  const observations = observationsOf(snapshot);
  // A missing or non-numeric total becomes 0, so that both the score and the caption below get a
  // number.
  const total = typeof snapshot.totalMemories === 'number' ? snapshot.totalMemories : 0;
  // Combines the observations with the memory total. The one value feeds the label, the large
  // number and the bar, so the three cannot disagree.
  const score = calculateUnderstandingScore(observations, total);
  const body = { color: colors.textSecondary, fontSize: fonts.sizeSm, lineHeight: 22 };
  // In the relationship card the current stage wins, and the relationship type shows only when
  // there is no stage. Overview bars of dimensions not yet revealed get the alpha byte 0x66, 102
  // of 255 or 40%, so they look fainter. List keys start with the index, which keeps them distinct
  // even if the server repeats a dimension or a type.
  return (
    <>
      {nonEmpty(snapshot.aboutUser) ? (
        <CompanionCard title={T.aboutUser}>
          <Text style={body}>{stripLightMarkdown(snapshot.aboutUser)}</Text>
        </CompanionCard>
      ) : null}
      {observations.length > 0 ? (
        <CompanionCard title={T.portrait} testID="profile-portrait">
          <View style={styles.row}>
            <View>
              <Text style={{ color: colors.textMuted, fontSize: fonts.sizeCaption }}>{T.understanding}</Text>
              <Text style={{ color: colors.textPrimary, fontSize: fonts.sizeBody, fontWeight: fonts.weightMedium }}>
                {getUnderstandingLabel(score)}
              </Text>
            </View>
            <Text style={{ color: colors.accentText, fontSize: 34, fontWeight: fonts.weightBold }} testID="profile-score">
              {score}
              <Text style={{ fontSize: fonts.sizeSm }}>%</Text>
            </Text>
          </View>
          <ProgressTrack percent={score} color={color} height={6} />
          <View style={styles.overview}>
            {buildPersonalityDimensionOverview(observations).map((row) => (
              <View key={row.dimension} style={styles.overviewRow}>
                <View style={styles.row}>
                  <Text style={{ color: colors.textSecondary, fontSize: fonts.sizeSm }}>{row.label}</Text>
                  <Text style={{ color: colors.textMuted, fontSize: fonts.sizeCaption }}>
                    {row.present ? `${row.confidencePercent}%` : T.unknown}
                  </Text>
                </View>
                <ProgressTrack percent={row.confidencePercent} color={row.revealed ? color : color + '66'} height={3} />
              </View>
            ))}
          </View>
          {observations.map((observation, i) => (
            <ObservationCard
              key={`${i}:${observation.dimension}`}
              observation={observation}
              color={color}
              expanded={expansion[observation.dimension] === true}
              onToggle={onToggle}
            />
          ))}
        </CompanionCard>
      ) : null}
      {nonEmpty(snapshot.relationshipType) || nonEmpty(snapshot.currentStage) ? (
        <CompanionCard title={T.relationship}>
          {nonEmpty(snapshot.currentStage) ? (
            <View style={styles.row}>
              <Text style={body}>{T.currentStage}</Text>
              <Badge text={snapshot.currentStage} color={color} />
            </View>
          ) : (
            <View style={styles.start}>
              <Badge text={snapshot.relationshipType ?? ''} color={color} />
            </View>
          )}
        </CompanionCard>
      ) : null}
      {nonEmpty(snapshot.customStory) ? (
        <CompanionCard title={T.customStory}>
          <Text style={body}>{stripLightMarkdown(snapshot.customStory)}</Text>
        </CompanionCard>
      ) : null}
      <CompanionCard title={T.memoryStats}>
        <Text style={body}>{T.totalMemories(total)}</Text>
        {memoryStatsOf(snapshot).map((stat, i) => (
          <View key={`${i}:${stat.type}`} style={styles.row}>
            <Text style={body}>{getMemoryTypeLabel(stat.type)}</Text>
            <Text style={{ color: colors.textPrimary, fontSize: fonts.sizeSm, fontWeight: fonts.weightMedium }}>{stat.count}</Text>
          </View>
        ))}
      </CompanionCard>
    </>
  );
}

/**
 * Loading and expansion are kept apart: the hook holds the snapshot, and the map here only records
 * which dimensions are open. A refresh therefore replaces the observations without closing cards
 * the user has opened.
 */
export function AgentProfileScreen({ agentId }: { agentId: string }) {
  const { agent, presetId, color } = useCompanionAgent(agentId);
  // Must keep its identity while the agent id stays the same, since the hook treats a new function
  // as new input and starts over with empty data.
  const load = useCallback(() => fetchAgentProfile<AgentProfileSnapshot>(agentId), [agentId]);
  const state = useRefreshableScreenData<AgentProfileSnapshot>(load, agentId.length > 0);
  // The expansion map belongs to one agent id: another id starts empty.
  const [expansionOf, setExpansionOf] = useState<{ agentId: string; map: Readonly<Record<string, boolean>> }>({
    agentId,
    map: {},
  });
  // Compared during render instead of reset in an effect. The first render with another id already
  // gets the empty map, so no frame shows the former agent's open cards.
  const expansion = expansionOf.agentId === agentId ? expansionOf.map : NO_EXPANSION;
  const onToggle = useCallback(
    (dimension: string) =>
      setExpansionOf((old) => {
        // The stored map may still belong to the former id, because switching agents does not
        // write the state. From { agentId: 'a', map: { x: true } }, toggling y for b gives {
        // agentId: 'b', map: { y: true } }. A dimension not in the map reads as undefined, so its
        // first toggle opens it.
        const map = old.agentId === agentId ? old.map : NO_EXPANSION;
        return { agentId, map: { ...map, [dimension]: !map[dimension] } };
      }),
    [agentId],
  );
  // The render function can be called with null, in which case nothing is drawn. The pull spinner
  // follows `refreshing` alone; a retry raises `loading` instead and leaves it down.
  return (
    <CompanionFrame title={getAgentPerspectiveTitle(agent)} presetId={presetId} color={color} testID="agent-profile-screen">
      <CompanionBody state={state} color={color}>
        {(snapshot) =>
          snapshot ? (
            <ScrollView
              contentContainerStyle={companionStyles.scroll}
              refreshControl={
                <RefreshControl refreshing={state.refreshing} onRefresh={state.refresh} tintColor={color} colors={[color]} />
              }
            >
              <ProfileContent snapshot={snapshot} color={color} expansion={expansion} onToggle={onToggle} />
            </ScrollView>
          ) : null
        }
      </CompanionBody>
    </CompanionFrame>
  );
}

/**
 * `row` pushes its two children to opposite edges, label left and value right, while `start` keeps
 * a lone badge at its natural width on the left. A radius of 999 exceeds half the badge's height,
 * so its ends are fully round at any font size.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  start: { flexDirection: 'row' },
  badge: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999 },
  overview: { gap: 10, marginVertical: 4 },
  overviewRow: { gap: 4 },
  observation: { padding: 12, gap: 8 },
  hidden: { borderRadius: 8, padding: 10 },
});

export default AgentProfileScreen;
