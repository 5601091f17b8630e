// The detail page of one preset persona, presented as a modal. Its action
// opens the chat of the user's agent of that preset, or adopts the preset and
// opens the new agent's chat; either way the chat replaces this page.
import { useRouter } from 'expo-router';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { showDialog } from '../../platform/dialog';
import { useAgents } from '../../hooks/use-agents';
import { apiClient } from '../../services/api';
import { readAgentBasics, type AgentBasics } from '../common/agent-fields';
import { ActionButton } from '../common/ActionButton';
import { BodyText } from '../common/BodyText';
import { ScreenFrame } from '../common/ScreenFrame';
import { ADOPTION_FAILED_TITLE, adoptPreset } from './adopt-preset';
import { loadCatalogue } from './DiscoverScreen';

/** The preset's name from the catalogue; null until it is known (or when it cannot be read). */
function usePresetName(presetId: string): string | null {
  const [found, setFound] = useState<{ presetId: string; name: string | null } | null>(null);
  useEffect(() => {
    let current = true;
    if (presetId) {
      void loadCatalogue().then(({ presets }) => {
        if (current) setFound({ presetId, name: presets.find((p) => p.id === presetId)?.name ?? null });
      });
    }
    return () => {
      current = false;
    };
  }, [presetId]);
  return found?.presetId === presetId ? found.name : null;
}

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
  const catalogueName = usePresetName(presetId);
  const title = known.find((agent) => agent.presetId === presetId)?.name ?? catalogueName ?? '';

  const act = useCallback(async () => {
    if (!presetId || creatingRef.current) return;
    creatingRef.current = true;
    setCreating(true);
    try {
      const outcome = await adoptPreset(presetId, known, apiClient);
      if (outcome.kind === 'open') {
        router.replace({ pathname: '/chat/[agentId]', params: { ...outcome.params } });
      } else if (outcome.kind === 'timeout') {
        showDialog(t('discover.serverWaking'), undefined, [
          { text: t('common:cancel'), style: 'cancel' },
          { text: t('discover.retry'), onPress: () => void act() },
        ]);
      } else {
        showDialog(ADOPTION_FAILED_TITLE, outcome.message);
      }
    } finally {
      creatingRef.current = false;
      setCreating(false);
    }
  }, [known, presetId, router, t]);

  return (
    <ScreenFrame title={title} showBack testID="persona-detail-screen">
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
