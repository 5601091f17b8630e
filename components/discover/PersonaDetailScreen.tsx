// The detail page of one preset persona, presented as a modal. Its action
// opens the chat of the user's agent of that preset, or adopts the preset and
// opens the new agent's chat; either way the chat replaces this page.
import { useRouter } from 'expo-router';
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { Alert } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useAgents } from '../../hooks/use-agents';
import { apiClient } from '../../services/api';
import { readAgentBasics, type AgentBasics } from '../common/agent-fields';
import { ActionButton } from '../common/ActionButton';
import { BodyText } from '../common/BodyText';
import { ScreenFrame } from '../common/ScreenFrame';
import { ADOPTION_FAILED_TITLE, adoptPreset } from './adopt-preset';

export interface PersonaDetailScreenProps {
  presetId: string;
}

export function PersonaDetailScreen({ presetId }: PersonaDetailScreenProps) {
  const { t } = useTranslation('screens');
  const router = useRouter();
  const { agents, loading: agentsLoading } = useAgents();
  const [creating, setCreating] = useState(false);
  const creatingRef = useRef(false);
  const known = useMemo<AgentBasics[]>(() => {
    const list: AgentBasics[] = [];
    for (const entry of agents) {
      const basics = readAgentBasics(entry);
      if (basics) list.push(basics);
    }
    return list;
  }, [agents]);
  const isAdded = !agentsLoading && known.some((agent) => agent.presetId === presetId);

  const act = useCallback(async () => {
    if (!presetId || creatingRef.current) return;
    creatingRef.current = true;
    setCreating(true);
    try {
      const outcome = await adoptPreset(presetId, known, apiClient);
      if (outcome.kind === 'open') {
        router.replace({ pathname: '/chat/[agentId]', params: { ...outcome.params } });
      } else if (outcome.kind === 'timeout') {
        Alert.alert(t('discover.serverWaking'), undefined, [
          { text: t('common:cancel'), style: 'cancel' },
          { text: t('discover.retry'), onPress: () => void act() },
        ]);
      } else {
        Alert.alert(ADOPTION_FAILED_TITLE, outcome.message);
      }
    } finally {
      creatingRef.current = false;
      setCreating(false);
    }
  }, [known, presetId, router, t]);

  return (
    <ScreenFrame title={presetId} showBack testID="persona-detail-screen">
      <BodyText>{t('discover.detail.summary')}</BodyText>
      {presetId ? (
        <ActionButton
          label={isAdded ? t('discover.detail.chatNow') : t('discover.detail.meetNow')}
          disabled={creating}
          onPress={() => void act()}
        />
      ) : null}
    </ScreenFrame>
  );
}

export default PersonaDetailScreen;
