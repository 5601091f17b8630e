import { useLocalSearchParams } from 'expo-router';
import React from 'react';

import { AgentMemoriesScreen } from '../../components/companion/AgentMemoriesScreen';
import { routeParam } from '../../components/common/agent-fields';

export default function AgentMemoriesScreenRoute() {
  const params = useLocalSearchParams<{ agentId?: string | string[] }>();
  const agentId = routeParam(params.agentId) ?? '';
  // Another agent is another page: nothing of the last one's state carries over.
  return <AgentMemoriesScreen key={agentId} agentId={agentId} />;
}
