// The About screen: version and support contact.
import Constants from 'expo-constants';
import React from 'react';
import { useTranslation } from 'react-i18next';

import { BodyText } from '../common/BodyText';
import { ScreenFrame } from '../common/ScreenFrame';

export function AboutScreen() {
  const { t } = useTranslation('screens');
  const version = Constants.expoConfig?.version ?? '';
  return (
    <ScreenFrame title={t('me.about')} showBack testID="about-screen">
      <BodyText>{`Vanto ${version}`}</BodyText>
      <BodyText>{t('me.aboutPromise')}</BodyText>
    </ScreenFrame>
  );
}

export default AboutScreen;
