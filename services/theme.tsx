import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { themeModeStorage, type ThemeModeStorage } from '../platform/theme-storage';

export type ThemeMode = 'light' | 'dark' | 'system';

export const THEME_MODES: readonly ThemeMode[] = ['light', 'dark', 'system'];
export const DEFAULT_THEME_MODE: ThemeMode = 'system';
export const THEME_MODE_STORAGE_KEY = 'vanto_theme_mode';

export interface ThemeColors {
  base: string;
  surface1: string;
  surface2: string;
  surface3: string;
  textPrimary: string;
  textSecondary: string;
  textMuted: string;
  accent: string;
  accentText: string;
  accentGlow: string;
  bubbleUser: string;
  danger: string;
  dangerText: string;
  success: string;
  successText: string;
  /** The Home row's badge of a persona the user made: its text and its fill. */
  customBadgeText: string;
  customBadgeBackground: string;
  /** The line between the Home rows. */
  rowSeparator: string;
  transparent: string;
  white: string;
  black: string;
}

export interface ThemeSizes {
  tabHeight: number;
  headerHeight: number;
  inputMinHeight: number;
  avatarSize: number;
  avatarSizeLg: number;
  avatarRadius: number;
  badgeSize: number;
  bubblePaddingX: number;
  bubblePaddingY: number;
  bubbleRadius: number;
  cardRadius: number;
  screenPaddingH: number;
  sectionGap: number;
  cardGap: number;
}

export type FontWeight = '400' | '500' | '600' | '700';

export interface ThemeFonts {
  sizeCaption: number;
  sizeSm: number;
  sizeBody: number;
  sizeTitle: number;
  sizeXl: number;
  lineHeightBody: number;
  weightNormal: FontWeight;
  weightMedium: FontWeight;
  weightSemibold: FontWeight;
  weightBold: FontWeight;
}

export interface AppTheme {
  colors: ThemeColors;
  sizes: ThemeSizes;
  fonts: ThemeFonts;
}

const sizes: ThemeSizes = Object.freeze({
  tabHeight: 88,
  headerHeight: 56,
  inputMinHeight: 44,
  avatarSize: 40,
  avatarSizeLg: 80,
  avatarRadius: 20,
  badgeSize: 18,
  bubblePaddingX: 14,
  bubblePaddingY: 10,
  bubbleRadius: 16,
  cardRadius: 16,
  screenPaddingH: 16,
  sectionGap: 24,
  cardGap: 16,
});

const fonts: ThemeFonts = Object.freeze({
  sizeCaption: 13,
  sizeSm: 14,
  sizeBody: 16,
  sizeTitle: 18,
  sizeXl: 22,
  lineHeightBody: 24,
  weightNormal: '400',
  weightMedium: '500',
  weightSemibold: '600',
  weightBold: '700',
});

export const darkTheme: AppTheme = Object.freeze({
  colors: Object.freeze({
    base: '#0D0D0B',
    surface1: '#1A1918',
    surface2: '#222120',
    surface3: '#2C2A28',
    textPrimary: '#F0EDE8',
    textSecondary: '#B8B0A8',
    textMuted: '#A39B94',
    accent: '#CD4F39',
    accentText: '#E46F58',
    accentGlow: '#CD4F3920',
    bubbleUser: '#2A2826',
    danger: '#E5484D',
    dangerText: '#F06A70',
    success: '#30A46C',
    successText: '#49B982',
    customBadgeText: '#C4B5FD',
    customBadgeBackground: 'rgba(139, 92, 246, 0.2)',
    rowSeparator: 'rgba(255,255,255,0.04)',
    transparent: 'transparent',
    white: '#FFFFFF',
    black: '#000000',
  }),
  sizes,
  fonts,
});

export const lightTheme: AppTheme = Object.freeze({
  colors: Object.freeze({
    base: '#FBF6F1',
    surface1: '#F3EBE2',
    surface2: '#EAE0D5',
    surface3: '#DFD3C6',
    textPrimary: '#2A1F17',
    textSecondary: '#5E5046',
    textMuted: '#67594F',
    accent: '#C25A3C',
    accentText: '#9D3E29',
    accentGlow: '#C25A3C20',
    bubbleUser: '#E5D8CB',
    danger: '#D93D42',
    dangerText: '#AD242C',
    success: '#2D9A64',
    successText: '#14633D',
    // The dark look's lavender and white line vanish on the light base: the
    // same hues, dark enough to read (4.9:1 on the badge, 3.3:1 for the line).
    customBadgeText: '#5C3CDD',
    customBadgeBackground: 'rgba(139, 92, 246, 0.2)',
    rowSeparator: 'rgba(0,0,0,0.45)',
    transparent: 'transparent',
    white: '#FFFFFF',
    black: '#000000',
  }),
  sizes,
  fonts,
});

/** The dark set, for code that runs outside any screen. */
export const theme: AppTheme = darkTheme;

export interface ThemeContextValue {
  theme: AppTheme;
  mode: ThemeMode;
  isDark: boolean;
  setMode: (mode: ThemeMode) => void;
}

export function isThemeMode(value: unknown): value is ThemeMode {
  return value === 'light' || value === 'dark' || value === 'system';
}

/** Reads the stored mode synchronously; anything but a known mode, or a failed read, gives "system". */
export function readStoredThemeMode(
  storage: Pick<ThemeModeStorage, 'getItem'>,
  key: string = THEME_MODE_STORAGE_KEY,
): ThemeMode {
  try {
    const stored = storage.getItem(key);
    return isThemeMode(stored) ? stored : DEFAULT_THEME_MODE;
  } catch {
    return DEFAULT_THEME_MODE;
  }
}

/** Writes the mode in the background; a failed write is ignored. */
export function persistThemeMode(
  mode: ThemeMode,
  storage: Pick<ThemeModeStorage, 'setItem'>,
  key: string = THEME_MODE_STORAGE_KEY,
): void {
  try {
    Promise.resolve(storage.setItem(key, mode)).catch(() => undefined);
  } catch {
    // the mode still applies until the app restarts
  }
}

/** A platform that reports no scheme counts as dark. */
export function resolveIsDark(mode: ThemeMode, platformScheme: string | null | undefined): boolean {
  if (mode === 'system') return platformScheme !== 'light';
  return mode === 'dark';
}

const noop = () => undefined;

const defaultContextValue: ThemeContextValue = Object.freeze({
  theme: darkTheme,
  mode: DEFAULT_THEME_MODE,
  isDark: true,
  setMode: noop,
});

const ThemeContext = createContext<ThemeContextValue>(defaultContextValue);

export interface ThemeProviderProps {
  children?: ReactNode;
  /** Where the mode is kept; the device's secure storage unless a test passes its own. */
  storage?: ThemeModeStorage;
}

export function ThemeProvider({ children, storage = themeModeStorage }: ThemeProviderProps) {
  const [mode, setModeState] = useState<ThemeMode>(() => readStoredThemeMode(storage));
  const platformScheme = useColorScheme();
  const isDark = resolveIsDark(mode, platformScheme);

  const setMode = useCallback(
    (next: ThemeMode) => {
      if (!isThemeMode(next)) return;
      setModeState(next);
      persistThemeMode(next, storage);
    },
    [storage],
  );

  const value = useMemo<ThemeContextValue>(
    () => ({ theme: isDark ? darkTheme : lightTheme, mode, isDark, setMode }),
    [isDark, mode, setMode],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The current theme; outside a provider the dark set with a mode that cannot change. */
export function useTheme(): ThemeContextValue {
  return useContext(ThemeContext);
}
