// The first-use onboarding: a profile step (nickname and avatar, both
// optional), two short guide steps, then the onboarding is completed once and
// the user lands on Home. "跳过" finishes from any step.
import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import { showDialog } from '../../platform/dialog';
import { useTheme } from '../../services/theme';
import {
  completeUserOnboarding,
  DISPLAY_NAME_MAX_LENGTH,
  loadUserProfile,
  profileInitial,
  updateUserDisplayName,
  type UserProfile,
} from '../../services/user-profile';
import { useFirstUseControl } from '../app/gate-controls';
import { HIDDEN_FROM_ACCESSIBILITY, LOADING_LABEL } from '../common/a11y-labels';
import { chooseAvatarFor, defaultAvatarUploadDeps, type AvatarUploadDeps } from './avatar-upload';
import { LoginInput } from './login-kit';
import { ProfileAvatar } from './ProfileAvatar';

/**
 * Shared by the avatar and the slot around it in the styles, so the two sizes stay equal.
 */
export const FIRST_USE_AVATAR_SIZE = 108;
/**
 * Steps run from 0 to this value. Adding one also means changing `GUIDES`, the check that picks a
 * guide and the list of dots.
 */
export const LAST_STEP = 2;
const TOP_BAR_HEIGHT = 58;
const BUTTON_HEIGHT = 52;
const DISABLED_OPACITY = 0.55;
const GUIDE_ICON_BOX = 120;
const DOT = 8;
const ACTIVE_DOT_WIDTH = 22;
/** Fixed texts of the onboarding that have no key. */
const WORDMARK = 'Vanto';
const READY_CHIP = '你的 Vanto 空间已经准备好';
const GUIDE_CHAT_BODY = '对话里可以发送语音和图片。';

/**
 * The keys are step numbers; step 0 has no entry because it is the profile form. `body` is a
 * function so that one guide can translate its text with the `t` it is handed while the other
 * returns a fixed string.
 */
const GUIDES = {
  1: { icon: 'people-outline', titleKey: 'firstUse.guidePeopleTitle', body: (t: (k: string) => string) => t('firstUse.guidePeopleBody') },
  2: { icon: 'chatbubbles-outline', titleKey: 'firstUse.guideChatTitle', body: () => GUIDE_CHAT_BODY },
} as const;

export interface FirstUseScreenProps {
  /**
   * Lets a caller replace what the avatar upload works with; the default applies when the prop is
   * absent.
   */
  avatarDeps?: AvatarUploadDeps;
}

/**
 * Control runs through two functions: `next` saves the name on step 0 and moves forward, and
 * `finish` ends the onboarding. The button and the keyboard's done key call `next`; the skip link
 * calls `finish` directly, so a typed but unsaved name is not sent by skipping.
 */
