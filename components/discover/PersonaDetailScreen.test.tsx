/*
 * Checks what the persona page shows at each stage of a catalogue load, and two layout promises of
 * the loaded page. Each test builds its own catalogue from a fake fetch, so it decides when the
 * answer comes and whether it fails. The router and the agents hook are replaced by shared
 * module-level objects, with the agents already loaded, so the action bar appears as soon as the
 * preset does. The texts expected are the Chinese translations, which the i18n import sets up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../../i18n';
import { PersonaDetailScreen } from './PersonaDetailScreen';
import { createPresetCatalogue, type Preset } from './presets';

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
// Jest lifts this call above the imports and lets the factory name an outer variable only because
// it starts with "mock". The router is read inside the inner function, at render time, when the
// constant has its value.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
const mockAgents = { agents: [] as unknown[], loading: false, refresh: jest.fn(async () => {}) };
jest.mock('../../hooks/use-agents', () => ({ useAgents: () => mockAgents }));

/**
 * With initial metrics the provider renders its children at once instead of waiting for a native
 * measurement.
 */
const FRAME = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 44, left: 0, right: 0, bottom: 34 } };

const preset = (id: string, name: string, extra: Partial<Preset> = {}): Preset => ({ id, name, description: `${name}的介绍`, tags: [], ...extra });

/**
 * Hands out the promise together with its resolver, so a test can look at the loading state first
 * and answer later.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

function renderPage(presetId: string, catalogue = createPresetCatalogue(async () => ({ presets: [] }))) {
  return render(
    <SafeAreaProvider initialMetrics={FRAME}>
      <PersonaDetailScreen presetId={presetId} catalogue={catalogue} />
    </SafeAreaProvider>,
  );
}

describe('PersonaDetailScreen', () => {
  it('shows its loading state while the catalogue loads, then the page', async () => {
    const answer = deferred<unknown>();
    renderPage('lin-xia', createPresetCatalogue(() => answer.promise));
    expect(screen.getByLabelText('加载中...')).toBeTruthy();
    expect(screen.queryByText('找不到这个角色')).toBeNull();
    await act(async () => answer.resolve({ presets: [preset('lin-xia', '林夏')] }));
    expect(screen.getByText('林夏')).toBeTruthy();
    expect(screen.queryByLabelText('加载中...')).toBeNull();
  });

  it('a persona that is not in the catalogue says so, in a short line, once the load has ended', async () => {
    // The cached list lacks it (a custom persona): the page waits for its own load before it says so.
    const answers = [{ presets: [preset('chen-mo', '陈默')] }, { presets: [preset('chen-mo', '陈默')] }];
    const later = deferred<unknown>();
    let calls = 0;
    // The first call fills the cache at once; the page's own load is the second call and hangs
    // until later.resolve.
    const catalogue = createPresetCatalogue(() => (calls++ === 0 ? Promise.resolve(answers[0]) : later.promise));
    await catalogue.load();
    renderPage('custom-7f3a', catalogue);
    expect(screen.getByLabelText('加载中...')).toBeTruthy();
    await act(async () => later.resolve(answers[1]));
    expect(screen.getByText('找不到这个角色')).toBeTruthy();
    expect(screen.queryByText('onboarding.notFound')).toBeNull();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });

  it('a failed load ends on the not-found view too', async () => {
    renderPage('lin-xia', createPresetCatalogue(() => Promise.reject(new Error('offline'))));
    // An empty async act lets the rejected load settle and the page render again.
    await act(async () => {});
    expect(screen.getByText('找不到这个角色')).toBeTruthy();
  });

  it('its last card scrolls clear of the action bar, and the back button keeps an opaque backing', async () => {
    const catalogue = createPresetCatalogue(async () => ({ presets: [preset('lin-xia', '林夏', { onboarding: { summary: '简介' } })] }));
    renderPage('lin-xia', catalogue);
    await act(async () => {});
    const bar = screen.getByTestId('persona-action-bar');
    // The bar fills the bottom of the 844-high frame: 727 + 117 = 844.
    await act(async () => fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 727, width: 390, height: 117 } } }));
    expect(StyleSheet.flatten(screen.getByTestId('persona-detail-end-space').props.style).height).toBeGreaterThan(117);
    const backing = StyleSheet.flatten(screen.getByTestId('persona-detail-back').props.style).backgroundColor as string;
    // Exactly six hex digits: a colour with an alpha suffix would fail.
    expect(backing).toMatch(/^#[0-9A-Fa-f]{6}$/);
  });
});
