/*
 * Checks the shared i18n instance both directly and through a rendered component, so the React
 * binding is exercised along with the tables.
 */
import { render, screen } from '@testing-library/react-native';
import { useTranslation } from 'react-i18next';
import { Text } from 'react-native';

import i18n, { APP_LANGUAGE } from './index';

function ScreensText({ k, options }: { k: string; options?: Record<string, unknown> }) {
  const { t } = useTranslation('screens');
  return <Text testID="text">{t(k, options)}</Text>;
}

describe('localisation runtime', () => {
  it('is ready as soon as the module loads, fixed to Chinese with no language detection', () => {
    expect(i18n.isInitialized).toBe(true);
    expect(APP_LANGUAGE).toBe('zh-CN');
    expect(i18n.language).toBe('zh-CN');
    // The runtime is configured with a plain string; i18next turns it into a list in its options.
    expect(i18n.options.fallbackLng).toEqual(['zh-CN']);
    expect(i18n.services.languageDetector).toBeFalsy();
    expect(i18n.t('screens:tabs.home')).toBe('首页');
    expect(i18n.t('loading')).toBe('加载中...');
  });

  it('reaches the common namespace through a "common:" prefix from the screens translate function', () => {
    render(<ScreensText k="common:cancel" />);
    expect(screen.getByTestId('text')).toHaveTextContent('取消');
  });

  it('inserts placeholder values as they are, markup included', () => {
    // React Native shows a string literally, so if i18next escaped the values, entities would
    // appear on screen in place of the brackets and quotes.
    render(<ScreensText k="discover.gallery.photoLabel" options={{ name: '<b>林薇</b>', scene: 'a & "b"' }} />);
    expect(screen.getByTestId('text')).toHaveTextContent('<b>林薇</b>的a & "b"生活照');
  });

  it.each([
    ['weekday', '午后', '工作日'],
    ['rooftop', '天台时光', '天台时光'],
  ])('scene %p with default %p reads %p', (scene, label, expected) => {
    // "weekday" has an entry under scenes, which wins over the default 午后; "rooftop" has none, so
    // its default comes back.
    const t = i18n.getFixedT(null, 'screens');
    expect(t(`discover.gallery.scenes.${scene}`, { defaultValue: label })).toBe(expected);
  });
});
