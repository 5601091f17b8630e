// The moments page of one agent. Placeholder for now.
import React from 'react';
import { useTranslation } from 'react-i18next';

import { useAgents } from '../../hooks/use-agents';
import { findAgent } from '../common/agent-fields';
import { BodyText } from '../common/BodyText';
import { ScreenFrame } from '../common/ScreenFrame';

export function AgentMomentsScreen({ agentId }: { agentId: string }) {
  const { t } = useTranslation('screens');
  const agent = findAgent(useAgents().agents, agentId);
  return (
    <ScreenFrame title="朋友圈" subtitle={agent?.name} showBack testID="agent-moments-screen">
      <BodyText>{t('common:noData')}</BodyText>
    </ScreenFrame>
  );
}

export default AgentMomentsScreen;
