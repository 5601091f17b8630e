import i18next, { type i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { namespaces, resources } from './resources';

export { namespaces, resources, supportedLanguages } from './resources';
export type { Namespace, SupportedLanguage } from './resources';

/** The interface language is fixed; the English tables ship beside it and are not shown. */
export const APP_LANGUAGE = 'zh-CN';

const i18n: I18n = i18next;

if (!i18n.isInitialized) {
  void i18n.use(initReactI18next).init({
    resources,
    ns: [...namespaces],
    defaultNS: 'common',
    lng: APP_LANGUAGE,
    fallbackLng: APP_LANGUAGE,
    supportedLngs: ['en', 'zh-CN'],
    interpolation: { escapeValue: false },
    returnNull: false,
    initAsync: false,
  });
}

export default i18n;
