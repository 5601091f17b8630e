/*
 * Takes the agent id from the path and hands it to AgentMomentsScreen, with an empty string when
 * routeParam gives no value.
 */
import { useLocalSearchParams } from 'expo-router';
import React from 'react';

import { AgentMomentsScreen } from '../../components/moments/AgentMomentsScreen';
import { routeParam } from '../../components/common/agent-fields';

export default function AgentMomentsScreenRoute() {
  const params = useLocalSearchParams<{ agentId?: string | string[] }>();
  return <AgentMomentsScreen agentId={routeParam(params.agentId) ?? ''} />;
}
