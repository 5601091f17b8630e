// The list view of a moments feed: one row per moment (avatar, name, text,
// pictures, time, likes and comments), the like/comment menu of each row, the
// comment sheet, retry and delete on comments, and the photo viewer. Given no
// handlers it is read-only.
import { Ionicons } from '@expo/vector-icons';
import React, { memo, useCallback, useMemo, useRef, useState, type ComponentType, type ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';

import { showDialog } from '../../platform/dialog';
import { useTheme } from '../../services/theme';
import { ParallaxAvatar } from '../common/ParallaxAvatar';
import { MomentCommentComposer } from './MomentCommentComposer';
import { createMomentFeedStyles, FEED_AVATAR_SIZE, FEED_SIDE_PADDING, type MomentFeedStyles } from './moment-feed-styles';
import { MomentMediaGrid } from './MomentMediaGrid';
import { MomentPhotoViewer } from './MomentPhotoViewer';
import { formatMomentTime, type Moment, type MomentComment, type MomentMedia } from './moments-feed';
import type { AppTheme } from '../../services/theme';
import { HIDDEN_FROM_ACCESSIBILITY, LOADING_LABEL } from '../common/a11y-labels';

/** How much of a moment's text names it on its "点赞或评论" button. */
const LABEL_EXCERPT_LENGTH = 16;

/**
 * The more button's label, which names its moment (the feed repeats the button
 * on every row): "点赞或评论：", the poster and the start of the text, or its time.
 */
export function momentActionsLabel(name: string, moment: Pick<Moment, 'content' | 'publishedAt'>): string {
  // Text of exactly 16 units is kept whole; with 20, the first 16 are followed by an ellipsis.
  // Blank text trims to nothing, and the time takes its place.
  const text = (moment.content ?? '').trim();
  const excerpt = text.length > LABEL_EXCERPT_LENGTH ? `${text.slice(0, LABEL_EXCERPT_LENGTH)}…` : text;
  return `点赞或评论：${name}，${excerpt || formatMomentTime(moment.publishedAt)}`;
}

/** What the heart before a liker's name says to a screen reader. */
const LIKED_LABEL = '赞';

export { createMomentFeedStyles } from './moment-feed-styles';

/** The pictures' width beside the avatar: the list's side padding, the avatar and its gap. */
export const MOMENT_MEDIA_MAX_WIDTH = 300;
/**
 * What a row spends beside its pictures: the padding on both sides, the avatar, and 12 for the gap
 * between avatar and column.
 */
const MEDIA_SIDE_ALLOWANCE = FEED_SIDE_PADDING * 2 + FEED_AVATAR_SIZE + 12;
/** The size given to pictures known only by their URL. */
const URL_MEDIA_SIZE = { width: 1024, height: 1280 };
const MINI_AVATAR = 20;

export const MOMENT_ALERTS = {
  like: { title: '操作失败', message: '请检查网络后重试。' },
  comment: { title: '评论没有发出去', message: '请检查网络后再试。' },
  retry: { title: '暂时没有回复', message: '稍后再试一次。' },
  delete: { title: '删除失败', message: '请稍后再试。' },
} as const;

/**
 * Returns a function that fits a promise's `catch`. It ignores the error itself: the text shown
 * depends only on the kind of action that failed.
 */
const alertOf = (kind: keyof typeof MOMENT_ALERTS) => () =>
  showDialog(MOMENT_ALERTS[kind].title, MOMENT_ALERTS[kind].message);

/**
 * The like/comment menu needs both onToggleLike and onComment; with only one of them it is not
 * offered. Retry and delete depend each on their own handler, and pull-to-refresh on onRefresh.
 */
export interface MomentFeedProps {
  moments: Moment[];
  personaName?: string;
  presetId?: string;
  refreshing?: boolean;
  onRefresh?: () => void;
  onToggleLike?: (moment: Moment) => Promise<void>;
  onComment?: (moment: Moment, text: string) => Promise<void>;
  onRetryReply?: (moment: Moment, commentId: string) => Promise<void>;
  onDeleteComment?: (moment: Moment, commentId: string) => Promise<void>;
  ListHeaderComponent?: ReactElement | ComponentType | null;
}

/** The row's photo URLs: `imageUrls`, else `imageUrl`, else none. */
export function photoUrlsOf(moment: Moment): string[] {
  // A non-empty `imageUrls` wins outright and `imageUrl` is then not added to it. An empty string
  // in `imageUrl` counts as no picture.
  if (moment.imageUrls.length > 0) return moment.imageUrls;
  return typeof moment.imageUrl === 'string' && moment.imageUrl.length > 0 ? [moment.imageUrl] : [];
}

/** The row's media: the moment's own, else one per photo URL. */
export function mediaOf(moment: Moment): MomentMedia[] {
  if (Array.isArray(moment.media) && moment.media.length > 0) return moment.media;
  return photoUrlsOf(moment).map((url) => ({ kind: 'detail', thumbnailUrl: url, displayUrl: url, ...URL_MEDIA_SIZE }));
}

/**
 * Identifies a moment by agent and id together, for example "a1:m1", or "preview:m1" without an
 * agent. The list's keys, the open menu and the row's testID rely on it, so two moments of one
 * list must not share it.
 */
export const momentKey = (moment: Moment) => `${moment.agentId ?? 'preview'}:${moment.id}`;

interface CommentLineProps {
  comment: MomentComment;
  personaName: string;
  onRetry?: () => void;
  onDelete?: () => void;
  theme: AppTheme;
  styles: MomentFeedStyles;
}

/**
 * Draws one comment, with the state of the persona's reply below it when the comment is the
 * user's. Without onDelete the line is plain and does not react to a long press. It is memoised,
 * but its row passes new callbacks at each draw, so it draws again whenever the row does.
 */
export const CommentLine = memo(function CommentLine({ comment, personaName, onRetry, onDelete, theme, styles }: CommentLineProps) {
  const isUser = comment.authorKind === 'user';
  // The user is "我" whatever name the record carries. Another author goes by their own name, and
  // if that is missing or empty, by the name of the moment's poster.
  const author = isUser ? '我' : comment.authorName && comment.authorName.length > 0 ? comment.authorName : personaName;
  const line = (
    <View style={styles.commentRow}>
      {!isUser && comment.authorPresetId ? (
        <View style={styles.miniAvatar}>
          <ParallaxAvatar presetId={comment.authorPresetId} name={author} size={MINI_AVATAR} parallaxEnabled={false} breathingEnabled={false} />
        </View>
      ) : null}
      <Text style={styles.commentText}>
        <Text style={styles.commentAuthor}>{author}</Text>
        {!isUser && comment.replyToAuthorName ? (
          <>
            <Text style={styles.commentSecondary}>{' 回复 '}</Text>
            <Text style={styles.commentSecondary}>{comment.replyToAuthorName}</Text>
          </>
        ) : null}
        {`：${comment.content}`}
      </Text>
      <Text style={styles.sideTime}>{formatMomentTime(comment.createdAt)}</Text>
    </View>
  );
  // Deleting, the pending line and the retry button are for the user's own comments only.
  // replyStatus tells how the reply to that comment stands, so a persona's comment shows neither
  // state even if it has one.
  return (
    <View>
      {isUser && onDelete ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`我：${comment.content}`}
          accessibilityHint="长按可删除这条评论"
          onLongPress={() =>
            showDialog('删除评论？', '角色的回复也会一起删除。', [
              { text: '取消', style: 'cancel' },
              { text: '删除', style: 'destructive', onPress: onDelete },
            ])
          }
        >
          {line}
        </Pressable>
      ) : (
        line
      )}
      {isUser && comment.replyStatus === 'pending' ? (
        <View style={styles.replyState} testID="comment-reply-pending">
          <ActivityIndicator accessibilityLabel={LOADING_LABEL} size="small" color={theme.colors.textMuted} />
          <Text style={styles.replyPendingText}>{`${personaName} 正在回复…`}</Text>
        </View>
      ) : null}
      {isUser && comment.replyStatus === 'failed' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`让${personaName}重新回复`}
          onPress={onRetry}
          style={styles.replyState}
        >
          <Ionicons name="refresh" size={13} color={theme.colors.accent} {...HIDDEN_FROM_ACCESSIBILITY} />
          <Text style={styles.replyRetryText}>回复失败，点此重试</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

interface MomentRowProps {
  moment: Moment;
  personaName: string;
  presetId?: string;
  mediaWidth: number;
  /**
   * A boolean rather than the open key, so that moving the menu changes this prop only on the row
   * that closes and the row that opens.
   */
  menuOpen: boolean;
  interactive: boolean;
  theme: AppTheme;
  styles: MomentFeedStyles;
  handlers: RowHandlers;
}

/**
 * The actions of the rows, each taking the moment so that one object serves the whole list.
 * `retry` and `remove` are absent when the feed was given no such handler, and the row then passes
 * none to its comments.
 */
interface RowHandlers {
  toggleMenu(moment: Moment): void;
  like(moment: Moment): void;
  openComposer(moment: Moment): void;
  openPhotos(moment: Moment, index: number): void;
  retry?: (moment: Moment, commentId: string) => void;
  remove?: (moment: Moment, commentId: string) => void;
}

/**
 * Memoised on its props: a row draws again when its moment is a new object, its menu opens or
 * closes, or a prop shared by the list changes. A moment must therefore be replaced rather than
 * changed in place, or its row would keep showing the old likes and comments.
 */
const MomentRow = memo(function MomentRow({
  moment,
  personaName,
  presetId,
  mediaWidth,
  menuOpen,
  interactive,
  theme,
  styles,
  handlers,
}: MomentRowProps) {
  const name = moment.personaName && moment.personaName.length > 0 ? moment.personaName : personaName;
  // Only a missing preset falls back to the feed's. If the result is empty or missing, the first
  // letter of the name is drawn in place of the avatar.
  const slug = moment.presetId ?? presetId;
  // For a moment known only by photo URLs, mediaOf builds a new array at each call; this keeps the
  // same one while the moment is the same, as when only the menu opens.
  const media = useMemo(() => mediaOf(moment), [moment]);
  // Goes by the count, not by likedByMe: a liked moment with a count of 0 and no comments has no
  // box.
  const withInteractions = moment.likeCount > 0 || moment.comments.length > 0;
  return (
    <View style={styles.row} testID={`moment-${momentKey(moment)}`}>
      {slug ? (
        <ParallaxAvatar presetId={slug} name={name} size={FEED_AVATAR_SIZE} parallaxEnabled={false} breathingEnabled={false} />
      ) : (
        <View style={styles.letterAvatar}>
          <Text style={styles.letterAvatarText}>{name.charAt(0)}</Text>
        </View>
      )}
      <View style={styles.column}>
        <Text style={styles.name}>{name}</Text>
        {moment.content ? <Text style={styles.content}>{moment.content}</Text> : null}
        <MomentMediaGrid media={media} width={mediaWidth} onOpen={(index) => handlers.openPhotos(moment, index)} />
        <View style={styles.meta}>
          <Text style={styles.time}>{formatMomentTime(moment.publishedAt)}</Text>
          {interactive ? (
            <View style={styles.metaRight}>
              {menuOpen ? (
                <View style={styles.menu} testID="moment-action-menu">
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={moment.likedByMe ? '取消点赞' : '点赞'}
                    onPress={() => handlers.like(moment)}
                    style={styles.menuItem}
                  >
                    <Ionicons name={moment.likedByMe ? 'heart-dislike-outline' : 'heart-outline'} size={16} color="#FFFFFF" {...HIDDEN_FROM_ACCESSIBILITY} />
                    <Text style={styles.menuText}>{moment.likedByMe ? '取消' : '赞'}</Text>
                  </Pressable>
                  <View style={styles.menuDivider} />
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="评论"
                    onPress={() => handlers.openComposer(moment)}
                    style={styles.menuItem}
                  >
                    <Ionicons name="chatbubble-outline" size={16} color="#FFFFFF" {...HIDDEN_FROM_ACCESSIBILITY} />
                    <Text style={styles.menuText}>评论</Text>
                  </Pressable>
                </View>
              ) : null}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={momentActionsLabel(name, moment)}
                hitSlop={10}
                onPress={() => handlers.toggleMenu(moment)}
                style={styles.more}
              >
                <Ionicons name="ellipsis-horizontal" size={16} color={theme.colors.accentText} {...HIDDEN_FROM_ACCESSIBILITY} />
              </Pressable>
            </View>
          ) : null}
        </View>
        {withInteractions ? (
          <View style={styles.interactions} testID="moment-interactions">
            {moment.likedByMe ? (
              <View style={styles.likeLine}>
                <Ionicons name="heart" size={13} color={theme.colors.accent} accessibilityRole="image" accessibilityLabel={LIKED_LABEL} />
                <Text style={styles.likeName}>我</Text>
              </View>
            ) : null}
            {moment.personaLikes.map((like) => (
              <View style={styles.likeLine} key={like.actorAgentId}>
                {like.actorPresetId ? (
                  <ParallaxAvatar presetId={like.actorPresetId} name={like.actorName} size={MINI_AVATAR} parallaxEnabled={false} breathingEnabled={false} />
                ) : null}
                <Ionicons name="heart" size={13} color={theme.colors.accent} accessibilityRole="image" accessibilityLabel={LIKED_LABEL} />
                <Text style={[styles.likeName, styles.grow]}>{like.actorName}</Text>
                <Text style={styles.sideTime}>{formatMomentTime(like.createdAt)}</Text>
              </View>
            ))}
            {moment.likeCount > 0 && moment.comments.length > 0 ? <View style={styles.hairline} /> : null}
            {moment.comments.map((comment) => (
              <CommentLine
                key={comment.id}
                comment={comment}
                personaName={name}
                onRetry={handlers.retry ? () => handlers.retry?.(moment, comment.id) : undefined}
                onDelete={handlers.remove ? () => handlers.remove?.(moment, comment.id) : undefined}
                theme={theme}
                styles={styles}
              />
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
});

export function MomentFeed({
  moments,
  personaName = 'TA',
  presetId,
  refreshing = false,
  onRefresh,
  onToggleLike,
  onComment,
  onRetryReply,
  onDeleteComment,
  ListHeaderComponent,
}: MomentFeedProps) {
  const { theme } = useTheme();
  // Rebuilt only for a new theme: the styles are a prop of each row, and a new object at every
  // render would defeat the rows' memo.
  const styles = useMemo(() => createMomentFeedStyles(theme), [theme]);
  const window = useWindowDimensions();
  // The pictures take the space left beside the avatar, but at most 300: a window 200 wider than
  // the allowance gives 200, one 500 wider gives 300.
  const mediaWidth = Math.min(MOMENT_MEDIA_MAX_WIDTH, window.width - MEDIA_SIDE_ALLOWANCE);
  // The momentKey of the row whose menu is open, or null. Holding one key means at most one menu
  // is open.
  const [openMenu, setOpenMenu] = useState<string | null>(null);
  // The moment last commented on stays while the sheet fades out, so its title keeps the name.
  const [target, setTarget] = useState<Moment | null>(null);
  const [composerOpen, setComposerOpen] = useState(false);
  // Closing the sheet does not clear the draft; only a successful send does. Text typed before
  // closing is there again when the sheet next opens.
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  // The lock against sending twice. `sending` changes only with the next render, so two quick
  // presses could both read it as false; the ref changes at once. The state is for what the sheet
  // shows.
  const sendingRef = useRef(false);
  const [viewer, setViewer] = useState<{ media: MomentMedia[]; index: number } | null>(null);
  const canAct = !!onToggleLike && !!onComment;

  // The feed state's actions keep their identity, so rows keep their memoised props.
  const handlers = useMemo<RowHandlers>(
    () => ({
      // Works from the current key handed to the updater, so openMenu need not be a dependency and
      // the handlers keep their identity as menus open. With "a1:m1" open, pressing m1 gives null
      // and pressing m2 gives "a1:m2".
      toggleMenu: (moment) => setOpenMenu((open) => (open === momentKey(moment) ? null : momentKey(moment))),
      like: (moment) => {
        setOpenMenu(null);
        // Without onToggleLike the whole chain is skipped, `catch` included. The menu has already
        // closed by the time a failed like shows its alert.
        onToggleLike?.(moment).catch(alertOf('like'));
      },
      openComposer: (moment) => {
        setOpenMenu(null);
        setTarget(moment);
        setComposerOpen(true);
      },
      // Passes the full media list, so the viewer can go on to pictures the grid has no cell for;
      // the index must count in that same list.
      openPhotos: (moment, index) => setViewer({ media: mediaOf(moment), index }),
      retry: onRetryReply ? (moment, id) => void onRetryReply(moment, id).catch(alertOf('retry')) : undefined,
      remove: onDeleteComment ? (moment, id) => void onDeleteComment(moment, id).catch(alertOf('delete')) : undefined,
    }),
    [onToggleLike, onRetryReply, onDeleteComment],
  );

  // Sends the trimmed draft to the moment the sheet was opened for. The sheet closes only after
  // the handler resolves, so a failure leaves the user where they were, with the text to send
  // again.
  const submitComment = useCallback(async () => {
    const text = draft.trim();
    const send = onComment;
    // Checked here as well as on the button: a closed sheet, no moment, blank text, no handler or
    // a send under way each end the call before anything changes.
    if (!composerOpen || !target || text.length === 0 || !send || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      await send(target, text);
      // Must stay after the await: cleared earlier, the text would be lost if the send failed.
      setDraft('');
      setComposerOpen(false);
    } catch {
      alertOf('comment')();
    } finally {
      // Runs after success and failure alike; if the lock stayed set, no further comment could be
      // sent from this feed.
      sendingRef.current = false;
      setSending(false);
    }
  }, [draft, target, composerOpen, onComment]);

  // openMenu is among the dependencies because each row's menuOpen is worked out here. The new
  // function makes the list call it again, and the memoised rows whose props are unchanged skip
  // the redraw. A moment without an agent id is not interactive, even with all handlers given.
  const renderItem: ListRenderItem<Moment> = useCallback(
    ({ item }) => (
      <MomentRow
        moment={item}
        personaName={personaName}
        presetId={presetId}
        mediaWidth={mediaWidth}
        menuOpen={openMenu === momentKey(item)}
        interactive={canAct && typeof item.agentId === 'string' && item.agentId.length > 0}
        theme={theme}
        styles={styles}
        handlers={handlers}
      />
    ),
    [personaName, presetId, mediaWidth, openMenu, canAct, theme, styles, handlers],
  );

  const empty = (
    <View style={styles.empty} testID="moments-empty">
      <View style={styles.emptyBadge}>
        <Ionicons name="images-outline" size={28} color={theme.colors.accent} {...HIDDEN_FROM_ACCESSIBILITY} />
      </View>
      <Text style={styles.emptyTitle}>这里还很安静</Text>
      <Text style={styles.emptyText}>认识一些伙伴后，他们的生活碎片会出现在这里。</Text>
    </View>
  );

  // The same rule as for a row's name, so the sheet's title matches the row it was opened from.
  // Before a first target it is the feed's name.
  const targetName = target?.personaName && target.personaName.length > 0 ? target.personaName : personaName;

  // The sheet and the viewer sit beside the list, one of each for all rows, and so do not go away
  // when a row scrolls out. The open menu is not part of `moments`, which is why the list also
  // gets it as extraData.
  return (
    <>
      <FlatList
        data={moments}
        keyExtractor={momentKey}
        renderItem={renderItem}
        extraData={openMenu}
        ListHeaderComponent={ListHeaderComponent}
        ListEmptyComponent={empty}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={[styles.list, { paddingBottom: theme.sizes.tabHeight + 36 }]}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          onRefresh ? (
            <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={theme.colors.accent} colors={[theme.colors.accent]} />
          ) : undefined
        }
        testID="moment-feed"
      />
      <MomentCommentComposer
        visible={composerOpen}
        personaName={targetName}
        value={draft}
        sending={sending}
        onChange={setDraft}
        onClose={() => setComposerOpen(false)}
        onSubmit={() => void submitComment()}
      />
      <MomentPhotoViewer media={viewer?.media ?? []} initialIndex={viewer?.index ?? 0} onClose={() => setViewer(null)} />
    </>
  );
}

/**
 * Reads the theme itself, as the list passes it none. Being declared outside MomentFeed, it stays
 * the same component type between renders; one defined inside would be mounted anew each time.
 */
function Separator() {
  const { theme } = useTheme();
  return <View style={createMomentFeedStyles(theme).separator} />;
}
