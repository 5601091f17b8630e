// The screen of one conversation. It owns no conversation logic: it binds
// the cached chat of the agent to the rows, the bubbles, the header, the
// dock with its composer slot, the menu with the relationship reset, and the
// first-meeting overlay; and it decides when the chat counts as read and
// which chat the push layer treats as open.
import { Ionicons } from '@expo/vector-icons';
import type { Href } from 'expo-router';
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { toDisplayMediaUrl, type AgentSummary } from '../../chat-core';
import { useCachedChatInstance } from '../../hooks/use-cached-chat';
import type { UseChatOptions } from '../../hooks/use-chat';
import { getAgentDisplayName } from '../../hooks/agents-list-state';
import { useWebSocketClient, webSocketClient, type WebSocketClient } from '../../hooks/use-websocket';
import { appStatePort } from '../../platform/app-state';
import { showDialog } from '../../platform/dialog';
import { getActiveChatAgent, setActiveChatAgent } from '../../services/active-chat';
import { apiClient, pathSegment } from '../../services/api';
import { recordBubbleRendered, type BubbleRenderedEntry } from '../../services/bubble-metric';
import { useMediaUpload, type ChatMediaUploader } from '../../services/chat-media';
import { takeSeededOpening, type SeededOpening } from '../../services/seeded-opening';
import { useTheme } from '../../services/theme';
import { ConnectionStatusBannerOf } from '../common/ConnectionStatusBanner';
import { OverScrimContext } from '../common/over-scrim';
import { HeaderBar } from '../common/HeaderBar';
import { getPersonaColor } from '../common/persona-visuals';
import { BottomSheetMenu } from './BottomSheetMenu';
import {
  createHeldChatState,
  LIST_WINDOW_NARROW_OFFSET_PX,
  LIST_WINDOW_ROWS,
  LIST_WINDOW_STEP,
  windowRows,
} from './chat-list-data';
import { ChatHistorySkeleton } from './ChatHistorySkeleton';
import {
  buildChatMenuOptions,
  getAgentDaysSinceCreated,
  getScheduleSubtitleStatus,
  resolveChatHeaderSubtitle,
  type ChatMenuKey,
} from './chat-menu';
import {
  createChatRenderRowsBuilder,
  createSeededFirstRow,
  createTypingRow,
  isFailedVoiceMessage,
  removeFailedVoiceMessage,
  upsertFailedVoiceMessage,
  type ChatRenderMessage,
  type ChatRow,
} from './chat-rows';
import { CHAT_BACKGROUND_SCRIM, CHAT_TEXTS } from './chat-texts';
import { CHAT_ERROR_COLOR, ChatRowView, type ChatRowContext } from './ChatRowView';
import { ChatInputBar, type ComposerSendReport } from './composer/ChatInputBar';
import { EncounterContextOverlay } from './EncounterContextOverlay';
import { ImageViewer, VideoPlayerModal } from './media';
import { createReadingPositionKeeper } from './reading-position';
import { messageReplySenderLabel } from './reply-reference';
import { uploadChatAttachments, type ChatAttachment } from './upload-attachments';
import { useChatPresentation } from './use-chat-presentation';
import { useMessageReply } from './use-message-reply';

/** What the screen needs of the router. */
export interface ChatNavigation {
  /**
   * Passed on as a bare function (`onBack={navigation.back}`), so an implementation must work
   * without its `this`.
   */
  back(): void;
  push(href: Href): void;
  /**
   * Used after a reset, where the way back must not lead to the deleted chat.
   */
  replace(href: Href): void;
}

/**
 * `sameScreenProps` compares these by identity, except `agents`. A parent that passes a new inline
 * function on each draw therefore redraws the whole screen each time.
 */
export interface ChatScreenProps {
  agentId: string;
  agentName?: string;
  presetId?: string;
  /** The route has focus. */
  focused: boolean;
  /**
   * May lack this agent, for example while it is still loading. The name and the preset then come
   * from the two optional props above.
   */
  agents: readonly AgentSummary[];
  /**
   * Has to keep its identity, as does `markRead`: both are dependencies of the focus effect. A new
   * function while the screen has focus runs that effect again, which refreshes the agents and
   * marks the chat read once more.
   */
  refreshAgents: () => Promise<void>;
  userId: string | null;
  demoMode: boolean;
  markRead: (agentId: string) => unknown;
  navigation: ChatNavigation;
  /** Ports of the chat session (tests); the app's own by default. */
  chatOptions?: UseChatOptions;
  uploader?: Pick<ChatMediaUploader, 'uploadMedia'>;
  socketClient?: WebSocketClient;
  /**
   * A rejection counts as a failed reset and brings up the failure dialog. Any fulfilled value
   * counts as done.
   */
  deleteAgent?: (agentId: string) => Promise<unknown>;
  /**
   * Asked once for each agent id the screen is given; null means there is no opening to show.
   */
  takeOpening?: (agentId: string) => SeededOpening | null;
  recordBubble?: (entry: BubbleRenderedEntry) => void;
  /** Counts row drawings (benchmarks). */
  onRowRender?: (id: string) => void;
}

/**
 * Kept at module level, so that the default has one identity. Written inline as a default, it
 * would give `resetRelationship` a new dependency on each draw.
 */
