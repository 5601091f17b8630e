// The persona's moments over its detail page: the live feed of the user's
// agent of this preset, with every action, or, before adoption, read-only
// sample moments made of the preset's photos.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useMemo } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchAgentMoments } from '../../services/api';
import { useTheme } from '../../services/theme';
import { ScreenLoadError } from '../common/ScreenLoadError';
import { MomentFeed } from '../moments/MomentFeed';
import { buildPresetSeedMoments, type MomentsSnapshot } from '../moments/moments-feed';
import { useMomentsFeed } from '../moments/use-moments-feed';
import type { PresetGallery } from './presets';

/**
 * A minimum, not a fixed height, so the header can grow when larger system text makes the two
 * title lines taller.
 */
const HEADER_MIN_HEIGHT = 60;
/**
 * Used for the close button and for the empty view opposite it; equal sides keep the title centred
 * on the screen.
 */
const BUTTON_SIZE = 48;

export interface PersonaMomentsModalProps {
  visible: boolean;
  presetId: string;
  personaName: string;
  /**
   * Null, undefined and an empty string all mean that there is no agent yet, which selects the
   * sample moments.
   */
  agentId?: string | null;
  /**
   * Read only for the sample moments; without it that feed is empty.
   */
  gallery?: PresetGallery | null;
  onClose: () => void;
}

/**
 * Picks one of four bodies (spinner, load error, live feed, samples) and puts it under a common
 * header. The hooks run whether or not the modal is open, so what they hold belongs to this
 * component and not to the modal's content.
 */
export function PersonaMomentsModal({ visible, presetId, personaName, agentId, gallery, onClose }: PersonaMomentsModalProps) {
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  const live = typeof agentId === 'string' && agentId.length > 0;
  // Changes identity only with the agent, so renders for other reasons hand the feed hook the same
  // loader. The check narrows the type to a string and stops a call without an id.
  const load = useCallback(async () => {
    if (!agentId) throw new Error('Missing agent');
    return (await fetchAgentMoments(agentId)) as MomentsSnapshot;
  }, [agentId]);
  // The second argument is true only for an open modal with an agent, so a closed modal or the
  // sample view does not ask for the live feed.
  const feed = useMomentsFeed(load, visible && live);
  // Built with the page, and again only when the gallery, the name or the preset changes.
  const seeds = useMemo(
    () => (gallery ? buildPresetSeedMoments(presetId, gallery, undefined, personaName) : []),
    [presetId, gallery, personaName],
  );

  let body: React.ReactNode;
  // This test and the next both require that no data is there. Once a snapshot has arrived, a
  // later reload or a failed one leaves the feed on screen instead of replacing it.
  if (live && feed.loading && !feed.data) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={theme.colors.accent} />
      </View>
    );
  } else if (live && feed.error && !feed.data) {
    body = <ScreenLoadError message={feed.error} accentColor={theme.colors.accent} onRetry={feed.retry} />;
  } else if (live) {
    // The snapshot's own name and preset id come first; the || also falls back to the props when
    // they are empty strings.
    body = (
      <MomentFeed
        moments={feed.moments}
        personaName={feed.data?.personaName || personaName}
        presetId={feed.data?.presetId || presetId}
        refreshing={feed.refreshing}
        onRefresh={feed.refresh}
        onToggleLike={feed.toggleLike}
        onComment={feed.addComment}
        onRetryReply={feed.retryReply}
        onDeleteComment={feed.removeComment}
      />
    );
  } else {
    // No handlers are passed, which is what makes the samples read-only.
    body = <MomentFeed moments={seeds} personaName={personaName} presetId={presetId} />;
  }

  // The content is mounted only while visible, so closing drops the view state inside it, such as
  // the scroll position.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      {visible ? (
        <View style={[styles.root, { backgroundColor: theme.colors.base, paddingTop: insets.top }]} testID="persona-moments-modal">
          <View style={[styles.header, { borderBottomColor: theme.colors.surface3 }]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="关闭朋友圈"
              accessibilityHint="返回角色详情"
              hitSlop={12}
              onPress={onClose}
              style={styles.side}
            >
              <Ionicons name="chevron-down" size={26} color={theme.colors.textPrimary} />
            </Pressable>
            <View style={styles.titleBlock}>
              <Text style={{ color: theme.colors.textPrimary, fontSize: theme.fonts.sizeTitle, fontWeight: theme.fonts.weightSemibold }}>
                朋友圈
              </Text>
              <Text style={{ color: theme.colors.textMuted, fontSize: theme.fonts.sizeCaption }} numberOfLines={1}>
                {personaName}
              </Text>
            </View>
            <View style={styles.side} />
          </View>
          {body}
        </View>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: {
    minHeight: HEADER_MIN_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  side: { width: BUTTON_SIZE, height: BUTTON_SIZE, alignItems: 'center', justifyContent: 'center' },
  titleBlock: { flex: 1, alignItems: 'center', gap: 2 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
