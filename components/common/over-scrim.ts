// Whether what a screen draws lies straight on the dark scrim over a
// background picture (the chat's chosen background): text there takes the
// scrim's light text colour, whatever the look, to stay readable.
import { createContext, useContext } from 'react';

import { useTheme } from '../../services/theme';

export const OverScrimContext = createContext(false);

/** The colour for text drawn straight on the screen: the scrim's light text over a background, else `plain`. */
export function useOverScrimTextColor(plain: string): string {
  const { theme } = useTheme();
  return useContext(OverScrimContext) ? theme.colors.white : plain;
}
