/*
 * Drives the rendered chat composer through typing, attachments and hold-to-talk, with fakes in
 * place of its ports and a mocked audio module. Each test starts from fresh recorders of what the
 * composer did: the frames it sent, its haptics, dialogs and drafts. Time moves only when a test
 * advances the fake clock, so throttles and hold lengths are exact. Most async effects need a
 * flush inside act before they can be asserted, which the small helpers below take care of.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Ionicons } from '@expo/vector-icons';
import * as ExpoAudio from 'expo-audio';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../../../i18n';
import { recordDialogs, type DialogRecorder } from '../../../platform/dialog.testing';
import type { MediaPickResult } from '../../../platform/media-picker';
import { setReducedMotionForTest } from '../../../platform/reduced-motion.testing';
import type { DraftStorePort } from './chat-draft';
import { ChatInputBar, type ChatInputBarProps, type ComposerPorts } from './ChatInputBar';

/**
 * A sent frame as its type and the agent it was sent for, in that order.
 */
type Frame = [string, string];
/**
 * This handle exists only on the mocked module, not in the library's types, hence the cast through
 * unknown.
 */
const { __mockAudio } = ExpoAudio as unknown as {
  __mockAudio: { recorders: { isRecording: boolean }[]; reset(): void };
};
/**
 * With initial metrics the provider renders its children at once; otherwise it waits for a native
 * layout event that does not come in Jest.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

let dialogs: DialogRecorder;
let restoreMotion: () => void;
let frames: Frame[];
let draftMap: Map<string, unknown>;
let haptics: string[];
let granted: boolean;
let picks: MediaPickResult[];

/**
 * One store object serves all tests, but it looks up draftMap at each call, so it follows the new
 * map made before each test. Within a test the map outlives a remount, which the draft test relies
 * on.
 */
const draftStore: DraftStorePort = {
  get: async (key) => draftMap.get(key) ?? null,
  set: async (key, value) => {
    draftMap.set(key, value);
  },
};

/**
 * The fakes close over the variables above rather than their values: a test may flip granted or
 * queue a pick after the composer is mounted, and the next call sees it.
 */
function ports(): Partial<ComposerPorts> {
  return {
    sendFrame: (type, agentId) => frames.push([type, agentId]),
    now: () => Date.now(),
    draftStore,
    haptics: { impact: (s) => haptics.push(s) },
    microphone: {
      hasPermission: async () => granted,
      requestPermission: async () => granted,
      setRecordingMode: async () => {},
    },
    picker: {
      // Results are taken from the queue in order, and an empty queue acts like a user who backs
      // out.
      launchCamera: async () => picks.shift() ?? { canceled: true, assets: [] },
      launchLibrary: async () => picks.shift() ?? { canceled: true, assets: [] },
    },
  };
}

function composer(props: Partial<ChatInputBarProps> = {}) {
  const onSend = jest.fn((..._args: unknown[]): unknown => undefined);
  const all: ChatInputBarProps = {
    agentId: 'agent-a',
    userId: 'user-1',
    onSend: onSend as ChatInputBarProps['onSend'],
    accentColor: '#C25A3C',
    placeholder: '输入消息...',
    ports: ports(),
    ...props,
  };
  const view = (p: ChatInputBarProps) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ChatInputBar {...p} />
    </SafeAreaProvider>
  );
  const utils = render(view(all));
  // New props are laid over the first render's props, not over those of an earlier rerender, so a
  // prop changed before must be passed again to last.
  return { ...utils, onSend, rerenderWith: (p: Partial<ChatInputBarProps>) => utils.rerender(view({ ...all, ...p })) };
}

/**
 * Runs pending promise callbacks, such as the draft load after mounting, without moving the clock.
 */
const settle = () => act(async () => {
  await Promise.resolve();
  await Promise.resolve();
});
/**
 * The async variant also runs promise callbacks between timers, so a timer that awaits something
 * and then sets another timer is carried through. Wrapped in act so the resulting state updates
 * are rendered before the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
/**
 * Looked up at each call, since the newest recorder may differ from one moment to the next; a test
 * that needs one after unmounting keeps its own reference.
 */
