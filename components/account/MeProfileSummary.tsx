// The Me tab's profile block: avatar (or initial), nickname (or the prompt to
// set one), the sign-in account and, in demo mode, the "Demo" badge.
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useTheme } from '../../services/theme';
import { profileAccountLabel, profileInitial, type ProfileIdentity, type UserProfile } from '../../services/user-profile';
import { ProfileAvatar } from './ProfileAvatar';

/**
 * Draws one pressable block from its props alone; it loads nothing and keeps no state. An identity
 * is settled first, and both the avatar's initial and the account line are derived from it, while
 * the nickname is worked out separately. A missing nickname or account changes the layout rather
 * than failing: the first turns into a prompt, the second drops its line. What a press does is
 * left to the caller.
 */
export const ME_AVATAR_SIZE = 72;
const DEMO_BADGE = 'Demo';

export interface MeProfileSummaryProps {
  profile: UserProfile | null;
  email: string | null;
  phone: string | null;
  demoMode: boolean;
  onPress: () => void;
}

function MeProfileSummaryView({ profile, email, phone, demoMode, onPress }: MeProfileSummaryProps) {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  // While there is no profile, the email and phone props stand in with a null displayName, so an
  // initial and an account can still be derived. Once a profile exists it is used whole, and the
  // two props are ignored even if they differ from it.
  const identity: ProfileIdentity = profile ?? { displayName: null, email, phone };
  // An empty displayName counts as unset: '' becomes null here, because the ?? in the markup would
  // keep '' and show a blank line instead of the prompt. The same null selects the accent colour.
  const name = profile?.displayName && profile.displayName.length > 0 ? profile.displayName : null;
  const account = profileAccountLabel(identity);
  return (
    <Pressable
      accessibilityRole="button"
      // Named by what it shows (nickname and account), so the name holds the visible text.
      accessibilityHint={t('me.editProfile')}
      onPress={onPress}
      style={styles.summary}
      testID="me-profile-summary"
    >
      <ProfileAvatar
        size={ME_AVATAR_SIZE}
        avatarUrl={profile?.avatarUrl}
        initial={profileInitial(identity)}
        tint={theme.colors.accentGlow}
        initialColor={theme.colors.accentText}
        testID="me-avatar"
      />
      <Text
        style={[
          styles.name,
          {
            color: name ? theme.colors.textPrimary : theme.colors.accentText,
            fontSize: theme.fonts.sizeXl,
            fontWeight: theme.fonts.weightBold,
          },
        ]}
        numberOfLines={1}
        testID="me-name"
      >
        {name ?? t('me.setDisplayName')}
      </Text>
      {account ? (
        <Text style={{ color: theme.colors.textSecondary, fontSize: theme.fonts.sizeSm }} numberOfLines={1} testID="me-account">
          {account}
        </Text>
      ) : null}
      {demoMode ? (
        <View style={[styles.demo, { backgroundColor: theme.colors.accentGlow }]}>
          <Text style={{ color: theme.colors.accentText, fontSize: theme.fonts.sizeCaption - 1, fontWeight: theme.fonts.weightSemibold }}>
            {DEMO_BADGE}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  summary: { alignItems: 'center', paddingTop: 28, paddingBottom: 24, gap: 6, paddingHorizontal: 24 },
  name: { marginTop: 10 },
  demo: { marginTop: 4, paddingHorizontal: 10, paddingVertical: 3, borderRadius: 10 },
});

/**
 * A render is skipped only when each prop is identical to the last one, so a new onPress function
 * or profile object draws the block again.
 */
export const MeProfileSummary = memo(MeProfileSummaryView);
export default MeProfileSummary;
