// One message of the conversation: its text bubbles (an assistant's lines
// each in a bubble of its own), the media (a user's inside the first bubble,
// an assistant's selfie in a bubble after the text), the voice player, the
// sticker card, the auto-reply block, the quote and the time label above it.
// Drawn again only when one of its inputs changes.
import React from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { MessageReplyReference, SelfieStatus, VantoSticker } from '../../chat-core';
import { useTheme, type AppTheme } from '../../services/theme';
import { useOverScrimTextColor } from '../common/over-scrim';
import { A11Y_LABELS } from '../common/a11y-labels';
import { computeBubbleLayout } from './bubble-content';
import type { TypingIndicatorMode } from './chat-rows';
import type { MessageMediaItem } from './media-items';
import { MessageVideoPreview, VoicePlayer } from './media';
import { AspectImage } from './AspectImage';
import { MessageReplyPreview } from './MessageReplyPreview';
import { SelfieStatusCard } from './SelfieStatusCard';
import { quietTouchRelease } from './touch-release';
import { TypingDots } from './TypingDots';

/**
 * Shared by the whole row and by each photo or video inside it, so a hold starts the reply after
 * the same time wherever the finger lies.
 */
export const LONG_PRESS_MS = 350;
export const STICKER_CAPTION_COLOR = '#332A28';
/** The inner margin of a bubble that holds photos or videos. */
export const MEDIA_BUBBLE_INSET = 4;

/**
 * Several inputs work only in pairs: a quote needs both replyTo and replySenderName, and a render
 * report needs both telemetryId and onRendered. With only one of a pair the part is left out
 * silently.
 */
export interface MessageBubbleProps {
  role: 'user' | 'assistant';
  content: string;
  accentColor?: string;
  isLast?: boolean;
  mediaItems?: readonly MessageMediaItem[];
  voiceUri?: string;
  stickerId?: string;
  isTyping?: boolean;
  indicatorMode?: TypingIndicatorMode;
  onImagePress?: (source: string) => void;
  onVideoPress?: (source: string) => void;
  selfieStatus?: SelfieStatus;
  /**
   * The finished label text, not a flag. Undefined or an empty string gives no label.
   */
  showTimestamp?: string;
  isAutoReply?: boolean;
  telemetryId?: string;
  onRendered?: (telemetryId: string, bubbleCount: number) => void;
  replyTo?: MessageReplyReference;
  replySenderName?: string;
  /**
   * Its presence alone decides whether the row and its media react to a long press at all.
   */
  onReply?: () => void;
  onReplyPress?: () => void;
  highlighted?: boolean;
}

/**
 * One shared empty list stands in for a missing mediaItems, so the code below can read its length
 * without a check and no new array is made at each draw.
 */
const NO_MEDIA: readonly MessageMediaItem[] = [];

/**
 * Shows the photos and videos as buttons, one above the other. A selfie status counts only while
 * there are no items: once a picture is in the list, the status card gives way to it even if
 * selfieStatus is still set.
 */
