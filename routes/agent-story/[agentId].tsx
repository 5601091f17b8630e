import { useLocalSearchParams } from 'expo-router';
import React from 'react';

import { AgentStoryScreen } from '../../components/companion/AgentStoryScreen';
import { routeParam } from '../../components/common/agent-fields';

export default function AgentStoryScreenRoute() {
  const params = useLocalSearchParams<{ agentId?: string | string[] }>();
  const agentId = routeParam(params.agentId) ?? '';
  // Another agent is another page: nothing of the last one's state carries over.
  return <AgentStoryScreen key={agentId} agentId={agentId} />;
}
