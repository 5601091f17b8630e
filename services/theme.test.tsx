/*
 * Exercises the theme provider and its hook against a fake platform colour scheme and a storage
 * kept in memory. Probe components call the hook while rendering and record what they receive in
 * one shared object, which the assertions then read, so a test can look at the first frame, the
 * latest value or the number of renders. Mode changes go through the recorded `setMode`, platform
 * changes through the fake's listeners, both inside `act`. The shared recorder and fake are reset
 * before each test. The last group compares both token sets with tables written out here.
 */
import { act, render, screen } from '@testing-library/react-native';
import { memo } from 'react';
import { Text } from 'react-native';

import type { ThemeModeStorage } from '../platform/theme-storage';
import {
  darkTheme,
  lightTheme,
  readStoredThemeMode,
  ThemeProvider,
  THEME_MODE_STORAGE_KEY,
  useTheme,
  type ThemeContextValue,
} from './theme';

// The platform's colour scheme, driven by the tests.
const mockAppearance = {
  scheme: 'dark' as string | null,
  listeners: new Set<() => void>(),
};

// React Native's test preset pins useColorScheme to "light"; this one reads the fake above.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  // Jest hoists this mock above the imports, so the factory fetches React itself. An outer
  // variable used in it needs a name starting with `mock`, and `mockAppearance` is touched only
  // once the hook runs, when it has been initialised.
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (listener: () => void) => {
    mockAppearance.listeners.add(listener);
    return () => {
      mockAppearance.listeners.delete(listener);
    };
  };
  return {
    __esModule: true,
    default: function useColorScheme() {
      // The snapshot is a plain string or null, so React can compare it by value and skips the
      // render when a notification brings the same scheme.
      return useSyncExternalStore(subscribe, () => mockAppearance.scheme);
    },
  };
});

function setPlatformScheme(scheme: string | null) {
  act(() => {
    // The scheme must change before the listeners run, because each of them makes React read the
    // snapshot again. With the order reversed, they would see the old value and nothing would
    // render.
    mockAppearance.scheme = scheme;
    mockAppearance.listeners.forEach((listener) => listener());
  });
}

function mapStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  const writes: string[] = [];
  const storage: ThemeModeStorage = {
    // A missing key reads as null, and the read is synchronous, which lets a provider know the
    // mode before its first render.
    getItem: (key) => map.get(key) ?? null,
    // An async function runs up to its first await at once, and there is none, so `writes` and
    // `map` are already updated when the call returns. Tests can therefore check them without
    // waiting.
    setItem: async (key, value) => {
      writes.push(value);
      map.set(key, value);
    },
  };
  return { map, writes, storage };
}

const seen: { latest: ThemeContextValue | null; renders: ThemeContextValue[]; memoRenders: number } = {
  latest: null,
  renders: [],
  memoRenders: 0,
};

// Render-time recorders for the probes below.
function recordValue(value: ThemeContextValue) {
  seen.latest = value;
  seen.renders.push(value);
}

function countMemoRender() {
  seen.memoRenders += 1;
}

/**
 * Shows mode and resolved look as text, for example "system/light", besides recording the full
 * context value on each render.
 */
function Probe() {
  const value = useTheme();
  recordValue(value);
  return <Text testID="probe">{`${value.mode}/${value.isDark ? 'dark' : 'light'}`}</Text>;
}

function renderWith(storage: ThemeModeStorage) {
  return render(
    <ThemeProvider storage={storage}>
      <Probe />
    </ThemeProvider>,
  );
}

beforeEach(() => {
  // The fake is changed in place because the mocked hook holds on to this very object. Starting
  // from 'dark' means that system mode resolves to the dark set unless a test says otherwise.
  mockAppearance.scheme = 'dark';
  mockAppearance.listeners.clear();
  seen.latest = null;
  seen.renders = [];
  seen.memoRenders = 0;
});

