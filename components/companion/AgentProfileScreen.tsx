// The agent's picture of the user. Placeholder for now.
import React from 'react';
import { useTranslation } from 'react-i18next';

import { useAgents } from '../../hooks/use-agents';
import { findAgent } from '../common/agent-fields';
import { BodyText } from '../common/BodyText';
import { ScreenFrame } from '../common/ScreenFrame';

export function AgentProfileScreen({ agentId }: { agentId: string }) {
  const { t } = useTranslation('screens');
  const agent = findAgent(useAgents().agents, agentId);
  const name = agent?.name ?? '';
  return (
    <ScreenFrame title={`${name || 'TA'}眼中的你`} showBack testID="agent-profile-screen">
      <BodyText>{t('common:noData')}</BodyText>
    </ScreenFrame>
  );
}

export default AgentProfileScreen;
