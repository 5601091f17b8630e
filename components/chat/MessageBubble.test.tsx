/*
 * Renders chat message bubbles, the relationship milestone card and the typing dots, and checks
 * what a user would see, press or hear announced. Message tests go through bubble(), which
 * supplies assistant defaults and a mock onRendered, and then call layout() where the reported
 * part count matters, because the count is sent only once the row is laid out. Every test runs
 * with reduced motion switched on and restored afterwards, so animated parts can be checked
 * without waiting. The icon font is loaded once beforehand to keep its late state update out of
 * the tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Ionicons } from '@expo/vector-icons';
import React from 'react';

import { setReducedMotionForTest } from '../../platform/reduced-motion.testing';
import { MessageBubble, type MessageBubbleProps } from './MessageBubble';
import { RelationshipMilestoneCard } from './RelationshipMilestoneCard';
import { TypingDots } from './TypingDots';

const ID = '6f1c2b9e-3d4a-4b5c-8d6e-7f8091a2b3c4';
/**
 * Queries skip elements hidden from accessibility by default; this option includes them, which
 * also makes "is absent" checks stricter.
 */
const HIDDEN = { includeHiddenElements: true };
const photo = (source: string) => ({ kind: 'image' as const, source });

/**
 * Draws one message with assistant defaults. The result's bubbles is a function, so each call
 * searches the current tree again.
 */
function bubble(props: Partial<MessageBubbleProps>) {
  const onRendered = jest.fn();
  // The spread comes last so a test can override any default; even an explicit telemetryId:
  // undefined replaces ID.
  render(<MessageBubble role="assistant" content="" telemetryId={ID} onRendered={onRendered} {...props} />);
  // The pattern is anchored, so sticker cards and selfie status cards are not counted as bubbles.
  return { onRendered, bubbles: () => screen.queryAllByTestId(/^(message|media|quote)-bubble$/, HIDDEN) };
}

/**
 * Fires the layout event by hand, as no native layout happens under Jest. It needs a node with an
 * onLayout handler; without one, row is undefined and the call throws.
 */
function layout() {
  // The row reports its count when it is laid out.
  const row = screen.UNSAFE_root.findAll((n) => typeof n.props.onLayout === 'function')[0];
  act(() => row.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 80 } } }));
}

/**
 * Starts as a no-op and is replaced before each test by the function that undoes the motion
 * override.
 */
let restoreMotion: () => void = () => {};
beforeAll(async () => {
  // The icon font loads once, on the first icon drawn.
  render(<Ionicons name="mic" size={10} />);
  // Waiting one timer turn inside act lets the font promise settle and its state update be applied
  // here.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  screen.unmount();
});
beforeEach(() => {
  restoreMotion = setReducedMotionForTest(true);
});
afterEach(() => restoreMotion());

