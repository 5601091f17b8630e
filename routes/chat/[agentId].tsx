/*
 * Gathers what the chat screen needs from the router, the agents list, the session and the unread
 * state, and passes it all down as props. ChatScreen thus gets its navigation and focus from
 * outside instead of having to read the router itself.
 */
import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import React, { useMemo } from 'react';

import { useUnread } from '../../components/app/use-unread';
import { ChatScreen, type ChatNavigation } from '../../components/chat/ChatScreen';
import { routeParam } from '../../components/common/agent-fields';
import { useAgents } from '../../hooks/use-agents';
import { useAuth } from '../../services/auth/auth';

export default function ChatScreenRoute() {
  const params = useLocalSearchParams<{ agentId?: string | string[]; agentName?: string | string[]; presetId?: string | string[] }>();
  const router = useRouter();
  const focused = useIsFocused();
  const { agents, refresh } = useAgents();
  const { user, demoMode } = useAuth();
  const { markRead } = useUnread();
  // Memoised on the router, so the screen sees the same navigation object across renders and
  // effects depending on it do not rerun.
  const navigation = useMemo<ChatNavigation>(
    () => ({
      back: () => {
        // A chat opened directly, by a link for instance, has no history; back then replaces it
        // with the tabs.
        if (router.canGoBack()) router.back();
        else router.replace('/(tabs)');
      },
      push: (href) => router.push(href),
      replace: (href) => router.replace(href),
    }),
    [router],
  );
  return (
    <ChatScreen
      agentId={routeParam(params.agentId) ?? ''}
      agentName={routeParam(params.agentName)}
      presetId={routeParam(params.presetId)}
      focused={focused}
      agents={agents}
      refreshAgents={refresh}
      userId={user?.id ?? null}
      demoMode={demoMode}
      markRead={markRead}
      navigation={navigation}
    />
  );
}
