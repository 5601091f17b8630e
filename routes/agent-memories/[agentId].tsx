import { useLocalSearchParams } from 'expo-router';
import React from 'react';

import { AgentMemoriesScreen } from '../../components/companion/AgentMemoriesScreen';
import { routeParam } from '../../components/common/agent-fields';

export default function AgentMemoriesScreenRoute() {
  const params = useLocalSearchParams<{ agentId?: string | string[] }>();
  return <AgentMemoriesScreen agentId={routeParam(params.agentId) ?? ''} />;
}
