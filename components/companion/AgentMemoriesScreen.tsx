// What the agent remembers of the user. Grouping, correcting and forgetting
// come later.
import React, { useCallback } from 'react';
import { ScrollView } from 'react-native';

import { useAgents } from '../../hooks/use-agents';
import { fetchAgentMemories } from '../../services/api';
import { findAgent, listOf } from '../common/agent-fields';
import { ItemLines } from '../common/ItemLines';
import { ScreenDataView } from '../common/ScreenDataView';
import { ScreenFrame } from '../common/ScreenFrame';
import { useRefreshableScreenData } from '../common/use-refreshable-screen-data';

export function AgentMemoriesScreen({ agentId }: { agentId: string }) {
  const agent = findAgent(useAgents().agents, agentId);
  const name = agent?.name ?? '';
  const load = useCallback(() => fetchAgentMemories(agentId), [agentId]);
  const state = useRefreshableScreenData(load, agentId.length > 0);
  return (
    <ScreenFrame title="TA记得的" subtitle={name || undefined} showBack testID="agent-memories-screen">
      <ScreenDataView state={state}>
        {(snapshot) => (
          <ScrollView>
            <ItemLines items={listOf(snapshot.memories)} />
          </ScrollView>
        )}
      </ScreenDataView>
    </ScreenFrame>
  );
}

export default AgentMemoriesScreen;