function MediaArea({
  items,
  selfieStatus,
  accentColor,
  onImagePress,
  onVideoPress,
  onReply,
}: {
  items: readonly MessageMediaItem[];
  selfieStatus?: SelfieStatus;
  accentColor?: string;
  onImagePress?: (source: string) => void;
  onVideoPress?: (source: string) => void;
  onReply?: (event?: unknown) => void;
}) {
  // With neither items nor a status this is null, so the caller has to decide first whether a
  // bubble around it makes sense.
  if (items.length === 0) {
    return selfieStatus ? <SelfieStatusCard status={selfieStatus} accentColor={accentColor} /> : null;
  }
  return (
    <View style={baseStyles.media}>
      {items.map((item, index) => {
        // Counted from one for the screen reader: the first of three items reads "1/3", so buttons
        // with the same label can be told apart.
        const position = `${index + 1}/${items.length}`;
        // Two ways only: an item whose kind is not 'image' is labelled, opened and drawn as a
        // video.
        const image = item.kind === 'image';
        return (
          <Pressable
            key={`${item.source}#${index}`}
            accessibilityRole="button"
            accessibilityLabel={`${image ? A11Y_LABELS.openImage : A11Y_LABELS.openVideo} ${position}`}
            onPress={() => (image ? onImagePress?.(item.source) : onVideoPress?.(item.source))}
            onLongPress={onReply}
            delayLongPress={LONG_PRESS_MS}
          >
            {image ? <AspectImage source={item.source} /> : <MessageVideoPreview source={item.source} />}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The disc comes before the emoji and the caption, so it is painted beneath them. The caption has
 * a fixed colour because it stands on the sticker's own tint and not on a theme surface.
 */
function StickerCard({ sticker }: { sticker: VantoSticker }) {
  return (
    <View style={[baseStyles.sticker, { backgroundColor: sticker.tint }]} testID={`sticker-card-${sticker.id}`}>
      <View style={baseStyles.stickerDisc} />
      <Text style={baseStyles.stickerEmoji}>{sticker.emoji}</Text>
      <Text style={baseStyles.stickerCaption}>{sticker.caption}</Text>
    </View>
  );
}

/**
 * Layout comes first: computeBubbleLayout turns the inputs into text segments and flags, and the
 * rest only places things by them. The memo compares props by identity, so a parent that passes a
 * new mediaItems array or new callbacks at each draw makes it draw again each time. A theme change
 * redraws it too, through the hook.
 */
export const MessageBubble = React.memo(function MessageBubble(props: MessageBubbleProps) {
  const {
    role,
    content,
    accentColor,
    isLast,
    mediaItems = NO_MEDIA,
    voiceUri,
    stickerId,
    isTyping,
    indicatorMode,
    onImagePress,
    onVideoPress,
    selfieStatus,
    showTimestamp,
    isAutoReply,
    telemetryId,
    onRendered,
    replyTo,
    replySenderName,
    onReply,
    onReplyPress,
    highlighted,
  } = props;
  const { theme } = useTheme();
  const styles = stylesFor(theme);
  const outgoing = role === 'user';
  // The lifting finger of a long press must not take the focus the reply gives the text field.
  const replyByLongPress = onReply
    ? (event?: unknown) => {
        quietTouchRelease(event);
        onReply();
      }
    : undefined;
  // The layout gets only the number of media items and whether a selfie status exists, not the
  // items or the phase. A change from one phase to another therefore leaves the arrangement of
  // bubbles as it is.
  const layout = computeBubbleLayout({
    role,
    content,
    isTyping,
    voiceUri,
    mediaCount: mediaItems.length,
    hasSelfieStatus: selfieStatus !== undefined,
    stickerId,
    isAutoReply,
  });
  const { bubbleCount } = layout;
  // Only a finished assistant message is reported, and only with both an id and a listener. The
  // typing row is left out because its bubble is not yet the reply.
  const reports = !outgoing && !isTyping && telemetryId !== undefined && onRendered !== undefined;
  // React Native calls this on mount and again whenever the row's measured layout changes, so the
  // listener can hear the same telemetryId more than once, each time with the current bubble
  // count.
  const onLayout = (_event: LayoutChangeEvent) => {
    if (telemetryId !== undefined) onRendered?.(telemetryId, bubbleCount);
  };

  // Has to stay above the auto-reply return: hooks must run in the same order at each draw, and a
  // message whose isAutoReply changed would break that.
  const timeColor = useOverScrimTextColor(theme.colors.textMuted);
  // The colour from the hook comes last in the style array and so wins over the muted colour
  // already set in styles.time.
  const timeLabel = showTimestamp ? <Text style={[styles.time, { color: timeColor }]}>{showTimestamp}</Text> : null;

  // An auto-reply leaves here, so media, voice, quote, sticker, highlight and long press do not
  // apply to it. The time label and the render report do, which is why both are prepared above.
  if (isAutoReply) {
    return (
      <View style={[baseStyles.row, isLast ? baseStyles.rowLast : null]} onLayout={reports ? onLayout : undefined}>
        {timeLabel}
        <View style={baseStyles.autoReply} testID="auto-reply-block">
          <View style={baseStyles.autoHeader}>
            <View style={styles.hairline} testID="auto-reply-rule" />
            <Text style={styles.autoLabel}>zzZ 自动回复</Text>
            <View style={styles.hairline} testID="auto-reply-rule" />
          </View>
          {layout.displayText ? (
            <Text selectable style={styles.autoText}>
              {layout.displayText}
            </Text>
          ) : null}
        </View>
      </View>
    );
  }

  // Built once and placed in one spot at most: the last text bubble, else the separate media
  // bubble, else a bubble of its own. With two segments and media apart, it stands in the second
  // text bubble and the media bubble shows none.
  const quote =
    replyTo && replySenderName ? (
      <MessageReplyPreview
        reply={replyTo}
        senderName={replySenderName}
        outgoing={outgoing}
        accentColor={accentColor ?? theme.colors.textSecondary}
        onPress={onReplyPress}
      />
    ) : null;
  // The same element serves both places, inside the first bubble or in the one after the text. The
  // conditions exclude each other through layout.mediaApart, so it is not shown twice.
  const media = (
    <MediaArea
      items={mediaItems}
      selfieStatus={selfieStatus}
      accentColor={accentColor}
      onImagePress={onImagePress}
      onVideoPress={onVideoPress}
      onReply={replyByLongPress}
    />
  );
  // Side, fill and corner follow the sender together. The flattened corner is the lower one on the
  // sender's own side: right for the user, left for the assistant.
  const side = outgoing ? baseStyles.sideRight : baseStyles.sideLeft;
  const fill = outgoing ? styles.fillUser : styles.fillAssistant;
  const corner = outgoing ? styles.cornerUser : styles.cornerAssistant;
  const segments = layout.segments;
  // With no segments this is -1 and no bubble is drawn, so the quote has to find its place further
  // down.
  const last = segments.length - 1;

  // A segment may be empty and still give a bubble, which then carries only the dots, the media or
  // the player. Dots, media and player belong to the first bubble alone, and text is held back
  // while typing.
  const bubbles = segments.map((segment, i) => {
    const first = i === 0;
    // Needs real items: a selfie status without a picture does not count, so its card can appear
    // only in the separate media bubble.
    const inlineMedia = first && !layout.mediaApart && !isTyping && mediaItems.length > 0;
    return (
      <View
        key={i}
        style={[
          styles.bubble,
          side,
          fill,
          corner,
          layout.hasVoice ? baseStyles.voiceWidth : null,
          inlineMedia ? baseStyles.mediaBubble : null,
          i > 0 ? baseStyles.between : null,
        ]}
        testID={isTyping ? 'typing-bubble' : 'message-bubble'}
      >
        {first && isTyping ? <TypingDots mode={indicatorMode} accentColor={accentColor} /> : null}
        {inlineMedia ? media : null}
        {first && layout.hasVoice && voiceUri ? <VoicePlayer uri={voiceUri} accentColor={accentColor} /> : null}
        {segment.length > 0 && !isTyping ? (
          <Text selectable style={[styles.text, inlineMedia ? styles.textUnderMedia : null]}>
            {segment}
          </Text>
        ) : null}
        {i === last ? quote : null}
      </View>
    );
  });

  // Only a message that can be quoted reacts to a long press; a plain view
  // otherwise, so the controls inside it stay enabled.
  const Row = onReply ? Pressable : View;
  // The long-press props are spread in only together with the Pressable, so a plain View never
  // receives them and no reply hint is read out for a message that cannot be quoted.
  return (
    <Row
      {...(onReply
        ? { onLongPress: replyByLongPress, delayLongPress: LONG_PRESS_MS, accessibilityHint: A11Y_LABELS.replyToMessage }
        : {})}
      style={[baseStyles.row, isLast ? baseStyles.rowLast : null, highlighted ? styles.highlight : null]}
      onLayout={reports ? onLayout : undefined}
      testID={highlighted ? 'highlighted-message' : undefined}
    >
      {timeLabel}
      {bubbles}
      {layout.mediaApart ? (
        <View
          style={[styles.bubble, baseStyles.sideLeft, styles.fillAssistant, styles.cornerAssistant, baseStyles.mediaBubble, segments.length > 0 ? baseStyles.between : null]}
          testID="media-bubble"
        >
          {segments.length === 0 ? quote : null}
          {media}
        </View>
      ) : null}
      {segments.length === 0 && !layout.mediaApart && quote ? (
        <View style={[styles.bubble, side, fill, corner]} testID="quote-bubble">
          {quote}
        </View>
      ) : null}
      {layout.sticker ? (
        <View style={baseStyles.stickerRow}>
          <StickerCard sticker={layout.sticker} />
        </View>
      ) : null}
    </Row>
  );
});

/**
 * Styles that do not depend on the theme, made once when the module loads. The sticker's disc is
 * 74 wide and set 37 beyond the top and right edges, so its centre lies on the card's corner and
 * the hidden overflow leaves only the inner quarter, cut further by the rounding.
 */
const baseStyles = StyleSheet.create({
  row: { paddingHorizontal: 12, marginBottom: 4 },
  rowLast: { marginBottom: 12 },
  sideLeft: { alignSelf: 'flex-start' },
  sideRight: { alignSelf: 'flex-end' },
  voiceWidth: { maxWidth: '85%' },
  // Both axes by name: a bubble's paddingHorizontal/Vertical would win over a plain padding.
  mediaBubble: { paddingHorizontal: MEDIA_BUBBLE_INSET, paddingVertical: MEDIA_BUBBLE_INSET, overflow: 'hidden' },
  between: { marginTop: 4 },
  media: { gap: 4 },
  autoReply: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 4 },
  // Stretched across the block, so the rules beside the label have room to grow.
  autoHeader: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  stickerRow: { alignSelf: 'flex-start', marginTop: 5 },
  sticker: {
    width: 132,
    minHeight: 112,
    borderRadius: 32,
    transform: [{ rotate: '-1.5deg' }],
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    overflow: 'hidden',
  },
  stickerDisc: {
    position: 'absolute',
    top: -37,
    right: -37,
    width: 74,
    height: 74,
    borderRadius: 37,
    backgroundColor: 'rgba(255, 255, 255, 0.35)',
  },
  stickerEmoji: { fontSize: 52 },
  stickerCaption: { color: STICKER_CAPTION_COLOR, fontSize: 15, fontWeight: '700', marginTop: 4 },
});

/**
 * Keyed by the theme object itself, so a theme changed in place would keep its old styles. The
 * weak keys let a sheet go once its theme is no longer used.
 */
const themedStyles = new WeakMap<AppTheme, ReturnType<typeof buildStyles>>();

/**
 * The text under media makes up for the smaller inset of its bubble: with a bubble padding of 14
 * it gets 14 - 4 = 10, and 10 plus the inset of 4 is 14 again. The two digits after textMuted are
 * a hex alpha (18 is about 9%, 40 about 25%), so that colour must be in #RRGGBB form.
 */
function buildStyles(theme: AppTheme) {
  const { colors, sizes, fonts } = theme;
  return StyleSheet.create({
    time: { textAlign: 'center', fontSize: 12, color: colors.textMuted, marginVertical: 8 },
    bubble: {
      maxWidth: '75%',
      borderRadius: sizes.bubbleRadius,
      paddingHorizontal: sizes.bubblePaddingX,
      paddingVertical: sizes.bubblePaddingY,
    },
    fillUser: { backgroundColor: colors.bubbleUser },
    fillAssistant: { backgroundColor: colors.surface1 },
    cornerUser: { borderBottomRightRadius: 4 },
    cornerAssistant: { borderBottomLeftRadius: 4 },
    text: { color: colors.textPrimary, fontSize: fonts.sizeBody, lineHeight: fonts.lineHeightBody },
    // Text under media keeps the margins of a text bubble.
    textUnderMedia: {
      paddingHorizontal: sizes.bubblePaddingX - MEDIA_BUBBLE_INSET,
      paddingVertical: sizes.bubblePaddingY - MEDIA_BUBBLE_INSET,
    },
    highlight: { backgroundColor: `${colors.textMuted}18`, borderRadius: 12 },
    hairline: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: `${colors.textMuted}40` },
    autoLabel: { fontSize: 11, color: colors.textMuted },
    autoText: { fontSize: 13, lineHeight: 18, fontStyle: 'italic', color: colors.textSecondary, textAlign: 'center' },
  });
}

/** The bubble's style sheet, built once per theme. */
function stylesFor(theme: AppTheme) {
  // Many messages share one sheet this way: the first bubble drawn under a theme builds it and the
  // others find it here.
  let styles = themedStyles.get(theme);
  if (!styles) {
    styles = buildStyles(theme);
    themedStyles.set(theme, styles);
  }
  return styles;
}
