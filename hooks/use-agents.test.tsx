/*
 * Runs the agents provider and its reader hook against in-memory ports, and checks what a reader
 * renders as the signed-in user changes. `mockUser` is the state they share: the mocked `useAuth`
 * and the fake summary fetch both read it, so a test assigns it first and then renders or
 * rerenders to let the provider notice. `makeDeps` returns the ports together with the set, map
 * and mock behind them, which the assertions inspect.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import type { RawAgentSummary } from '../chat-core';
import { createAgentEvents } from '../services/agent-events';
import { createInboxInvalidationChannel } from '../services/push/inbox-invalidation';
import type { WsFrame } from '../services/socket/ws-frames';
import type { AgentsListDeps } from './agents-list-state';
import { AgentsProvider, useAgents } from './use-agents';

/**
 * The `mock` prefix is what lets Jest's hoisted factory below refer to an outer variable. The
 * factory reads it only inside functions, so each call sees the current user.
 */
let mockUser: { id: string } | null = null;
jest.mock('../services/auth/auth', () => ({
  useAuth: () => ({ user: mockUser }),
  getCurrentUserId: () => mockUser?.id ?? null,
  onAuthUserChange: () => () => {},
}));
jest.mock('./use-websocket', () => ({ addWsListener: () => () => {}, connectWebSocket: async () => {} }));

function summary(id: string, name: string, at: string): RawAgentSummary {
  return { id, name, presetId: 'p', status: 'active', createdAt: at, isCustom: false, lastMessageAt: at, lastMessageId: `m-${id}` };
}

/**
 * The newer chat stands second in u1's list, so the rendered order 阿北 (11:00), 小安 (10:00) proves
 * that the list was sorted by recent activity.
 */
const lists: Record<string, RawAgentSummary[]> = {
  u1: [summary('a', '小安', '2025-01-01T10:00:00Z'), summary('b', '阿北', '2025-01-01T11:00:00Z')],
  u2: [summary('c', '晨晨', '2025-01-01T09:00:00Z')],
};

function makeDeps() {
  const inbox = createInboxInvalidationChannel();
  const frameListeners = new Set<(f: WsFrame) => void>();
  const connect = jest.fn();
  const cache = new Map<string, unknown>();
  const deps: AgentsListDeps = {
    fetchAgentSummaries: async () => (mockUser ? lists[mockUser.id] : []),
    cache: {
      getCacheValue: async <T,>(k: string) => (cache.get(k) as T) ?? null,
      setCacheValue: async (k, v) => {
        cache.set(k, v);
        return true;
      },
    },
    socket: {
      // The size of this set tells whether the provider is still subscribed: 1 while mounted, 0
      // after unmount.
      addWsListener: (l) => {
        frameListeners.add(l);
        return () => frameListeners.delete(l);
      },
      connect,
    },
    events: createAgentEvents(),
    onInboxInvalidation: (l) => inbox.subscribe(l),
    appState: { currentState: () => 'active', addListener: () => () => {} },
    timers: { setInterval: () => 1, clearInterval: jest.fn() },
  };
  return { deps, connect, frameListeners, cache };
}

/**
 * The text has three children: the list, the bar and one looked-up name. Joined for u1 they read
 * '阿北,小安|小安'.
 */
function Names() {
  const { agents, loading, getAgent } = useAgents();
  return (
    <Text testID="names">
      {loading ? 'loading' : agents.map((a) => a.displayName).join(',')}|{getAgent('a')?.name ?? '-'}
    </Text>
  );
}

it('throws outside its provider', () => {
  // React logs an error thrown during render, so the console is silenced for this expected one.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Names />)).toThrow('useAgents must be used within AgentsProvider');
  jest.restoreAllMocks();
});

it("follows the signed-in user, asks the socket to connect and lets go at unmount", async () => {
  mockUser = { id: 'u1' };
  const { deps, connect, frameListeners, cache } = makeDeps();
  // A new element each time, as an auth context change would re-render the provider.
  const tree = () => (
    <AgentsProvider deps={deps}>
      <Names />
    </AgentsProvider>
  );
  const view = render(tree());
  await waitFor(() => expect(screen.getByTestId('names').props.children.join('')).toBe('阿北,小安|小安'));
  expect(connect).toHaveBeenCalledTimes(1);
  expect(frameListeners.size).toBe(1);
  expect(cache.has('agents_summary:u1')).toBe(true);

  // The mocked `useAuth` notifies nobody; the new user is seen only because the rerender calls the
  // hook again.
  mockUser = { id: 'u2' };
  view.rerender(tree());
  await waitFor(() => expect(screen.getByTestId('names').props.children.join('')).toBe('晨晨|-'));

  mockUser = null;
  view.rerender(tree());
  // An empty list that has finished loading gives '' before the bar, and the lookup falls back to
  // '-'.
  await waitFor(() => expect(screen.getByTestId('names').props.children.join('')).toBe('|-'));

  await act(async () => view.unmount());
  expect(frameListeners.size).toBe(0);
  expect(deps.timers?.clearInterval).toHaveBeenCalled();
});
