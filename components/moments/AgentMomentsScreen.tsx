// The moments page of one agent. Likes and comments come later.
import React, { useCallback } from 'react';
import { ScrollView } from 'react-native';

import { useAgents } from '../../hooks/use-agents';
import { fetchAgentMoments } from '../../services/api';
import { findAgent, listOf } from '../common/agent-fields';
import { ItemLines } from '../common/ItemLines';
import { ScreenDataView } from '../common/ScreenDataView';
import { ScreenFrame } from '../common/ScreenFrame';
import { useRefreshableScreenData } from '../common/use-refreshable-screen-data';

export function AgentMomentsScreen({ agentId }: { agentId: string }) {
  const agent = findAgent(useAgents().agents, agentId);
  const load = useCallback(() => fetchAgentMoments(agentId), [agentId]);
  const state = useRefreshableScreenData(load, agentId.length > 0);
  return (
    <ScreenFrame title="朋友圈" subtitle={agent?.name} showBack testID="agent-moments-screen">
      <ScreenDataView state={state}>
        {(page) => (
          <ScrollView>
            <ItemLines items={listOf(page.moments)} />
          </ScrollView>
        )}
      </ScreenDataView>
    </ScreenFrame>
  );
}

export default AgentMomentsScreen;
