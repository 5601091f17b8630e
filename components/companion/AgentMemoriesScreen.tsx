// What the agent remembers of the user. Placeholder for now.
import React from 'react';
import { useTranslation } from 'react-i18next';

import { useAgents } from '../../hooks/use-agents';
import { findAgent } from '../common/agent-fields';
import { BodyText } from '../common/BodyText';
import { ScreenFrame } from '../common/ScreenFrame';

export function AgentMemoriesScreen({ agentId }: { agentId: string }) {
  const { t } = useTranslation('screens');
  const agent = findAgent(useAgents().agents, agentId);
  const name = agent?.name ?? '';
  return (
    <ScreenFrame title="TA记得的" subtitle={name || undefined} showBack testID="agent-memories-screen">
      <BodyText>{t('common:noData')}</BodyText>
    </ScreenFrame>
  );
}

export default AgentMemoriesScreen;
