// The chat's composer: the reply banner and suggestion strip, the pending
// attachments, and the bar with the mode button, the text field (40 to
// 120 pt) and its send button or the hold-to-talk button, the emoji picker
// and the attachment menu. It keeps the draft, sends the typing signals and
// drives the recorder; a finished message goes to `onSend`.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Dimensions,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
} from 'react-native';
import type { EmojiType } from 'rn-emoji-keyboard';

import type { MessageReplyReference } from '../../../chat-core';
import { webSocketClient, type WebSocketClient } from '../../../hooks/use-websocket';
import { showDialog } from '../../../platform/dialog';
import { hapticsPort, type HapticsPort } from '../../../platform/haptics';
import { mediaPicker, type MediaPickerPort, type MediaPickResult } from '../../../platform/media-picker';
import { microphonePort, usePlatformAudioRecorder, type MicrophonePort, type PlatformAudioRecorder } from '../../../platform/voice-recorder';
import type { ReplySuggestion } from '../../../services/chat-suggestions';
import { useTheme } from '../../../services/theme';
import { A11Y_LABELS } from '../../common/a11y-labels';
import { useFocusRing } from '../../common/focus-ring';
import { BottomSheetMenu, type BottomSheetOption } from '../BottomSheetMenu';
import { MessageReplyPreview } from '../MessageReplyPreview';
import { ReplySuggestions } from '../ReplySuggestions';
import { AttachmentPreview } from './AttachmentPreview';
import { EMOJI_PICKER_TEXTS } from './emoji-picker-texts';
import { appendUniqueAttachments, pickerAssetToChatAttachment, type ChatAttachment } from './attachments';
import type { DraftStorePort } from './chat-draft';
import { createHoldToTalk, type HoldToTalk } from './hold-to-talk';
import { LazyEmojiPicker as EmojiPicker, preloadEmojiPicker } from './LazyEmojiPicker';
import { createTypingSignals, type TypingFrameType, type TypingSignals } from './typing-signals';
import { useChatDraft } from './use-chat-draft';
import { useVoiceRecorder } from './use-voice-recorder';
import { VoiceRecorderOverlay } from './VoiceRecorderOverlay';

/**
 * Bounds for the text field in points. The lower one is also the height of the icon buttons and
 * the talk button, so the row stays level while the field holds one line.
 */
export const INPUT_MIN_HEIGHT = 40;
export const INPUT_MAX_HEIGHT = 120;
/**
 * The button lies inside the field, at its lower right corner.
 */
const SEND_BUTTON_SIZE = 32;
/**
 * Right padding of the text. The button takes 32 plus its 4 from the edge, 36 in all, which leaves
 * 8 between the text and the button.
 */
const SEND_SPACE = 44;
const DISABLED_OPACITY = 0.35;
/**
 * Wait between a new reply target and the focus call; a target that changes again within it
 * cancels the pending focus.
 */
const REPLY_FOCUS_DELAY_MS = 50;
const CAMERA_ICON_COLOR = '#5B9BD5';
const LIBRARY_ICON_COLOR = '#34C759';
/** The window's width as the app found it at load; the cancel zone is its left third. */
const WINDOW_WIDTH = Dimensions.get('window').width;

/**
 * Both ways out of the composer, the typed message and the voice clip, end a rejected send here.
 * It only logs, so the rejection does not surface as an unhandled one.
 */
function warnSendFailed(error: unknown): void {
  console.warn('[composer] The send failed:', error instanceof Error ? error.message : String(error));
}

/** What a send reports back: whether anything went out. */
export interface ComposerSendReport {
  /**
   * Only an explicit false brings attachments back; a send that reports nothing counts as gone
   * out.
   */
  sent: boolean;
}

/**
 * The text arrives trimmed. `attachments` is undefined rather than empty when there are none, and
 * a voice clip comes with an empty text and no attachments. The result may be immediate or a
 * promise, as callers wrap it in `Promise.resolve`.
 */
export type ComposerSend = (
  text: string,
  attachments?: ChatAttachment[],
  voiceUri?: string,
) => void | ComposerSendReport | Promise<void | ComposerSendReport>;

