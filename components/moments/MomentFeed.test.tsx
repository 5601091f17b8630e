/*
 * Renders MomentFeed with made-up moments and mock handlers, and checks what a reader sees and
 * which handler calls result. Each test builds its moments through `moment` and its comments
 * through `userComment`, so it spells out only the fields it is about. Dialogs go to a recorder,
 * set up before each test and restored after it, which lets a test read an alert's texts or press
 * one of its buttons. Failures come from mocks that reject once; an async act then lets the
 * rejection reach the feed before the alert is checked.
 */
import { act, fireEvent, render as renderBare, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { recordDialogs, type DialogRecorder } from '../../platform/dialog.testing';
import { MomentCommentComposer } from './MomentCommentComposer';
import { MomentFeed } from './MomentFeed';
import { normalizeMoment, type Moment, type MomentComment } from './moments-feed';

/**
 * With metrics given up front, the provider can draw its children at once instead of waiting for a
 * native measurement.
 */
const FRAME = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 44, left: 0, right: 0, bottom: 34 } };
/**
 * The empty async act lets updates that are already queued settle, so that a test starts from a
 * quiet tree.
 */
async function render(ui: React.ReactElement) {
  const view = renderBare(<SafeAreaProvider initialMetrics={FRAME}>{ui}</SafeAreaProvider>);
  await act(async () => {});
  return view;
}
/**
 * Lets a query also match elements hidden from accessibility; the tests pass it when they look
 * inside the comment sheet and the photo viewer.
 */
const hidden = { includeHiddenElements: true };
// The more button of any moment (each one names its moment after this).
const MORE_BUTTON = /^点赞或评论：/;

/**
 * `extra` is spread last, so it overrides the defaults, and the whole goes through normalizeMoment
 * like the `comments` given in it.
 */
const moment = (extra: Partial<Moment> = {}): Moment =>
  normalizeMoment({ id: 'm1', agentId: 'a1', personaName: '林夏', content: '今天画了一张速写', publishedAt: new Date().toISOString(), ...extra });
const userComment = (id: string, extra: Partial<MomentComment> = {}): MomentComment => ({
  id,
  authorKind: 'user',
  authorAgentId: null,
  authorPresetId: null,
  authorName: null,
  content: '好看',
  createdAt: new Date().toISOString(),
  parentCommentId: null,
  replyToAuthorName: null,
  ...extra,
});

let dialogs: DialogRecorder;
beforeEach(() => {
  dialogs = recordDialogs();
  // The feed's list lays out its next cells on a timer after each change: on
  // the fake clock it never runs outside act, and the unmount clears it. React's
  // act and Testing Library run on the real microtasks and immediates.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
});
// Both the recorder and the fake clock are global to the test process, so they are put back here.
afterEach(() => {
  dialogs.restore();
  jest.useRealTimers();
});

/**
 * Made anew for each test, so call records and one-time rejections do not carry over.
 */
const handlers = () => ({
  onToggleLike: jest.fn(async () => {}),
  onComment: jest.fn(async () => {}),
  onRetryReply: jest.fn(async () => {}),
  onDeleteComment: jest.fn(async () => {}),
});

