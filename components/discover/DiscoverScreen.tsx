// The Discover tab: the daily encounter on top, then the whole directory of
// presets (search, gender tabs, tag chips, the card that starts a custom
// persona) in a two-column grid. It joins the catalogue, the agents list (to
// mark adopted presets) and the daily encounter preferences.
import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import React, { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Dimensions,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type FlatListProps,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAgents } from '../../hooks/use-agents';
import { isApiTimeoutError } from '../../services/api';
import { useAuth } from '../../services/auth/auth';
import { useTheme } from '../../services/theme';
import { ConnectionStatusBanner } from '../common/ConnectionStatusBanner';
import { ScreenLoadError } from '../common/ScreenLoadError';
import { DiscoverFilters } from './DiscoverFilters';
import { DiscoverImmersiveHeader } from './DiscoverImmersiveHeader';
import { DiscoverSearchField } from './DiscoverSearchField';
import { DiscoverSkeleton } from './DiscoverSkeleton';
import {
  extractUniqueTags,
  filterPresets,
  createPresetMarker,
  type GenderTab,
  type MarkedPreset,
} from './discover-filters';
import { GridCard, type GridCardLayout } from './GridCard';
import { rankImmersiveCandidates, selectImmersivePhoto, type ImmersiveCachePort } from './immersive-discovery';
import type { PresetCatalogue } from './presets';
import { useImmersiveDiscovery } from './use-immersive-discovery';
import { usePersonaAction } from './use-persona-action';
import { usePresets } from './use-presets';

export const CREATE_CARD_TITLE = '创建你的角色';
export const CREATE_CARD_SUBTITLE = '用对话创建一个属于你的角色';
const SIDE_INSET = 16;
const GRID_GAP = 10;
/**
 * Two hex digits appended to the accent colour as its alpha, 31 of 255 or about 12%. This works
 * only while the accent is written as a six-digit hex colour.
 */
const CREATE_TINT_ALPHA = '1F';
/**
 * Stands in for the user id in the ranking and the photo choice while nobody is signed in.
 */
const ANONYMOUS_USER_KEY = 'anonymous';

// Taken once, from the window when this code first loads.
const WINDOW_WIDTH = Dimensions.get('window').width;
/**
 * On a window 390 wide this is (390 - 32 - 10) / 2 = 174, and the photo height below becomes 0.85
 * * 158 = 134.3.
 */
const CARD_WIDTH = (WINDOW_WIDTH - SIDE_INSET * 2 - GRID_GAP) / 2;
export const GRID_LAYOUT: GridCardLayout = Object.freeze({
  cardWidth: CARD_WIDTH,
  photoHeight: 0.85 * (CARD_WIDTH - 16),
});

/**
 * Defined outside the component, like the frozen layout above, so that the list and its cards get
 * the same object on every render.
 */
const keyOf = (preset: MarkedPreset) => preset.id;
/** Screens of grid rows kept mounted around the visible one (two above, two below). */
const GRID_WINDOW_SCREENS = 5;
// FlatList's "strictMode" (missing from its types) keeps its item renderer the
// same object between renders, so that a row of unchanged cards is not drawn again.
const MEMOISED_ITEM_RENDERER = { strictMode: true } as unknown as Partial<FlatListProps<MarkedPreset>>;
/** The ranking reads the clock when it recomputes, the photo choice at each drawing. */
const readClock = () => Date.now();

export interface DiscoverScreenProps {
  /** The app's catalogue unless given (tests build their own). */
  catalogue?: PresetCatalogue;
  /** The device's key-value table unless given. */
  immersiveCache?: ImmersiveCachePort;
}

/**
 * Data narrows step by step: the catalogue's presets are marked as adopted or not, then filtered,
 * and the filtered list feeds both the grid and the choice of the day's persona. A filter
 * therefore changes both. Each step is memoised on its inputs, so a render for another reason
 * leaves the list data untouched.
 */
