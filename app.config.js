// The build configuration: app.json's "expo" block, with the "extra" settings
// overridable from the environment of the build (or of `npm start`).
//   VANTO_API_URL            -> extra.apiUrl
//   VANTO_SUPABASE_URL       -> extra.supabaseUrl
//   VANTO_SUPABASE_ANON_KEY  -> extra.supabaseAnonKey
//   VANTO_SMS_AUTH_ENABLED   -> extra.smsAuthEnabled ("true"/"1" on, "false"/"0" off)
//   VANTO_DEMO_EMAIL         -> extra.demoUserEmail
//   VANTO_MEDIA_HOST         -> extra.mediaHost
//   VANTO_PHONE_AUTH_CAPTCHA_TOKEN -> extra.phoneAuthCaptchaToken (a public client value)
//   VANTO_PASSWORD_RESET_ORIGIN    -> extra.passwordResetOrigin
//   VANTO_OPERATOR_NAME      -> extra.operatorName (named in the legal documents)
//   VANTO_SUPPORT_EMAIL      -> extra.supportEmail
//   VANTO_SUPPORT_WECHAT     -> extra.supportWechat
function envText(v) {
  return typeof v === 'string' ? v : undefined;
}

function envFlag(raw) {
  const v = envText(raw);
  if (v === undefined) return undefined;
  const t = v.trim().toLowerCase();
  if (t === 'true' || t === '1') return true;
  if (t === 'false' || t === '0' || t === '') return false;
  return undefined;
}

function pick(override, fallback) {
  return override === undefined ? fallback : override;
}

module.exports = ({ config }) => {
  const extra = config.extra ?? {};
  return {
    ...config,
    extra: {
      ...extra,
      apiUrl: pick(envText(process.env.VANTO_API_URL), extra.apiUrl ?? ''),
      supabaseUrl: pick(envText(process.env.VANTO_SUPABASE_URL), extra.supabaseUrl ?? ''),
      supabaseAnonKey: pick(envText(process.env.VANTO_SUPABASE_ANON_KEY), extra.supabaseAnonKey ?? ''),
      smsAuthEnabled: pick(envFlag(process.env.VANTO_SMS_AUTH_ENABLED), extra.smsAuthEnabled === true),
      demoUserEmail: pick(envText(process.env.VANTO_DEMO_EMAIL), extra.demoUserEmail),
      mediaHost: pick(envText(process.env.VANTO_MEDIA_HOST), extra.mediaHost ?? ''),
      phoneAuthCaptchaToken: pick(envText(process.env.VANTO_PHONE_AUTH_CAPTCHA_TOKEN), extra.phoneAuthCaptchaToken ?? ''),
      passwordResetOrigin: pick(envText(process.env.VANTO_PASSWORD_RESET_ORIGIN), extra.passwordResetOrigin ?? ''),
      operatorName: pick(envText(process.env.VANTO_OPERATOR_NAME), extra.operatorName ?? ''),
      supportEmail: pick(envText(process.env.VANTO_SUPPORT_EMAIL), extra.supportEmail ?? ''),
      supportWechat: pick(envText(process.env.VANTO_SUPPORT_WECHAT), extra.supportWechat ?? ''),
    },
  };
};
