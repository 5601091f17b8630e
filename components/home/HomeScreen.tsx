// The Home tab: the user's agents by recent activity, with the custom personas
// still being generated above them, or an empty state that suggests presets.
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View, type FlatListProps, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getAgentDisplayName, useAgents, type AgentSummary } from '../../hooks/use-agents';
import { useAuth } from '../../services/auth/auth';
import type { PendingPreset } from '../../services/pending-presets';
import { useTheme } from '../../services/theme';
import { useUnread } from '../app/use-unread';
import { ConnectionStatusBanner } from '../common/ConnectionStatusBanner';
import { AnimatedRow } from './AnimatedRow';
import { createHomeRowBuilder, type HomeRow } from './home-rows';
import { EmptyState, Header, Separator } from './HomeParts';
import { PendingPresetCard } from './PendingPresetCard';
import { usePendingPresets } from './use-pending-presets';

/**
 * Added to the tab bar height as bottom padding, so the last row can scroll clear of the bar.
 */
const LIST_BOTTOM_EXTRA = 24;
/** Screens of rows the list keeps mounted around the visible one (two above, two below). */
const LIST_WINDOW_SCREENS = 5;

/**
 * Joins the agents list and the unread counts into rows, which a FlatList draws as `AnimatedRow`s.
 * Much of the body exists to keep object identities stable: the rows are memoised and compare
 * their callback and set by reference, so a callback made anew at each render would redraw every
 * visible row.
 */
export function HomeScreen() {
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const { demoMode } = useAuth();
  const { agents, loading, syncing, refresh: refreshAgents } = useAgents();
  const { unread, refresh: refreshUnread } = useUnread();
  // Gives the pending presets a way to reload the agents list; memoised so that the hook receives
  // the same function from render to render.
  const { pendingPresets, removePending } = usePendingPresets(
    useCallback(() => {
      void refreshAgents();
    }, [refreshAgents]),
  );
  // Remembers which agents have made their entrance for as long as this screen is mounted. The
  // rows add to it directly, which causes no redraw, and its identity never changes.
  const [animatedPersonaIds] = useState(() => new Set<string>());

  // Refreshes both sources each time the tab gains focus, not just on mount. Without `useCallback`
  // the effect would run again after every render while focused, and each refresh that changed
  // state would start the next.
  useFocusEffect(
    useCallback(() => {
      void refreshAgents();
      void refreshUnread();
    }, [refreshAgents, refreshUnread]),
  );

  // In demo mode no agents are listed. The shared constant keeps the identity stable, where a
  // literal `[]` would be a new list at each render.
  const listed = demoMode ? EMPTY_AGENTS : agents;
  // The same row objects (and list) while what they show is unchanged: a new
  // message draws again only the rows whose content or place it changed.
  const [buildRows] = useState(createHomeRowBuilder);
  // The builder was created once by `useState`, which calls the function it is given, and it keeps
  // its earlier rows between calls. It must therefore stay one instance per screen.
  const rows = buildRows(listed, unread.byAgent);

  // The tap reads the list as last rendered.
  const agentsRef = useRef(listed);
  // Reading through a ref leaves `openChat` dependent on the router alone, so a new agents list
  // does not change the rows' `onPress`.
  useEffect(() => {
    agentsRef.current = listed;
  }, [listed]);
  const openChat = useCallback(
    (agentId: string) => {
      // If the agent has left the list since the row was drawn, the chat still opens by its id,
      // with an empty name and preset.
      const agent = agentsRef.current.find((a) => a.id === agentId);
      router.push({
        pathname: '/chat/[agentId]',
        params: {
          agentId,
          agentName: agent ? getAgentDisplayName(agent, '') : '',
          presetId: agent?.presetId ?? '',
        },
      });
    },
    [router],
  );
  const explore = useCallback(() => router.push('/(tabs)/discover'), [router]);
  const meetPersona = useCallback(
    (presetId: string) => router.push({ pathname: '/persona-detail/[presetId]', params: { presetId } }),
    [router],
  );

  // Depends on two stable values, so the list keeps one renderer while messages arrive.
  const renderItem = useCallback<ListRenderItem<HomeRow>>(
    ({ item, index }) => (
      <AnimatedRow item={item} index={index} onPress={openChat} animatedPersonaIds={animatedPersonaIds} />
    ),
    [openChat, animatedPersonaIds],
  );

  // Pending cards live in the list header, so they scroll with the rows and also show when there
  // are no agents.
  const listHeader = useMemo(
    () => (
      <View>
        <Header syncing={syncing} />
        {pendingPresets.map((preset: PendingPreset) => (
          <PendingPresetCard key={preset.customPresetId} preset={preset} onDismiss={removePending} />
        ))}
      </View>
    ),
    [syncing, pendingPresets, removePending],
  );

  const emptyState = useMemo(() => <EmptyState onExplore={explore} onMeetPersona={meetPersona} />, [explore, meetPersona]);
  // The pull-to-refresh spinner needs agents already loaded; a first load with none shows the
  // large indicator below instead.
  const refreshing = loading && agents.length > 0;
  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={() => void refreshAgents()}
        tintColor={theme.colors.accent}
        colors={[theme.colors.accent]}
      />
    ),
    [refreshing, refreshAgents, theme],
  );
  // For example, a tab height of 60 would give a bottom padding of 84.
  const contentStyle = useMemo(
    () => [styles.content, { paddingBottom: theme.sizes.tabHeight + LIST_BOTTOM_EXTRA }],
    [theme],
  );

  const frame = [styles.screen, { paddingTop: insets.top, backgroundColor: theme.colors.base }];

  // Applies only while there is nothing to show. A later load keeps the rows on screen, so the
  // list is not unmounted and does not lose its scroll position.
  if (loading && rows.length === 0) {
    return (
      <View style={frame} testID="home-screen">
        <Header syncing={false} />
        <View style={styles.center}>
          <ActivityIndicator size="large" color={theme.colors.accent} testID="home-loading" />
        </View>
      </View>
    );
  }

  // The connection banner is drawn only above actual rows, not over the empty state.
  return (
    <View style={frame} testID="home-screen">
      {rows.length > 0 ? <ConnectionStatusBanner /> : null}
      <FlatList
        testID="home-list"
        {...MEMOISED_ITEM_RENDERER}
        windowSize={LIST_WINDOW_SCREENS}
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={listHeader}
        ListEmptyComponent={emptyState}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={contentStyle}
        refreshControl={refreshControl}
      />
    </View>
  );
}

/**
 * Must not be changed in place, since each render in demo mode hands out this same array.
 */
const EMPTY_AGENTS: AgentSummary[] = [];
// FlatList's "strictMode" (missing from its types) keeps its item renderer the
// same object between renders, so that a cell whose row is unchanged is not
// drawn again.
const MEMOISED_ITEM_RENDERER = { strictMode: true } as unknown as Partial<FlatListProps<HomeRow>>;
/**
 * Keying by agent id lets a row component follow its agent when the order changes; an index key
 * would pass its state to another agent.
 */
const keyOf = (row: HomeRow) => row.id;

/**
 * `flexGrow` on the content lets a short list or the empty state fill the height of the screen
 * while longer lists still scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1 },
});

export default HomeScreen;
