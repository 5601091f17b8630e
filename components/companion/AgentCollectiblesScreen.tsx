// The collectibles of one agent: a paged two-column grid of flip cards, from
// which the user chooses the chat background of this agent (or clears it).
// After a change the agents list is refreshed, which brings the agent's new
// `chatBackgroundUrl` to the chat screen.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useAgents } from '../../hooks/use-agents';
import { showDialog } from '../../platform/dialog';
import { fetchCollectibleCards, setCollectibleBackground } from '../../services/api';
import { useTheme } from '../../services/theme';
import { HIDDEN_FROM_ACCESSIBILITY, LOADING_LABEL } from '../common/a11y-labels';
import { useRefreshableScreenData } from '../common/use-refreshable-screen-data';
import { CollectibleCard } from './CollectibleCard';
import {
  cardsOf,
  COLLECTIBLES_TEXTS as T,
  markChatBackground,
  mergeCollectiblesPage,
  nextPageCursor,
  type Collectible,
  type CollectiblesPage,
} from './collectibles';
import { CompanionBody, CompanionFrame, useCompanionAgent } from './companion-kit';

/** Ask for the next page once the unseen rest is shorter than this share of the grid's height. */
export const COLLECTIBLES_END_THRESHOLD = 0.35;

/**
 * The grid's rows, two cards each. A row is keyed by its first card, so a page
 * that fills the last row keeps that row (and each card's side) mounted.
 */
export function toGridRows(cards: readonly Collectible[]): Collectible[][] {
  const rows: Collectible[][] = [];
  // The slice stops at the end of the list, so five cards give rows of 2, 2 and 1. An empty list
  // gives no rows at all, which is what makes the FlatList show its empty component.
  for (let i = 0; i < cards.length; i += 2) rows.push(cards.slice(i, i + 2));
  return rows;
}
/**
 * Reading the first card relies on toGridRows, which pushes no empty row.
 */
const rowKey = (row: Collectible[]) => row[0].id;

/**
 * The hook's data holds all pages merged so far. Paging and background changes patch it through
 * setData, while a pull-to-refresh loads without a cursor and replaces it whole. Rows are derived
 * from that data and are not stored on their own.
 */