export function DiscoverScreen({ catalogue: ownCatalogue, immersiveCache }: DiscoverScreenProps = {}) {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  const { colors, fonts, sizes } = theme;
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { user, demoMode } = useAuth();
  const catalogue = usePresets(ownCatalogue);
  const { agents, loading: agentsLoading, syncing, refresh: refreshAgents } = useAgents();
  const immersive = useImmersiveDiscovery(immersiveCache);

  const [search, setSearch] = useState('');
  const [gender, setGender] = useState<GenderTab>('all');
  const [selectedTag, setSelectedTag] = useState<string | null>(null);

  // Taken from the whole catalogue and not from the filtered list, so choosing a filter does not
  // make chips disappear.
  const tags = useMemo(() => extractUniqueTags(catalogue.presets), [catalogue.presets]);
  // A tag that no preset carries any more (after a reload) is dropped, so the
  // grid is never left empty with no chip to clear.
  const tag = selectedTag !== null && tags.includes(selectedTag) ? selectedTag : null;
  // Setting state while rendering makes React start this render over; it cannot loop, because the
  // condition is false once the tag is null. With no tags at all, as with an empty catalogue, the
  // choice is kept and takes effect again if the tag comes back.
  if (selectedTag !== null && tag === null && tags.length > 0) setSelectedTag(null);

  // Agents without a preset id, such as custom ones, are left out, and several agents from one
  // preset count once.
  const adoptedPresetIds = useMemo(() => {
    const ids = new Set<string>();
    for (const agent of agents) if (agent.presetId) ids.add(agent.presetId);
    return ids;
  }, [agents]);
  // React calls `createPresetMarker` once and keeps the marker it returns. That marker remembers
  // earlier results, so a new one on each render would hand every card a new object.
  const [markPresets] = useState(createPresetMarker);
  const marked = useMemo(() => markPresets(catalogue.presets, adoptedPresetIds), [markPresets, catalogue.presets, adoptedPresetIds]);
  // The search comes from its field in a transition: the field shows each
  // keystroke at once, the grid and the daily card follow.
  const filtered = useMemo(() => filterPresets(marked, { gender, tag, search }), [marked, gender, tag, search]);
  // Drawn from the filtered list because the ranking below sees only those presets.
  const adoptedIds = useMemo(() => new Set(filtered.filter((p) => p.adopted).map((p) => p.id)), [filtered]);

  const userId = user?.id ?? null;
  const userKey = userId ?? ANONYMOUS_USER_KEY;
  const { preferences } = immersive;
  const dayPreset = useMemo(() => {
    // The chosen tag acts twice: it has already narrowed `filtered`, and here it is passed on as
    // the user's interest. Without a tag the set is empty.
    const interest = new Set(tag !== null ? [tag] : []);
    // The first of the ranking is the day's persona, or null when nobody is left. Changed
    // preferences, such as a skip, recompute it, which is how the next persona moves up.
    return rankImmersiveCandidates(filtered, adoptedIds, preferences, userId ?? ANONYMOUS_USER_KEY, readClock(), interest)[0] ?? null;
  }, [filtered, adoptedIds, preferences, tag, userId]);
  const dayPhoto = selectImmersivePhoto(dayPreset, userKey, readClock());
  // Looked up in the whole catalogue, so the undo keeps its name even if the current filter hides
  // that persona. The name is null once the preset is gone, which is why the header is also told
  // separately whether an undo exists.
  const undoPresetName = useMemo(() => {
    const undo = preferences.undo;
    return undo ? (catalogue.presets.find((p) => p.id === undo.presetId)?.name ?? null) : null;
  }, [preferences.undo, catalogue.presets]);

  // With `push` the chat opens on top of Discover, so going back returns here.
  const action = usePersonaAction(dayPreset, { navigation: 'push' });

  // Needs only an id, so the grid cards and the daily card can share it. It has to stay the same
  // function between renders, because `renderItem` depends on it.
  const openDetail = useCallback(
    (preset: { id: string }) => router.push({ pathname: '/persona-detail/[presetId]', params: { presetId: preset.id } }),
    [router],
  );
  const { skip, undo, setEnabled } = immersive;
  // The handlers below depend on the id and not on the preset object, so they stay the same when
  // the preset is replaced by a newly marked copy. With no persona, skipping and opening do
  // nothing.
  const dayPresetId = dayPreset?.id ?? null;
  const onSkip = useCallback(() => {
    if (dayPresetId) skip(dayPresetId);
  }, [dayPresetId, skip]);
  const { act } = action;
  const onMeet = useCallback(() => void act(), [act]);
  const onOpen = useCallback(() => {
    if (dayPresetId) openDetail({ id: dayPresetId });
  }, [dayPresetId, openDetail]);

  const { reload } = catalogue;
  // Starts both loads without waiting for either; the spinner follows their loading flags instead
  // of a promise.
  const onRefresh = useCallback(() => {
    reload();
    void refreshAgents();
  }, [reload, refreshAgents]);

  // Changes only with the theme or the router. The index is passed along because a card's fade-in
  // delay depends on its place.
  const renderItem = useCallback<ListRenderItem<MarkedPreset>>(
    ({ item, index }) => <GridCard preset={item} index={index} layout={GRID_LAYOUT} theme={theme} onPress={openDetail} />,
    [openDetail, theme],
  );

  // Passed to the list as an element, not as a component function. A function made anew on each
  // render would be a new component type, and the search field would be remounted, losing its text
  // and focus.
  const header = (
    <View style={styles.header}>
      <DiscoverImmersiveHeader
        ready={immersive.ready}
        enabled={preferences.enabled}
        preset={dayPreset}
        photo={dayPhoto}
        busy={action.creating}
        undoPresetName={undoPresetName}
        hasUndo={preferences.undo !== null}
        onEnabledChange={setEnabled}
        onSkip={onSkip}
        onMeet={onMeet}
        onOpen={onOpen}
        onUndo={undo}
      />
      <View style={styles.directoryHeading}>
        <Text style={[styles.directoryTitle, { color: colors.textPrimary }]}>{t('discover.immersive.browseAll')}</Text>
        <Text style={{ color: colors.textSecondary, fontSize: fonts.sizeCaption }}>
          {t('discover.immersive.browseAllCaption')}
        </Text>
      </View>
      <DiscoverSearchField theme={theme} onSearch={setSearch} />
      <DiscoverFilters
        tags={tags}
        gender={gender}
        selectedTag={tag}
        onGenderChange={setGender}
        onTagChange={setSelectedTag}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={CREATE_CARD_TITLE}
        onPress={() => router.push('/create/conversation')}
        style={[styles.create, { backgroundColor: `${colors.accent}${CREATE_TINT_ALPHA}` }]}
      >
        <Ionicons name="sparkles" size={28} color={colors.accent} />
        <View style={styles.createText}>
          <Text style={{ color: colors.textPrimary, fontSize: fonts.sizeBody, fontWeight: fonts.weightSemibold }}>
            {CREATE_CARD_TITLE}
          </Text>
          <Text style={{ color: colors.textSecondary, fontSize: fonts.sizeCaption }}>{CREATE_CARD_SUBTITLE}</Text>
        </View>
        <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
      </Pressable>
    </View>
  );

  const emptyGrid = useMemo(
    () => (
      <View style={styles.empty}>
        <Ionicons name="search" size={48} color={colors.textMuted} />
        <Text style={{ color: colors.textSecondary, fontSize: fonts.sizeSm }}>{t('discover.noResults')}</Text>
      </View>
    ),
    [colors, fonts, t],
  );
  // The extra space at the bottom lets the last row scroll clear of the tab bar.
  const listStyle = useMemo(() => [styles.list, { paddingBottom: sizes.tabHeight + 24 }], [sizes]);
  // The agents' loading counts only when there are agents already; with none, the skeleton is
  // shown in place of the list.
  const refreshing = catalogue.loading || syncing || (agentsLoading && agents.length > 0);
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.accent} colors={[colors.accent]} />,
    [refreshing, onRefresh, colors],
  );

  // Checks for emptiness as well as loading, so reloading a filled catalogue keeps the grid in
  // view.
  const loadingState =
    (catalogue.loading && catalogue.presets.length === 0) || (agentsLoading && agents.length === 0);
  let body: React.ReactNode;
  if (loadingState) {
    body = <DiscoverSkeleton />;
  } else if (catalogue.presets.length > 0) {
    body = (
      <FlatList
        {...MEMOISED_ITEM_RENDERER}
        windowSize={GRID_WINDOW_SCREENS}
        data={filtered}
        keyExtractor={keyOf}
        renderItem={renderItem}
        numColumns={2}
        columnWrapperStyle={styles.row}
        ListHeaderComponent={header}
        ListEmptyComponent={emptyGrid}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={listStyle}
        refreshControl={refreshControl}
        testID="discover-list"
      />
    );
  } else {
    // Demo mode goes first, whatever the error. An empty catalogue that loaded without an error
    // ends at the network text.
    const message = demoMode
      ? t('discover.errorDemo')
      : isApiTimeoutError(catalogue.error)
        ? t('discover.serverWaking')
        : t('discover.errorNetwork');
    // Without `onRetry` the error view shows no button, which is the case in demo mode.
    body = <ScreenLoadError message={message} accentColor={colors.accent} onRetry={demoMode ? undefined : reload} />;
  }

  return (
    <View style={[styles.root, { backgroundColor: colors.base, paddingTop: insets.top }]} testID="discover-screen">
      <ConnectionStatusBanner />
      {body}
    </View>
  );
}

/**
 * The side inset and the gap are the same constants that `CARD_WIDTH` is computed from, so a row
 * fills the window exactly: 16 + 174 + 10 + 174 + 16 = 390. A spacing changed only here would no
 * longer fit the cards.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  list: { paddingHorizontal: SIDE_INSET, rowGap: GRID_GAP },
  row: { gap: GRID_GAP },
  header: { gap: 14, paddingBottom: 4 },
  directoryHeading: { marginTop: 14, gap: 2 },
  directoryTitle: { fontSize: 20, fontWeight: '700' },
  create: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 16 },
  createText: { flex: 1, gap: 2 },
  empty: { alignItems: 'center', gap: 12, paddingVertical: 40 },
});

export default DiscoverScreen;
