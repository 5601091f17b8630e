// The Discover tab: for now the catalogue as a plain list (each entry opens
// the persona's detail page) and the way to create a custom persona. The
// grid, filters and the daily encounter come later.
import { useRouter } from 'expo-router';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { apiClient, isApiTimeoutError } from '../../services/api';
import { useAuth } from '../../services/auth';
import { useTheme } from '../../services/theme';
import { listOf } from '../common/agent-fields';
import { ActionButton } from '../common/ActionButton';
import { BodyText } from '../common/BodyText';
import { ScreenDataView } from '../common/ScreenDataView';
import { ScreenFrame } from '../common/ScreenFrame';
import { useRefreshableScreenData } from '../common/use-refreshable-screen-data';

export interface PresetLine {
  id: string;
  name: string;
}

interface CatalogueLoad {
  presets: PresetLine[];
  timedOut: boolean;
}

export async function loadCatalogue(): Promise<CatalogueLoad> {
  try {
    const answer = await apiClient.get<{ presets?: unknown }>('/api/vanto/presets');
    const presets = listOf(answer?.presets).map((preset) => ({
      id: preset.id,
      name: typeof preset.name === 'string' && preset.name ? preset.name : preset.id,
    }));
    return { presets, timedOut: false };
  } catch (error) {
    return { presets: [], timedOut: isApiTimeoutError(error) };
  }
}

export function DiscoverScreen() {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  const router = useRouter();
  const { demoMode } = useAuth();
  // A module-level function, so the same load for every render.
  const state = useRefreshableScreenData(loadCatalogue);

  // An empty catalogue is an error too: demo mode, a time-out, or anything else.
  const errorText = (catalogue: CatalogueLoad) =>
    demoMode ? t('discover.errorDemo') : catalogue.timedOut ? t('discover.serverWaking') : t('discover.errorNetwork');

  return (
    <ScreenFrame title={t('discover.title')} subtitle={t('discover.subtitle')} testID="discover-screen">
      <ScrollView>
        <ActionButton label="创建你的角色" onPress={() => router.push('/create/conversation')} />
        <ScreenDataView state={state}>
          {(catalogue) =>
            catalogue.presets.length === 0 ? (
              <View style={styles.error}>
                <BodyText>{errorText(catalogue)}</BodyText>
                {demoMode ? null : <ActionButton label={t('discover.retry')} onPress={state.retry} />}
              </View>
            ) : (
              catalogue.presets.map((preset) => (
                <Pressable
                  key={preset.id}
                  accessibilityRole="button"
                  onPress={() => router.push({ pathname: '/persona-detail/[presetId]', params: { presetId: preset.id } })}
                  style={[styles.row, { borderBottomColor: theme.colors.surface3 }]}
                >
                  <Text style={{ color: theme.colors.textPrimary, fontSize: theme.fonts.sizeBody }}>{preset.name}</Text>
                </Pressable>
              ))
            )
          }
        </ScreenDataView>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  error: { alignItems: 'center', paddingTop: 32 },
  row: { paddingVertical: 14, borderBottomWidth: StyleSheet.hairlineWidth },
});

export default DiscoverScreen;
