// What the pages about one agent share: the agent as the agents list holds it
// (name "TA", no avatar and the default colour while the list lacks it), the
// frame with its header, the load states of the body, cards and bars.
import { useRouter } from 'expo-router';
import React, { type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { getAgentDisplayName, useAgents, type AgentSummary } from '../../hooks/use-agents';
import { useTheme } from '../../services/theme';
import { HeaderBar } from '../common/HeaderBar';
import { getPersonaColor } from '../common/persona-visuals';
import { ScreenLoadError } from '../common/ScreenLoadError';
import { LOADING_LABEL } from '../common/a11y-labels';
import type { RefreshableScreenData } from '../common/use-refreshable-screen-data';

export interface CompanionAgent {
  agent: AgentSummary | undefined;
  /** The display name, "TA" while the agent is not in the list. */
  name: string;
  /** The preset slug, "" while unknown. */
  presetId: string;
  /** The persona colour, "#" and six hex digits. */
  color: string;
}

export function useCompanionAgent(agentId: string): CompanionAgent {
  const { agents } = useAgents();
  const agent = agentId ? agents.find((a) => a.id === agentId) : undefined;
  const presetId = typeof agent?.presetId === 'string' ? agent.presetId : '';
  return { agent, name: getAgentDisplayName(agent, 'TA'), presetId, color: getPersonaColor(presetId) };
}

export function CompanionFrame({
  title,
  subtitle,
  presetId,
  color,
  testID,
  children,
}: {
  title: string;
  subtitle?: string;
  presetId: string;
  color: string;
  testID: string;
  children?: ReactNode;
}) {
  const { theme } = useTheme();
  const router = useRouter();
  const back = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)'));
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.base }]} testID={testID}>
      <HeaderBar
        title={title}
        subtitle={subtitle || undefined}
        showBack
        onBack={back}
        presetId={presetId || undefined}
        accentColor={color}
      />
      <View style={styles.root}>{children}</View>
    </View>
  );
}

/**
 * The body of a page by its load state: the large spinner while loading, the
 * load-error view while an error stands and nothing is held, else the content
 * (also without data when the page has nothing to load).
 */
export function CompanionBody<T>({
  state,
  color,
  children,
}: {
  state: Pick<RefreshableScreenData<T>, 'data' | 'error' | 'loading' | 'retry'>;
  color: string;
  children: (data: T | null) => ReactNode;
}) {
  if (state.loading) {
    return (
      <View style={styles.center} testID="companion-loading">
        <ActivityIndicator accessibilityLabel={LOADING_LABEL} size="large" color={color} />
      </View>
    );
  }
  if (state.error && state.data == null) {
    return <ScreenLoadError message={state.error} accentColor={color} onRetry={state.retry} />;
  }
  return <>{children(state.data ?? null)}</>;
}

export function CompanionCard({
  title,
  children,
  style,
  testID,
}: {
  title?: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const { theme } = useTheme();
  return (
    <View
      testID={testID}
      style={[styles.card, { backgroundColor: theme.colors.surface1, borderRadius: theme.sizes.cardRadius }, style]}
    >
      {title ? (
        <Text
          style={[
            styles.cardTitle,
            { color: theme.colors.textPrimary, fontSize: theme.fonts.sizeBody, fontWeight: theme.fonts.weightSemibold },
          ]}
        >
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

/** A thin track filled from the left to `percent` (clipped to 0..100). */
export function ProgressTrack({
  percent,
  color,
  trackColor,
  height = 4,
  testID,
}: {
  percent: number;
  color: string;
  trackColor?: string;
  height?: number;
  testID?: string;
}) {
  const { theme } = useTheme();
  const width = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));
  return (
    <View
      style={[styles.track, { height, borderRadius: height / 2, backgroundColor: trackColor ?? theme.colors.textMuted + '20' }]}
    >
      <View testID={testID} style={{ width: `${width}%`, height, borderRadius: height / 2, backgroundColor: color }} />
    </View>
  );
}

export const companionStyles = StyleSheet.create({
  scroll: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 40, gap: 14 },
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { padding: 16, gap: 10 },
  cardTitle: { marginBottom: 2 },
  track: { overflow: 'hidden', width: '100%' },
});