describe('MessageBubble kinds', () => {
  test('a user photo with only a media note: one bubble with the photo, no text', () => {
    const { bubbles } = bubble({ role: 'user', content: '[用户发送了一张图片]', mediaItems: [photo('https://m/p.jpg')], telemetryId: undefined });
    expect(bubbles()).toHaveLength(1);
    expect(screen.getByRole('button', { name: '打开图片预览 1/1' })).toBeTruthy();
    expect(screen.queryByText(/用户发送了/)).toBeNull();
  });

  test('three lines of assistant text, a selfie and a sticker: 3 + 1 + the card, counted 5', () => {
    // The blank line between the first two texts yields no bubble: '一\n\n二\n三' gives three. With
    // one photo and one sticker, the reported count is 3 + 1 + 1 = 5.
    const { bubbles, onRendered } = bubble({ content: '一\n\n二\n三', mediaItems: [photo('https://m/s.jpg')], stickerId: 'hug' });
    expect(bubbles().map((b) => b.props.testID)).toEqual(['message-bubble', 'message-bubble', 'message-bubble', 'media-bubble']);
    expect(screen.getByTestId('sticker-card-hug')).toBeTruthy();
    expect(screen.getByText('抱一下')).toBeTruthy();
    layout();
    layout();
    expect(onRendered).toHaveBeenCalledWith(ID, 5);
  });

  test('empty text with a known sticker: only the card, counted 1; an unknown sticker draws nothing', () => {
    const { bubbles, onRendered } = bubble({ stickerId: 'hug' });
    expect(bubbles()).toHaveLength(0);
    // The card is no bubble but still counts as a part, so the report is 1 although bubbles() is
    // empty.
    layout();
    expect(onRendered).toHaveBeenCalledWith(ID, 1);
    screen.unmount();
    bubble({ content: '嗨', stickerId: 'nope' });
    expect(screen.queryByTestId(/^sticker-card/)).toBeNull();
  });

  test('a voice reply with a pending selfie: the voice bubble, then the selfie card; its text is never shown', () => {
    // All three are given together: the voice bubble replaces the text, while the selfie card is
    // still drawn.
    bubble({ content: '这段是语音的文字', voiceUri: 'https://m/v.mp3', selfieStatus: { phase: 'generating' } });
    expect(screen.getByRole('button', { name: '播放语音' })).toBeTruthy();
    expect(screen.queryByText('这段是语音的文字')).toBeNull();
    expect(screen.getByTestId('selfie-status-generating', HIDDEN)).toBeTruthy();
    expect(screen.getByLabelText('照片正在路上。通常约 1 分钟。可以继续聊天或离开，完成后会保存在这里')).toBeTruthy();
  });

  test('media win over the selfie card; a failed selfie says so in a 122 pt card', () => {
    bubble({ content: '', mediaItems: [photo('https://m/s.jpg')], selfieStatus: { phase: 'generating' } });
    // Searching hidden elements too means a card that is merely hidden would also fail this check.
    expect(screen.queryByTestId('selfie-status-generating', HIDDEN)).toBeNull();
    screen.unmount();
    bubble({ content: '', selfieStatus: { phase: 'failed' } });
    expect(screen.getByText('这张照片没准备好')).toBeTruthy();
    expect(screen.getByTestId('selfie-status-failed', HIDDEN)).toHaveStyle({ height: 122 });
  });

  test('an auto-reply is a centred block without bubble or long press, counted 1', () => {
    const onReply = jest.fn();
    // Two lines, yet one block: auto-reply text is not split into bubbles, so the count is 1 and
    // not 2. onReply is passed to show that it is ignored here.
    const { bubbles, onRendered } = bubble({ content: '我睡啦\n明天聊', isAutoReply: true, onReply });
    expect(bubbles()).toHaveLength(0);
    expect(screen.getByText('zzZ 自动回复')).toBeTruthy();
    expect(screen.queryByHintText('回复这条消息')).toBeNull();
    layout();
    expect(onRendered).toHaveBeenCalledWith(ID, 1);
  });

  test('a quote without text or media stands in a bubble of its own and jumps when pressed; a long press replies', () => {
    const onReplyPress = jest.fn();
    const onReply = jest.fn();
    bubble({
      role: 'user',
      content: '',
      telemetryId: undefined,
      replyTo: { messageId: ID, role: 'assistant', preview: '明天见', kind: 'text' },
      replySenderName: '林夏',
      onReplyPress,
      onReply,
    });
    const only = screen.getAllByTestId('message-bubble');
    expect(only).toHaveLength(1);
    // Anchored at both ends, so the bubble may hold nothing beyond the sender name, the full-width
    // colon and the preview.
    expect(only[0]).toHaveTextContent(/^林夏：明天见$/);
    fireEvent.press(screen.getByRole('button', { name: '跳转到 林夏 的原消息' }));
    expect(onReplyPress).toHaveBeenCalledTimes(1);
    // The reply gesture is found by its accessibility hint, the same hint whose absence proves the
    // auto-reply has no long press.
    fireEvent(screen.getByHintText('回复这条消息'), 'longPress');
    expect(onReply).toHaveBeenCalledTimes(1);
  });

  test('a user message is not reported; the time label stands above it', () => {
    // telemetryId keeps its default here, so it is the user role that stops the report.
    const { onRendered } = bubble({ role: 'user', content: '在吗', showTimestamp: '09:05' });
    expect(screen.getByText('09:05')).toBeTruthy();
    // With no onLayout handler in the tree, layout() could not be used; the missing handler is
    // itself the check.
    expect(screen.UNSAFE_root.findAll((n) => typeof n.props.onLayout === 'function')).toHaveLength(0);
    expect(onRendered).not.toHaveBeenCalled();
  });
});

describe('cards and indicators', () => {
  test('a milestone without unlocks shows one default chip and its summary label', () => {
    // An empty unlocks list falls back to one general chip, and the spoken label is built from the
    // two stage names.
    render(<RelationshipMilestoneCard transition={{ fromStage: '朋友', toStage: '知己' }} content="我们更熟了" unlocks={[]} />);
    expect(screen.getByText('已解锁 · 新的相处方式')).toBeTruthy();
    expect(screen.getByLabelText('关系从朋友变为知己')).toBeTruthy();
  });

  test('with reduced motion the typing dots stand still and a live milestone shows at once', () => {
    jest.useFakeTimers();
    render(<TypingDots />);
    // The dots have no label or test ID, so they are found by their 7-wide style. Serialising the
    // styles gives plain strings that can be compared across time.
    const dots = () =>
      screen
        .UNSAFE_root.findAll((n) => n.props.style && JSON.stringify(n.props.style).includes('"width":7'))
        .map((n) => JSON.stringify(n.props.style));
    const before = dots();
    // Moves the fake clock 700 ms on; a running animation would have had time to alter the styles.
    act(() => jest.advanceTimersByTime(700));
    expect(dots()).toEqual(before);
    screen.unmount();
    render(<RelationshipMilestoneCard transition={{ fromStage: '朋友', toStage: '知己' }} content="" animate />);
    // No time is advanced after rendering, so full opacity must be there from the start despite
    // animate.
    expect(screen.getByTestId('relationship-milestone-card')).toHaveStyle({ opacity: 1 });
    // The fake clock is global to the file, so later tests need the real one back.
    jest.useRealTimers();
  });

  test('the sending modes show their labels', () => {
    render(<TypingDots mode="sending_selfie" accentColor="#123456" />);
    // The accent colour must reach the label text itself.
    expect(screen.getByText('正在拍照...')).toHaveStyle({ color: '#123456' });
  });
});
