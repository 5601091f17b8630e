import { useLocalSearchParams } from 'expo-router';
import React from 'react';

import { AgentCollectiblesScreen } from '../../components/companion/AgentCollectiblesScreen';
import { routeParam } from '../../components/common/agent-fields';

export default function AgentCollectiblesScreenRoute() {
  const params = useLocalSearchParams<{ agentId?: string | string[] }>();
  const agentId = routeParam(params.agentId) ?? '';
  // Another agent is another page: nothing of the last one's state carries over.
  return <AgentCollectiblesScreen key={agentId} agentId={agentId} />;
}
