// The focus state a text field draws itself: a ring in the theme's accent that
// follows the field's rounded shape. On the web it takes the place of the
// browser's own ring, which is black or white whatever the theme.
import { useCallback, useState } from 'react';
import type { TextInputProps, TextStyle } from 'react-native';

import { useTheme } from '../../services/theme';

export const FOCUS_RING_WIDTH = 2;

type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];
type BlurEvent = Parameters<NonNullable<TextInputProps['onBlur']>>[0];

/** The field's focus handlers (calling the given ones) and the ring style for its current state. */
export function useFocusRing(onFocus?: TextInputProps['onFocus'], onBlur?: TextInputProps['onBlur']) {
  const { theme } = useTheme();
  const [focused, setFocused] = useState(false);
  const handleFocus = useCallback(
    (event: FocusEvent) => {
      setFocused(true);
      onFocus?.(event);
    },
    [onFocus],
  );
  const handleBlur = useCallback(
    (event: BlurEvent) => {
      setFocused(false);
      onBlur?.(event);
    },
    [onBlur],
  );
  const ringStyle: TextStyle = {
    outlineStyle: 'solid',
    outlineWidth: focused ? FOCUS_RING_WIDTH : 0,
    outlineColor: theme.colors.accent,
  };
  return { focused, onFocus: handleFocus, onBlur: handleBlur, ringStyle };
}
