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
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (listener: () => void) => {
    mockAppearance.listeners.add(listener);
    return () => {
      mockAppearance.listeners.delete(listener);
    };
  };
  return {
    __esModule: true,
    default: () => useSyncExternalStore(subscribe, () => mockAppearance.scheme),
  };
});

function setPlatformScheme(scheme: string | null) {
  act(() => {
    mockAppearance.scheme = scheme;
    mockAppearance.listeners.forEach((listener) => listener());
  });
}

function mapStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  const writes: string[] = [];
  const storage: ThemeModeStorage = {
    getItem: (key) => map.get(key) ?? null,
    setItem: async (key, value) => {
      writes.push(value);
      map.set(key, value);
    },
  };
  return { map, writes, storage };
}

let latest: ThemeContextValue | null = null;
const renders: ThemeContextValue[] = [];

function Probe() {
  const value = useTheme();
  latest = value;
  renders.push(value);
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
  mockAppearance.scheme = 'dark';
  mockAppearance.listeners.clear();
  latest = null;
  renders.length = 0;
});

describe('readStoredThemeMode', () => {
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
    expect(renders[0].mode).toBe('light');
    expect(renders[0].theme).toBe(lightTheme);
    expect(renders.every((value) => !value.isDark)).toBe(true);
  });

  it('follows the platform in system mode; no scheme reported counts as dark', () => {
    mockAppearance.scheme = 'light';
    const { storage } = mapStorage();
    renderWith(storage);
    expect(latest?.mode).toBe('system');
    expect(latest?.theme).toBe(lightTheme);

    setPlatformScheme('dark');
    expect(latest?.theme).toBe(darkTheme);
    setPlatformScheme(null);
    expect(latest?.isDark).toBe(true);
    setPlatformScheme('light');
    expect(screen.getByTestId('probe')).toHaveTextContent('system/light');
  });

  it('setMode applies at once, is stored, and survives a restart', () => {
    const { storage, map } = mapStorage();
    const first = renderWith(storage);
    expect(latest?.isDark).toBe(true);

    act(() => latest?.setMode('light'));
    expect(latest?.theme).toBe(lightTheme);
    expect(map.get(THEME_MODE_STORAGE_KEY)).toBe('light');

    first.unmount();
    renderWith(storage);
    expect(latest?.mode).toBe('light');
    expect(latest?.theme).toBe(lightTheme);
  });

  it('stores each step of the settings cycle system → light → dark → system', () => {
    mockAppearance.scheme = 'light';
    const { storage, writes } = mapStorage();
    renderWith(storage);
    const seen: string[] = [];
    for (const next of ['light', 'dark', 'system'] as const) {
      act(() => latest?.setMode(next));
      seen.push(`${latest?.mode}/${latest?.isDark}`);
    }
    expect(writes).toEqual(['light', 'dark', 'system']);
    expect(seen).toEqual(['light/false', 'dark/true', 'system/false']);
  });

  it('keeps the chosen mode for the session when the write fails', async () => {
    const storage: ThemeModeStorage = {
      getItem: () => null,
      setItem: () => Promise.reject(new Error('disk full')),
    };
    renderWith(storage);
    act(() => latest?.setMode('light'));
    await act(async () => {
      await Promise.resolve();
    });
    expect(latest?.mode).toBe('light');

    const throwing: ThemeModeStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('no keystore');
      },
    };
    renderWith(throwing);
    expect(() => act(() => latest?.setMode('dark'))).not.toThrow();
    expect(latest?.mode).toBe('dark');
  });

  it('does not re-render screens for a platform change that keeps the same set', () => {
    const { storage } = mapStorage({ [THEME_MODE_STORAGE_KEY]: 'dark' });
    let memoRenders = 0;
    const MemoProbe = memo(function MemoProbe() {
      useTheme();
      memoRenders += 1;
      return null;
    });
    render(
      <ThemeProvider storage={storage}>
        <MemoProbe />
      </ThemeProvider>,
    );
    expect(memoRenders).toBe(1);
    setPlatformScheme('light');
    setPlatformScheme('dark');
    expect(memoRenders).toBe(1);
  });
});

describe('useTheme outside a provider', () => {
  it('gives the dark set and a mode that cannot change', () => {
    render(<Probe />);
    expect(latest?.theme).toBe(darkTheme);
    expect(latest?.mode).toBe('system');
    expect(latest?.isDark).toBe(true);
    act(() => latest?.setMode('light'));
    expect(latest?.mode).toBe('system');
    expect(latest?.theme).toBe(darkTheme);
  });
});

describe('token sets', () => {
  it('keep the documented colour formats in both sets', () => {
    for (const set of [darkTheme, lightTheme]) {
      for (const [token, value] of Object.entries(set.colors)) {
        if (token === 'transparent') expect(value).toBe('transparent');
        else if (token === 'accentGlow') expect(value).toBe(`${set.colors.accent}20`);
        else expect(value).toMatch(/^#[0-9A-F]{6}$/);
      }
    }
    expect(darkTheme.sizes).toEqual(lightTheme.sizes);
    expect(darkTheme.fonts).toEqual(lightTheme.fonts);
  });
});
