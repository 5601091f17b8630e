import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../../i18n';
import { ApiTimeoutError } from '../../services/api';
import { DiscoverScreen } from './DiscoverScreen';
import { PersonaDetailScreen } from './PersonaDetailScreen';

let mockDemoMode = false;
let mockAnswer: () => Promise<unknown> = async () => ({ presets: [] });
const mockPush = jest.fn();

jest.mock('../../services/api', () => ({
  ...jest.requireActual('../../services/api'),
  apiClient: { get: () => mockAnswer() },
}));
let mockAgents: unknown[] = [];
jest.mock('../../hooks/use-agents', () => ({ useAgents: () => ({ agents: mockAgents, loading: false }) }));
jest.mock('../../services/auth', () => ({ useAuth: () => ({ demoMode: mockDemoMode }) }));
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
}));

const FRAME = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const renderDiscover = () =>
  render(
    <SafeAreaProvider initialMetrics={FRAME}>
      <DiscoverScreen />
    </SafeAreaProvider>,
  );

beforeEach(() => {
  mockDemoMode = false;
  mockPush.mockClear();
});

describe('DiscoverScreen', () => {
  it.each([
    ['demo mode', true, async () => ({ presets: [] }), '请先连接后端服务', false],
    ['a time-out', false, async () => Promise.reject(new ApiTimeoutError()), '服务器正在唤醒，请稍候再试', true],
    ['a failed load', false, async () => Promise.reject(new Error('502')), '无法加载角色列表，请检查网络连接', true],
    ['an empty catalogue', false, async () => ({ presets: [] }), '无法加载角色列表，请检查网络连接', true],
  ])('shows the load-error text of %s', async (_case, demo, answer, text, retry) => {
    mockDemoMode = demo;
    mockAnswer = answer;
    renderDiscover();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重试' }) !== null).toBe(retry);
  });

  it('opens the detail page of a listed persona and the creation dialogue', async () => {
    mockAnswer = async () => ({ presets: [{ id: 'lin-xia', name: '林夏', description: '', tags: [] }] });
    renderDiscover();
    fireEvent.press(await screen.findByRole('button', { name: '林夏' }));
    expect(mockPush).toHaveBeenLastCalledWith({ pathname: '/persona-detail/[presetId]', params: { presetId: 'lin-xia' } });
    fireEvent.press(screen.getByRole('button', { name: '创建你的角色' }));
    expect(mockPush).toHaveBeenLastCalledWith('/create/conversation');
  });
});

describe('PersonaDetailScreen', () => {
  it.each([
    ['a preset of the catalogue', [], 'su-wan', '苏晚', '开始认识'],
    ['a preset the user has adopted', [{ id: 'a1', name: '小苏', presetId: 'su-wan' }], 'su-wan', '小苏', '继续聊天'],
  ])('titles %s by its name', async (_case, agents, presetId, title, action) => {
    mockAgents = agents;
    mockAnswer = async () => ({ presets: [{ id: 'su-wan', name: '苏晚' }] });
    render(
      <SafeAreaProvider initialMetrics={FRAME}>
        <PersonaDetailScreen presetId={presetId} />
      </SafeAreaProvider>,
    );
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(action)).toBeTruthy();
  });
});