const defaultDeleteAgent = (agentId: string) => apiClient.delete(`/api/vanto/agents/${pathSegment(agentId)}`);

// Drawn again only when what they show changes, not with every redraw of the screen.
const ChatHeaderBar = React.memo(HeaderBar);
const ChatDockBanner = React.memo(ConnectionStatusBannerOf);
/**
 * This pays off only while the props keep their identity, which is why the handler given to
 * `onSend` is a memoised callback.
 */
const ChatComposer = React.memo(ChatInputBar);

/** Fields of an agent summary that a streamed reply changes on every frame and the screen does not show. */
const PREVIEW_FIELDS: ReadonlySet<string> = new Set([
  'lastMessageId',
  'lastMessageAt',
  'lastMessageContent',
  'lastMessageRole',
  'lastMessageMediaUrls',
]);

/**
 * A shallow comparison over the keys of both objects, so a field that only one of them has counts
 * too. A new `lastMessageContent` gives true and no redraw, while a `messageCount` that goes from
 * 42 to 43 gives false. Nested values such as the schedule are compared by identity, so an equal
 * but newly built object counts as a change.
 */
function sameShownAgent(a: AgentSummary | undefined, b: AgentSummary | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (!PREVIEW_FIELDS.has(key) && (a as unknown as Record<string, unknown>)[key] !== (b as unknown as Record<string, unknown>)[key]) return false;
  }
  return true;
}

/** The screen is drawn again when a prop changes, the agents list only by what it shows of this agent. */
function sameScreenProps(prev: ChatScreenProps, next: ChatScreenProps): boolean {
  // Takes the keys of both sides, so an optional prop that appears or disappears is noticed.
  const keys = new Set([...Object.keys(prev), ...Object.keys(next)] as (keyof ChatScreenProps)[]);
  for (const key of keys) {
    if (key === 'agents') {
      if (prev.agents === next.agents) continue;
      // Each side looks up its own `agentId`. Should the id itself differ, the comparison of that
      // prop returns false anyway.
      const find = (props: ChatScreenProps) => props.agents.find((a) => a.id === props.agentId);
      if (!sameShownAgent(find(prev), find(next))) return false;
    } else if (prev[key] !== next[key]) {
      return false;
    }
  }
  return true;
}

/**
 * `ChatScreenView` is a hoisted function declaration, so it can be used here above its body.
 */
export const ChatScreen = React.memo(ChatScreenView, sameScreenProps);

