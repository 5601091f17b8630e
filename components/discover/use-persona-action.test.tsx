/*
 * Runs the adoption hook against a fake router, a fake agents list and a fake `post`, and checks
 * which chat it opens and how many requests it sends. The mock objects are shared by the tests and
 * read at each render, so a test changes the list by assigning to `mockAgents` before it renders
 * or rerenders. The setup before each test resets them and starts a new dialog recorder, whose
 * buttons are pressed by their label.
 */
import { act, renderHook } from '@testing-library/react-native';

import '../../i18n';
import { recordDialogs, type DialogRecorder } from '../../platform/dialog.testing';
import { ApiHttpError, ApiTimeoutError } from '../../services/api';
import { usePersonaAction } from './use-persona-action';

/**
 * Jest lifts `jest.mock` calls above the other code and lets their factories use outer variables
 * only when the name starts with `mock`. The object is read when the hook runs, after it has been
 * assigned.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
const mockAgents: { agents: { id: string; name: string; presetId: string }[]; loading: boolean; refresh: jest.Mock } = {
  agents: [],
  loading: false,
  refresh: jest.fn(async () => {}),
};
jest.mock('../../hooks/use-agents', () => ({ useAgents: () => mockAgents }));

let dialogs: DialogRecorder;
beforeEach(() => {
  mockRouter.push.mockClear();
  mockRouter.replace.mockClear();
  mockAgents.agents = [];
  mockAgents.loading = false;
  mockAgents.refresh.mockClear();
  dialogs = recordDialogs();
});
afterEach(() => dialogs.restore());

const chat = (params: Record<string, string>) => ({ pathname: '/chat/[agentId]', params });

describe('usePersonaAction', () => {
  it('opens the newest agent of an adopted preset without a request, replacing the page', async () => {
    // Both agents match the preset and the hook takes the first match, so the list order decides
    // that "a-2" opens.
    mockAgents.agents = [
      { id: 'a-2', name: '小苏', presetId: 'su-wan' },
      { id: 'a-1', name: '苏晚', presetId: 'su-wan' },
    ];
    const post = jest.fn();
    const { result } = renderHook(() => usePersonaAction({ id: 'su-wan' }, { client: { post } }));
    expect(result.current).toMatchObject({ isAdded: true, agentId: 'a-2', creating: false });
    await act(() => result.current.act());
    expect(post).not.toHaveBeenCalled();
    expect(mockRouter.replace).toHaveBeenCalledWith(chat({ agentId: 'a-2', agentName: '小苏', presetId: 'su-wan' }));
  });

  it('is not added while the agents list loads, and does nothing without a preset', async () => {
    mockAgents.loading = true;
    // The list already holds a match, so `isAdded: false` can only come from the loading flag.
    mockAgents.agents = [{ id: 'a-1', name: '苏晚', presetId: 'su-wan' }];
    expect(renderHook(() => usePersonaAction({ id: 'su-wan' })).result.current).toMatchObject({ isAdded: false, agentsLoading: true });
    const post = jest.fn();
    const none = renderHook(() => usePersonaAction(null, { client: { post } }));
    await act(() => none.result.current.act());
    expect(post).not.toHaveBeenCalled();
  });

  it('sends one request at a time and opens the existing agent on DUPLICATE, without its name', async () => {
    // The promise hands out its own reject function, which keeps the request open until the test
    // ends it.
    let reject!: (e: unknown) => void;
    const post = jest.fn(() => new Promise<never>((_, r) => (reject = r)));
    const { result } = renderHook(() => usePersonaAction({ id: 'su-wan' }, { client: { post } }));
    let first!: Promise<void>;
    // The promise is stored, not awaited: it cannot settle before the rejection below, so awaiting
    // it here would hang.
    act(() => {
      first = result.current.act();
    });
    expect(result.current.creating).toBe(true);
    // The guard is a ref set before the first await, so this second call returns at once and the
    // count stays at 1.
    await act(() => result.current.act());
    expect(post).toHaveBeenCalledTimes(1);
    await act(async () => {
      reject(new ApiHttpError(409, { error: { code: 'DUPLICATE', message: '你已经认识TA了' }, existingAgentId: 'a-old' }));
      // Waiting inside `act` lets the hook's `finally` clear `creating` before the checks.
      await first;
    });
    expect(result.current.creating).toBe(false);
    // The list is empty and the answer carries only an id, so the route has no `agentName`.
    expect(mockRouter.replace).toHaveBeenCalledWith(chat({ agentId: 'a-old', presetId: 'su-wan' }));
  });

  it('取消 in the time-out dialog sends nothing; 重试 opens the agent the list meanwhile holds', async () => {
    // Each call is rejected, so the second `act()` below ends in a time-out dialog as well.
    const post = jest.fn().mockRejectedValue(new ApiTimeoutError());
    const { result, rerender } = renderHook(() => usePersonaAction({ id: 'su-wan' }, { client: { post } }));
    await act(() => result.current.act());
    await act(async () => dialogs.press('取消'));
    expect(post).toHaveBeenCalledTimes(1);
    await act(() => result.current.act());
    // A new array is needed, not a push, because the hook memoises on the list's identity. The
    // rerender then stores a newer `act` for the open dialog; 重试 runs that one, finds "a-late" and
    // sends nothing, so the count stays at 2.
    mockAgents.agents = [{ id: 'a-late', name: '苏晚', presetId: 'su-wan' }];
    rerender({});
    await act(async () => dialogs.press('重试'));
    expect(post).toHaveBeenCalledTimes(2);
    expect(mockRouter.replace).toHaveBeenCalledWith(chat({ agentId: 'a-late', agentName: '苏晚', presetId: 'su-wan' }));
  });
});
