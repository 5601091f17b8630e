// The agents list context. Pass-through until the list state lands.
import React, { createContext, useContext, type ReactNode } from 'react';

export interface AgentsContextValue {
  agents: unknown[];
  loading: boolean;
  syncing: boolean;
  refresh(): Promise<void>;
}

const EMPTY: AgentsContextValue = { agents: [], loading: false, syncing: false, refresh: async () => {} };
const AgentsContext = createContext<AgentsContextValue>(EMPTY);

export function AgentsProvider({ children }: { children: ReactNode }) {
  return <AgentsContext.Provider value={EMPTY}>{children}</AgentsContext.Provider>;
}

export function useAgents(): AgentsContextValue {
  return useContext(AgentsContext);
}