describe('readStoredThemeMode', () => {
  // Only the three exact lowercase words are accepted. Anything else, such as 'Light' or an empty
  // text, falls back to 'system'.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    [null, 'system'],
    ['Light', 'system'],
    ['DARK', 'system'],
    ['', 'system'],
    ['sepia', 'system'],
  ])('stored %p reads as %p', (stored, expected) => {
    expect(readStoredThemeMode({ getItem: () => stored }, THEME_MODE_STORAGE_KEY)).toBe(expected);
  });

  it('gives "system" when the read throws', () => {
    const failing = {
      getItem: () => {
        throw new Error('keystore locked');
      },
    };
    expect(readStoredThemeMode(failing)).toBe('system');
  });
});

describe('ThemeProvider', () => {
  it('draws the very first frame with the stored mode', () => {
    const { storage } = mapStorage({ [THEME_MODE_STORAGE_KEY]: 'light' });
    renderWith(storage);
    // Looks at the first recorded render, not the latest. Loading the mode after mounting would
    // draw one dark frame first, as the platform is dark here, and the final value alone would
    // hide that.
    expect(seen.renders[0].mode).toBe('light');
    expect(seen.renders[0].theme).toBe(lightTheme);
    expect(seen.renders.every((value) => !value.isDark)).toBe(true);
  });

  it('follows the platform in system mode; no scheme reported counts as dark', () => {
    mockAppearance.scheme = 'light';
    const { storage } = mapStorage();
    renderWith(storage);
    expect(seen.latest?.mode).toBe('system');
    expect(seen.latest?.theme).toBe(lightTheme);

    setPlatformScheme('dark');
    expect(seen.latest?.theme).toBe(darkTheme);
    // Coming from 'dark', a null scheme has to stay dark; the switch to 'light' afterwards shows
    // that the provider is still listening.
    setPlatformScheme(null);
    expect(seen.latest?.isDark).toBe(true);
    setPlatformScheme('light');
    expect(screen.getByTestId('probe')).toHaveTextContent('system/light');
  });

  it('setMode applies at once, is stored, and survives a restart', () => {
    const { storage, map } = mapStorage();
    const first = renderWith(storage);
    expect(seen.latest?.isDark).toBe(true);

    act(() => seen.latest?.setMode('light'));
    expect(seen.latest?.theme).toBe(lightTheme);
    expect(map.get(THEME_MODE_STORAGE_KEY)).toBe('light');

    // Unmounting throws away the component state, so the light mode seen after the second render
    // can only come from the storage.
    first.unmount();
    renderWith(storage);
    expect(seen.latest?.mode).toBe('light');
    expect(seen.latest?.theme).toBe(lightTheme);
  });

  it('stores each step of the settings cycle system → light → dark → system', () => {
    mockAppearance.scheme = 'light';
    const { storage, writes } = mapStorage();
    renderWith(storage);
    const steps: string[] = [];
    // The platform stays light throughout, so 'dark/true' proves that an explicit choice overrides
    // it, and 'system/false' that the last step follows it again. 'system' is written like the
    // other modes, not stored as a removal.
    for (const next of ['light', 'dark', 'system'] as const) {
      act(() => seen.latest?.setMode(next));
      steps.push(`${seen.latest?.mode}/${seen.latest?.isDark}`);
    }
    expect(writes).toEqual(['light', 'dark', 'system']);
    expect(steps).toEqual(['light/false', 'dark/true', 'system/false']);
  });

  it('keeps the chosen mode for the session when the write fails', async () => {
    const storage: ThemeModeStorage = {
      getItem: () => null,
      setItem: () => Promise.reject(new Error('disk full')),
    };
    renderWith(storage);
    act(() => seen.latest?.setMode('light'));
    // Gives the rejected write time to settle. A provider that took the mode back on failure would
    // only do so after this point.
    await act(async () => {
      await Promise.resolve();
    });
    expect(seen.latest?.mode).toBe('light');

    const throwing: ThemeModeStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('no keystore');
      },
    };
    // The first provider is still mounted, but the newest render is this one's, so `seen.latest`
    // now belongs to the provider whose storage throws synchronously instead of rejecting.
    renderWith(throwing);
    expect(() => act(() => seen.latest?.setMode('dark'))).not.toThrow();
    expect(seen.latest?.mode).toBe('dark');
  });

  it('does not re-render screens for a platform change that keeps the same set', () => {
    const { storage } = mapStorage({ [THEME_MODE_STORAGE_KEY]: 'dark' });
    // With `memo` and no props, this component renders again only when the context value changes,
    // so its count shows whether the provider handed out a new value.
    const MemoProbe = memo(function MemoProbe() {
      useTheme();
      countMemoRender();
      return null;
    });
    render(
      <ThemeProvider storage={storage}>
        <MemoProbe />
      </ThemeProvider>,
    );
    expect(seen.memoRenders).toBe(1);
    // The stored mode is 'dark', so both platform changes resolve to the same set and the count
    // must stay at 1.
    setPlatformScheme('light');
    setPlatformScheme('dark');
    expect(seen.memoRenders).toBe(1);
  });
});

