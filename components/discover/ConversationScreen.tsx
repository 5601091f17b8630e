// The guided dialogue that creates a custom persona: a short interview with the
// backend, then generation under a name; the new persona waits on Home as a
// pending card.
import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import React, { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { apiClient } from '../../services/api';
import { useAuth } from '../../services/auth/auth';
import { useTheme, type AppTheme } from '../../services/theme';
import { A11Y_LABELS } from '../common/a11y-labels';
import { HeaderBar } from '../common/HeaderBar';
import { pendingPresetsStore } from '../home/use-pending-presets';
import {
  asksForName,
  canSubmit,
  createCreationDialogue,
  DESCRIPTION_MAX_UNITS,
  NAME_MAX_UNITS,
  QUICK_REPLIES,
  showsQuickReplies,
  type CreationMessage,
} from './creation-dialogue';

/**
 * The last three placeholders and the generating text follow the dialogue's state; the component
 * picks among them, so the wording can change here without touching the logic.
 */
export const CREATION_TEXTS = Object.freeze({
  title: '创建角色',
  capabilityNotice: '自定义角色目前以文字聊天为主，暂不包含预设音色、自拍、作息与关系剧情。',
  describePlaceholder: '描述你想要的角色...',
  nameAskedPlaceholder: '输入角色的名字...',
  namePlaceholder: '输入角色的名字（如：林薇）',
  generating: '正在创建角色...',
});
/**
 * A fixed colour outside the theme, shared by the banner's icon and text, so errors look the same
 * in every theme.
 */
export const ERROR_TEXT_COLOR = '#FF6B6B';
/**
 * The same red as ERROR_TEXT_COLOR (FF, 6B, 6B is 255, 107, 107) at 12% opacity; change the two
 * together.
 */
export const ERROR_BACKGROUND = 'rgba(255, 107, 107, 0.12)';
/**
 * Wait before scrolling, which gives a newly added bubble time to be laid out; scrolling at once
 * could stop at the old end of the list.
 */
const SCROLL_DELAY_MS = 100;

/**
 * Takes no props and reads the theme itself, so it can be placed on any screen beneath the theme
 * without the conversation's state.
 */
export function CustomPersonaCapabilityNotice() {
  const { theme } = useTheme();
  // The stylesheet is rebuilt only when the theme object changes, not on each keystroke that
  // renders the screen again.
  const s = useMemo(() => makeStyles(theme), [theme]);
  return (
    <View style={s.notice}>
      <Ionicons name="chatbubble-ellipses-outline" size={16} color={theme.colors.accent} />
      <Text style={s.noticeText}>{CREATION_TEXTS.capabilityNotice}</Text>
    </View>
  );
}

/**
 * Gets the stylesheet and theme from its parent instead of calling the hooks, so all bubbles share
 * the one sheet the screen has memoized.
 */
function Bubble({ message, s, theme }: { message: CreationMessage; s: Styles; theme: AppTheme }) {
  // Only the role 'user' is drawn on the right without an icon; any other role falls through to
  // the interviewer's look below.
  if (message.role === 'user') {
    return (
      <View style={[s.bubbleRow, s.bubbleRowUser]}>
        <View style={[s.bubble, s.bubbleUser]}>
          <Text style={s.bubbleUserText}>{message.content}</Text>
        </View>
      </View>
    );
  }
  return (
    <View style={s.bubbleRow}>
      <View style={s.interviewerIcon}>
        <Ionicons name="sparkles" size={14} color={theme.colors.accent} />
      </View>
      <View style={[s.bubble, s.bubbleInterviewer]}>
        <Text style={s.bubbleText}>{message.content}</Text>
      </View>
    </View>
  );
}

/**
 * Draws the dialogue's state and passes input back to it: the fields call its setters, the send
 * button and the name field's done key call submit, and a quick reply is sent directly as a
 * description. Each change comes back through the subscription and renders the screen again. The
 * only state kept here is the focus flag; messages, drafts, errors and phases belong to the
 * dialogue object.
 */
export function ConversationScreen() {
  const { theme } = useTheme();
  const s = useMemo(() => makeStyles(theme), [theme]);
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const { user } = useAuth();
  // Null stands for signed out, so the code below compares and passes on a plain id rather than
  // the user object, whose identity may change.
  const userId = user?.id ?? null;

  // The lazy initializer creates one dialogue for the life of the mounted screen; creating it in
  // the render body would lose the conversation at each render. Its callbacks therefore keep the
  // values of the first render: if user A opens the screen and B is signed in by the time
  // generation ends, addPending still receives A's id.
  const [dialogue] = useState(() =>
    createCreationDialogue({
      client: apiClient,
      // The user who asked: the entry reaches their list even after a sign-out.
      addPending: (id, name) => pendingPresetsStore.addPending(id, name, userId),
      // Back to the tabs beneath, on Home; never a second tab navigator.
      onCreated: () => router.dismissTo('/'),
    }),
  );
  // The effect does nothing on mount and only returns its cleanup. As the dialogue never changes,
  // detach runs when the screen goes away.
  useEffect(() => () => dialogue.detach(), [dialogue]);
  // This screen holds the list too, so the store is loaded for the user.
  useEffect(() => {
    // Runs on mount and again whenever the id changes, with null after a sign-out. Unlike the
    // addPending callback above, it follows the current user.
    pendingPresetsStore.setUser(userId);
  }, [userId]);

  // The functions are handed over unbound, so they must work without a this. getState has to
  // return the same object until something changes, since React compares snapshots by identity and
  // would otherwise keep rendering. The third argument is the snapshot for server rendering.
  const state = useSyncExternalStore(dialogue.subscribe, dialogue.getState, dialogue.getState);
  // One flag is enough for both fields, because only one of them is mounted at a time.
  const [focused, setFocused] = useState(false);
  // Focus changes only the border's colour, never its width, so the field does not shift the
  // layout when it gains or loses focus.
  const fieldStyle = [s.input, { borderColor: focused ? theme.colors.accent : theme.colors.transparent }];

  const scroll = useRef<ScrollView>(null);
  // Depends on sending as well as on the messages, because the waiting bubble adds height without
  // adding a message. The list is compared by identity, so a new message must arrive in a new
  // array to trigger the scroll.
  useEffect(() => {
    // The ref is read when the timer fires, not when it is set, and may be null by then, hence the
    // optional chaining.
    const timer = setTimeout(() => scroll.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);
    // Cancelling the earlier timer merges quick changes: two updates 40 ms apart cause one scroll,
    // 100 ms after the second. It also stops a timer that outlives the screen.
    return () => clearTimeout(timer);
  }, [state.messages, state.sending]);

  // Computed once so that the send button's disabled flag, its accessibility state and its colours
  // cannot disagree.
  const enabled = canSubmit(state);
  // The naming phase is tested first and wins. The "asked" wording is for the description field,
  // at the point where the interviewer wants a name but the separate name field is not showing
  // yet.
  const placeholder = state.naming
    ? CREATION_TEXTS.namePlaceholder
    : asksForName(state)
      ? CREATION_TEXTS.nameAskedPlaceholder
      : CREATION_TEXTS.describePlaceholder;

  // The input area is replaced by the progress bar while generating, so nothing more can be typed
  // or sent from here until that ends. The two fields carry different keys, which makes React
  // mount a fresh input when naming starts instead of turning the multiline one into a single
  // line. Bubbles are keyed by index, which holds as long as messages are only appended.
  return (
    <View style={[s.screen, { paddingBottom: insets.bottom }]} testID="conversation-screen">
      <HeaderBar title={CREATION_TEXTS.title} showBack onBack={() => router.back()} />
      <KeyboardAvoidingView style={s.body} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <CustomPersonaCapabilityNotice />
        <ScrollView
          ref={scroll}
          style={s.dialogue}
          contentContainerStyle={s.dialogueContent}
          keyboardShouldPersistTaps="handled"
        >
          {state.messages.map((message, i) => (
            <Bubble key={i} message={message} s={s} theme={theme} />
          ))}
          {state.sending ? (
            <View style={s.bubbleRow}>
              <View style={s.interviewerIcon}>
                <Ionicons name="sparkles" size={14} color={theme.colors.accent} />
              </View>
              <View style={[s.bubble, s.bubbleInterviewer]}>
                <ActivityIndicator size="small" color={theme.colors.textMuted} testID="creation-waiting" />
              </View>
            </View>
          ) : null}
        </ScrollView>
        {state.error ? (
          <View style={s.errorBanner} accessibilityRole="alert">
            <Ionicons name="alert-circle" size={16} color={ERROR_TEXT_COLOR} />
            <Text style={s.errorText}>{state.error}</Text>
          </View>
        ) : null}
        {state.generating ? (
          <View style={s.generatingBar}>
            <ActivityIndicator size="small" color={theme.colors.accent} />
            <Text style={s.generatingText}>{CREATION_TEXTS.generating}</Text>
          </View>
        ) : (
          <View style={s.inputArea}>
            {showsQuickReplies(state) ? (
              <View style={s.quickReplies}>
                {QUICK_REPLIES.map((reply) => (
                  <Pressable
                    key={reply}
                    accessibilityRole="button"
                    onPress={() => dialogue.sendDescription(reply)}
                    style={({ pressed }) => [s.pill, pressed && { opacity: 0.7 }]}
                  >
                    <Text style={s.pillText}>{reply}</Text>
                  </Pressable>
                ))}
              </View>
            ) : null}
            <View style={s.inputRow}>
              {state.naming ? (
                <TextInput
                  key="name"
                  style={fieldStyle}
                  onFocus={() => setFocused(true)}
                  onBlur={() => setFocused(false)}
                  value={state.name}
                  onChangeText={dialogue.setName}
                  maxLength={NAME_MAX_UNITS}
                  placeholder={placeholder}
                  placeholderTextColor={theme.colors.textMuted}
                  returnKeyType="done"
                  submitBehavior="blurAndSubmit"
                  onSubmitEditing={dialogue.submit}
                />
              ) : (
                <TextInput
                  key="description"
                  style={[fieldStyle, s.inputMulti]}
                  onFocus={() => setFocused(true)}
                  onBlur={() => setFocused(false)}
                  value={state.description}
                  onChangeText={dialogue.setDescription}
                  maxLength={DESCRIPTION_MAX_UNITS}
                  placeholder={placeholder}
                  placeholderTextColor={theme.colors.textMuted}
                  multiline
                />
              )}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={A11Y_LABELS.sendMessage}
                accessibilityState={{ disabled: !enabled }}
                disabled={!enabled}
                onPress={dialogue.submit}
                style={[s.send, { backgroundColor: enabled ? theme.colors.accent : theme.colors.surface3 }]}
              >
                <Ionicons
                  name={state.naming ? 'checkmark' : 'arrow-up'}
                  size={20}
                  color={enabled ? theme.colors.white : theme.colors.textMuted}
                />
              </Pressable>
            </View>
          </View>
        )}
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Derived from the function below, so a style added or renamed there reaches Bubble's props
 * without a second declaration.
 */
type Styles = ReturnType<typeof makeStyles>;

/**
 * Tints are made by appending two hex digits of alpha to the accent, so colors.accent must be a
 * six-digit hex colour; a named or rgba() value would give an invalid string. '12' is 18/255,
 * about 7%, '1F' about 12% and '66' 40%.
 */
function makeStyles({ colors, fonts, sizes }: AppTheme) {
  // Round shapes rely on a radius of half the side: 28 and 14 for the icon, 36 and 18 for the send
  // button. Change such pairs together. The multiline field grows from 40 up to 120 points.
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.base },
    body: { flex: 1 },
    notice: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      marginHorizontal: sizes.screenPaddingH,
      marginTop: 8,
      padding: 10,
      borderRadius: 12,
      backgroundColor: colors.accent + '12',
    },
    noticeText: { flex: 1, fontSize: 12, lineHeight: 18, color: colors.textSecondary },
    dialogue: { flex: 1 },
    dialogueContent: { padding: sizes.screenPaddingH, gap: 12 },
    bubbleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
    bubbleRowUser: { justifyContent: 'flex-end' },
    interviewerIcon: {
      width: 28,
      height: 28,
      borderRadius: 14,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.accent + '1F',
    },
    bubble: {
      maxWidth: '75%',
      paddingHorizontal: sizes.bubblePaddingX,
      paddingVertical: sizes.bubblePaddingY,
      borderRadius: sizes.bubbleRadius,
    },
    bubbleInterviewer: { backgroundColor: colors.surface2, borderBottomLeftRadius: 4 },
    bubbleUser: { backgroundColor: colors.accent, borderBottomRightRadius: 4 },
    bubbleText: { fontSize: fonts.sizeBody - 1, lineHeight: 22, color: colors.textPrimary },
    bubbleUserText: { fontSize: fonts.sizeBody - 1, lineHeight: 22, color: colors.white },
    errorBanner: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      marginHorizontal: sizes.screenPaddingH,
      marginBottom: 8,
      paddingHorizontal: 12,
      paddingVertical: 8,
      borderRadius: 10,
      backgroundColor: ERROR_BACKGROUND,
    },
    errorText: { flex: 1, fontSize: fonts.sizeSm, color: ERROR_TEXT_COLOR },
    generatingBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, padding: 18 },
    generatingText: { fontSize: fonts.sizeSm, color: colors.textSecondary },
    inputArea: {
      paddingHorizontal: sizes.screenPaddingH,
      paddingTop: 8,
      paddingBottom: 10,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.surface3,
      backgroundColor: colors.surface1,
    },
    quickReplies: { flexDirection: 'row', gap: 8, marginBottom: 8 },
    pill: {
      paddingHorizontal: 14,
      paddingVertical: 6,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: colors.accent + '66',
      backgroundColor: colors.accent + '12',
    },
    pillText: { fontSize: fonts.sizeSm, color: colors.accentText },
    inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
    // Focus shows as the field's own rounded accent border, not the browser's box.
    input: {
      flex: 1,
      minHeight: 40,
      borderWidth: 1.5,
      outlineWidth: 0,
      outlineColor: colors.transparent,
      paddingHorizontal: 14,
      paddingVertical: 9,
      borderRadius: 20,
      fontSize: fonts.sizeBody - 1,
      color: colors.textPrimary,
      backgroundColor: colors.surface2,
    },
    inputMulti: { maxHeight: 120 },
    send: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', marginBottom: 2 },
  });
}

export default ConversationScreen;
