import { useLocalSearchParams } from 'expo-router';
import React from 'react';

import { AgentCollectiblesScreen } from '../../components/companion/AgentCollectiblesScreen';
import { routeParam } from '../../components/common/agent-fields';

export default function AgentCollectiblesScreenRoute() {
  const params = useLocalSearchParams<{ agentId?: string | string[] }>();
  return <AgentCollectiblesScreen agentId={routeParam(params.agentId) ?? ''} />;
}