export function FirstUseScreen({ avatarDeps = defaultAvatarUploadDeps }: FirstUseScreenProps) {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  const router = useRouter();
  const { markOnboardingComplete } = useFirstUseControl();
  const [step, setStep] = useState(0);
  // Stays null while loading and after a failed load, so readers use `profile?.` and must cope
  // with no profile.
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [name, setName] = useState('');
  const [profileLoading, setProfileLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [finishing, setFinishing] = useState(false);
  // Async work checks this before touching state, because a request can outlive the screen when
  // the user skips while it is running.
  const mounted = useRef(true);
  // The flag in state redraws; this one guards a second tap before the redraw.
  const finishingNow = useRef(false);
  // Mirrors `step` for async code. A function that has awaited a request still sees the `step` of
  // the render that created it, while the ref holds the current one.
  const stepNow = useRef(0);
  // A ref, because the loading effect runs once and its closure would still see the empty `name`
  // of the first render.
  const typed = useRef(false);

  useEffect(() => {
    // Set again here and not just in `useRef`, because React's development strict mode runs the
    // cleanup and then the effect a second time on the same refs. Without this line the flag would
    // stay false and the loaded profile would be dropped.
    mounted.current = true;
    loadUserProfile()
      .then((loaded) => {
        if (!mounted.current) return;
        // Stored even when a typed name is kept, since `next` compares the field with this profile
        // to decide whether a save is needed.
        setProfile(loaded);
        // A name typed while the profile was loading is kept.
        if (!typed.current) setName(loaded.displayName ?? '');
      })
      .catch(() => {
        // Without a profile the step shows "V" and an empty field.
      })
      .finally(() => {
        // Runs after success and after failure alike, so the spinner gives way to the avatar,
        // which can show an initial without a profile.
        if (mounted.current) setProfileLoading(false);
      });
    return () => {
      mounted.current = false;
    };
  }, []);

  // The one place that changes the step. Ref and state must move together: the ref steers `next`,
  // the state steers what is drawn.
  const goTo = (next: number) => {
    stepNow.current = next;
    setStep(next);
  };

  // Reached from the skip link on any step and from `next` on the last one. A failed request
  // doesn't stop it: the catch falls through to the same marking and navigation as a success.
  const finish = async () => {
    if (finishingNow.current) return;
    // Set before the first await, so a second call made while the request is running returns at
    // the check above and completes nothing twice.
    finishingNow.current = true;
    setFinishing(true);
    try {
      await completeUserOnboarding();
    } catch {
      // The gate opens for this run all the same; the backend asks again next time.
    }
    // The gate is told first and the route changes second, so the completed state has been
    // reported by the time Home is requested.
    markOnboardingComplete();
    // `replace` and not `push`: the onboarding leaves the history, so going back from Home doesn't
    // reopen it.
    router.replace('/(tabs)');
    finishingNow.current = false;
    if (mounted.current) setFinishing(false);
  };

  // On step 0 the name is saved first when it needs to be, then the step advances whether or not
  // the save worked, because the profile is optional. Step 1 moves to 2, and step 2 hands over to
  // `finish`.
  const next = async () => {
    const current = stepNow.current;
    if (current === 0) {
      const trimmed = name.trim();
      // A request goes out for a non-blank name that differs from the stored one. With "Momo"
      // stored, " Momo " trims to the same text and sends nothing, while "Momo2" is sent. A blank
      // field sends nothing, so the stored name stays. Without a loaded profile the right side is
      // null and any non-blank name is saved.
      if (trimmed.length > 0 && trimmed !== (profile?.displayName ?? null)) {
        setSaving(true);
        try {
          const updated = await updateUserDisplayName(trimmed);
          if (mounted.current) {
            setProfile(updated);
            // The field takes the name the service returned, which may differ from what was sent;
            // the trimmed input is the fallback when none comes back.
            setName(updated.displayName ?? trimmed);
          }
        } catch {
          // The dialog is informative: the code goes on to the step change below, and the typed
          // text stays in `name`.
          if (mounted.current) showDialog(t('firstUse.profileSaveFailed'));
        } finally {
          if (mounted.current) setSaving(false);
        }
      }
      // Checked again because the save may have taken a while. If the user skipped, the screen is
      // unmounted and nothing moves; if another call has already advanced, this one must not set
      // the step back to 1.
      if (mounted.current && stepNow.current === 0) goTo(1);
      return;
    }
    // Without this branch the last line would move to step 3, which has neither a guide nor a dot.
    if (current === LAST_STEP) {
      await finish();
      return;
    }
    goTo(current + 1);
  };

  // The upload flow reports back through these callbacks: it turns `uploading` on and off, and
  // `setProfile` receives the updated profile, which redraws the avatar.
  const chooseAvatar = () =>
    chooseAvatarFor(avatarDeps, {
      // Passed as a function so that the flow reads the flag at the moment it asks, not the value
      // it had at the start.
      isMounted: () => mounted.current,
      setUploading,
      onChosen: setProfile,
      onFailed: () => showDialog(t('firstUse.avatarUploadFailed')),
    });

  // The main button waits for a running save, upload or finish. The skip link looks at `finishing`
  // alone, so the user can leave during a slow upload.
  const primaryDisabled = saving || uploading || finishing;
  const titleStyle = [styles.title, { color: theme.colors.textPrimary, fontSize: theme.fonts.sizeXl + 4, fontWeight: theme.fonts.weightBold }];

  // Null on step 0, which makes the layout below draw the profile form. The comparison with 1 and
  // 2 also narrows `step` to the keys of `GUIDES`.
  const guide = step === 1 || step === 2 ? GUIDES[step] : null;
  return (
    <SafeAreaView edges={['top', 'bottom']} style={[styles.root, { backgroundColor: theme.colors.base }]} testID="first-use-screen">
      <View style={[styles.topBar, { paddingHorizontal: theme.sizes.screenPaddingH + 4 }]}>
        <Text style={{ color: theme.colors.accentText, fontSize: theme.fonts.sizeXl, fontWeight: theme.fonts.weightBold }}>
          {WORDMARK}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('firstUse.skip')}
          accessibilityState={{ disabled: finishing }}
          disabled={finishing}
          onPress={() => void finish()}
          hitSlop={8}
          testID="first-use-skip"
        >
          <Text style={{ color: theme.colors.textSecondary, fontSize: theme.fonts.sizeBody }}>{t('firstUse.skip')}</Text>
        </Pressable>
      </View>
      <KeyboardAvoidingView behavior="height" style={styles.root}>
        <ScrollView contentContainerStyle={[styles.body, { paddingHorizontal: theme.sizes.screenPaddingH + 8 }]} keyboardShouldPersistTaps="handled">
          {guide ? (
            <View style={styles.guide} testID={`first-use-step-${step}`}>
              <View style={[styles.guideIcon, { backgroundColor: theme.colors.accentGlow, borderRadius: theme.sizes.cardRadius * 2 }]}>
                <Ionicons name={guide.icon} size={52} color={theme.colors.accent} {...HIDDEN_FROM_ACCESSIBILITY} />
              </View>
              <Text style={titleStyle}>{t(guide.titleKey)}</Text>
              <Text style={[styles.guideBody, { color: theme.colors.textSecondary, fontSize: theme.fonts.sizeTitle }]}>
                {guide.body(t)}
              </Text>
            </View>
          ) : (
            <View style={styles.profileStep} testID="first-use-step-0">
              <Text
                style={[
                  styles.chip,
                  { color: theme.colors.accentText, backgroundColor: theme.colors.accentGlow, fontSize: theme.fonts.sizeCaption },
                ]}
              >
                {READY_CHIP}
              </Text>
              <Text style={titleStyle}>{t('firstUse.profileTitle')}</Text>
              <Text style={[styles.profileBody, { color: theme.colors.textSecondary, fontSize: theme.fonts.sizeBody }]}>
                {t('firstUse.profileBody')}
              </Text>
              <View style={styles.avatarSlot}>
                {profileLoading ? (
                  <ActivityIndicator accessibilityLabel={LOADING_LABEL} color={theme.colors.accent} testID="first-use-profile-loading" />
                ) : (
                  <ProfileAvatar
                    size={FIRST_USE_AVATAR_SIZE}
                    avatarUrl={profile?.avatarUrl}
                    initial={profileInitial(profile)}
                    tint={theme.colors.surface1}
                    initialColor={theme.colors.textPrimary}
                    onPress={() => void chooseAvatar()}
                    disabled={uploading}
                    uploading={uploading}
                    testID="first-use-avatar"
                  />
                )}
              </View>
              <LoginInput
                value={name}
                onChangeText={(text) => {
                  // Marks the field as the user's own, even if it is emptied again, so a profile
                  // that arrives later doesn't overwrite it.
                  typed.current = true;
                  setName(text);
                }}
                placeholder={t('firstUse.nicknamePlaceholder')}
                placeholderTextColor={theme.colors.textMuted}
                maxLength={DISPLAY_NAME_MAX_LENGTH}
                autoCapitalize="sentences"
                returnKeyType="done"
                onSubmitEditing={() => void next()}
                style={[
                  styles.input,
                  {
                    color: theme.colors.textPrimary,
                    backgroundColor: theme.colors.surface1,
                    borderRadius: theme.sizes.cardRadius,
                    fontSize: theme.fonts.sizeBody,
                    minHeight: theme.sizes.inputMinHeight + 6,
                  },
                ]}
                testID="first-use-name-input"
              />
              <Text style={[styles.hint, { color: theme.colors.textMuted, fontSize: theme.fonts.sizeCaption }]}>
                {t('firstUse.optionalHint')}
              </Text>
            </View>
          )}
        </ScrollView>
        <View style={[styles.footer, { paddingHorizontal: theme.sizes.screenPaddingH + 8 }]}>
          <View style={styles.dots} testID="first-use-dots">
            {[0, 1, 2].map((i) => (
              <View
                key={i}
                testID={i === step ? 'first-use-dot-active' : undefined}
                style={[
                  styles.dot,
                  i === step
                    ? { width: ACTIVE_DOT_WIDTH, backgroundColor: theme.colors.accent }
                    : { width: DOT, backgroundColor: theme.colors.surface3 },
                ]}
              />
            ))}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={step === LAST_STEP ? t('firstUse.start') : t('firstUse.continue')}
            accessibilityState={{ disabled: primaryDisabled, busy: saving || finishing }}
            disabled={primaryDisabled}
            onPress={() => void next()}
            style={[styles.primary, { backgroundColor: theme.colors.accent, opacity: primaryDisabled ? DISABLED_OPACITY : 1 }]}
            testID="first-use-next"
          >
            {saving || finishing ? (
              <ActivityIndicator accessibilityLabel={LOADING_LABEL} size="small" color={theme.colors.white} />
            ) : (
              <Text style={{ color: theme.colors.white, fontSize: theme.fonts.sizeBody, fontWeight: theme.fonts.weightSemibold }}>
                {step === LAST_STEP ? t('firstUse.start') : t('firstUse.continue')}
              </Text>
            )}
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * Sizes that depend on each other are derived: the dot radius is 8 / 2 = 4, a circle, and the
 * button radius 52 / 2 = 26, fully rounded ends. The row of dots is 22 + 8 + 8 wide plus two gaps
 * of 8, so 54 on every step, and doesn't shift as the active dot moves. `avatarSlot` has a fixed
 * size so that replacing the spinner with the avatar moves nothing below it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  topBar: { height: TOP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  body: { flexGrow: 1, paddingTop: 24, paddingBottom: 16 },
  profileStep: { alignItems: 'center' },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 999, overflow: 'hidden', marginBottom: 20 },
  title: { textAlign: 'center' },
  profileBody: { textAlign: 'center', marginTop: 10, lineHeight: 22 },
  avatarSlot: {
    width: FIRST_USE_AVATAR_SIZE,
    height: FIRST_USE_AVATAR_SIZE,
    marginTop: 32,
    marginBottom: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: { alignSelf: 'stretch', textAlign: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  hint: { marginTop: 10, textAlign: 'center' },
  guide: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20 },
  guideIcon: { width: GUIDE_ICON_BOX, height: GUIDE_ICON_BOX, alignItems: 'center', justifyContent: 'center' },
  guideBody: { textAlign: 'center', maxWidth: 320, lineHeight: 28 },
  footer: { paddingBottom: 16, paddingTop: 8, gap: 20 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: DOT },
  dot: { height: DOT, borderRadius: DOT / 2 },
  primary: { height: BUTTON_HEIGHT, borderRadius: BUTTON_HEIGHT / 2, alignItems: 'center', justifyContent: 'center' },
});

export default FirstUseScreen;
