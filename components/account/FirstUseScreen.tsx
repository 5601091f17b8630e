// The first-use onboarding. For now only its way out: finishing or skipping
// marks onboarding complete and opens the tabs.
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { apiClient } from '../../services/api';
import { useFirstUseControl } from '../app/gate-controls';
import { ActionButton } from '../common/ActionButton';
import { BodyText } from '../common/BodyText';
import { ScreenFrame } from '../common/ScreenFrame';

export function FirstUseScreen() {
  const { t } = useTranslation('screens');
  const router = useRouter();
  const { markOnboardingComplete } = useFirstUseControl();
  const [busy, setBusy] = useState(false);

  const finish = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await apiClient.post('/api/vanto/users/me/onboarding/complete');
    } catch {
      // Completion is recorded again on a later visit; the user goes on.
    }
    markOnboardingComplete();
    router.replace('/(tabs)');
  };

  return (
    <ScreenFrame title={t('firstUse.profileTitle')} testID="first-use-screen">
      <BodyText>{t('firstUse.profileBody')}</BodyText>
      <ActionButton label={t('firstUse.start')} disabled={busy} onPress={() => void finish()} />
      <ActionButton label={t('firstUse.skip')} disabled={busy} onPress={() => void finish()} />
    </ScreenFrame>
  );
}

export default FirstUseScreen;
