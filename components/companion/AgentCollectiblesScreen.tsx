// The collectible cards of one agent (first page). The grid and the chat
// background choice come later.
import React, { useCallback } from 'react';
import { ScrollView } from 'react-native';

import { useAgents } from '../../hooks/use-agents';
import { fetchCollectibleCards } from '../../services/api';
import { findAgent, listOf } from '../common/agent-fields';
import { ItemLines } from '../common/ItemLines';
import { ScreenDataView } from '../common/ScreenDataView';
import { ScreenFrame } from '../common/ScreenFrame';
import { useRefreshableScreenData } from '../common/use-refreshable-screen-data';

export function AgentCollectiblesScreen({ agentId }: { agentId: string }) {
  const agent = findAgent(useAgents().agents, agentId);
  const name = agent?.name ?? '';
  const load = useCallback(() => fetchCollectibleCards(agentId), [agentId]);
  const state = useRefreshableScreenData(load, agentId.length > 0);
  return (
    <ScreenFrame title="我们的收藏" subtitle={name || undefined} showBack testID="agent-collectibles-screen">
      <ScreenDataView state={state}>
        {(page) => (
          <ScrollView>
            <ItemLines items={listOf(page.cards)} />
          </ScrollView>
        )}
      </ScreenDataView>
    </ScreenFrame>
  );
}

export default AgentCollectiblesScreen;
