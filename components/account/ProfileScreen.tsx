// The edit-profile page. Placeholder for now.
import React from 'react';
import { useTranslation } from 'react-i18next';

import { useAuth } from '../../services/auth';
import { BodyText } from '../common/BodyText';
import { ScreenFrame } from '../common/ScreenFrame';

export function ProfileScreen() {
  const { t } = useTranslation('screens');
  const { user } = useAuth();
  return (
    <ScreenFrame title={t('me.editProfile')} showBack testID="profile-screen">
      <BodyText>{`${t('me.account')}: ${user?.email ?? user?.phone ?? ''}`}</BodyText>
    </ScreenFrame>
  );
}

export default ProfileScreen;