describe('MomentFeed', () => {
  test('read-only feeds and moments without an agent offer no menu; the empty view', async () => {
    // Both handlers are present here, so only the null agentId can hide the button; the next
    // render has an agent but no handlers.
    const view = await render(<MomentFeed moments={[moment({ agentId: null })]} {...handlers()} />);
    expect(screen.queryByLabelText(MORE_BUTTON)).toBeNull();
    view.rerender(
      <SafeAreaProvider initialMetrics={FRAME}>
        <MomentFeed moments={[moment()]} />
      </SafeAreaProvider>,
    );
    expect(screen.queryByLabelText(MORE_BUTTON)).toBeNull();
    view.rerender(
      <SafeAreaProvider initialMetrics={FRAME}>
        <MomentFeed moments={[]} />
      </SafeAreaProvider>,
    );
    await act(async () => {});
    expect(screen.getByText('这里还很安静')).toBeTruthy();
  });

  test('interactions box: hidden for 0 likes without comments even when liked; shown (empty) for a count', async () => {
    // The box depends on the like count and the comments, not on likedByMe: a count of 0 hides it,
    // and a count of 3 shows it although nobody is named in it.
    const view = await render(<MomentFeed moments={[moment({ likedByMe: true, likeCount: 0 })]} />);
    expect(screen.queryByTestId('moment-interactions')).toBeNull();
    view.rerender(
      <SafeAreaProvider initialMetrics={FRAME}>
        <MomentFeed moments={[moment({ likeCount: 3 })]} />
      </SafeAreaProvider>,
    );
    expect(screen.getByTestId('moment-interactions')).toBeTruthy();
    expect(screen.queryByText('我')).toBeNull();
  });

  test('the menu likes; a failed like alerts; the menu follows the moment', async () => {
    const h = handlers();
    h.onToggleLike.mockRejectedValueOnce(new Error('offline'));
    await render(<MomentFeed moments={[moment(), moment({ id: 'm2', personaName: '陈默', content: '' })]} {...h} />);
    const [first, second] = screen.getAllByLabelText(MORE_BUTTON);
    // Repeated on every row, the button names its moment: the poster and its text, or its time.
    expect([first, second].map((b) => b.props.accessibilityLabel)).toEqual(['点赞或评论：林夏，今天画了一张速写', '点赞或评论：陈默，刚刚']);
    await act(async () => fireEvent.press(first));
    expect(screen.getAllByTestId('moment-action-menu')).toHaveLength(1);
    // The feed holds the key of a single open menu, so opening the second row's menu closes the
    // first and the count stays at one.
    await act(async () => fireEvent.press(second));
    expect(screen.getAllByTestId('moment-action-menu')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('点赞'));
    // The menu closes in the same step as the press, before the like is known to have failed; the
    // alert comes only after the flush below.
    expect(screen.queryByTestId('moment-action-menu')).toBeNull();
    expect(h.onToggleLike).toHaveBeenCalledWith(expect.objectContaining({ id: 'm2' }));
    await act(async () => {});
    expect(dialogs.shown.map((d) => [d.title, d.message])).toEqual([['操作失败', '请检查网络后重试。']]);
  });

  test('commenting: spaces keep send disabled; a failure keeps the draft; success clears it', async () => {
    const h = handlers();
    h.onComment.mockRejectedValueOnce(new Error('500'));
    await render(<MomentFeed moments={[moment()]} {...h} />);
    await act(async () => fireEvent.press(screen.getByLabelText(MORE_BUTTON)));
    await act(async () => fireEvent.press(screen.getByLabelText('评论')));
    expect(screen.getByText('评论 林夏', hidden)).toBeTruthy();
    const input = screen.getByPlaceholderText('说点什么…', hidden);
    // Three spaces trim to an empty string, which counts as nothing to send.
    fireEvent.changeText(input, '   ');
    expect(screen.getByLabelText('发送评论', hidden).props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.changeText(input, '  真好看 ');
    await act(async () => fireEvent.press(screen.getByLabelText('发送评论', hidden)));
    // The handler gets the trimmed text, while the field still holds the spaces as typed after the
    // failure.
    expect(h.onComment).toHaveBeenCalledWith(expect.objectContaining({ id: 'm1' }), '真好看');
    expect(dialogs.shown.map((d) => d.title)).toEqual(['评论没有发出去']);
    expect(screen.getByPlaceholderText('说点什么…', hidden).props.value).toBe('  真好看 ');
    // The rejection was for one call only, so this second press succeeds and closes the sheet.
    await act(async () => fireEvent.press(screen.getByLabelText('发送评论', hidden)));
    expect(screen.queryByTestId('comment-composer')).toBeNull();
    // The sheet fades out under the name it was opened with, not the feed's "TA".
    expect(screen.UNSAFE_getByType(MomentCommentComposer).props).toMatchObject({ visible: false, personaName: '林夏' });
  });

  test('comment lines: pending, failed with retry, reply to a name, delete after confirming', async () => {
    const h = handlers();
    h.onDeleteComment.mockRejectedValueOnce(new Error('500'));
    const comments = [
      userComment('c1', { replyStatus: 'pending' }),
      userComment('c2', { replyStatus: 'failed', content: '在吗' }),
      userComment('r1', { authorKind: 'persona', authorName: '林夏', content: '在的', replyToAuthorName: '小王', parentCommentId: 'c2' }),
    ];
    await render(<MomentFeed moments={[moment({ comments })]} {...h} />);
    expect(screen.getByText('林夏 正在回复…')).toBeTruthy();
    expect(screen.getByText(/：在的$/)).toBeTruthy();
    // The replied-to name is drawn like " 回复 " (secondary), not like the author.
    const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect(colorOf('小王')).toBe(colorOf(' 回复 '));
    fireEvent.press(screen.getByLabelText('让林夏重新回复'));
    expect(h.onRetryReply).toHaveBeenCalledWith(expect.objectContaining({ id: 'm1' }), 'c2');

    // A user's comment is labelled "我：" plus its text, which picks out c2; its long press asks
    // first, and only the dialog's delete button calls the handler.
    fireEvent(screen.getByLabelText('我：在吗'), 'longPress');
    expect(dialogs.current()).toMatchObject({ title: '删除评论？', message: '角色的回复也会一起删除。' });
    dialogs.press('删除');
    expect(h.onDeleteComment).toHaveBeenCalledWith(expect.objectContaining({ id: 'm1' }), 'c2');
    await act(async () => {});
    expect(dialogs.shown.map((d) => d.title)).toEqual(['删除评论？', '删除失败']);
  });

  test('ten media show nine cells; the ninth opens the viewer at 9 of 10', async () => {
    const urls = Array.from({ length: 10 }, (_, i) => `https://media.example/${i}.jpg`);
    await render(<MomentFeed moments={[moment({ imageUrls: urls })]} />);
    expect(screen.getAllByLabelText(/^查看朋友圈照片/)).toHaveLength(9);
    // The grid numbers its nine cells, but the viewer receives all ten media: the ninth cell is
    // index 8, shown as 9 of 10.
    fireEvent.press(screen.getByLabelText('查看朋友圈照片 9/9'));
    await act(async () => {});
    expect(screen.getByText('9 / 10', hidden)).toBeTruthy();
  });
});
