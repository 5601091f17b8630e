// The Moments tab: the moments of all the user's agents (one page), with
// every action. Each return to the tab after the first reloads it.
import { useFocusEffect } from 'expo-router';
import React, { useCallback, useMemo, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import { fetchMomentsFeed } from '../../services/api';
import { useTheme } from '../../services/theme';
import { ScreenLoadError } from '../common/ScreenLoadError';
import { LOADING_LABEL } from '../common/a11y-labels';
import { MomentFeed } from './MomentFeed';
import { FEED_SIDE_PADDING } from './moment-feed-styles';
import type { MomentsSnapshot } from './moments-feed';
import { useMomentsFeed } from './use-moments-feed';

const TITLE_SIZE = 32;
export const MOMENTS_SUBTITLE = '看看伙伴们最近在做什么';

export function MomentsScreen() {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  // Kept to one identity across renders, since it is handed to the feed hook. The cast is a
  // compile-time promise about the shape and checks nothing at run time.
  const load = useCallback(() => fetchMomentsFeed() as Promise<MomentsSnapshot>, []);
  const feed = useMomentsFeed(load);
  // Taken out so that the focus effect depends on this function alone and not on the whole feed
  // object.
  const { refresh } = feed;

  // A ref and not state: marking the first visit needs no render.
  const shown = useRef(false);
  // The first focus just sets the mark, because useMomentsFeed has been given the loader; later
  // ones refresh. The effect also runs again when its callback changes while the tab is focused,
  // so a refresh with a new identity on each render would cause repeated reloads.
  useFocusEffect(
    useCallback(() => {
      if (shown.current) refresh();
      shown.current = true;
    }, [refresh]),
  );

  // One header serves all three bodies. With data it sits inside the padded list and adds just the
  // difference: for an indent of 24 the margin is 24 - 18 = 6. Without data it stands directly in
  // the screen and carries the full indent.
  const header = useMemo(
    () => (
      <View
        style={[
          styles.header,
          // Inside the feed the list's own side padding already applies: the header stands at the screen's indent either way.
          feed.data
            ? { marginHorizontal: theme.sizes.screenPaddingH - FEED_SIDE_PADDING }
            : { paddingHorizontal: theme.sizes.screenPaddingH },
        ]}
        testID="moments-header"
      >
        <Text style={[styles.title, { color: theme.colors.textPrimary }]}>{t('tabs.moments')}</Text>
        <Text style={{ color: theme.colors.textMuted, fontSize: theme.fonts.sizeSm, marginTop: 4 }}>{MOMENTS_SUBTITLE}</Text>
      </View>
    ),
    [t, theme, feed.data],
  );

  let body: React.ReactNode;
  // The spinner is for a load with nothing to show yet. Once there is data, a reload leaves the
  // list in place.
  if (feed.loading && !feed.data) {
    body = (
      <>
        {header}
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel={LOADING_LABEL} size="large" color={theme.colors.accent} />
        </View>
      </>
    );
  } else if (feed.error && !feed.data) {
    body = (
      <>
        {header}
        <ScreenLoadError message={feed.error} accentColor={theme.colors.accent} onRetry={feed.retry} />
      </>
    );
  } else {
    // The header goes in as the list's own header and so scrolls away with the moments.
    body = (
      <MomentFeed
        moments={feed.moments}
        refreshing={feed.refreshing}
        onRefresh={feed.refresh}
        onToggleLike={feed.toggleLike}
        onComment={feed.addComment}
        onRetryReply={feed.retryReply}
        onDeleteComment={feed.removeComment}
        ListHeaderComponent={header}
      />
    );
  }
  // The top inset is applied here once, for whichever body was chosen.
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.base, paddingTop: insets.top }]} testID="moments-screen">
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { paddingTop: 8, paddingBottom: 18 },
  title: { fontSize: TITLE_SIZE, fontWeight: '700', letterSpacing: -0.5 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

export default MomentsScreen;
