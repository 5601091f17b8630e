// The detail page of one preset persona, presented as a modal. Its action
// opens the chat of the user's agent of that preset, replacing this page.
import { useRouter } from 'expo-router';
import React, { useMemo } from 'react';
import { useTranslation } from 'react-i18next';

import { useAgents } from '../../hooks/use-agents';
import { readAgentBasics } from '../common/agent-fields';
import { ActionButton } from '../common/ActionButton';
import { BodyText } from '../common/BodyText';
import { ScreenFrame } from '../common/ScreenFrame';

export interface PersonaDetailScreenProps {
  presetId: string;
}

export function PersonaDetailScreen({ presetId }: PersonaDetailScreenProps) {
  const { t } = useTranslation('screens');
  const router = useRouter();
  const { agents } = useAgents();
  const agent = useMemo(() => {
    for (const entry of agents) {
      const basics = readAgentBasics(entry);
      if (basics && basics.presetId === presetId) return basics;
    }
    return null;
  }, [agents, presetId]);

  return (
    <ScreenFrame title={presetId} showBack testID="persona-detail-screen">
      <BodyText>{t('discover.detail.summary')}</BodyText>
      {agent ? (
        <ActionButton
          label={t('discover.detail.chatNow')}
          onPress={() =>
            router.replace({
              pathname: '/chat/[agentId]',
              params: { agentId: agent.id },
            })
          }
        />
      ) : null}
    </ScreenFrame>
  );
}

export default PersonaDetailScreen;
