// The edit-profile page: the avatar (stored on the backend as soon as it is
// picked), the nickname with its Save button, and the sign-in account.
import { useRouter } from 'expo-router';
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import { showDialog } from '../../platform/dialog';
import { useTheme } from '../../services/theme';
import {
  DISPLAY_NAME_MAX_LENGTH,
  loadUserProfile,
  profileAccountLabel,
  profileInitial,
  updateUserDisplayName,
  type UserProfile,
} from '../../services/user-profile';
import { HeaderBar } from '../common/HeaderBar';
import { LOADING_LABEL } from '../common/a11y-labels';
import { chooseAvatarFor, defaultAvatarUploadDeps, type AvatarUploadDeps } from './avatar-upload';
import { LoginInput } from './login-kit';
import { ProfileAvatar } from './ProfileAvatar';

/**
 * Loads the profile once, then lets two separate writes change it: choosing an avatar and saving
 * the nickname. `profile` holds the last answer received and feeds the avatar and the account
 * field, while `name` is the draft being edited. A new avatar replaces only `profile`, so a
 * half-typed nickname survives it. A successful save closes the page; a failed one leaves the page
 * open with the draft intact. The `mounted` ref keeps late answers from touching a page that was
 * left.
 */
export const PROFILE_AVATAR_SIZE = 104;
const SAVE_DISABLED_OPACITY = 0.55;
/**
 * Also halved for the corner radius, 24 here, so the button keeps its fully rounded ends if the
 * height changes.
 */
const SAVE_HEIGHT = 48;

export interface ProfileScreenProps {
  avatarDeps?: AvatarUploadDeps;
}