function ChatScreenView(props: ChatScreenProps) {
  const {
    agentId,
    agentName,
    presetId: presetParam,
    focused,
    agents,
    refreshAgents,
    userId,
    demoMode,
    markRead,
    navigation,
    chatOptions,
    uploader,
    socketClient = webSocketClient,
    deleteAgent = defaultDeleteAgent,
    takeOpening = takeSeededOpening,
    recordBubble = recordBubbleRendered,
    onRowRender,
  } = props;
  const cachedChat = useCachedChatInstance(agentId, chatOptions);
  // A streamed frame goes to its row alone: the screen keeps the state it holds.
  const [heldChat] = useState(() => createHeldChatState(cachedChat));
  // Redraws the screen only when the held snapshot changes. Frames of a running reply go through
  // `heldChat.rows` to the single row, so values read from `chat.messages` here can be behind what
  // a row shows.
  const chat = useSyncExternalStore(heldChat.subscribe, heldChat.getSnapshot, heldChat.getSnapshot);
  const media = useMediaUpload(uploader);
  const { theme } = useTheme();
  const { t } = useTranslation('screens');
  const insets = useSafeAreaInsets();

  // Undefined while the list lacks this agent, so each use below needs a fallback.
  const agent = useMemo(() => agents.find((a) => a.id === agentId), [agents, agentId]);
  const displayName = getAgentDisplayName(agent ?? null, agentName || CHAT_TEXTS.unknownName);
  // The agent's own preset wins over the one in the route, which only bridges the time until the
  // agent is known.
  const presetId = agent?.presetId || presetParam || '';
  const accentColor = getPersonaColor(presetId);

  const [imageSource, setImageSource] = useState<string | null>(null);
  const [videoSource, setVideoSource] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // Voice recordings whose upload failed. They exist only in this screen's state: they are not
  // part of `chat.messages`, and an unmount or another agent drops them.
  const [failedVoice, setFailedVoice] = useState<ChatRow[]>([]);
  const [seeded, setSeeded] = useState<ChatRow | null>(null);
  const [encounter, setEncounter] = useState<string | null>(null);

  // A ref, because the app-state listener and the socket handler need the focus at the time of the
  // event, without being registered again on each change.
  const focusedRef = useRef(false);
  // Set at the first focus and never reset, so any later focus of this mount fetches the agents
  // again.
  const firstFocusSeen = useRef(false);
  // The chat comes from a cache and can be in the middle of a reply when the screen mounts.
  // Starting from that value makes the end of such a reply count as a true-to-false change in the
  // effect below.
  const [streamingAtMount] = useState(chat.isStreaming);
  const lastStreaming = useRef(streamingAtMount);
  const openingTakenFor = useRef<string | null>(null);
  // A ref and not state: a second confirmation must see it at once, before any redraw.
  const resetting = useRef(false);

  const { loadMore, refresh, sendMessage, retryFailedSend } = chat;

  // Steps bound to the agent id. The opening is taken once per id: a second
  // run of this effect for the same id (strict mode, fast refresh) keeps it.
  useEffect(() => {
    // The effect also runs when `loadMore` or `takeOpening` gets a new identity. The guard keeps
    // that from dropping failed recordings or asking for the opening again.
    if (openingTakenFor.current === agentId) return;
    openingTakenFor.current = agentId;
    // The recordings belong to the previous agent and must not show up in, or be sent to, the new
    // one.
    setFailedVoice([]);
    const opening = agentId ? takeOpening(agentId) : null;
    setSeeded(opening ? createSeededFirstRow(opening.firstMessage) : null);
    setEncounter(opening?.encounterContext ?? null);
    // Loads the first page. Mounting does not depend on focus, so the history can be there before
    // the screen is looked at.
    if (agentId) void loadMore();
  }, [agentId, takeOpening, loadMore]);

  // Focus and blur.
  useEffect(() => {
    // Nothing is set up without focus, so nothing has to be undone: the cleanup below exists only
    // for a focused run.
    if (!focused || !agentId) return;
    focusedRef.current = true;
    // Must stand before the next line, which sets the flag. In the other order the first focus
    // would refresh as well.
    if (firstFocusSeen.current) void refreshAgents();
    firstFocusSeen.current = true;
    void markRead(agentId);
    setActiveChatAgent(agentId);
    // Runs on blur, on unmount and when a dependency changes. The comparison matters when another
    // chat was made active before this blur arrives: clearing without it would erase that chat's
    // entry.
    return () => {
      focusedRef.current = false;
      if (getActiveChatAgent() === agentId) setActiveChatAgent(null);
    };
  }, [focused, agentId, markRead, refreshAgents]);

  // Back in the foreground: reload the newest page and keep the chat read.
  useEffect(
    () =>
      appStatePort.addListener((state) => {
        // A chat that stays mounted below another screen gets the event too. The ref keeps it from
        // being marked read while nobody looks at it.
        if (state !== 'active' || !focusedRef.current || !agentId) return;
        void refresh();
        void markRead(agentId);
      }),
    [agentId, refresh, markRead],
  );

  // A reply turn ended while the chat is in view.
  useEffect(() => {
    // The old value has to be read before the ref is overwritten. Only a change from true to false
    // marks the chat read; a run caused by a new `markRead` finds both values equal and does
    // nothing.
    const was = lastStreaming.current;
    lastStreaming.current = chat.isStreaming;
    if (was && !chat.isStreaming && focusedRef.current && agentId) void markRead(agentId);
  }, [chat.isStreaming, agentId, markRead]);

  // The socket hands every frame to the newest of these handlers.
  const isStreaming = chat.isStreaming;
  useWebSocketClient(socketClient, (frame) => {
    // Frames for other agents arrive on the same socket and are dropped here, since `markRead`
    // must only touch the chat on screen.
    if (frame.type !== 'new_message' || !agentId || (frame as { agentId?: unknown }).agentId !== agentId) return;
    // During a reply the effect above marks the chat read when the turn ends, so a frame in
    // between needs no call of its own.
    if (isStreaming || !focusedRef.current) return;
    void markRead(agentId);
  });

  // Rows.
  const presentation = useChatPresentation({
    agentId,
    messages: chat.messages,
    failedVoiceMessages: failedVoice,
    seededFirst: seeded,
    initialLoadComplete: chat.initialLoadComplete,
    isStreaming: chat.isStreaming,
    isTyping: chat.isTyping,
    sendMessage,
  });
  // A special status wins over plain typing: `sending_voice` with `isTyping` true gives
  // `sending_voice`. Any other status falls back to `isTyping`, and with that false the result is
  // null and no typing row is built.
  const typingMode =
    chat.agentStatus === 'sending_voice' || chat.agentStatus === 'sending_selfie'
      ? chat.agentStatus
      : chat.isTyping
        ? 'typing'
        : null;
  // The function itself is passed as initialiser, so React calls it once and the screen keeps one
  // builder for its whole life.
  const [buildRenderRows] = useState(createChatRenderRowsBuilder);
  const renderRows = useMemo(
    () => buildRenderRows(presentation.ordered, typingMode ? createTypingRow(typingMode) : null, chat.deliveryFailedIds),
    [buildRenderRows, presentation.ordered, typingMode, chat.deliveryFailedIds],
  );
  // Goes into the row context, where each row subscribes under its own id.
  const liveRows = heldChat.rows;
  const {
    data: listData,
    hasMore: windowHasMore,
    attach: attachListWindow,
    connect: connectListWindow,
    widen: widenListWindow,
    onScroll: onWindowScroll,
  } = useListWindow(renderRows, WINDOWED_LIST);
  // Gets all rows and not the windowed `listData`. A jump can therefore find the index of a row
  // outside the window, and the list handle then widens the window for it.
  const reply = useMessageReply({
    agentId,
    messages: renderRows,
    hasMore: chat.hasMore,
    initialLoadComplete: chat.initialLoadComplete,
    loadMore,
  });
  const {
    replyingTo,
    clearReply,
    clearReplyIf,
    canReply,
    beginReply,
    openReplyTarget,
    handleLoadMore,
    attachList,
    handleScrollToIndexFailed,
    handleViewableItemsChanged,
    isLoadingMore,
    highlightedMessageId,
    scrollToNewest,
  } = reply;

  // `connectListWindow` returns its own disconnect function, which React runs as cleanup before
  // connecting a new `attachList` and on unmount.
  useEffect(() => connectListWindow(attachList), [connectListWindow, attachList]);
  const onListEndReached = useCallback(() => {
    // Rows already here come into the window first; then older pages.
    if (widenListWindow()) return;
    // Reached only when the window already holds all loaded rows. Otherwise each end of the window
    // would fetch a page while loaded rows were still waiting.
    void handleLoadMore();
  }, [widenListWindow, handleLoadMore]);

  // While scrolled up, the rows stay in place when the dock changes height.
  const listHandle = useRef<FlatList<ChatRenderMessage> | null>(null);
  // One keeper for the life of the screen. The scroll, drag and layout handlers all report to it,
  // so they have to share the same one.
  const [readingPosition] = useState(createReadingPositionKeeper);
  // Needs a stable identity: React calls a changed ref callback first with null and then with the
  // list, which would detach and attach the jump handle on each draw.
  const attachChatList = useCallback(
    (list: FlatList<ChatRenderMessage> | null) => {
      listHandle.current = list;
      attachListWindow(list);
    },
    [attachListWindow],
  );
  const onListScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // The keeper needs each reported offset, while `onWindowScroll` exists only where the list
      // is windowed.
      readingPosition.scrolled(event.nativeEvent.contentOffset.y);
      onWindowScroll?.(event);
    },
    [readingPosition, onWindowScroll],
  );
  const onListLayout = useCallback(
    (event: LayoutChangeEvent) => {
      // A null answer means the list stays where it is. Otherwise the offset is set without
      // animation, in the same layout step, so the rows do not visibly glide.
      const offset = readingPosition.resized(event.nativeEvent.layout.height);
      if (offset !== null) listHandle.current?.scrollToOffset({ offset, animated: false });
    },
    [readingPosition],
  );

  // Send glue.
  const { upload } = media;
  const onSend = useCallback(
    async (text: string, attachments?: ChatAttachment[], voiceUri?: string): Promise<ComposerSendReport> => {
      // Noted before the first await. The user can pick another quote during an upload; the
      // message still goes out with this one, and `clearReplyIf` is given the quote that was used
      // and not the newer one.
      const noted = replyingTo;
      // A recording is sent alone: with a `voiceUri`, the text and the attachments of the call are
      // not looked at.
      if (voiceUri) {
        const mediaId = await upload(voiceUri, 'audio');
        if (mediaId) {
          // Takes away a failed row of the same recording before the message is sent, so that it
          // does not stand next to the new one.
          setFailedVoice((rows) => rows.filter((row) => row.failedVoiceUri !== voiceUri));
          await sendMessage('', [mediaId], { voiceUrl: voiceUri, ...(noted ? { replyTo: noted } : {}) });
        } else {
          // Matched by uri, and the quote is stored with the row, because the composer's own quote
          // is cleared just below.
          setFailedVoice((rows) => upsertFailedVoiceMessage(rows, voiceUri, { replyTo: noted }));
        }
        // Runs after a failure too: the failed row now holds the quote, so the composer no longer
        // needs it.
        clearReplyIf(noted);
        return { sent: Boolean(mediaId) };
      }
      // Everything below works with what came back from the upload and not with what the user
      // picked.
      const uploaded = await uploadChatAttachments(attachments ?? [], (a) => upload(a.uri, a.type));
      const mediaIds = uploaded.map((a) => a.mediaId);
      // Leaves before `clearReplyIf`, so the quote stays in the composer when nothing was sent.
      // This happens, for example, with no text and attachments of which none came back.
      if (text.length === 0 && mediaIds.length === 0) return { sent: false };
      const localAttachmentUris = uploaded.map((a) => a.uri);
      // Videos appear in both lists. An image `a.jpg` and a video `b.mp4` give `['a.jpg',
      // 'b.mp4']` as attachments and `['b.mp4']` as videos.
      const localVideoUris = uploaded.filter((a) => a.type === 'video').map((a) => a.uri);
      // Without media the ids go as null and not as an empty list, and empty uri lists are left
      // out of the options.
      await sendMessage(text, mediaIds.length > 0 ? mediaIds : null, {
        ...(localAttachmentUris.length > 0 ? { localAttachmentUris } : {}),
        ...(localVideoUris.length > 0 ? { localVideoUris } : {}),
        ...(noted ? { replyTo: noted } : {}),
      });
      // Comes after the awaited send. If `sendMessage` rejects, the quote is still there.
      clearReplyIf(noted);
      return { sent: true };
    },
    [replyingTo, upload, sendMessage, clearReplyIf],
  );
  // The scroll happens at the tap and not after the upload, so a long upload does not delay it or
  // move the list later, when the user may be reading elsewhere.
  const onComposerSend = useCallback(
    (text: string, attachments?: ChatAttachment[], voiceUri?: string) => {
      // What the user sends shows at the bottom, also after scrolling up.
      scrollToNewest();
      readingPosition.headingToNewest();
      return onSend(text, attachments, voiceUri);
    },
    [onSend, scrollToNewest, readingPosition],
  );
  const retryFailedVoice = useCallback(
    async (row: ChatRenderMessage) => {
      // Narrows the type: only a failed voice row has a `failedVoiceUri`. For any other row the
      // call ends here.
      if (!isFailedVoiceMessage(row)) return;
      const mediaId = await upload(row.failedVoiceUri, 'audio');
      // The row stays in the list after another failure, and its retry button works again once
      // `uploading` is false.
      if (!mediaId) return;
      // Removed after the upload and before the send, so the failed row and the new message are
      // not shown side by side.
      setFailedVoice((rows) => removeFailedVoiceMessage(rows, row.id));
      // Uses the quote kept on the row. A quote that the composer holds at this moment belongs to
      // another message and is left alone.
      await sendMessage('', [mediaId], { voiceUrl: row.failedVoiceUri, ...(row.replyTo ? { replyTo: row.replyTo } : {}) });
    },
    [upload, sendMessage],
  );

  // Without a signed-in user or an agent id there is nobody to record for, and the report is
  // dropped.
  const onBubbleRendered = useCallback(
    (messageId: string, bubbleCount: number) => {
      if (userId && agentId) recordBubble({ userId, agentId, messageId, bubbleCount });
    },
    [userId, agentId, recordBubble],
  );
  const onImagePress = useCallback((source: string) => setImageSource(toDisplayMediaUrl(source)), []);
  const onVideoPress = useCallback((source: string) => setVideoSource(source), []);

  // All rows share this object, and `React.memo` in `ChatRowView` compares it by identity. Each
  // entry must be stable by itself: one inline function in the dependencies would redraw the
  // mounted rows with each draw of the screen.
  const rowContext: ChatRowContext = useMemo(
    () => ({
      accentColor,
      agentName: displayName,
      onImagePress,
      onVideoPress,
      openReplyTarget,
      canReply,
      beginReply,
      retryFailedSend,
      // The wrapper drops the promise, since a row's press handler does not wait for the upload.
      retryFailedVoice: (row) => void retryFailedVoice(row),
      onBubbleRendered,
      onRowRender,
      liveRows,
    }),
    [accentColor, displayName, onImagePress, onVideoPress, openReplyTarget, canReply, beginReply, retryFailedSend, retryFailedVoice, onBubbleRendered, onRowRender, liveRows],
  );
  const highlightedId = highlightedMessageId;
  const uploading = media.uploading;
  // A new highlight or upload state gives a new `renderItem`, and the list asks for its rows
  // again. Most of them still skip their drawing: when the highlight moves from row A to row B,
  // only those two get a changed `highlighted`, and `uploading` becomes true only for failed voice
  // rows.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ChatRenderMessage>) => (
      <ChatRowView
        item={item}
        highlighted={item.id === highlightedId}
        uploading={uploading && isFailedVoiceMessage(item)}
        context={rowContext}
      />
    ),
    [highlightedId, uploading, rowContext],
  );

  // Header.
  const scheduleStatus = useMemo(() => getScheduleSubtitleStatus(agent?.schedule), [agent?.schedule]);
  const subtitle = resolveChatHeaderSubtitle({
    agent,
    agentStatus: chat.agentStatus,
    isTyping: chat.isTyping,
    typingText: t('chats.typing'),
    scheduleStatus,
  });
  // Taken from the agent alone, not from the route's preset. Until the agent is known, the header
  // cannot be pressed and the menu is built without persona details.
  const agentPresetId = agent?.presetId;
  const openPersona = useCallback(() => {
    if (agentPresetId) navigation.push({ pathname: '/persona-detail/[presetId]', params: { presetId: agentPresetId } });
  }, [agentPresetId, navigation]);

  // Menu.
  const menuOptions = useMemo(
    () =>
      buildChatMenuOptions({
        agentDisplayName: displayName,
        hasPersonaDetails: Boolean(agentPresetId),
        memoryCount: agent?.memoryCount,
        collectibleCount: agent?.collectibleCount,
      }),
    [displayName, agentPresetId, agent?.memoryCount, agent?.collectibleCount],
  );
  // Missing when there is no usable creation time; the menu then shows `unknownDays` instead of a
  // number.
  const days = getAgentDaysSinceCreated(agent?.createdAt);
  const messageCount = agent?.messageCount ?? 0;
  const menuHeader = useMemo(
    () => (
      <View style={styles.stats}>
        <View style={styles.stat}>
          <Text style={[styles.statValue, { color: theme.colors.textPrimary }]}>{days ?? CHAT_TEXTS.unknownDays}</Text>
          <Text style={[styles.statCaption, { color: theme.colors.textMuted }]}>{CHAT_TEXTS.menuDays}</Text>
        </View>
        <View style={[styles.statDivider, { backgroundColor: theme.colors.surface3 }]} />
        <View style={styles.stat}>
          <Text style={[styles.statValue, { color: theme.colors.textPrimary }]}>{messageCount}</Text>
          <Text style={[styles.statCaption, { color: theme.colors.textMuted }]}>{CHAT_TEXTS.menuMessages}</Text>
        </View>
      </View>
    ),
    [days, messageCount, theme],
  );

  // Order of a reset: confirm, delete, refresh the agents, leave. The user stays on this screen
  // until the delete has succeeded.
  const resetRelationship = useCallback(() => {
    // Noted when the dialog opens. The refresh after the delete can take the agent out of the
    // list, and the preset is still needed for the page to go to.
    const notedPresetId = agentPresetId;
    const id = agentId;
    showDialog(CHAT_TEXTS.resetTitle, CHAT_TEXTS.resetMessage(displayName), [
      { text: CHAT_TEXTS.resetCancel, style: 'cancel' },
      {
        text: CHAT_TEXTS.resetConfirm,
        style: 'destructive',
        onPress: () => {
          // A second confirmation while one reset runs does nothing.
          if (resetting.current) return;
          resetting.current = true;
          // The button handler returns nothing, so the steps run in their own async function and
          // the dialog does not wait for them.
          void (async () => {
            try {
              await deleteAgent(id);
            } catch {
              // Released only after a failure, so the user can try again. After a success it stays
              // set, because the screen is about to be replaced.
              resetting.current = false;
              showDialog(CHAT_TEXTS.resetFailedTitle, CHAT_TEXTS.resetFailedMessage, [{ text: CHAT_TEXTS.resetFailedButton }]);
              return;
            }
            // Awaited before leaving, so the next page starts from an agents list that was fetched
            // after the delete.
            await refreshAgents();
            // Without a known preset there is no persona page to start again from, so the tabs are
            // the target.
            navigation.replace(
              notedPresetId ? { pathname: '/persona-detail/[presetId]', params: { presetId: notedPresetId } } : '/(tabs)',
            );
          })();
        },
      },
    ]);
  }, [agentPresetId, agentId, displayName, deleteAgent, refreshAgents, navigation]);

  const onMenuSelect = useCallback(
    (key: string) => {
      // The menu hands back a plain string. The cast checks nothing at run time, and a key without
      // a case does nothing.
      switch (key as ChatMenuKey) {
        case 'persona':
          if (agentPresetId) navigation.push({ pathname: '/persona-detail/[presetId]', params: { presetId: agentPresetId } });
          break;
        case 'memories':
          navigation.push({ pathname: '/agent-memories/[agentId]', params: { agentId } });
          break;
        case 'moments':
          navigation.push({ pathname: '/moments/[agentId]', params: { agentId } });
          break;
        case 'collectibles':
          navigation.push({ pathname: '/agent-collectibles/[agentId]', params: { agentId } });
          break;
        case 'profile':
          // A path built as a string needs the id encoded by hand. The object form in the cases
          // above passes it as a parameter instead.
          navigation.push(`/agent-profile/${encodeURIComponent(agentId)}` as Href);
          break;
        case 'story':
          navigation.push(`/agent-story/${encodeURIComponent(agentId)}` as Href);
          break;
        case 'reonboard':
          resetRelationship();
          break;
      }
    },
    [agentPresetId, agentId, navigation, resetRelationship],
  );
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  // Memoised because it is a prop of the memoised header: a new element on each draw would redraw
  // the header each time.
  const menuButton = useMemo(
    () => (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={CHAT_TEXTS.openMenu}
        onPress={() => setMenuOpen(true)}
        style={styles.menuButton}
      >
        <Ionicons name="ellipsis-horizontal" size={22} color={theme.colors.textPrimary} />
      </Pressable>
    ),
    [theme],
  );
  const continueEncounter = useCallback(() => setEncounter(null), []);

  // Stands after all hooks, so `demoMode` can change on a mounted screen without changing their
  // order. The effects above run in demo mode too; only the drawing differs.
  if (demoMode) {
    return (
      <View style={[styles.screen, { backgroundColor: theme.colors.base }]} testID="chat-screen">
        <HeaderBar title={displayName} showBack onBack={navigation.back} presetId={presetId || undefined} accentColor={accentColor} />
        <View style={styles.demo}>
          <Text style={{ color: theme.colors.textSecondary, fontSize: theme.fonts.sizeBody }}>{CHAT_TEXTS.demoMode}</Text>
        </View>
      </View>
    );
  }

  // Shown only while there is nothing to show. Cached messages, a seeded opening or a failed
  // recording are enough to bring up the list during loading.
  const showSkeleton = chat.isLoading && renderRows.length === 0;
  // One line for both sources; a chat error hides an upload error until it is gone.
  const errorText = chat.error || media.error;
  const background = agent?.chatBackgroundUrl;

  // The list is inverted: offset 0 is the newest message at the bottom, `onEndReached` fires near
  // the oldest row, and the footer with its spinner appears at the top. The viewers, the menu and
  // the overlay are siblings of the keyboard-avoiding view, so the keyboard does not resize them.
  // The bottom inset is at least 8: an inset of 34 stays 34, an inset of 0 becomes 8.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.base }]} testID="chat-screen">
      <KeyboardAvoidingView style={styles.screen} behavior="height">
        <OverScrimContext.Provider value={!!background}>
        {background ? (
          <>
            <Image source={{ uri: background }} style={StyleSheet.absoluteFill} contentFit="cover" cachePolicy="memory-disk" />
            <View style={[StyleSheet.absoluteFill, { backgroundColor: CHAT_BACKGROUND_SCRIM }]} pointerEvents="none" />
          </>
        ) : null}
        <View testID="chat-header">
        <ChatHeaderBar
          title={displayName}
          // An empty subtitle keeps its line: the name does not move when a status appears.
          subtitle={subtitle ?? ''}
          showBack
          onBack={navigation.back}
          presetId={presetId || undefined}
          accentColor={accentColor}
          onCenterPress={agentPresetId ? openPersona : undefined}
          centerPressLabel={CHAT_TEXTS.viewPersona(displayName)}
          rightAction={menuButton}
        />
        </View>
        <View style={styles.listArea}>
          {showSkeleton ? (
            <ChatHistorySkeleton />
          ) : (
            <FlatList
              ref={attachChatList}
              inverted
              onScroll={onListScroll}
              onScrollBeginDrag={readingPosition.dragged}
              scrollEventThrottle={16}
              onLayout={onListLayout}
              data={listData}
              keyExtractor={keyOf}
              renderItem={renderItem}
              onEndReached={chat.hasMore || windowHasMore ? onListEndReached : undefined}
              onEndReachedThreshold={0.3}
              maxToRenderPerBatch={15}
              updateCellsBatchingPeriod={50}
              windowSize={7}
              removeClippedSubviews
              keyboardDismissMode="interactive"
              keyboardShouldPersistTaps="handled"
              onScrollToIndexFailed={handleScrollToIndexFailed}
              onViewableItemsChanged={handleViewableItemsChanged}
              viewabilityConfig={VIEWABILITY_CONFIG}
              contentContainerStyle={styles.listContent}
              ListFooterComponent={
                isLoadingMore ? <ActivityIndicator size="small" color={theme.colors.textMuted} style={styles.older} /> : null
              }
              testID="chat-list"
            />
          )}
        </View>
        <View testID="chat-dock">
          <ChatDockBanner client={socketClient} />
          {errorText ? (
            <View style={styles.errorLine} testID="chat-error-banner" accessibilityLiveRegion="polite">
              <Ionicons name="alert-circle" size={16} color={CHAT_ERROR_COLOR} />
              <Text style={styles.errorText}>{errorText}</Text>
            </View>
          ) : null}
          {uploading ? (
            <View style={styles.uploading}>
              <ActivityIndicator size="small" color={accentColor} />
              <Text style={{ color: theme.colors.textSecondary, fontSize: 13 }}>{t('chat.uploading')}</Text>
            </View>
          ) : null}
          <ChatComposer
            agentId={agentId}
            userId={userId}
            onSend={onComposerSend}
            accentColor={accentColor}
            placeholder={t('chat.inputPlaceholder')}
            disabled={uploading}
            socketClient={socketClient}
            replyTo={replyingTo}
            replySenderName={replyingTo ? messageReplySenderLabel(replyingTo, displayName) : undefined}
            onCancelReply={clearReply}
            bottomInset={Math.max(insets.bottom, 8)}
            {...presentation.suggestionInputProps}
          />
        </View>
        </OverScrimContext.Provider>
      </KeyboardAvoidingView>
      {imageSource !== null ? <ImageViewer visible source={imageSource} onClose={() => setImageSource(null)} /> : null}
      {videoSource !== null ? <VideoPlayerModal visible source={videoSource} onClose={() => setVideoSource(null)} /> : null}
      <BottomSheetMenu
        visible={menuOpen}
        onClose={closeMenu}
        onSelect={onMenuSelect}
        options={menuOptions}
        accentColor={accentColor}
        header={menuHeader}
        label={CHAT_TEXTS.menuLabel}
      />
      <EncounterContextOverlay
        visible={encounter !== null}
        personaName={displayName}
        context={encounter}
        accentColor={accentColor}
        onContinue={continueEncounter}
      />
    </View>
  );
}

