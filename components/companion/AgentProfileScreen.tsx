// The agent's picture of the user. The portrait, score and statistics come
// later; for now the page loads the profile and shows whether it could.
import React, { useCallback } from 'react';
import { useTranslation } from 'react-i18next';

import { getAgentPerspectiveTitle } from '../../hooks/agents-list-state';
import { useAgents } from '../../hooks/use-agents';
import { apiClient, pathSegment } from '../../services/api';
import { BodyText } from '../common/BodyText';
import { ScreenDataView } from '../common/ScreenDataView';
import { ScreenFrame } from '../common/ScreenFrame';
import { useRefreshableScreenData } from '../common/use-refreshable-screen-data';

export function AgentProfileScreen({ agentId }: { agentId: string }) {
  const { t } = useTranslation('screens');
  const title = getAgentPerspectiveTitle(useAgents().agents.find((a) => a.id === agentId));
  const load = useCallback(
    async (): Promise<unknown> => apiClient.get(`/api/vanto/agents/${pathSegment(agentId)}/profile`),
    [agentId],
  );
  const state = useRefreshableScreenData(load, agentId.length > 0);
  return (
    <ScreenFrame title={title} showBack testID="agent-profile-screen">
      <ScreenDataView state={state}>{() => <BodyText>{t('common:noData')}</BodyText>}</ScreenDataView>
    </ScreenFrame>
  );
}

export default AgentProfileScreen;