export function ProfileScreen({ avatarDeps = defaultAvatarUploadDeps }: ProfileScreenProps) {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  const router = useRouter();
  const [profile, setProfile] = useState<UserProfile | null>(null);
  // Empty until the load fills it. The form is not drawn while loading, so the loaded name cannot
  // overwrite something the user has typed.
  const [name, setName] = useState('');
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Switched by chooseAvatarFor through the setter it is given; while true, both the avatar and
  // the Save button are disabled.
  const [uploading, setUploading] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Needed when the effect runs a second time, as under Strict Mode in development, where the
    // cleanup has already set the ref to false.
    mounted.current = true;
    loadUserProfile()
      .then((loaded) => {
        if (!mounted.current) return;
        setProfile(loaded);
        // A profile without a nickname gives an empty field, because the input needs a string and
        // not null.
        setName(loaded.displayName ?? '');
      })
      .catch(() => {
        // The form still opens after a failed load, with a null profile and an empty name. The
        // code that draws it therefore has to accept a null profile.
        if (mounted.current) showDialog(t('me.profileLoadFailed'));
      })
      .finally(() => {
        // Runs after success and failure alike, so the spinner ends in both cases, and only after
        // the profile and name have been set.
        if (mounted.current) setLoading(false);
      });
    return () => {
      mounted.current = false;
    };
    // Loaded once when the page opens (the texts do not change while it is open).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // With no page to return to, as when this one is the first in the history, the Me tab replaces
  // it. Using replace keeps the edit page from staying behind as a back target.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)/me'));

  const chooseAvatar = () =>
    chooseAvatarFor(avatarDeps, {
      // Passed as a function so that the ref is read when the upload asks. A plain boolean would
      // keep the value it had when the picker was opened.
      isMounted: () => mounted.current,
      setUploading,
      onChosen: setProfile,
      onFailed: () => showDialog(t('me.avatarUploadFailed')),
    });

  // The button and the keyboard's done key both end here. The name is checked before any request,
  // and the page closes only once the update has succeeded.
  const save = async () => {
    // '  Ann  ' is sent as 'Ann', and a name of spaces alone becomes '' and stops at the dialog
    // below. The field keeps the untrimmed text until an answer arrives.
    const trimmed = name.trim();
    if (trimmed.length === 0) {
      showDialog(t('me.displayNameRequired'));
      return;
    }
    setSaving(true);
    try {
      const updated = await updateUserDisplayName(trimmed);
      // The finally block still runs after this return, but its own check leaves the state alone.
      if (!mounted.current) return;
      setProfile(updated);
      // The name in the answer wins over the typed one, so a spelling changed by the update is
      // what the field shows. The trimmed input is used only when the answer holds null.
      setName(updated.displayName ?? trimmed);
      goBack();
    } catch {
      if (mounted.current) showDialog(t('me.profileSaveFailed'));
    } finally {
      // goBack has already been called on success, yet the page can still be mounted at this
      // point, so the flag is cleared there as well as after a failure.
      if (mounted.current) setSaving(false);
    }
  };

  // Saving is held back during an avatar upload too, since each of the two answers replaces the
  // whole profile. Loading needs no part in this, because the button is not drawn until it ends.
  const saveDisabled = saving || uploading;
  // Receives null after a failed load, as profileInitial does below.
  const account = profileAccountLabel(profile);
  const label = [styles.label, { color: theme.colors.textSecondary, fontSize: theme.fonts.sizeSm }];
  // Shared by the nickname input and the read-only account box, so the two look alike. It sets a
  // minimum height rather than a fixed one, which lets larger text grow the box.
  const field = [
    styles.field,
    {
      backgroundColor: theme.colors.surface1,
      borderRadius: theme.sizes.cardRadius,
      minHeight: theme.sizes.inputMinHeight + 4,
    },
  ];

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.base }]} testID="profile-screen">
      <HeaderBar title={t('me.editProfile')} showBack onBack={goBack} />
      <SafeAreaView edges={['bottom']} style={styles.root}>
        {loading ? (
          <View style={styles.center}>
            <ActivityIndicator accessibilityLabel={LOADING_LABEL} color={theme.colors.accent} testID="profile-loading" />
          </View>
        ) : (
          <KeyboardAvoidingView behavior="height" style={styles.root}>
            <ScrollView contentContainerStyle={[styles.form, { paddingHorizontal: theme.sizes.screenPaddingH + 4 }]} keyboardShouldPersistTaps="handled">
              <View style={styles.avatarBlock}>
                <ProfileAvatar
                  size={PROFILE_AVATAR_SIZE}
                  avatarUrl={profile?.avatarUrl}
                  initial={profileInitial(profile)}
                  tint={theme.colors.accentGlow}
                  initialColor={theme.colors.accentText}
                  onPress={() => void chooseAvatar()}
                  disabled={uploading}
                  uploading={uploading}
                  testID="profile-avatar"
                />
                <Text style={{ color: theme.colors.accentText, fontSize: theme.fonts.sizeSm, marginTop: 12 }}>
                  {t('me.changeAvatar')}
                </Text>
              </View>
              <Text style={label}>{t('me.displayName')}</Text>
              <LoginInput
                value={name}
                onChangeText={setName}
                placeholder={t('me.displayNamePlaceholder')}
                placeholderTextColor={theme.colors.textMuted}
                maxLength={DISPLAY_NAME_MAX_LENGTH}
                autoCapitalize="none"
                returnKeyType="done"
                onSubmitEditing={() => void save()}
                style={[field, { color: theme.colors.textPrimary, fontSize: theme.fonts.sizeBody }]}
                testID="profile-name-input"
              />
              <Text style={label}>{t('me.account')}</Text>
              <View style={[field, styles.accountField]}>
                <Text style={{ color: theme.colors.textSecondary, fontSize: theme.fonts.sizeBody }} testID="profile-account">
                  {account}
                </Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('me.saveProfile')}
                accessibilityState={{ disabled: saveDisabled, busy: saving }}
                disabled={saveDisabled}
                onPress={() => void save()}
                style={[
                  styles.save,
                  { backgroundColor: theme.colors.accent, opacity: saveDisabled ? SAVE_DISABLED_OPACITY : 1 },
                ]}
                testID="profile-save"
              >
                {saving ? (
                  <ActivityIndicator accessibilityLabel={LOADING_LABEL} size="small" color={theme.colors.white} />
                ) : (
                  <Text style={{ color: theme.colors.white, fontSize: theme.fonts.sizeBody, fontWeight: theme.fonts.weightSemibold }}>
                    {t('me.saveProfile')}
                  </Text>
                )}
              </Pressable>
            </ScrollView>
          </KeyboardAvoidingView>
        )}
      </SafeAreaView>
    </View>
  );
}

/**
 * `root` is used on three nested containers: the page, the safe area and the keyboard view. Each
 * has to fill its parent, or `center` would have no full height in which to centre the spinner.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { paddingTop: 28, paddingBottom: 32 },
  avatarBlock: { alignItems: 'center', marginBottom: 28 },
  label: { marginBottom: 8, marginTop: 16 },
  field: { paddingHorizontal: 16, paddingVertical: 12, justifyContent: 'center' },
  accountField: { opacity: 0.9 },
  save: {
    height: SAVE_HEIGHT,
    borderRadius: SAVE_HEIGHT / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 36,
  },
});

export default ProfileScreen;
