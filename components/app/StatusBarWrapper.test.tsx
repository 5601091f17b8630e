/*
 * Renders the status-bar wrapper with the native bar replaced by a text element, so the style it
 * chooses can be read as text. One test starts from a stored dark mode and switches it with
 * buttons that share the wrapper's theme provider; the other renders the wrapper with no provider
 * at all.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ThemeProvider, useTheme } from '../../services/theme';
import { StatusBarWrapper } from './StatusBarWrapper';

jest.mock('expo-status-bar', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { StatusBar: ({ style }: { style: string }) => <MockText testID="status-bar">{style}</MockText> };
});

/**
 * In-memory theme storage that answers synchronously, with null for a key that was never set, so
 * the stored mode is there from the first read.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => {
      values.set(key, value);
    },
  };
}

function ModeButtons() {
  const { setMode } = useTheme();
  return (
    <>
      <Text onPress={() => setMode('light')}>to light</Text>
      <Text onPress={() => setMode('dark')}>to dark</Text>
    </>
  );
}

describe('StatusBarWrapper', () => {
  it('shows light content on the dark theme and turns dark at once on the light theme', () => {
    render(
      <ThemeProvider storage={memoryStorage({ vanto_theme_mode: 'dark' })}>
        <StatusBarWrapper />
        <ModeButtons />
      </ThemeProvider>,
    );
    // The style names the colour of the bar's content, not of the theme, so the dark theme is
    // expected to give "light".
    expect(screen.getByTestId('status-bar')).toHaveTextContent('light');

    fireEvent.press(screen.getByText('to light'));
    expect(screen.getByTestId('status-bar')).toHaveTextContent('dark');

    fireEvent.press(screen.getByText('to dark'));
    expect(screen.getByTestId('status-bar')).toHaveTextContent('light');
  });

  it('follows the dark default outside a theme provider', () => {
    render(<StatusBarWrapper />);
    expect(screen.getByTestId('status-bar')).toHaveTextContent('light');
  });
});
