import { useLocalSearchParams } from 'expo-router';
import React from 'react';

import { AgentProfileScreen } from '../../components/companion/AgentProfileScreen';
import { routeParam } from '../../components/common/agent-fields';

export default function AgentProfileScreenRoute() {
  const params = useLocalSearchParams<{ agentId?: string | string[] }>();
  const agentId = routeParam(params.agentId) ?? '';
  // Another agent is another page: nothing of the last one's state carries over.
  return <AgentProfileScreen key={agentId} agentId={agentId} />;
}
