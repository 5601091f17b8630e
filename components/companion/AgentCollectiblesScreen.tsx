// The collectible cards of one agent. Placeholder for now.
import React from 'react';
import { useTranslation } from 'react-i18next';

import { useAgents } from '../../hooks/use-agents';
import { findAgent } from '../common/agent-fields';
import { BodyText } from '../common/BodyText';
import { ScreenFrame } from '../common/ScreenFrame';

export function AgentCollectiblesScreen({ agentId }: { agentId: string }) {
  const { t } = useTranslation('screens');
  const agent = findAgent(useAgents().agents, agentId);
  const name = agent?.name ?? '';
  return (
    <ScreenFrame title="我们的收藏" subtitle={name || undefined} showBack testID="agent-collectibles-screen">
      <BodyText>{t('common:noData')}</BodyText>
    </ScreenFrame>
  );
}

export default AgentCollectiblesScreen;
