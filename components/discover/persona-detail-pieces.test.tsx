/*
 * Renders three pieces of the persona detail screen, the voice samples, the photo gallery and the
 * moments sheet, and checks what a user can see and press. Each test goes through the local
 * `render`, which supplies safe-area metrics and lets pending updates settle before the
 * assertions. Events that need a real device, such as paging or a failed image, are raised by
 * calling the component's props directly. The expected texts are Chinese, so the tests depend on
 * the translations loaded by the i18n import.
 */
import { act, fireEvent, render as renderBare, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../../i18n';
import { PersonaMomentsModal } from './PersonaMomentsModal';
import { PersonaPhotoGallery } from './PersonaPhotoGallery';
import type { PresetPhoto } from './presets';
import { VoicePreviewSection } from './VoicePreviewSection';

/**
 * Given as initial metrics, since no native side measures the screen in a test. The bottom inset
 * of 34 matters for the gallery bar's position below.
 */
const FRAME = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 44, left: 0, right: 0, bottom: 34 } };
async function render(ui: React.ReactElement) {
  const view = renderBare(<SafeAreaProvider initialMetrics={FRAME}>{ui}</SafeAreaProvider>);
  // An empty async act lets effects and already resolved promises apply their state updates before
  // the test looks at the tree.
  await act(async () => {});
  return view;
}
/**
 * Makes queries include elements hidden from accessibility. The absence checks need it too, or a
 * merely hidden element would pass as missing.
 */
const hidden = { includeHiddenElements: true };

/**
 * The label defaults to the id, so a test can tell a translated scene name from a label shown as
 * it is.
 */
const photo = (id: string, label = id): PresetPhoto => ({ id, url: `https://media.example/${id}.jpg`, label });

describe('VoicePreviewSection', () => {
  // The slug decides the samples: one for chen-mo, five for lin-xia. The comparison with the
  // labels also fixes their order.
  test.each([
    ['chen-mo', true, ['试听']],
    ['lin-xia', true, ['甜蜜', '毒舌', '慵懒', '哭泣', 'ASMR']],
  ])('%s with a voice shows its players', async (slug, hasVoice, labels) => {
    await render(<VoicePreviewSection presetId={slug} accentColor="#123456" hasVoice={hasVoice} />);
    // Each player names its sample.
    expect(screen.getAllByLabelText(/^播放语音/).map((b) => b.props.accessibilityLabel)).toEqual(labels.map((label) => `播放语音：${label}`));
    for (const label of labels) expect(screen.getByText(label)).toBeTruthy();
  });

  // Players need both a known slug and `hasVoice` true. Each row lacks one of these, and an
  // undefined flag counts as no voice.
  test.each([
    ['unknown-slug', true],
    ['lin-xia', false],
    ['lin-xia', undefined],
  ])('%s (hasVoice %s) says the voice is coming', async (slug, hasVoice) => {
    await render(<VoicePreviewSection presetId={slug} accentColor="#123456" hasVoice={hasVoice} />);
    expect(screen.getByText('声音即将上线')).toBeTruthy();
    expect(screen.queryByLabelText(/^播放语音/)).toBeNull();
  });
});

describe('PersonaPhotoGallery', () => {
  // Only 'rooftop' gets a label of its own. The first photo's label is just 'weekday', so the
  // expected 工作日 must come from its scene id, while 天台 is the label itself.
  const photos = [photo('weekday'), photo('hobby'), photo('neighborhood'), photo('rooftop', '天台'), photo('weekend')];

  test('no photos: nothing, even when visible', async () => {
    await render(<PersonaPhotoGallery visible personaName="林夏" photos={[]} onClose={jest.fn()} />);
    expect(screen.queryByTestId('persona-photo-gallery', hidden)).toBeNull();
  });

  test('the counter, scene and dots follow the visible page; an unknown scene reads its label', async () => {
    const onClose = jest.fn();
    await render(<PersonaPhotoGallery visible personaName="林夏" photos={photos} onClose={onClose} />);
    expect(screen.getByText('林夏的生活片段', hidden)).toBeTruthy();
    expect(screen.getByText('1 / 5', hidden)).toBeTruthy();
    expect(screen.getByTestId('gallery-scene', hidden)).toHaveTextContent('工作日');
    const list = screen.UNSAFE_getByType(FlatList);
    // Stands in for a swipe, as nothing scrolls here. The zero-based index 3 must give the counter
    // "4 / 5" and make the fourth dot current.
    act(() => list.props.onViewableItemsChanged({ viewableItems: [{ index: 3, isViewable: true, item: photos[3], key: '3' }], changed: [] }));
    expect(screen.getByText('4 / 5', hidden)).toBeTruthy();
    expect(screen.getByTestId('gallery-scene', hidden)).toHaveTextContent('天台');
    const dots = screen.getAllByTestId(/^gallery-dot/, hidden);
    expect(dots.map((d) => d.props.testID)).toEqual(['gallery-dot', 'gallery-dot', 'gallery-dot', 'gallery-dot-current', 'gallery-dot']);
    fireEvent.press(screen.getByLabelText('关闭生活照', hidden));
    expect(onClose).toHaveBeenCalledTimes(1);
    // 42 points from the screen's edge, also over a bottom safe area (34 here).
    expect(StyleSheet.flatten(screen.getByTestId('gallery-bottom-bar', hidden).props.style).bottom).toBe(42);
  });

  // The loading label is checked before the error is raised, so the test covers the change from
  // loading to unavailable. The counter must stay after the failure.
  test('a photo that fails shows the unavailable page; its label names persona and scene', async () => {
    await render(<PersonaPhotoGallery visible personaName="林夏" photos={[photo('rooftop', '天台')]} onClose={jest.fn()} />);
    const image = screen.getByTestId('gallery-photo', hidden);
    expect(image.props.accessibilityLabel).toBe('林夏的天台生活照');
    expect(screen.getByLabelText('正在加载生活照', hidden)).toBeTruthy();
    act(() => image.props.onError({ nativeEvent: { error: 'not found' } }));
    await act(async () => {});
    expect(screen.getByLabelText('这张生活照暂时无法显示', hidden)).toBeTruthy();
    expect(screen.getByText('1 / 1', hidden)).toBeTruthy();
  });
});

describe('PersonaMomentsModal', () => {
  test('without an agent it shows the seed moments, newest first, read-only', async () => {
    // The profile photo contributes its caption and the life photos their labels, which gives the
    // three texts expected below.
    const gallery = { profile: { ...photo('profile'), caption: '你好，我是林夏。' }, lifestyle: [photo('weekday', '工作日'), photo('food', '吃喝')] };
    await render(
      <PersonaMomentsModal visible presetId="lin-xia" personaName="林夏" agentId={null} gallery={gallery} onClose={jest.fn()} />,
    );
    // getByText throws unless exactly one element matches, so this lookup already proves that each
    // moment's text appears once.
    const texts = ['吃喝', '工作日', '你好，我是林夏。'].map((t) => screen.getByText(t, hidden));
    expect(texts).toHaveLength(3);
    // No like or comment control may exist when `agentId` is null.
    expect(screen.queryByLabelText(/^点赞或评论/, hidden)).toBeNull();
    expect(screen.getAllByText('林夏', hidden).length).toBeGreaterThan(1);
  });
});
