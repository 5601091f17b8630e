// The story timeline of the relationship with one agent. Stages and diary
// entries come later; for now the page loads the story and shows whether it
// could.
import React, { useCallback } from 'react';
import { useTranslation } from 'react-i18next';

import { apiClient, pathSegment } from '../../services/api';
import { BodyText } from '../common/BodyText';
import { ScreenDataView } from '../common/ScreenDataView';
import { ScreenFrame } from '../common/ScreenFrame';
import { useRefreshableScreenData } from '../common/use-refreshable-screen-data';

export function AgentStoryScreen({ agentId }: { agentId: string }) {
  const { t } = useTranslation('screens');
  const load = useCallback(
    async (): Promise<unknown> => apiClient.get(`/api/vanto/agents/${pathSegment(agentId)}/story`),
    [agentId],
  );
  const state = useRefreshableScreenData(load, agentId.length > 0);
  return (
    <ScreenFrame title="我们的故事" showBack testID="agent-story-screen">
      <ScreenDataView state={state}>{() => <BodyText>{t('common:noData')}</BodyText>}</ScreenDataView>
    </ScreenFrame>
  );
}

export default AgentStoryScreen;
