// Build configuration: the settings that the build carries in its "extra"
// block (app.json, overridable through app.config.js), read once at load.
import { readEmbeddedExtra } from '../platform/build-config';

export interface BuildConfig {
  API_BASE: string;
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  PHONE_AUTH_AVAILABLE: boolean;
  SMS_AUTH_ENABLED: boolean;
  ANDROID_SELF_UPDATE_ENABLED: boolean;
  DEMO_MODE: boolean;
  DEMO_USER_EMAIL: string;
  PUSH_PROJECT_ID: string;
  MEDIA_HOST: string;
  PHONE_AUTH_CAPTCHA_TOKEN: string;
  PASSWORD_RESET_ORIGIN: string;
  /** The operator and its support contacts; each "" when the build names none. */
  OPERATOR_NAME: string;
  SUPPORT_EMAIL: string;
  SUPPORT_WECHAT: string;
}

/** The local development server used when the build names no API base. */
export const LOCAL_DEV_API_BASE = 'http://127.0.0.1:3000';
export const DEFAULT_DEMO_USER_EMAIL = 'demo@vanto.local';
export const APP_NAME = 'Vanto';
export const APP_SCHEME = 'vanto';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The web app's HTTPS origin for the password-reset redirect, exactly as an
 * origin ("https://host[:port]", no path); anything else counts as none, so a
 * reset mail never carries a broken link.
 */
function resetOrigin(value: string): string {
  const trimmed = value.trim().replace(/\/+$/, '');
  try {
    const url = new URL(trimmed);
    return url.protocol === 'https:' && url.origin === trimmed ? trimmed : '';
  } catch {
    return '';
  }
}

/** Turns a build configuration block's "extra" section into the app's constants. */
export function resolveBuildConfig(extra: unknown): BuildConfig {
  const e = isRecord(extra) ? extra : {};
  const apiUrl = text(e.apiUrl).trim();
  const supabaseUrl = text(e.supabaseUrl);
  const supabaseAnonKey = text(e.supabaseAnonKey);
  const smsAuth = e.smsAuthEnabled === true;
  const eas = isRecord(e.eas) ? e.eas : {};
  return {
    // Paths all begin with "/": a trailing slash of the base would double it.
    API_BASE: apiUrl.length > 0 ? apiUrl.replace(/\/+$/, '') : LOCAL_DEV_API_BASE,
    SUPABASE_URL: supabaseUrl,
    SUPABASE_ANON_KEY: supabaseAnonKey,
    PHONE_AUTH_AVAILABLE: smsAuth,
    SMS_AUTH_ENABLED: smsAuth,
    ANDROID_SELF_UPDATE_ENABLED: e.androidSelfUpdateEnabled === true,
    DEMO_MODE: supabaseUrl === '' || supabaseAnonKey === '',
    DEMO_USER_EMAIL: text(e.demoUserEmail) || DEFAULT_DEMO_USER_EMAIL,
    PUSH_PROJECT_ID: text(eas.projectId),
    MEDIA_HOST: text(e.mediaHost).trim(),
    PHONE_AUTH_CAPTCHA_TOKEN: text(e.phoneAuthCaptchaToken),
    PASSWORD_RESET_ORIGIN: resetOrigin(text(e.passwordResetOrigin)),
    OPERATOR_NAME: text(e.operatorName).trim(),
    SUPPORT_EMAIL: text(e.supportEmail).trim(),
    SUPPORT_WECHAT: text(e.supportWechat).trim(),
  };
}

const config = resolveBuildConfig(readEmbeddedExtra());

export const API_BASE = config.API_BASE;
export const SUPABASE_URL = config.SUPABASE_URL;
export const SUPABASE_ANON_KEY = config.SUPABASE_ANON_KEY;
export const PHONE_AUTH_AVAILABLE = config.PHONE_AUTH_AVAILABLE;
export const SMS_AUTH_ENABLED = config.SMS_AUTH_ENABLED;
export const ANDROID_SELF_UPDATE_ENABLED = config.ANDROID_SELF_UPDATE_ENABLED;
/** True when the build has no hosted-auth settings: a fixed demo user, no auth service. */
export const DEMO_MODE = config.DEMO_MODE;
export const DEMO_USER_EMAIL = config.DEMO_USER_EMAIL;
/** The push service's project id; "" when the build has none. */
export const PUSH_PROJECT_ID = config.PUSH_PROJECT_ID;
/** The media host's name (no scheme, port or path); "" when the build names none. */
export const MEDIA_HOST = config.MEDIA_HOST;
/**
 * The captcha token every phone code request carries: a public client value
 * agreed with the backend (it ships inside the app), not a secret. "" when the
 * build has none, and then phone sign-in refuses to send anything.
 */
export const PHONE_AUTH_CAPTCHA_TOKEN = config.PHONE_AUTH_CAPTCHA_TOKEN;
/** The web app's HTTPS origin that the reset mail's link returns to; "" when the build names none. */
export const PASSWORD_RESET_ORIGIN = config.PASSWORD_RESET_ORIGIN;
/** The operator named in the legal documents; "" when the build names none. */
export const OPERATOR_NAME = config.OPERATOR_NAME;
/** Support contacts shown in the legal documents and on the About screen; "" leaves one out. */
export const SUPPORT_EMAIL = config.SUPPORT_EMAIL;
export const SUPPORT_WECHAT = config.SUPPORT_WECHAT;
