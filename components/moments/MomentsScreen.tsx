// The Moments tab: the feed of all the user's agents. Placeholder for now.
import React from 'react';
import { useTranslation } from 'react-i18next';

import { BodyText } from '../common/BodyText';
import { ScreenFrame } from '../common/ScreenFrame';

export function MomentsScreen() {
  const { t } = useTranslation('screens');
  return (
    <ScreenFrame title={t('tabs.moments')} testID="moments-screen">
      <BodyText>{t('common:noData')}</BodyText>
    </ScreenFrame>
  );
}

export default MomentsScreen;
