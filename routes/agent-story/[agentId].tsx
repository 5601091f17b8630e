import { useLocalSearchParams } from 'expo-router';
import React from 'react';

import { AgentStoryScreen } from '../../components/companion/AgentStoryScreen';
import { routeParam } from '../../components/common/agent-fields';

export default function AgentStoryScreenRoute() {
  const params = useLocalSearchParams<{ agentId?: string | string[] }>();
  return <AgentStoryScreen agentId={routeParam(params.agentId) ?? ''} />;
}
