// The phone sign-in route: the phone screen where the build offers it,
// otherwise the e-mail sign-in page.
import { Redirect, useRouter } from 'expo-router';
import React from 'react';
import { useTranslation } from 'react-i18next';

import { PHONE_AUTH_AVAILABLE } from '../../services/config';
import { ActionButton } from '../common/ActionButton';
import { BodyText } from '../common/BodyText';
import { ScreenFrame } from '../common/ScreenFrame';

export function PhoneAuthRoute() {
  const { t } = useTranslation('screens');
  const router = useRouter();
  if (!PHONE_AUTH_AVAILABLE) return <Redirect href="/login" />;
  return (
    <ScreenFrame title={t('auth.phoneLogin')} testID="phone-auth-screen">
      <BodyText>{t('auth.phonePlaceholder')}</BodyText>
      <ActionButton label={t('auth.useEmail')} onPress={() => router.replace('/login')} />
    </ScreenFrame>
  );
}

export default PhoneAuthRoute;
