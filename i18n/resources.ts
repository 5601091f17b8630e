/*
 * Gathers the locale tables by language and namespace; the constant tuples supply both the
 * run-time lists and the union types.
 */
import * as en from './locales/en';
import * as zhCN from './locales/zh-CN';

export const supportedLanguages = ['en', 'zh-CN'] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

export const namespaces = ['common', 'screens'] as const;
export type Namespace = (typeof namespaces)[number];

/**
 * The Chinese tables set the shape that the English ones must fit.
 */
export type CommonTable = typeof zhCN.common;
export type ScreensTable = typeof zhCN.screens;

export const resources: Record<SupportedLanguage, { common: CommonTable; screens: ScreensTable }> = {
  en: { common: en.common, screens: en.screens },
  'zh-CN': { common: zhCN.common, screens: zhCN.screens },
};