/** What the composer uses of the phone (tests give their own). */
export interface ComposerPorts {
  sendFrame(type: TypingFrameType, agentId: string): void;
  picker: MediaPickerPort;
  microphone: MicrophonePort;
  haptics: HapticsPort;
  /**
   * A React hook, called on every render of the composer, so it has to stay the same function for
   * as long as the composer is mounted.
   */
  useRecorder: () => PlatformAudioRecorder;
  draftStore?: DraftStorePort;
  /**
   * The clock handed to the typing signals; the default gives milliseconds.
   */
  now(): number;
}

/**
 * `agentId`, `userId` and `onSend` may change while the composer is mounted, and it follows them.
 * `socketClient` and `ports` are read at the first render only.
 */
export interface ChatInputBarProps {
  agentId: string;
  userId?: string | null;
  onSend: ComposerSend;
  accentColor: string;
  placeholder: string;
  disabled?: boolean;
  suggestions?: readonly ReplySuggestion[];
  suggestionAvailable?: boolean;
  suggestionLoading?: boolean;
  onSuggestionRequest?: () => void;
  onSuggestionSelect?: (suggestion: ReplySuggestion) => void;
  replyTo?: MessageReplyReference | null;
  replySenderName?: string;
  onCancelReply?: () => void;
  /** Space kept free under the bar (the screen's bottom inset); the bar's colour fills it. */
  bottomInset?: number;
  /** The socket that carries the typing frames; the app's own by default. */
  socketClient?: Pick<WebSocketClient, 'sendWsMessage'>;
  /**
   * Laid over the defaults key by key, so a test can replace one port and keep the others.
   */
  ports?: Partial<ComposerPorts>;
}

/**
 * Builds the full set of ports; `client` is used for nothing but the typing frames.
 */
function defaultPorts(client: Pick<WebSocketClient, 'sendWsMessage'>): ComposerPorts {
  return {
    sendFrame: (type, agentId) => {
      client.sendWsMessage({ type, agentId });
    },
    picker: mediaPicker,
    microphone: microphonePort,
    haptics: hapticsPort,
    useRecorder: usePlatformAudioRecorder,
    // Wrapped so that `Date.now` is looked up at each call, which lets a clock replaced later take
    // effect.
    now: () => Date.now(),
  };
}

/**
 * Text goes from the field through `onChangeText` into the draft and leaves through `send`. A
 * voice clip takes another path: the responder handlers drive `hold`, which drives the recorder's
 * machine and hands the finished file to `onClip`. Both paths end in `onSendRef`. The long-lived
 * helpers (`ports`, `signals`, `hold`) are made once in lazy state, so whatever they need from
 * later renders must reach them through a ref or a setter.
 */