/**
 * At module level for a stable identity. The key is the message id, so a row keeps its component
 * and its live subscription when its index moves.
 */
const keyOf = (row: ChatRenderMessage) => row.id;

/** The web list is windowed (see LIST_WINDOW_ROWS); the phone's list detaches rows off screen itself. */
const WINDOWED_LIST = Platform.OS === 'web';
/** A row counts as in view when half of it shows. */
const VIEWABILITY_CONFIG = { itemVisiblePercentThreshold: 50 };

/**
 * The part of the list that the jump code gets. It receives the handle built below and not the
 * list, so each of its scrolls passes the window check.
 */
type ChatListHandle = Pick<FlatList<ChatRenderMessage>, 'scrollToIndex' | 'scrollToOffset'>;

/**
 * The rows the list gets, windowed on the web, and the handle through which
 * a jump scrolls: a row outside the window widens it first and counts as not
 * laid out yet (the jump tries again).
 */
function useListWindow(rows: readonly ChatRenderMessage[], windowed: boolean) {
  const [limit, setLimit] = useState(LIST_WINDOW_ROWS);
  // Without windowing the limit is infinite, so `hasMore` is false, `widen` does nothing and an
  // index is never outside the window.
  const effectiveLimit = windowed ? limit : Number.POSITIVE_INFINITY;
  const data = useMemo(() => windowRows(rows, effectiveLimit), [rows, effectiveLimit]);
  // Created once, so its functions keep their identity and can be used as ref callback and in
  // dependency lists. The changing values reach it through `sync`.
  const [core] = useState(createListWindowCore);
  // A layout effect and not a plain one: the core must know the new limit and count right after
  // the commit, before a scroll or end-reached event can read them.
  useLayoutEffect(() => core.sync(effectiveLimit, rows.length, setLimit), [core, effectiveLimit, rows.length]);
  // Returns to the small window once the list is close to the newest message again. The updater
  // gives back the same number when the window is already small, so the many scroll events near
  // the bottom cause no redraw.
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (event.nativeEvent.contentOffset.y < LIST_WINDOW_NARROW_OFFSET_PX) {
      setLimit((current) => (current > LIST_WINDOW_ROWS ? LIST_WINDOW_ROWS : current));
    }
  }, []);
  return {
    data,
    hasMore: rows.length > effectiveLimit,
    attach: core.attach,
    connect: core.connect,
    widen: core.widen,
    onScroll: windowed ? onScroll : undefined,
  };
}

