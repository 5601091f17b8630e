// The terms and privacy acceptance page.
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { apiClient } from '../../services/api';
import { toUserFacingError } from '../../services/errors';
import { useTheme } from '../../services/theme';
import { CURRENT_LEGAL_VERSIONS, useLegalControl } from '../app/gate-controls';
import { ActionButton } from '../common/ActionButton';
import { BodyText } from '../common/BodyText';
import { ScreenFrame } from '../common/ScreenFrame';

export function LegalScreen() {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  const router = useRouter();
  const { markAccepted } = useLegalControl();
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const accept = async () => {
    if (!agreed || busy) return;
    setBusy(true);
    setError(null);
    try {
      await apiClient.post('/api/vanto/legal/accept', CURRENT_LEGAL_VERSIONS);
      await markAccepted();
      router.replace('/(tabs)');
    } catch (err) {
      setError(toUserFacingError(err, t('legal.acceptError')));
      setBusy(false);
    }
  };

  return (
    <ScreenFrame title={t('legal.title')} testID="legal-screen">
      <BodyText>{t('legal.subtitle')}</BodyText>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: agreed }}
        onPress={() => setAgreed((value) => !value)}
        style={styles.agree}
      >
        <View
          style={[
            styles.box,
            { borderColor: theme.colors.accent, backgroundColor: agreed ? theme.colors.accent : 'transparent' },
          ]}
        />
        <Text style={{ color: theme.colors.textPrimary, flex: 1 }}>{t('legal.agreeLabel')}</Text>
      </Pressable>
      {error ? <Text style={{ color: theme.colors.dangerText }}>{error}</Text> : null}
      <ActionButton label={t('legal.acceptButton')} disabled={!agreed || busy} onPress={() => void accept()} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  agree: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 16 },
  box: { width: 20, height: 20, borderRadius: 4, borderWidth: 2 },
});

export default LegalScreen;
