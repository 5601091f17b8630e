// Body text in the theme's secondary colour.
import React, { type ReactNode } from 'react';
import { Text, type TextStyle } from 'react-native';

import { useTheme } from '../../services/theme';

/**
 * `style` comes last in the array, so a caller can override the colour, size or line height. The
 * line height of 24 is fixed and does not follow a larger `fontSize` passed in.
 */
export function BodyText({ children, style }: { children?: ReactNode; style?: TextStyle }) {
  const { theme } = useTheme();
  return (
    <Text style={[{ color: theme.colors.textSecondary, fontSize: theme.fonts.sizeBody, lineHeight: 24 }, style]}>
      {children}
    </Text>
  );
}

export default BodyText;