export function AgentCollectiblesScreen({ agentId }: { agentId: string }) {
  const { theme } = useTheme();
  const { colors, fonts } = theme;
  const { refresh: refreshAgents } = useAgents();
  const { name, presetId, color } = useCompanionAgent(agentId);
  // The identity must change only with the agent id. The hook reloads and clears its data whenever
  // this function changes, so an inline function would restart loading on each render.
  const load = useCallback(() => fetchCollectibleCards<Collectible>(agentId) as Promise<CollectiblesPage>, [agentId]);
  // With an empty agent id the hook stays idle: no request and no spinner.
  const state = useRefreshableScreenData<CollectiblesPage>(load, agentId.length > 0);
  const { data, setData } = state;

  const rows = useMemo(() => toGridRows(cardsOf(data)), [data]);
  const [loadingMore, setLoadingMore] = useState(false);
  // The ref is the guard and the state only drives the footer spinner. onEndReached can fire again
  // before a re-render, when a captured state value would still be false; the ref is already true
  // by then.
  const loadingMoreRef = useRef(false);
  const [pending, setPending] = useState(false);
  // Same pairing as for paging: the ref stops a second tap at once, and the state reaches the
  // cards as `busy` with the next render.
  const pendingRef = useRef(false);

  const onEndReached = useCallback(() => {
    // The cursor is taken from the merged data, so each page continues where the last one ended.
    // No cursor means there is nothing more to ask for.
    const cursor = nextPageCursor(data);
    if (!agentId || !cursor || loadingMoreRef.current) return;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    // setData gets a function so that the page is merged into the data held when it arrives, not
    // the data captured when it was asked for. After a failure the data and its cursor are
    // unchanged, and since the guard is lowered in either case, reaching the end again asks for
    // the same page.
    fetchCollectibleCards<Collectible>(agentId, cursor)
      .then(
        (page) => setData((current) => mergeCollectiblesPage(current, page as CollectiblesPage)),
        () => showDialog(T.loadMoreFailedTitle, T.loadMoreFailedMessage, [{ text: T.gotIt }]),
      )
      .finally(() => {
        loadingMoreRef.current = false;
        setLoadingMore(false);
      });
  }, [agentId, data, setData]);

  // A card id sets that card as the background and null clears it. The grid is marked only after
  // the server has answered.
  const onBackgroundChange = useCallback(
    async (cardId: string | null) => {
      if (!agentId || pendingRef.current) return;
      pendingRef.current = true;
      setPending(true);
      try {
        let answer: { backgroundCardId: string | null };
        // The inner try covers the write alone, so the dialog appears only when the write fails.
        // Its return still passes through the outer finally, which lowers both flags.
        try {
          answer = await setCollectibleBackground(agentId, cardId);
        } catch {
          showDialog(T.setFailedTitle, T.setFailedMessage, [{ text: T.gotIt }]);
          return;
        }
        // The mark follows the id the server reports, not the one requested. An answer without a
        // string id counts as no background.
        const chosen = typeof answer?.backgroundCardId === 'string' ? answer.backgroundCardId : null;
        setData((current) => markChatBackground(current, chosen));
        // Awaited inside the outer try, so the cards stay busy until the agents refresh has
        // settled too.
        await refreshAgents();
      } finally {
        pendingRef.current = false;
        setPending(false);
      }
    },
    [agentId, refreshAgents, setData],
  );

  // Drops the promise, so the cards get a plain callback whose identity holds as long as
  // onBackgroundChange does.
  const changeBackground = useCallback((cardId: string | null) => void onBackgroundChange(cardId), [onBackgroundChange]);

  // `pending` and `color` are dependencies on purpose. The list data does not change when a write
  // starts, so it is the new renderItem that makes mounted rows draw their busy state.
  const renderItem = useCallback(
    ({ item }: { item: Collectible[] }) => (
      <View style={styles.row}>
        {item.map((card) => (
          <View key={card.id} style={styles.cell}>
            <CollectibleCard card={card} accentColor={color} busy={pending} onBackgroundChange={changeBackground} />
          </View>
        ))}
      </View>
    ),
    [changeBackground, color, pending],
  );

  const header = (
    <View style={styles.header}>
      <Text style={{ color: colors.textPrimary, fontSize: fonts.sizeBody, fontWeight: fonts.weightSemibold }}>{T.headerTitle}</Text>
      <Text style={{ color: colors.textSecondary, fontSize: fonts.sizeCaption }}>{T.headerText}</Text>
    </View>
  );
  // The suffix is a hex alpha byte appended to the colour: 0x16 is 22 of 255, about 9% opaque.
  // This works only while `color` has the form #rrggbb.
  const empty = (
    <View style={styles.empty} testID="collectibles-empty">
      <View style={[styles.emptyCircle, { backgroundColor: color + '16' }]}>
        <Ionicons name="images-outline" size={28} color={color} {...HIDDEN_FROM_ACCESSIBILITY} />
      </View>
      <Text style={{ color: colors.textPrimary, fontSize: fonts.sizeBody, fontWeight: fonts.weightSemibold }}>{T.emptyTitle}</Text>
      <Text style={[styles.centerText, { color: colors.textSecondary, fontSize: fonts.sizeSm }]}>{T.emptyText(name)}</Text>
    </View>
  );

  // The memoized rows are used when the body passes the very object they were built from; for
  // another page object the rows are built on the spot, so the grid matches what the body shows.
  // With the threshold of 0.35, a grid 800 high asks for more once less than 280 is left below.
  return (
    <CompanionFrame title={T.title} subtitle={name} presetId={presetId} color={color} testID="agent-collectibles-screen">
      <CompanionBody state={state} color={color}>
        {(page) => (
          <FlatList
            data={page === data ? rows : toGridRows(cardsOf(page))}
            keyExtractor={rowKey}
            renderItem={renderItem}
            contentContainerStyle={styles.grid}
            ListHeaderComponent={header}
            ListEmptyComponent={empty}
            ListFooterComponent={loadingMore ? <ActivityIndicator accessibilityLabel={LOADING_LABEL} size="small" color={color} style={styles.footer} /> : null}
            onEndReached={onEndReached}
            onEndReachedThreshold={COLLECTIBLES_END_THRESHOLD}
            refreshControl={
              <RefreshControl refreshing={state.refreshing} onRefresh={state.refresh} tintColor={color} colors={[color]} />
            }
            testID="collectibles-grid"
          />
        )}
      </CompanionBody>
    </CompanionFrame>
  );
}

/**
 * Two cells of 48% leave 4% of the row for the gap of 12. On a screen 360 wide the row is 332, and
 * 159.4 + 12 + 159.4 = 330.8 fits; below a row width of 300 it would not. The fixed width also
 * keeps a lone last card from stretching over the row.
 */
const styles = StyleSheet.create({
  grid: { paddingHorizontal: 14, paddingBottom: 40 },
  row: { flexDirection: 'row', gap: 12 },
  cell: { width: '48%', marginBottom: 12 },
  header: { paddingTop: 16, paddingBottom: 14, gap: 4 },
  empty: { alignItems: 'center', gap: 10, paddingVertical: 40, paddingHorizontal: 20 },
  emptyCircle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  centerText: { textAlign: 'center' },
  footer: { marginVertical: 12 },
});

export default AgentCollectiblesScreen;
