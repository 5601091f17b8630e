import { render } from '@testing-library/react-native';
import React from 'react';

import { darkTheme } from '../../services/theme';
import { RootStack } from './RootStack';

// Records what the root stack declares instead of mounting a navigator.
const declared: { name: string; options?: Record<string, unknown> }[] = [];
let stackOptions: Record<string, unknown> | undefined;

jest.mock('expo-router', () => {
  const { View } = jest.requireActual('react-native');
  function Stack({ screenOptions, children }: { screenOptions: Record<string, unknown>; children: React.ReactNode }) {
    stackOptions = screenOptions;
    return <View>{children}</View>;
  }
  Stack.Screen = function Screen(props: { name: string; options?: Record<string, unknown> }) {
    declared.push(props);
    return null;
  };
  return { Stack };
});

describe('RootStack', () => {
  beforeAll(() => {
    render(<RootStack />);
  });

  it('gives every route no header, a slide from the right and the base background', () => {
    expect(stackOptions).toEqual({
      headerShown: false,
      animation: 'slide_from_right',
      contentStyle: { backgroundColor: darkTheme.colors.base },
    });
  });

  it('declares its screens in order, with their own presentation', () => {
    expect(declared.map((screen) => screen.name)).toEqual([
      '(tabs)',
      'login',
      'phone-auth',
      'about',
      'legal',
      'first-use',
      'chat/[agentId]',
      'onboarding/[presetId]',
      'persona-detail/[presetId]',
      'moments/[agentId]',
    ]);
    const options = Object.fromEntries(declared.map((screen) => [screen.name, screen.options]));
    expect(options['persona-detail/[presetId]']).toEqual({ animation: 'slide_from_bottom', presentation: 'modal' });
    expect(options['first-use']).toEqual({ animation: 'fade' });
    expect(options['chat/[agentId]']).toEqual({ animation: 'slide_from_right' });
    expect(options['moments/[agentId]']).toEqual({ animation: 'slide_from_right' });
    // Undeclared routes such as agent-story/[agentId] take the stack's slide from the right.
    expect(options['agent-story/[agentId]']).toBeUndefined();
  });
});