export function ChatInputBar(props: ChatInputBarProps) {
  const {
    agentId,
    userId,
    onSend,
    accentColor,
    placeholder,
    disabled = false,
    suggestions,
    suggestionAvailable = false,
    suggestionLoading = false,
    onSuggestionRequest,
    onSuggestionSelect,
    replyTo,
    replySenderName,
    onCancelReply,
    bottomInset = 0,
    socketClient = webSocketClient,
  } = props;
  const { theme } = useTheme();
  const { t } = useTranslation('screens');
  // Fixed at the first render. This keeps `ports.useRecorder` the same hook on every render and
  // gives the callbacks below a stable dependency.
  const [ports] = useState<ComposerPorts>(() => ({ ...defaultPorts(socketClient), ...props.ports }));
  // `draft` is the rendered text; `getLatestDraft` is for handlers that may run before the next
  // render has caught up.
  const { draft, updateDraft, clearDraft, getLatestDraft } = useChatDraft(userId, agentId, ports.draftStore);
  const [attachments, setAttachments] = useState<ChatAttachment[]>([]);
  const [voiceMode, setVoiceMode] = useState(false);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // The last measured height, already clamped; the height actually drawn is worked out further
  // down, as an empty field ignores this value.
  const [inputHeight, setInputHeight] = useState(INPUT_MIN_HEIGHT);
  const inputRef = useRef<TextInput>(null);
  const focusRing = useFocusRing();
  // Read after awaits, so that a send or a pick that finishes late does not touch the state of a
  // composer that is gone.
  const mounted = useRef(true);
  // `hold` is created once and would otherwise keep calling the `onSend` of the first render.
  const onSendRef = useRef(onSend);
  // No dependency list on purpose: it runs after every render, so the ref holds the callback of
  // the latest committed one.
  useEffect(() => {
    onSendRef.current = onSend;
  });

  // Typing signals follow the open agent; the one owed goes out when it changes or the composer goes.
  const [signals] = useState<TypingSignals>(() =>
    createTypingSignals({ agentId, send: (type, id) => ports.sendFrame(type, id), now: ports.now }),
  );
  // `createTypingSignals` saw only the first agent; later ones are passed on here.
  useEffect(() => {
    signals.setAgent(agentId);
  }, [signals, agentId]);
  // Nothing happens on mount: the effect only returns its cleanup, which runs when the composer
  // unmounts.
  useEffect(() => () => signals.stopIfOwed(), [signals]);
  // The picker's code loads with the first composer, not with the app.
  useEffect(() => {
    // A failure is dropped here because this is only a head start; the picker asks for its code
    // again when it is opened.
    preloadEmojiPicker().catch(() => undefined);
  }, []);

  // The recorder and the gesture over it.
  const platformRecorder = ports.useRecorder();
  // `hold` is declared further down. That works because the callback reads it only when called;
  // calling it during this render, before that line, would throw.
  const recorder = useVoiceRecorder(platformRecorder, { onAutoStop: (result) => hold.autoStopped(result) });
  const { machine } = recorder;
  // Created once, so a gesture in progress survives re-renders. Everything in this object is
  // captured from the first render.
  const [hold] = useState<HoldToTalk>(() =>
    createHoldToTalk({
      microphone: ports.microphone,
      recorder: {
        // Asks the machine at the moment of the call. The `recorder.isRecording` of the render
        // would be frozen here at its first value.
        isRecording: () => machine.getState().isRecording,
        prepare: machine.prepare,
        start: machine.start,
        stop: machine.stop,
        cancel: machine.cancel,
      },
      signals,
      haptic: (strength) => ports.haptics.impact(strength),
      // A clip goes out by itself: the draft and the pending attachments stay as they are.
      // `Promise.resolve` is there because `onSend` may return nothing, and there would be no
      // `catch` to call.
      onClip: (uri) => {
        Promise.resolve(onSendRef.current('', undefined, uri)).catch(warnSendFailed);
      },
      onPermissionRefused: () => showDialog(t('chat.permissionNeeded'), t('chat.micPermission')),
      windowWidth: WINDOW_WIDTH,
    }),
  );
  // The composer renders again when the answer flips, not for each move of the finger.
  const inCancelZone = useSyncExternalStore(hold.subscribe, hold.isInCancelZone, hold.isInCancelZone);
  useEffect(() => {
    void hold.warmUp();
  }, [hold]);
  // Before the platform recorder is released: a recording never outlives the composer.
  useLayoutEffect(() => {
    // Set again on every run, not just by the ref's initial value: React's Strict Mode runs the
    // cleanup and then the effect once more on the same refs, and `mounted` would stay false. For
    // the same reason `activate` has to undo what `dispose` did.
    mounted.current = true;
    hold.activate();
    return () => {
      mounted.current = false;
      hold.dispose();
    };
  }, [hold]);

  // A new reply target: keyboard mode and the cursor in the field.
  const [shownReply, setShownReply] = useState(replyTo);
  // State set during render makes React render again before it paints, so the talk button is not
  // shown for a frame with the new reply. The comparison is by identity: a new object for the same
  // message counts as a new target.
  if (shownReply !== replyTo) {
    setShownReply(replyTo);
    // Cancelling a reply leaves the current mode alone.
    if (replyTo) setVoiceMode(false);
  }
  // The cleanup drops a focus still waiting when the target changes or the composer goes. The
  // field may be absent when the timer fires, as voice mode does not render it, hence the optional
  // call.
  useEffect(() => {
    if (!replyTo) return;
    const timer = setTimeout(() => inputRef.current?.focus(), REPLY_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [replyTo]);

  // The one place where a change of text reaches the typing signals; it needs the whole new text,
  // not the difference.
  const onChangeText = useCallback(
    (text: string) => {
      updateDraft(text);
      signals.textChanged(text);
    },
    [updateDraft, signals],
  );

  // A draft of spaces alone counts as empty, so it shows no send button, but attachments can go
  // without any text.
  const trimmed = draft.trim();
  const canSend = trimmed.length > 0 || attachments.length > 0;
  // The order matters: settle the typing signal, read the text, hand it over, and only then empty
  // the composer. The field is cleared without waiting for the outcome, so the next message can be
  // typed while this one is on its way.
  const send = useCallback(() => {
    if (disabled) return;
    signals.stopIfOwed();
    // Taken from the draft's latest value, since `draft` belongs to the render and may be behind
    // the last keystroke.
    const text = getLatestDraft().trim();
    if (text.length === 0 && attachments.length === 0) return;
    // A copy, so the receiver's array is separate from the one in state.
    const picked = attachments.length > 0 ? [...attachments] : undefined;
    // Called before anything is cleared: if it throws at once, the lines below do not run and the
    // draft and attachments are still there.
    const outcome = onSendRef.current(text, picked);
    setAttachments([]);
    clearDraft();
    Keyboard.dismiss();
    // Attachments alone: when none of them went out, they come back.
    const restore = picked && text.length === 0 ? picked : null;
    void Promise.resolve(outcome).then(
      (report) => {
        // `report` is undefined when the send returned nothing, and that leaves the composer
        // empty.
        if (restore && report && report.sent === false && mounted.current) {
          // The restored files come first, then those picked in the meantime, up to the limit of
          // five. With 3 restored and 4 new ones, all different, the result is the 3 and the first
          // 2 of the new.
          setAttachments((current) => appendUniqueAttachments(restore, current));
        }
      },
      (error: unknown) => {
        warnSendFailed(error);
        if (restore && mounted.current) setAttachments((current) => appendUniqueAttachments(restore, current));
      },
    );
  }, [disabled, signals, getLatestDraft, attachments, clearDraft]);

  // Goes straight to the draft, at its end and not at the cursor.
  const onEmojiSelected = useCallback(
    (emoji: EmojiType) => {
      // Appended to the latest text: several picks in a row each see the one before.
      updateDraft(getLatestDraft() + emoji.emoji);
    },
    [updateDraft, getLatestDraft],
  );

  // Shared by camera and library; `launch` opens one of them and resolves when the user is done.
  const pick = useCallback(
    async (launch: () => Promise<MediaPickResult>) => {
      try {
        const result = await launch();
        // Cancelled, nothing chosen, or the composer left the screen while the picker was open.
        if (result.canceled || result.assets.length === 0 || !mounted.current) return;
        const picked = result.assets.map(pickerAssetToChatAttachment);
        // Works on the list as it is now, not as it was when the picker opened. With 4 attached
        // and 3 new files picked, only the first of them joins.
        setAttachments((current) => appendUniqueAttachments(current, picked));
      } catch {
        // a refused permission or a picker failure leaves the list as it was
      }
    },
    [],
  );
  // The keys are what `onMenuSelect` compares, so the two have to change together.
  const menuOptions: BottomSheetOption[] = [
    { key: 'camera', icon: 'camera-outline', label: t('chat.camera'), subtitle: t('chat.cameraSubtitle'), iconColor: CAMERA_ICON_COLOR },
    {
      key: 'library',
      icon: 'images-outline',
      label: t('chat.photoLibrary'),
      subtitle: t('chat.librarySubtitle'),
      iconColor: LIBRARY_ICON_COLOR,
    },
  ];
  const onMenuSelect = useCallback(
    (key: string) => {
      // `pick` handles its own failures, so its promise can be left alone. Any other key does
      // nothing.
      if (key === 'camera') void pick(() => ports.picker.launchCamera());
      else if (key === 'library') void pick(() => ports.picker.launchLibrary());
    },
    [pick, ports],
  );
  const closeMenu = useCallback(() => setMenuOpen(false), []);

  const onContentSizeChange = useCallback((event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    // Rounded up so the last line is not cut, then held between the bounds: 61.3 becomes 62, 18
    // becomes 40 and 300 becomes 120. At 120 the field starts to scroll.
    const next = Math.min(INPUT_MAX_HEIGHT, Math.max(INPUT_MIN_HEIGHT, Math.ceil(event.nativeEvent.contentSize.height)));
    setInputHeight((current) => (current === next ? current : next));
  }, []);
  // An emptied field shrinks back at once (the web's text area reports its size only as it grows).
  const height = draft.length === 0 ? INPUT_MIN_HEIGHT : inputHeight;

  // The strip offers a first message, so it gives way to a reply, voice mode, typed text or
  // attachments. The two checks for undefined are what allow the `!` on the callbacks where the
  // strip is rendered.
  const showSuggestions =
    !replyTo &&
    !voiceMode &&
    trimmed.length === 0 &&
    attachments.length === 0 &&
    suggestionAvailable &&
    onSuggestionRequest !== undefined &&
    onSuggestionSelect !== undefined;

  // The talk button uses the raw responder events because it must follow the finger beyond its own
  // edges. It refuses to hand the touch over, so a scrolling parent that asks for it cannot end a
  // recording.
  const holdHandlers = {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: () => hold.pressIn(),
    // `pageX` is measured from the page's left edge, as the cancel zone is, and not from the
    // button's.
    onResponderMove: (event: GestureResponderEvent) => hold.move(event.nativeEvent.pageX),
    onResponderRelease: () => void hold.release(),
    // The system can still take the touch away despite the refusal; that is handled like a lifted
    // finger, so every press gets its end.
    onResponderTerminate: () => void hold.release(),
  };

  const iconColor = theme.colors.textSecondary;
  // The recording overlay is a child of this root and grows upwards out of it. The emoji picker is
  // mounted only while open, and the reply banner needs the sender's name as well as the target.
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.surface1, paddingBottom: bottomInset }]} testID="chat-composer">
      {showSuggestions ? (
        <ReplySuggestions
          suggestions={suggestions ?? []}
          isLoading={suggestionLoading}
          accentColor={accentColor}
          onRequest={onSuggestionRequest!}
          onSelect={onSuggestionSelect!}
        />
      ) : null}
      {replyTo && replySenderName ? (
        <MessageReplyPreview
          reply={replyTo}
          senderName={replySenderName}
          accentColor={accentColor}
          variant="composer"
          onDismiss={onCancelReply}
        />
      ) : null}
      <AttachmentPreview attachments={attachments} onRemove={(index) => setAttachments((list) => list.filter((_, i) => i !== index))} />
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={voiceMode ? A11Y_LABELS.switchToKeyboard : A11Y_LABELS.switchToVoice}
          onPress={() => setVoiceMode((mode) => !mode)}
          style={styles.iconButton}
          hitSlop={4}
        >
          <Ionicons name={voiceMode ? 'keypad-outline' : 'mic-outline'} size={26} color={iconColor} />
        </Pressable>
        {voiceMode ? (
          <View
            accessible
            accessibilityRole="button"
            accessibilityLabel={A11Y_LABELS.holdToTalk}
            style={[
              styles.hold,
              { backgroundColor: recorder.isRecording ? theme.colors.surface3 : theme.colors.surface2 },
            ]}
            testID="hold-to-talk"
            {...holdHandlers}
          >
            <Text
              style={[
                styles.holdText,
                { color: recorder.isRecording ? theme.colors.textPrimary : theme.colors.textSecondary },
              ]}
              selectable={false}
            >
              {recorder.isRecording ? t('chat.releaseToSend') : t('chat.holdToTalk')}
            </Text>
          </View>
        ) : (
          <View style={styles.field}>
            <TextInput
              ref={inputRef}
              style={[
                styles.input,
                {
                  height,
                  backgroundColor: theme.colors.surface2,
                  color: theme.colors.textPrimary,
                  fontSize: theme.fonts.sizeBody,
                },
                focusRing.ringStyle,
              ]}
              onFocus={focusRing.onFocus}
              onBlur={focusRing.onBlur}
              multiline
              scrollEnabled={height >= INPUT_MAX_HEIGHT}
              textAlignVertical="top"
              value={draft}
              onChangeText={onChangeText}
              onContentSizeChange={onContentSizeChange}
              placeholder={placeholder}
              placeholderTextColor={theme.colors.textMuted}
              testID="chat-input"
            />
            {canSend ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={A11Y_LABELS.sendMessage}
                accessibilityState={{ disabled }}
                disabled={disabled}
                onPress={send}
                style={[styles.send, { backgroundColor: accentColor }, disabled && styles.dim]}
                testID="chat-send"
              >
                <Ionicons name="arrow-up" size={20} color={theme.colors.white} />
              </Pressable>
            ) : null}
          </View>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={A11Y_LABELS.openEmoji}
          onPress={() => setEmojiOpen(true)}
          style={styles.iconButton}
          hitSlop={4}
        >
          <Ionicons name="happy-outline" size={26} color={iconColor} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={A11Y_LABELS.addAttachment}
          onPress={() => setMenuOpen(true)}
          style={styles.iconButton}
          hitSlop={4}
        >
          <Ionicons name="add-circle-outline" size={26} color={iconColor} />
        </Pressable>
      </View>
      {recorder.isRecording ? (
        <VoiceRecorderOverlay
          duration={recorder.duration}
          accentColor={accentColor}
          inCancelZone={inCancelZone}
          bottomInset={bottomInset}
        />
      ) : null}
      {emojiOpen ? (
        <EmojiPicker
          open
          onClose={() => setEmojiOpen(false)}
          onEmojiSelected={onEmojiSelected}
          enableRecentlyUsed
          allowMultipleSelections
          enableSearchBar
          translation={EMOJI_PICKER_TEXTS}
          theme={{
            backdrop: '#00000080',
            knob: theme.colors.surface3,
            container: theme.colors.surface1,
            header: theme.colors.textSecondary,
            skinTonesContainer: theme.colors.surface2,
            category: {
              icon: theme.colors.textMuted,
              iconActive: accentColor,
              container: theme.colors.surface2,
              containerActive: theme.colors.surface3,
            },
            search: {
              background: theme.colors.surface2,
              text: theme.colors.textPrimary,
              placeholder: theme.colors.textMuted,
              icon: theme.colors.textMuted,
            },
            emoji: { selected: theme.colors.surface3 },
          }}
        />
      ) : null}
      <BottomSheetMenu visible={menuOpen} onClose={closeMenu} onSelect={onMenuSelect} options={menuOptions} accentColor={accentColor} />
    </View>
  );
}

