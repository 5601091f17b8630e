// The Home tab: the user's agents by recent activity with their unread counts.
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useAgents } from '../../hooks/use-agents';
import { useAuth } from '../../services/auth';
import { useTheme } from '../../services/theme';
import { useUnread } from '../app/use-unread';
import { readAgentBasics, type AgentBasics } from '../common/agent-fields';
import { ActionButton } from '../common/ActionButton';
import { BodyText } from '../common/BodyText';
import { ScreenFrame } from '../common/ScreenFrame';

export function HomeScreen() {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  const router = useRouter();
  const { demoMode } = useAuth();
  const { agents, refresh: refreshAgents } = useAgents();
  const { unread, refresh: refreshUnread } = useUnread();

  useFocusEffect(
    useCallback(() => {
      void refreshAgents();
      void refreshUnread();
    }, [refreshAgents, refreshUnread]),
  );

  const rows = useMemo<AgentBasics[]>(() => {
    if (demoMode) return [];
    const list: AgentBasics[] = [];
    for (const entry of agents) {
      const basics = readAgentBasics(entry);
      if (basics) list.push(basics);
    }
    return list;
  }, [agents, demoMode]);

  return (
    <ScreenFrame title={t('home.title')} subtitle={t('home.subtitle')} testID="home-screen">
      <FlatList
        data={rows}
        keyExtractor={(row) => row.id}
        renderItem={({ item }) => {
          const count = unread.byAgent[item.id] ?? 0;
          return (
            <Pressable
              accessibilityRole="button"
              onPress={() =>
                router.push({
                  pathname: '/chat/[agentId]',
                  params: { agentId: item.id, agentName: item.name, ...(item.presetId ? { presetId: item.presetId } : {}) },
                })
              }
              style={[styles.row, { borderBottomColor: theme.colors.surface3 }]}
            >
              <Text style={[styles.name, { color: theme.colors.textPrimary }]} numberOfLines={1}>
                {item.name}
              </Text>
              {count > 0 ? (
                <View style={styles.badge}>
                  <Text style={styles.badgeText}>{count}</Text>
                </View>
              ) : null}
            </Pressable>
          );
        }}
        ListEmptyComponent={
          <View style={styles.empty}>
            <BodyText>{t('home.empty')}</BodyText>
            <ActionButton label={t('home.exploreCta')} onPress={() => router.push('/(tabs)/discover')} />
          </View>
        }
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  name: { flex: 1, fontSize: 16, fontWeight: '500' },
  badge: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    backgroundColor: '#FF3B30',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '600' },
  empty: { alignItems: 'center', paddingTop: 48 },
});

export default HomeScreen;
