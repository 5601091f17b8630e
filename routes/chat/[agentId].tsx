import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useCallback } from 'react';

import { ChatScreen } from '../../components/chat/ChatScreen';
import { findAgent, routeParam } from '../../components/common/agent-fields';
import { useAgents } from '../../hooks/use-agents';

export default function ChatScreenRoute() {
  const params = useLocalSearchParams<{ agentId?: string | string[]; agentName?: string | string[]; presetId?: string | string[] }>();
  const router = useRouter();
  const agentId = routeParam(params.agentId) ?? '';
  // The name handed over by the opener shows at once; the list fills it in
  // for a chat opened from a notification or a link.
  const agent = findAgent(useAgents().agents, agentId);
  const onBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  }, [router]);
  return (
    <ChatScreen
      agentId={agentId}
      agentName={routeParam(params.agentName) ?? agent?.name ?? ''}
      presetId={routeParam(params.presetId) ?? agent?.presetId ?? undefined}
      onBack={onBack}
    />
  );
}
