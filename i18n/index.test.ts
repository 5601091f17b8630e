/*
 * Checks that importing the runtime is enough to leave it initialised with Chinese texts.
 */
import i18n from './index';

describe('localisation runtime', () => {
  it('is ready as soon as the module loads, in Chinese', () => {
    expect(i18n.isInitialized).toBe(true);
    expect(i18n.language).toBe('zh-CN');
    expect(i18n.t('screens:tabs.home')).toBe('首页');
  });
});
