// The Discover tab. The preset grid and the daily encounter come later.
import { useRouter } from 'expo-router';
import React from 'react';
import { useTranslation } from 'react-i18next';

import { useAuth } from '../../services/auth';
import { ActionButton } from '../common/ActionButton';
import { BodyText } from '../common/BodyText';
import { ScreenFrame } from '../common/ScreenFrame';

export function DiscoverScreen() {
  const { t } = useTranslation('screens');
  const router = useRouter();
  const { demoMode } = useAuth();
  return (
    <ScreenFrame title={t('discover.title')} subtitle={t('discover.subtitle')} testID="discover-screen">
      {demoMode ? <BodyText>{t('discover.errorDemo')}</BodyText> : null}
      <ActionButton label="创建专属角色" onPress={() => router.push('/create/conversation')} />
    </ScreenFrame>
  );
}

export default DiscoverScreen;
