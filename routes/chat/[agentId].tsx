import { useLocalSearchParams } from 'expo-router';
import React from 'react';

import { ChatScreen } from '../../components/chat/ChatScreen';
import { routeParam } from '../../components/common/agent-fields';

export default function ChatScreenRoute() {
  const params = useLocalSearchParams<{ agentId?: string | string[] }>();
  return <ChatScreen agentId={routeParam(params.agentId) ?? ''} />;
}