/** What the list's handle and the end-reached step read when they run (synced after each render). */
function createListWindowCore() {
  let limit = Number.POSITIVE_INFINITY;
  let count = 0;
  // Does nothing until the first `sync` brings the real setter.
  let setLimit: (limit: number) => void = () => {};
  let list: FlatList<ChatRenderMessage> | null = null;
  // The receiver of the handle. The list and the receiver can arrive in either order, so both are
  // kept here and whichever comes second completes the link.
  let attachTo: ((handle: ChatListHandle | null) => void) | null = null;
  // Sets the local limit as well as the state. The state changes only with the next draw, and a
  // second call before that would otherwise start from the old limit and ask for the same step
  // again.
  const widenTo = (next: number) => {
    limit = next;
    setLimit(next);
  };
  const handle: ChatListHandle = {
    scrollToIndex(params) {
      // The index counts over all rows. With a limit of 40 and a step of 20, for example, index 55
      // widens the window to 75 and throws, as the row is not drawn yet. Once it is, the same call
      // passes the check and reaches the list.
      if (params.index >= limit) {
        widenTo(Math.max(limit, params.index + LIST_WINDOW_STEP));
        // A caller has to catch this. It is the signal that the row is not laid out, not a sign of
        // a wrong index.
        throw new RangeError('the row is not in the list yet');
      }
      list?.scrollToIndex(params);
    },
    // Needs no check against the window, since an offset refers to what the list holds at the
    // moment.
    scrollToOffset(params) {
      list?.scrollToOffset(params);
    },
  };
  return {
    // Overwrites a limit set by `widenTo` with the one React has drawn, so state and core agree
    // after each commit that changed one of them.
    sync(nextLimit: number, nextCount: number, set: (limit: number) => void) {
      limit = nextLimit;
      count = nextCount;
      setLimit = set;
    },
    // Serves as the list's ref: called with the list on mount and with null on unmount, for
    // example when the skeleton takes its place. The receiver is told in both cases and never
    // keeps a handle to a list that is gone.
    attach(next: FlatList<ChatRenderMessage> | null) {
      list = next;
      attachTo?.(next ? handle : null);
    },
    connect(to: (handle: ChatListHandle | null) => void) {
      attachTo = to;
      // Answers at once with the current situation, for the case that the list was attached before
      // the receiver connected.
      to(list ? handle : null);
      return () => {
        // Cleared before the last call, so that a later change of the list no longer reaches the
        // old receiver.
        attachTo = null;
        to(null);
      };
    },
    /** Widens the window by a step when rows wait outside it; false when it holds them all. */
    widen(): boolean {
      // A limit equal to the count means that all rows are in. The false answer is what lets
      // `onListEndReached` go on to older pages.
      if (limit >= count) return false;
      // For example, with 100 rows, a limit of 40 and a step of 20, the calls give 60, 80 and 100,
      // and the next one returns false.
      widenTo(Math.min(count, limit) + LIST_WINDOW_STEP);
      return true;
    },
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  demo: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  listArea: { flex: 1 },
  // fills the header's right slot: a full-size touch target (the web has no hit slop)
  menuButton: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingTop: 8, paddingBottom: 8 },
  older: { paddingVertical: 12 },
  errorLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: 'rgba(255, 107, 107, 0.12)',
  },
  errorText: { color: CHAT_ERROR_COLOR, fontSize: 13, flexShrink: 1 },
  uploading: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, paddingVertical: 6 },
  stats: { flexDirection: 'row', alignItems: 'center', paddingVertical: 16 },
  stat: { flex: 1, alignItems: 'center' },
  statValue: { fontSize: 22, fontWeight: '700' },
  statCaption: { fontSize: 12, marginTop: 2 },
  statDivider: { width: StyleSheet.hairlineWidth, height: 32 },
});

/**
 * The same memoised component as the named export, so both ways of importing it compare props
 * alike.
 */
export default ChatScreen;
