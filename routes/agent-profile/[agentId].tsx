import { useLocalSearchParams } from 'expo-router';
import React from 'react';

import { AgentProfileScreen } from '../../components/companion/AgentProfileScreen';
import { routeParam } from '../../components/common/agent-fields';

export default function AgentProfileScreenRoute() {
  const params = useLocalSearchParams<{ agentId?: string | string[] }>();
  return <AgentProfileScreen agentId={routeParam(params.agentId) ?? ''} />;
}
