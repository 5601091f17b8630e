// The moments page of one agent, opened from its chat's menu: the agent's
// moments with every action, under a header with the persona's avatar.
import { useRouter } from 'expo-router';
import React, { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { getAgentDisplayName, useAgents } from '../../hooks/use-agents';
import { fetchAgentMoments } from '../../services/api';
import { useTheme } from '../../services/theme';
import { HeaderBar } from '../common/HeaderBar';
import { getPersonaColor } from '../common/persona-visuals';
import { ScreenLoadError } from '../common/ScreenLoadError';
import { LOADING_LABEL } from '../common/a11y-labels';
import { MomentFeed } from './MomentFeed';
import type { MomentsSnapshot } from './moments-feed';
import { useMomentsFeed } from './use-moments-feed';

export function AgentMomentsScreen({ agentId }: { agentId: string }) {
  const { theme } = useTheme();
  const router = useRouter();
  const agent = useAgents().agents.find((a) => a.id === agentId);
  const displayName = getAgentDisplayName(agent, 'TA');
  // The accent comes from the agents list alone, so it is ready before the feed loads; an agent
  // not found there is looked up with an empty preset id.
  const color = getPersonaColor(agent?.presetId ?? '');
  // The loader keeps its identity until agentId changes, so the feed hook gets a stable function
  // between renders. An empty id makes it throw, and the same condition is passed to the hook as
  // its second argument.
  const load = useCallback(async () => {
    if (!agentId) throw new Error('Missing agent');
    return (await fetchAgentMoments(agentId)) as MomentsSnapshot;
  }, [agentId]);
  const feed = useMomentsFeed(load, agentId.length > 0);
  // The feed's own name wins once loaded. Because of `||`, an empty name also falls back to the
  // agents list; the preset below follows the same order.
  const personaName = feed.data?.personaName || displayName;
  const presetId = feed.data?.presetId || agent?.presetId || undefined;

  let body: React.ReactNode;
  // The order of the branches matters: loading wins over the rest, and an error takes the page
  // only while there is no data. A failure that leaves earlier data in place therefore keeps the
  // moments on screen.
  if (feed.loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel={LOADING_LABEL} size="large" color={color} />
      </View>
    );
  } else if (feed.error && !feed.data) {
    body = <ScreenLoadError message={feed.error} accentColor={color} onRetry={feed.retry} />;
  } else {
    body = (
      <MomentFeed
        moments={feed.moments}
        personaName={personaName}
        presetId={presetId}
        refreshing={feed.refreshing}
        onRefresh={feed.refresh}
        onToggleLike={feed.toggleLike}
        onComment={feed.addComment}
        onRetryReply={feed.retryReply}
        onDeleteComment={feed.removeComment}
      />
    );
  }
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.base }]} testID="agent-moments-screen">
      <HeaderBar
        title="朋友圈"
        subtitle={personaName}
        showBack
        onBack={() => router.back()}
        presetId={presetId}
        accentColor={color}
      />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

export default AgentMomentsScreen;
