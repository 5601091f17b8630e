/*
 * Renders the header inside a safe-area provider with fixed metrics and checks which avatar it
 * draws and what its buttons do. The three cases cover a known preset, a plain label, and a preset
 * without a portrait, and they find the buttons by their spoken Chinese names, so a change of
 * wording breaks them.
 */
import { Ionicons } from '@expo/vector-icons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HeaderBar } from './HeaderBar';

/**
 * With initial metrics the provider renders its children at once; otherwise it would wait for a
 * native measurement that never arrives in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };
/**
 * Lets a query reach elements hidden from accessibility, which the tests need for the parts of the
 * persona avatar.
 */
const HIDDEN = { includeHiddenElements: true };

function renderHeader(props: React.ComponentProps<typeof HeaderBar>) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <HeaderBar {...props} />
    </SafeAreaProvider>,
  );
}

describe('HeaderBar', () => {
  // The back glyph waits for the icon font; load it first, as the app has it by then.
  beforeAll(() => Ionicons.loadFont());

  it('draws the persona portrait at 32 pt, winning over the label circle, and the centre opens the persona', () => {
    const onCenterPress = jest.fn();
    // Passes both `presetId` and `avatarLabel`, so the absent label circle below proves the
    // precedence.
    renderHeader({ title: '林夏', subtitle: '在线', presetId: 'lin-xia', avatarLabel: '林', onCenterPress });
    expect(screen.getByTestId('header-persona-avatar', HIDDEN)).toHaveStyle({ width: 32, height: 32, borderRadius: 16 });
    expect(screen.getByTestId('header-persona-avatar-portrait', HIDDEN)).toBeTruthy();
    expect(screen.queryByTestId('header-label-avatar')).toBeNull();
    // No `centerPressLabel` is given, so the name is the default built from the title.
    const centre = screen.getByRole('button', { name: '查看林夏的人物主页' });
    expect(centre.props.accessibilityHint).toBe('打开人物背景、照片与动态');
    fireEvent.press(centre);
    expect(onCenterPress).toHaveBeenCalledTimes(1);
  });

  it('without a preset shows the label circle in the accent colour, and a back button', () => {
    const onBack = jest.fn();
    // The accent passed in must win over the theme's. Without `showBack` the left slot would be an
    // empty view and the press below would find no button.
    renderHeader({ title: '记忆', avatarLabel: 'T', accentColor: '#123456', showBack: true, onBack });
    expect(screen.getByTestId('header-label-avatar')).toHaveStyle({ backgroundColor: '#123456' });
    expect(screen.getByText('T')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it("an unknown preset gets the title's initial on the fallback colour", () => {
    renderHeader({ title: '小安', presetId: 'custom-x' });
    expect(screen.getByTestId('header-persona-avatar-empty', HIDDEN)).toHaveStyle({ backgroundColor: '#CD4F39' });
    expect(screen.getByText('小', HIDDEN)).toHaveStyle({ fontSize: 14 });
  });
});
