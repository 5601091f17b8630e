// The drawing of one row of the chat list, first match wins: the typing row,
// a relationship milestone, a system line, or a message bubble with its
// not-delivered or failed-voice line under it. Memoised: a row is drawn again
// only when its own item, highlight or upload state changes.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useMemo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { parseRelationshipMilestoneSource } from '../../chat-core';
import { useTheme } from '../../services/theme';
import { shownItem, type LiveRowStore } from './chat-list-data';
import { isFailedVoiceMessage, isTypingRow, type ChatRenderMessage } from './chat-rows';
import { buildMessageMediaItems } from './media-items';
import { MessageBubble } from './MessageBubble';
import { isUuidText, messageReplySenderLabel } from './reply-reference';
import { RelationshipMilestoneCard } from './RelationshipMilestoneCard';

/**
 * The retry icon and the red text under a bubble use this colour, and `ChatScreen.tsx` imports it
 * for the error line above the composer, so a change shows in both places.
 */
export const CHAT_ERROR_COLOR = '#FF6B6B';
export const NOT_DELIVERED_LABEL = '未送达';
export const SEND_FAILED_LABEL = '发送失败';
/**
 * Serves both as the visible text and as the accessibility label of the retry button. The screen's
 * tests find the button by that label.
 */
export const RESEND_LABEL = '重新发送';
export const RETRYING_LABEL = '正在重试';

/** What every row shares; keeps its identity while its inputs stay the same. */
export interface ChatRowContext {
  accentColor: string;
  /**
   * Used to name the sender of a quoted message through `messageReplySenderLabel`.
   */
  agentName: string;
  onImagePress: (source: string) => void;
  onVideoPress: (source: string) => void;
  openReplyTarget: (messageId: string) => void;
  /**
   * Asked on each drawing of the row. When it answers false, the bubble gets no `onReply` at all.
   */
  canReply: (row: ChatRenderMessage) => boolean;
  beginReply: (row: ChatRenderMessage) => void;
  /**
   * Takes the id alone, while `retryFailedVoice` below takes the whole row, because the
   * recording's uri and its quote are read from the row itself.
   */
  retryFailedSend: (id: string) => void;
  retryFailedVoice: (row: ChatRenderMessage) => void;
  onBubbleRendered: (messageId: string, bubbleCount: number) => void;
  /** Counts row drawings (benchmarks). */
  onRowRender?: (id: string) => void;
  /** Newer messages of rows the screen still holds an older one for (a streamed frame). */
  liveRows?: LiveRowStore;
}

/**
 * The snapshot for a row without a store has to be the same value on each read.
 * `useSyncExternalStore` compares snapshots by identity, and `undefined` equals itself.
 */
const noLiveRow = () => undefined;
/**
 * React calls whatever `subscribe` returns when the row unmounts, so even without a store a
 * function has to come back.
 */
const noSubscription = () => () => {};

/** The row's item, or the newer one a streamed frame handed to it. */
function useShownItem(item: ChatRenderMessage, store: LiveRowStore | undefined): ChatRenderMessage {
  // Both callbacks below depend on the id and not on the item, so a new item object for the same
  // message does not cause a new subscription.
  const id = item.id;
  const subscribe = useCallback(
    (listener: () => void) => (store ? store.subscribe(id, listener) : noSubscription()),
    [store, id],
  );
  // Read again when the store notifies this row. The row is redrawn only if the value for its id
  // has a different identity than before, so the store must hand back the same object until it has
  // a newer one.
  const getLive = useCallback(() => (store ? store.get(id) : noLiveRow()), [store, id]);
  const live = useSyncExternalStore(subscribe, getLive, getLive);
  // Memoised by the pair, so that the item keeps its identity between redraws with the same
  // inputs. `onReply` below depends on that identity.
  return useMemo(() => shownItem(item, live), [item, live]);
}

/**
 * The shallow comparison of `React.memo` covers the four props. A streamed frame does not come in
 * through them: it reaches the row through the subscription in `useShownItem`, which redraws this
 * row without its parent.
 */