const recorder = () => __mockAudio.recorders[__mockAudio.recorders.length - 1];

// Mounts one icon and waits a real timer turn, so the first asynchronous icon font load is done
// before fake timers are installed and does not update state in the middle of a test.
beforeAll(async () => {
  render(<Ionicons name="mic" size={10} />);
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  screen.unmount();
});
// Replaces the clock before anything is rendered, so timers and times read by the composer start
// from the same fixed moment.
beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  dialogs = recordDialogs();
  restoreMotion = setReducedMotionForTest(true);
  frames = [];
  draftMap = new Map();
  haptics = [];
  granted = true;
  picks = [];
  __mockAudio.reset();
});
afterEach(() => {
  dialogs.restore();
  restoreMotion();
  jest.useRealTimers();
});

describe('text', () => {
  // The edits fall at 0, 300, 600, 1600 and 3100 ms. Emptying the field at 600 sends the stop but
  // does not reopen the window: the text at 1600 is still within 3 s of the first frame and stays
  // silent, and the one at 3100 is past it.
  it('sends one "typing" per 3 s, the owed "typing_stop" when emptied, and nothing for a stop not owed', async () => {
    composer();
    await settle();
    const input = screen.getByTestId('chat-input');
    fireEvent.changeText(input, '你');
    await advance(300);
    fireEvent.changeText(input, '你好');
    await advance(300);
    fireEvent.changeText(input, '你好呀');
    expect(frames).toEqual([['typing', 'agent-a']]);
    fireEvent.changeText(input, '');
    expect(frames).toEqual([['typing', 'agent-a'], ['typing_stop', 'agent-a']]);
    fireEvent.changeText(input, '');
    await advance(1000);
    fireEvent.changeText(input, '再来');
    expect(frames).toHaveLength(2);
    await advance(1500);
    fireEvent.changeText(input, '再来一次');
    expect(frames.at(-1)).toEqual(['typing', 'agent-a']);
  });

  it('shows the send button only with content, hands over the trimmed text and clears the field; blanks send nothing', async () => {
    const { onSend } = composer();
    await settle();
    expect(screen.queryByTestId('chat-send')).toBeNull();
    fireEvent.changeText(screen.getByTestId('chat-input'), '   ');
    expect(screen.queryByTestId('chat-send')).toBeNull();
    fireEvent.changeText(screen.getByTestId('chat-input'), '  晚安 ');
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(onSend).toHaveBeenCalledWith('晚安', undefined);
    expect(frames.at(-1)).toEqual(['typing_stop', 'agent-a']);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    // After a send the draft is overwritten with empty text, so the sent message does not come
    // back on the next mount.
    expect(draftMap.get('chat_draft:user-1:agent-a')).toBe('');
  });

  it('while disabled the send button is dim and inert', async () => {
    const { onSend } = composer({ disabled: true });
    await settle();
    fireEvent.changeText(screen.getByTestId('chat-input'), '在上传');
    const send = screen.getByTestId('chat-send');
    fireEvent.press(send);
    expect(onSend).not.toHaveBeenCalled();
    expect(send.props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('a draft survives a remount and belongs to its agent', async () => {
    const first = composer();
    await settle();
    fireEvent.changeText(screen.getByTestId('chat-input'), '还没写完');
    first.rerenderWith({ agentId: 'agent-b' });
    // Asserted before any flush: switching agents has to write the old agent's draft at once,
    // under the old key, before the field is loaded for the new one.
    expect(draftMap.get('chat_draft:user-1:agent-a')).toBe('还没写完');
    await settle();
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('chat-input'), '给 b 的');
    first.unmount();
    // Leaving with text still in the field owes a stop, and it goes to the agent typed to last.
    expect(frames.at(-1)).toEqual(['typing_stop', 'agent-b']);

    composer();
    await settle();
    expect(screen.getByTestId('chat-input').props.value).toBe('还没写完');
    screen.unmount();
    composer({ agentId: 'agent-b' });
    await settle();
    expect(screen.getByTestId('chat-input').props.value).toBe('给 b 的');
  });

  it('several emoji picks in a row append to the latest text', async () => {
    // The picker library still uses React Native's deprecated SafeAreaView and InteractionManager.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    composer();
    await settle();
    fireEvent.changeText(screen.getByTestId('chat-input'), '好');
    fireEvent.press(screen.getByLabelText('打开表情'));
    // The picker is found by its callback prop, so the test can call it directly without going
    // through the library's own emoji grid.
    const picker = screen.UNSAFE_root.findAll((n) => typeof n.props.onEmojiSelected === 'function')[0];
    // Both picks happen in one act, with no render between them. A handler that appended to the
    // text of its last render would lose the first emoji and end with "好🎉".
    act(() => {
      picker.props.onEmojiSelected({ emoji: '😀' });
      picker.props.onEmojiSelected({ emoji: '🎉' });
    });
    expect(screen.getByTestId('chat-input').props.value).toBe('好😀🎉');
    expect(frames).toEqual([['typing', 'agent-a']]);
    // Silencing the console must not hide other warnings, so every captured line has to be a
    // deprecation notice.
    for (const [line] of warn.mock.calls) expect(String(line)).toMatch(/deprecated/);
    warn.mockRestore();
  });
});

describe('attachments', () => {
  const asset = (n: number) => ({ uri: `file:///p${n}.jpg`, fileName: `p${n}.jpg` });
  // The result is queued before the menu is opened, because the picker takes it as soon as it is
  // launched. The 50 ms let the menu close and the pick arrive.
  async function pickFromLibrary(result: MediaPickResult) {
    picks.push(result);
    fireEvent.press(screen.getByLabelText('添加图片或视频'));
    fireEvent.press(screen.getByLabelText('从相册选择'));
    await advance(50);
  }

  // Four picks plus three make seven, cut to the first five. Removing the fifth leaves p1 to p4,
  // and the video fills the free place. Only images carry the thumbnail id, so the full list
  // counts as four thumbnails and one video label.
  it('keeps at most five, removes one by its button, and restores the list when none of it went out', async () => {
    let report: (value: { sent: boolean }) => void = () => {};
    const { onSend } = composer();
    // Keeps the send open until the test reports its outcome; each send makes a new promise and
    // puts its own resolver in report.
    onSend.mockImplementation(() => new Promise((resolve) => (report = resolve)));
    await settle();
    await pickFromLibrary({ canceled: false, assets: [1, 2, 3, 4].map(asset) });
    await pickFromLibrary({ canceled: false, assets: [5, 6, 7].map(asset) });
    expect(screen.getAllByTestId('attachment-thumb')).toHaveLength(5);
    fireEvent.press(screen.getByLabelText('移除第 5 个附件'));
    await pickFromLibrary({ canceled: false, assets: [{ uri: 'file:///v.mov', fileName: 'v.mov' }] });
    expect(screen.getByLabelText('待发送视频')).toBeTruthy();
    await pickFromLibrary({ canceled: true, assets: [] });
    expect(screen.getAllByTestId('attachment-thumb')).toHaveLength(4);

    fireEvent.press(screen.getByTestId('chat-send'));
    const sent = onSend.mock.calls[0][1] as { uri: string }[];
    expect(sent.map((a) => a.uri)).toEqual(['file:///p1.jpg', 'file:///p2.jpg', 'file:///p3.jpg', 'file:///p4.jpg', 'file:///v.mov']);
    // The strip empties as soon as the send starts, before the outcome is known. That is why a
    // report of nothing sent has to put the whole list back, images and video alike.
    expect(screen.queryByTestId('attachment-preview')).toBeNull();
    await act(async () => report({ sent: false }));
    expect(screen.getAllByTestId('attachment-thumb')).toHaveLength(4);
    expect(screen.getByLabelText('待发送视频')).toBeTruthy();

    fireEvent.press(screen.getByTestId('chat-send'));
    await act(async () => report({ sent: true }));
    expect(screen.queryByTestId('attachment-preview')).toBeNull();
  });

  // A rejected launch is swallowed: no preview, no dialog and no unhandled rejection.
  it('a picker failure changes nothing', async () => {
    composer({
      ports: { ...ports(), picker: { launchCamera: async () => Promise.reject(new Error('denied')), launchLibrary: async () => ({ canceled: true, assets: [] }) } },
    });
    await settle();
    fireEvent.press(screen.getByLabelText('添加图片或视频'));
    fireEvent.press(screen.getByLabelText('拍照'));
    await advance(50);
    expect(screen.queryByTestId('attachment-preview')).toBeNull();
    expect(dialogs.shown).toEqual([]);
  });
});

describe('hold to talk', () => {
  async function voiceMode() {
    fireEvent.press(screen.getByLabelText('切换到语音输入'));
    return screen.getByLabelText('按住录音，松开发送');
  }
  // 300 lies outside the cancel zone on the left, so a hold starts in the sending state; 50 and
  // 20, used below, lie inside it.
  const grant = (el: ReturnType<typeof screen.getByLabelText>) => fireEvent(el, 'responderGrant', { nativeEvent: { pageX: 300 } });
  const move = (el: ReturnType<typeof screen.getByLabelText>, pageX: number) => fireEvent(el, 'responderMove', { nativeEvent: { pageX } });
  // Stopping a recording continues after the event handler returns, so promise callbacks are
  // flushed before the caller looks at frames or onSend.
  const release = async (el: ReturnType<typeof screen.getByLabelText>) => {
    await act(async () => {
      fireEvent(el, 'responderRelease', { nativeEvent: {} });
      await Promise.resolve();
      await Promise.resolve();
    });
  };

  it('a tap records nothing; a 3 s hold sends the clip counted from the start; a 1.1 s hold is dropped', async () => {
    const { onSend } = composer();
    await settle();
    const button = await voiceMode();
    grant(button);
    await advance(150);
    await release(button);
    // Waits well past the start delay, so a start timer left running by the short tap would show
    // up as a frame.
    await advance(500);
    expect(frames).toEqual([]);
    expect(recorder().isRecording).toBe(false);

    grant(button);
    await advance(200);
    expect(frames).toEqual([['recording', 'agent-a']]);
    expect(recorder().isRecording).toBe(true);
    expect(screen.getByTestId('voice-recorder-overlay')).toBeTruthy();
    await advance(1000);
    expect(screen.getByTestId('recorder-time').props.children).toBe('0:01');
    // 200 + 1000 + 1800 ms make the hold 3 s since the touch. The overlay's clock read 0:01 after
    // the first 1200 ms.
    await advance(1800);
    await release(button);
    expect(frames.at(-1)).toEqual(['typing_stop', 'agent-a']);
    // A clip goes out with empty text, no attachments and the recording's uri as the third
    // argument.
    expect(onSend).toHaveBeenCalledWith('', undefined, expect.stringMatching(/^file:\/\/\/mock\/recording-/));
    expect(haptics).toEqual(['heavy', 'medium']);
    expect(screen.queryByTestId('voice-recorder-overlay')).toBeNull();

    grant(button);
    await advance(1100);
    await release(button);
    // The count stays at one from the earlier clip: the 1.1 s hold is dropped and answered with a
    // light tap in place of the medium one.
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(haptics.at(-1)).toBe('light');
  });

  it('sliding into the left third turns the overlay to danger and cancels the clip', async () => {
    const { onSend } = composer();
    await settle();
    const button = await voiceMode();
    grant(button);
    // Long enough to be sent on release, so it is the slide and not a short hold that drops the
    // clip.
    await advance(2200);
    move(button, 50);
    expect(screen.getByText('松开取消')).toBeTruthy();
    expect(haptics).toEqual(['heavy', 'light']);
    expect(screen.getByTestId('recorder-bubble')).toHaveStyle({ backgroundColor: '#E5484D' });
    move(button, 300);
    expect(screen.queryByText('松开取消')).toBeNull();
    expect(screen.getByTestId('recorder-bubble')).toHaveStyle({ backgroundColor: '#C25A3C' });
    // Back in the zone after leaving it: the finger's place at release decides, not whether it
    // ever entered.
    move(button, 20);
    await release(button);
    expect(onSend).not.toHaveBeenCalled();
    expect(recorder().isRecording).toBe(false);
    expect(frames).toEqual([['recording', 'agent-a'], ['typing_stop', 'agent-a']]);
  });

  it('stops by itself at 60 s and sends; the later release does nothing', async () => {
    const { onSend } = composer();
    await settle();
    const button = await voiceMode();
    grant(button);
    await advance(200);
    // The limit ends the recording with the finger still down. The clip and the stop frame go out
    // then, so the later release must find nothing left to finish.
    await advance(60_000);
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(recorder().isRecording).toBe(false);
    expect(frames).toEqual([['recording', 'agent-a'], ['typing_stop', 'agent-a']]);
    await release(button);
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(frames).toHaveLength(2);
  });

  it('a refused microphone shows "需要权限" and records nothing; the next hold asks again', async () => {
    granted = false;
    composer();
    await settle();
    const button = await voiceMode();
    grant(button);
    await advance(250);
    expect(dialogs.shown.map((d) => [d.title, d.message])).toEqual([['需要权限', '发送语音消息需要麦克风权限']]);
    // A refused hold never began recording, so no stop is owed and the frame list stays empty.
    await release(button);
    expect(frames).toEqual([]);
    granted = true;
    grant(button);
    await advance(250);
    expect(recorder().isRecording).toBe(true);
  });

  it('a hold whose permission prompt takes the finger: a refusal still alerts, a grant records nothing, the next hold records', async () => {
    granted = false;
    let answer: (ok: boolean) => void = () => {};
    const { onSend } = composer({
      ports: {
        ...ports(),
        microphone: {
          hasPermission: async () => false,
          // The prompt stays open until the test answers it, which lets the release come before
          // the answer as it does when a system dialog takes over the touch.
          requestPermission: () => new Promise<boolean>((resolve) => (answer = resolve)),
          setRecordingMode: async () => {},
        },
      },
    });
    await settle();
    const button = await voiceMode();
    grant(button);
    await advance(250);
    await release(button); // the prompt took the finger
    await act(async () => answer(false));
    expect(dialogs.shown.map((d) => d.title)).toEqual(['需要权限']);
    grant(button);
    await advance(250);
    await release(button);
    // The grant arrives after the finger has gone. Starting now would record with nobody holding
    // the button, so the permission only counts for the next hold.
    await act(async () => answer(true));
    await advance(500);
    expect(recorder().isRecording).toBe(false);
    expect(frames).toEqual([]);
    // This hold records although hasPermission still says false and nothing answers a new prompt,
    // so the composer has to remember the earlier grant.
    grant(button);
    await advance(250);
    expect(recorder().isRecording).toBe(true);
    expect(frames).toEqual([['recording', 'agent-a']]);
    await advance(1500);
    await release(button);
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it('a new reply target brings back the keyboard', async () => {
    const { rerenderWith } = composer();
    await settle();
    await voiceMode();
    const reply = { messageId: '6f1c2b9e-3d4a-4b5c-8d6e-7f8091a2b3c4', role: 'assistant' as const, preview: '今天去哪了', kind: 'text' as const };
    // The reply arrives while the composer is in voice mode, where the text field is not shown;
    // finding the field again proves the switch back.
    rerenderWith({ replyTo: reply, replySenderName: '林夏', onCancelReply: () => {} });
    await advance(60);
    expect(screen.getByTestId('chat-input')).toBeTruthy();
    expect(screen.getByTestId('composer-reply-banner')).toBeTruthy();
  });

  it('leaving the chat while recording stops the recorder and sends the owed "typing_stop"', async () => {
    const { onSend, unmount } = composer();
    await settle();
    const button = await voiceMode();
    grant(button);
    await advance(1500);
    // The reference is taken before unmounting, so the check below is made on the very recorder
    // that was running.
    const running = recorder();
    expect(running.isRecording).toBe(true);
    unmount();
    // Gives timers that outlived the component a chance to fire; none may send the clip or a
    // second stop.
    await advance(2000);
    expect(running.isRecording).toBe(false);
    expect(frames).toEqual([['recording', 'agent-a'], ['typing_stop', 'agent-a']]);
    expect(onSend).not.toHaveBeenCalled();
  });
});
