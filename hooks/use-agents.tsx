// The agents list context: one provider around every screen keeps the signed-
// in user's agents (state machine in agents-list-state.ts), and `useAgents`
// reads it. Mounting the provider asks the realtime socket to connect.
import React, { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AgentSummary } from '../chat-core';
import { appStatePort } from '../platform/app-state';
import { agentEvents } from '../services/agent-events';
import { apiClient } from '../services/api';
import { useAuth } from '../services/auth/auth';
import { onInboxInvalidation } from '../services/push/inbox-invalidation';
import { getCacheValue, setCacheValue } from '../store';
import {
  createAgentsListState,
  createAgentsSummaryFetcher,
  type AgentsListDeps,
  type AgentsListState,
} from './agents-list-state';
import { addWsListener, connectWebSocket } from './use-websocket';

export {
  applyAgentMessageEvent,
  applyAgentMessageToAgents,
  applyRealtimeAgentEvent,
  compareAgentLastMessage,
  getAgentDisplayName,
  getAgentPerspectiveTitle,
  mapAgentSummaries,
  reconcileAgentList,
  rejectAgentMessageEvent,
  sortAgentsByRecentActivity,
} from './agents-list-state';
export {
  emitAgentMessage,
  emitAgentMessageRejected,
  onAgentMessage,
  onAgentMessageRejected,
  type AgentMessageEvent,
  type AgentMessageRejectedEvent,
} from '../services/agent-events';
export type { AgentSummary };

export interface AgentsContextValue {
  agents: AgentSummary[];
  loading: boolean;
  syncing: boolean;
  error: string | null;
  /** Starts a refresh; resolves when it is done and never rejects. */
  refresh(): Promise<void>;
  getAgent(id: string): AgentSummary | undefined;
}

/** The app's own ports: the HTTP client, the local store, the one socket and the platform's app state. */
export function createDefaultAgentsListDeps(): AgentsListDeps {
  return {
    fetchAgentSummaries: createAgentsSummaryFetcher(apiClient),
    cache: { getCacheValue, setCacheValue },
    socket: { addWsListener, connect: connectWebSocket },
    events: agentEvents,
    onInboxInvalidation,
    appState: appStatePort,
  };
}

/** Starts one agents-list state machine and keeps it on the signed-in user. */
function useAgentsListBinding(deps?: AgentsListDeps): AgentsListState {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const [state] = useState<AgentsListState>(() => createAgentsListState(deps ?? createDefaultAgentsListDeps()));
  useEffect(() => state.mount(), [state]);
  useEffect(() => {
    state.setUser(userId);
  }, [state, userId]);
  return state;
}

/** The context value of a state machine, following its snapshots. */
function useAgentsValue(state: AgentsListState): AgentsContextValue {
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return useMemo(
    () => ({
      ...snapshot,
      refresh: state.refresh,
      getAgent: (id: string) => snapshot.agents.find((a) => a.id === id),
    }),
    [snapshot, state],
  );
}

/** Binds one agents-list state machine to the signed-in user; gives the context value. */
export function useAgentsState(deps?: AgentsListDeps): AgentsContextValue {
  return useAgentsValue(useAgentsListBinding(deps));
}

// The context carries the state machine itself, which never changes: each
// reader follows its snapshots, and a new list re-renders the readers
// without React searching every mounted screen below the provider for them.
const AgentsContext = createContext<AgentsListState | null>(null);

export function AgentsProvider({ children, deps }: { children: ReactNode; /** Tests pass their own ports. */ deps?: AgentsListDeps }) {
  const state = useAgentsListBinding(deps);
  return <AgentsContext.Provider value={state}>{children}</AgentsContext.Provider>;
}

export function useAgents(): AgentsContextValue {
  const state = useContext(AgentsContext);
  if (!state) throw new Error('useAgents must be used within AgentsProvider');
  return useAgentsValue(state);
}