export const ChatRowView = React.memo(function ChatRowView({
  item: heldItem,
  highlighted,
  uploading,
  context,
}: {
  /**
   * The item the list holds. It can be older than what is drawn, so the code below must read
   * `item` and not `heldItem`.
   */
  item: ChatRenderMessage;
  highlighted: boolean;
  /** Only for a failed voice row: an upload is running. */
  uploading: boolean;
  /**
   * Has to keep its identity between redraws of the list. A new object here redraws the mounted
   * rows, whatever their items.
   */
  context: ChatRowContext;
}) {
  // All hooks stand above the first early return. A row can turn from one kind into another while
  // mounted, and React needs the same hooks in the same order each time.
  const item = useShownItem(heldItem, context.liveRows);
  const { theme } = useTheme();
  // Stands in the render body, so it also counts drawings caused by a live frame.
  context.onRowRender?.(item.id);
  // Depends on the role and the source and not on the text, so a growing reply is not parsed again
  // on each frame.
  const milestone = useMemo(
    () => (item.role === 'assistant' ? parseRelationshipMilestoneSource(item.source) : undefined),
    [item.role, item.source],
  );
  const assistant = item.role === 'assistant';
  // An assistant row takes its media from `selfieUrls` alone. Other rows pass images, videos and
  // the voice recording, which is wrapped in a list: a `voiceUrl` of `a.m4a` goes in as
  // `['a.m4a']`, a missing one as `[]`.
  const mediaItems = useMemo(
    () =>
      assistant
        ? buildMessageMediaItems(item.selfieUrls)
        : buildMessageMediaItems(item.mediaUrls, item.videoUrls, item.voiceUrl !== undefined ? [item.voiceUrl] : []),
    [assistant, item.selfieUrls, item.mediaUrls, item.videoUrls, item.voiceUrl],
  );
  // Taken out of the context one by one, so the callbacks below depend on the single function they
  // use and not on the whole context object.
  const { beginReply, openReplyTarget, retryFailedSend, retryFailedVoice } = context;
  const replyable = context.canReply(item);
  // Hands over the item as shown, including a newer streamed text, so the quote starts from what
  // the user sees.
  const onReply = useCallback(() => beginReply(item), [beginReply, item]);
  // Only the id is a dependency below. A new `replyTo` object that points to the same message
  // leaves `onReplyPress` as it was.
  const replyTarget = item.replyTo?.messageId;
  const onReplyPress = useCallback(() => {
    if (replyTarget) openReplyTarget(replyTarget);
  }, [openReplyTarget, replyTarget]);

  if (isTypingRow(item)) {
    return (
      <MessageBubble role="assistant" content="" isTyping indicatorMode={item.indicatorMode} accentColor={context.accentColor} isLast />
    );
  }
  // Can be set only for an assistant row, see the memo above. Unlocks on the item win over those
  // parsed from the source, and because of `??` an empty list on the item wins too.
  if (milestone) {
    return (
      <RelationshipMilestoneCard
        transition={milestone}
        content={item.content}
        unlocks={item.relationshipUnlocks ?? milestone.unlocks}
        accentColor={context.accentColor}
        animate={item.animateRelationshipMilestone === true}
        showTimestamp={item.renderTimestamp}
      />
    );
  }
  // Returns before the bubble is built, so a system line has no reply gesture, no retry line and
  // no `chat-row-` test id.
  if (item.role === 'system') {
    return <Text style={[styles.system, { color: theme.colors.textMuted }]}>{item.content}</Text>;
  }

  // Looked at only after the delivery check below, so a user row that is marked undelivered shows
  // that line even if it is a failed voice row as well.
  const failedVoice = isFailedVoiceMessage(item);
  // Only stored messages can be reported: a local or streaming row (whose id
  // the metric would drop) gets no layout callback, so a streamed frame is
  // not measured for it.
  const reportable = assistant && isUuidText(item.id);
  // At most one line follows the bubble. The undelivered line resends by id and is not locked
  // during an upload. The failed-voice line is disabled and dimmed while `uploading` is true, and
  // its label changes to the retrying text, so a second tap cannot start another upload of the
  // same recording.
  return (
    <View testID={`chat-row-${item.id}`}>
      <MessageBubble
        role={item.role}
        content={item.content}
        accentColor={assistant ? context.accentColor : undefined}
        telemetryId={reportable ? item.id : undefined}
        onRendered={reportable ? context.onBubbleRendered : undefined}
        isLast={item.isLastInGroup}
        mediaItems={mediaItems}
        voiceUri={item.voiceUrl}
        selfieStatus={item.selfieStatus}
        stickerId={item.stickerIds?.[0]}
        isAutoReply={item.isAutoReply}
        showTimestamp={item.renderTimestamp}
        onImagePress={context.onImagePress}
        onVideoPress={context.onVideoPress}
        replyTo={item.replyTo}
        replySenderName={item.replyTo ? messageReplySenderLabel(item.replyTo, context.agentName) : undefined}
        onReplyPress={item.replyTo ? onReplyPress : undefined}
        onReply={replyable ? onReply : undefined}
        highlighted={highlighted}
      />
      {item.role === 'user' && item.isDeliveryFailed ? (
        <View style={styles.failedLine}>
          <Text style={styles.failedText}>{NOT_DELIVERED_LABEL}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={RESEND_LABEL}
            onPress={() => retryFailedSend(item.id)}
            style={styles.retry}
            hitSlop={8}
          >
            <Ionicons name="refresh" size={13} color={CHAT_ERROR_COLOR} />
            <Text style={styles.failedText}>{RESEND_LABEL}</Text>
          </Pressable>
        </View>
      ) : failedVoice ? (
        <View style={styles.failedLine}>
          <Text style={styles.failedText}>{SEND_FAILED_LABEL}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={uploading ? RETRYING_LABEL : RESEND_LABEL}
            accessibilityState={{ disabled: uploading }}
            disabled={uploading}
            onPress={() => retryFailedVoice(item)}
            style={[styles.retry, uploading && styles.dim]}
            hitSlop={8}
          >
            <Ionicons name="refresh" size={13} color={CHAT_ERROR_COLOR} />
            <Text style={styles.failedText}>{uploading ? RETRYING_LABEL : RESEND_LABEL}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  system: { textAlign: 'center', fontSize: 13, lineHeight: 18, marginHorizontal: 40, marginVertical: 8 },
  failedLine: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 10, paddingHorizontal: 14, marginTop: -2, marginBottom: 8 },
  failedText: { color: CHAT_ERROR_COLOR, fontSize: 12 },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  dim: { opacity: 0.6 },
});