describe('useTheme outside a provider', () => {
  it('gives the dark set and a mode that cannot change', () => {
    render(<Probe />);
    expect(seen.latest?.theme).toBe(darkTheme);
    expect(seen.latest?.mode).toBe('system');
    expect(seen.latest?.isDark).toBe(true);
    // The call must be harmless and have no effect: without a provider there is no state to
    // change, so mode and theme stay as they were.
    act(() => seen.latest?.setMode('light'));
    expect(seen.latest?.mode).toBe('system');
    expect(seen.latest?.theme).toBe(darkTheme);
  });
});

describe('token sets', () => {
  // token: [dark, light], as the design table gives them.
  const COLORS: Record<string, [string, string]> = {
    base: ['#0D0D0B', '#FBF6F1'],
    surface1: ['#1A1918', '#F3EBE2'],
    surface2: ['#222120', '#EAE0D5'],
    surface3: ['#2C2A28', '#DFD3C6'],
    textPrimary: ['#F0EDE8', '#2A1F17'],
    textSecondary: ['#B8B0A8', '#5E5046'],
    textMuted: ['#A39B94', '#67594F'],
    accent: ['#CD4F39', '#C25A3C'],
    accentText: ['#E46F58', '#9D3E29'],
    accentGlow: ['#CD4F3920', '#C25A3C20'],
    bubbleUser: ['#2A2826', '#E5D8CB'],
    danger: ['#E5484D', '#D93D42'],
    dangerText: ['#F06A70', '#AD242C'],
    success: ['#30A46C', '#2D9A64'],
    successText: ['#49B982', '#14633D'],
    // the Home row's custom badge and line: fixed in the dark look, darker shades in the light one
    customBadgeText: ['#C4B5FD', '#5C3CDD'],
    customBadgeBackground: ['rgba(139, 92, 246, 0.2)', 'rgba(139, 92, 246, 0.2)'],
    rowSeparator: ['rgba(255,255,255,0.04)', 'rgba(0,0,0,0.45)'],
    transparent: ['transparent', 'transparent'],
    white: ['#FFFFFF', '#FFFFFF'],
    black: ['#000000', '#000000'],
  };
  const SIZES = {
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
  };
  const FONTS = {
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
  };

  it('hold exactly the colours of the design table, in both sets', () => {
    // Compares the whole object, so an added, missing or altered colour fails. For `base` this
    // expects '#0D0D0B' in the dark set, and the next check '#FBF6F1' in the light one.
    expect(darkTheme.colors).toEqual(Object.fromEntries(Object.entries(COLORS).map(([k, [dark]]) => [k, dark])));
    expect(lightTheme.colors).toEqual(Object.fromEntries(Object.entries(COLORS).map(([k, [, light]]) => [k, light])));
  });

  it('share the same sizes and fonts', () => {
    // Both sets are held to the same constants, so switching the look cannot shift the layout or
    // the text sizes.
    for (const set of [darkTheme, lightTheme]) {
      expect(set.sizes).toEqual(SIZES);
      expect(set.fonts).toEqual(FONTS);
    }
  });
});
