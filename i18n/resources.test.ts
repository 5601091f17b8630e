import { resources, supportedLanguages } from './resources';

type Table = { [key: string]: string | Table };

function flatten(table: Table, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(table)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') out.set(key, value);
    else for (const [k, v] of flatten(value, key)) out.set(k, v);
  }
  return out;
}

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{\s*([^}]+?)\s*\}\}/g)].map((m) => m[1]).sort();
}

// The keyed texts of the app, group by group, as the screens look them up.
const SCREEN_KEY_GROUPS: Record<string, string> = {
  tabs: 'home discover moments me',
  home: 'title subtitle syncing empty exploreCta recommendTitle',
  chats: 'title search noChats noChatsHint typing',
  connection: 'connecting reconnecting disconnected',
  discover:
    'title subtitle searchPlaceholder all male female meet alreadyKnown goToChat add added noResults errorDemo errorNetwork serverWaking retry',
  'discover.immersive': 'toggle title caption browseAll browseAllCaption skip undo meet connecting openPhotos',
  'discover.gallery': 'badge title close loading unavailable photoLabel',
  'discover.gallery.scenes': 'weekday hobby neighborhood food weekend',
  'discover.detail':
    'backstory summary sampleDialogue meetNow chatNow features evolving schedule voicePreview voiceSample voiceComingSoon',
  onboarding: 'notFound',
  me: 'title profile settings language notifications sharedIdentity sharedIdentityDescription sharedIdentitySaveFailed notificationPrimerTitle notificationPrimerBody notificationContinue notificationLater notificationBlockedTitle notificationBlockedBody notificationOpenSettings notificationEnabledTitle notificationEnabledBody notificationUnavailableTitle notificationUnavailableBody notificationRegisterFailedTitle notificationRegisterFailedBody notificationSettingsFailedTitle notificationSettingsFailedBody about aboutAndUpdates versionAndBuild aboutPromise currentVersion supportWechat appUpdates directUpdateDescription storeUpdateDescription checkForUpdates checkingForUpdates storeManagedUpdates updateCurrentTitle updateCurrentBody updateBusyTitle updateBusyBody updateStoreTitle updateStoreBody updateFailedTitle updateFailedBody logout logoutConfirm logoutCancel logoutAction appIcon chooseIcon defaultIcon comingSoon comingSoonTitle comingSoonMessage theme themeDark themeLight themeSystem setDisplayName editProfile changeAvatar displayName displayNamePlaceholder displayNameRequired account saveProfile profileLoadFailed profileSaveFailed avatarUploadFailed',
  'me.notificationState': 'loading enabled prompt blocked unavailable',
  firstUse:
    'skip profileTitle profileBody nicknamePlaceholder optionalHint avatarUploadFailed profileSaveFailed guidePeopleTitle guidePeopleBody guideChatTitle continue start',
  auth: 'login register email password forgotPassword noAccount hasAccount loginButton registerButton usePhone useEmail emailLogin phoneLogin phoneUnavailable phoneNumber phonePlaceholder phoneSentGeneric phoneVerify phoneResendCooldown phoneDifferentNumber phoneUpdateRequired phoneGenericError phoneNetworkError phoneRateLimited phoneCodeInvalid phoneChallengeFailed phoneMathQuestion phoneMathPlaceholder phoneMathInvalid phoneRegistrationRequired loading sendCode codeStepTitle codeStepBody codePlaceholder verifyContinue resend resendCooldown resendSent invalidCode invalidCredentials emailNotConfirmed authRateLimited authNetworkError loginFailed passwordStepTitle passwordStepBody passwordPlaceholder confirmPasswordPlaceholder passwordTooShort passwordMismatch finishSignup tryDifferentEmail forgotPasswordNeedEmail resetEmailSent invalidInput signupFailed notConfigured unexpectedError resetFailed resetUnavailable passwordSetFailed',
  chat: 'inputPlaceholder voiceRecord voiceRelease voiceCancel loadMore photo video voice thinking streaming cancel camera photoLibrary addMedia permissionNeeded micPermission uploading',
  legal: 'title subtitle tosTitle tosSummary ppTitle ppSummary viewFull agreeLabel acceptButton acceptError',
};