/**
 * The root must not clip, or the overlay would be cut to the bar's height. `flex-end` in the bar
 * keeps the icons on the bottom line as the field grows. One line of text takes 22 + 8 + 8 = 38
 * (39 on the web), which fits the 40 minimum; two take 60 (61 on the web).
 */
const styles = StyleSheet.create({
  root: { position: 'relative', overflow: 'visible', zIndex: 10 },
  bar: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 8, paddingVertical: 8, gap: 4 },
  iconButton: { width: 36, height: INPUT_MIN_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  field: { flex: 1, justifyContent: 'flex-end' },
  input: {
    borderRadius: 20,
    paddingLeft: 14,
    paddingRight: SEND_SPACE,
    paddingTop: Platform.OS === 'web' ? 9 : 8,
    paddingBottom: 8,
    minHeight: INPUT_MIN_HEIGHT,
    maxHeight: INPUT_MAX_HEIGHT,
    lineHeight: 22,
  },
  send: {
    position: 'absolute',
    right: 4,
    bottom: (INPUT_MIN_HEIGHT - SEND_BUTTON_SIZE) / 2,
    width: SEND_BUTTON_SIZE,
    height: SEND_BUTTON_SIZE,
    borderRadius: SEND_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dim: { opacity: DISABLED_OPACITY },
  hold: { flex: 1, height: INPUT_MIN_HEIGHT, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  holdText: { fontSize: 15, fontWeight: '600' },
});