const EXPECTED_SCREEN_KEYS = Object.entries(SCREEN_KEY_GROUPS)
  .flatMap(([group, names]) => names.split(' ').map((name) => `${group}.${name}`))
  .sort();

const EXPECTED_COMMON_KEYS =
  'appName loading error retry cancel confirm save delete send search noData networkError'.split(' ').sort();

describe('resource tables', () => {
  it('ship English and Chinese, in that order', () => {
    expect(supportedLanguages).toEqual(['en', 'zh-CN']);
    expect(Object.keys(resources).sort()).toEqual(['en', 'zh-CN']);
  });

  it.each(supportedLanguages)('%s holds exactly the keys the screens look up', (language) => {
    expect([...flatten(resources[language].common).keys()].sort()).toEqual(EXPECTED_COMMON_KEYS);
    const screenKeys = [...flatten(resources[language].screens).keys()].sort();
    expect(screenKeys).toEqual(EXPECTED_SCREEN_KEYS);
    // the 240 keys of the ten groups, and the persona page's not-found line
    expect(screenKeys).toHaveLength(241);
  });

  it.each(['common', 'screens'] as const)('both languages of "%s" have the same keys and placeholders', (ns) => {
    const zh = flatten(resources['zh-CN'][ns]);
    const en = flatten(resources.en[ns]);
    expect([...en.keys()].sort()).toEqual([...zh.keys()].sort());
    const mismatched = [...zh].filter(([key, text]) => {
      const english = en.get(key) ?? '';
      return placeholders(english).join() !== placeholders(text).join();
    });
    expect(mismatched).toEqual([]);
    for (const text of [...zh.values(), ...en.values()]) expect(text.trim()).not.toBe('');
  });

  it('carry the placeholders the screens fill in', () => {
    const zh = flatten(resources['zh-CN'].screens);
    const withPlaceholders = [...zh].filter(([, text]) => placeholders(text).length > 0);
    expect(Object.fromEntries(withPlaceholders.map(([key, text]) => [key, placeholders(text)]))).toEqual({
      'discover.gallery.title': ['name'],
      'discover.gallery.photoLabel': ['name', 'scene'],
      'me.versionAndBuild': ['build', 'version'],
      'me.updateCurrentBody': ['version'],
      'auth.phoneResendCooldown': ['seconds'],
      'auth.phoneMathQuestion': ['left', 'operator', 'right'],
      'auth.codeStepBody': ['email'],
      'auth.resendCooldown': ['seconds'],
    });
  });

  it.each([
    ['tabs.home', '首页'],
    ['tabs.discover', '发现'],
    ['tabs.moments', '朋友圈'],
    ['tabs.me', '我'],
    ['connection.connecting', '正在连接…'],
    ['connection.reconnecting', '连接中断，正在重连…'],
    ['connection.disconnected', '当前离线，消息将在恢复连接后发送'],
    ['chat.inputPlaceholder', '输入消息...'],
    ['chat.uploading', '正在上传...'],
    ['chats.typing', '对方正在输入...'],
    ['chat.camera', '拍照'],
    ['chat.photoLibrary', '从相册选择'],
    ['chat.permissionNeeded', '需要权限'],
    ['chat.micPermission', '发送语音消息需要麦克风权限'],
    ['discover.gallery.photoLabel', '{{name}}的{{scene}}生活照'],
    ['me.versionAndBuild', '版本 {{version}} · Build {{build}}'],
    ['auth.phoneMathQuestion', '请计算：{{left}} {{operator}} {{right}} ='],
    ['auth.resendCooldown', '重新发送（{{seconds}}s）'],
    ['me.notificationState.blocked', '去开启'],
  ])('zh-CN %s is %p', (key, text) => {
    expect(flatten(resources['zh-CN'].screens).get(key)).toBe(text);
  });
});
