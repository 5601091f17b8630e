/*
 * Pins the translation tables against lists kept by hand: which keys exist, which placeholders a
 * text carries and how the quoted Chinese texts read. Nested tables are first turned into flat
 * maps of dotted keys, so they can be compared as sorted lists whatever their depth. The lists are
 * written out here rather than derived from the locales, so adding or removing a key in a locale
 * also needs an edit here. English is held to the same keys and placeholders as Chinese, but its
 * wording is only checked for not being blank.
 */
import { resources, supportedLanguages } from './resources';

/**
 * A value is either a text or a further level of the same shape. Handing the resource tables to a
 * function that takes this type also means a number or a list in a locale would fail type
 * checking.
 */
type Table = { [key: string]: string | Table };

/**
 * Walks the table depth first and maps each text to its full dotted key: { discover: { gallery: {
 * title: 'x' } } } gives 'discover.gallery.title' with 'x'. A group with nothing in it leaves no
 * entry, so it goes unnoticed by the key checks. Entries keep the order of the table, which is why
 * callers sort the keys before comparing.
 */
function flatten(table: Table, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(table)) {
    // The top level has no prefix; joining regardless would give keys with a leading dot, such as
    // '.tabs'.
    const key = prefix ? `${prefix}.${name}` : name;
    // An empty text is still a string and is kept, so the blank check further down can find it.
    // For a nested group the recursive call gets the whole key as its prefix, so the entries it
    // returns are already complete and are copied without adding anything.
    if (typeof value === 'string') out.set(key, value);
    else for (const [k, v] of flatten(value, key)) out.set(k, v);
  }
  return out;
}

/**
 * Lists the names between double braces, sorted, with spaces inside the braces dropped: '版本
 * {{version}} · Build {{build}}' gives ['build', 'version']. Sorting makes the result independent
 * of word order, which may differ between languages. A name used twice is listed twice, so the
 * number of uses counts as well.
 */
function placeholders(text: string): string[] {
  // matchAll throws on a pattern without the g flag. The name is matched lazily so that trailing
  // spaces fall to the \s* after it and stay out of the captured group.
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
  me: 'title profile settings language notifications sharedIdentity sharedIdentityDescription sharedIdentitySaveFailed notificationPrimerTitle notificationPrimerBody notificationContinue notificationLater notificationBlockedTitle notificationBlockedBody notificationOpenSettings notificationEnabledTitle notificationEnabledBody notificationUnavailableTitle notificationUnavailableBody notificationRegisterFailedTitle notificationRegisterFailedBody notificationSettingsFailedTitle notificationSettingsFailedBody about aboutAndUpdates versionAndBuild aboutPromise currentVersion supportWechat supportEmail appUpdates directUpdateDescription storeUpdateDescription checkForUpdates checkingForUpdates storeManagedUpdates updateCurrentTitle updateCurrentBody updateBusyTitle updateBusyBody updateStoreTitle updateStoreBody updateFailedTitle updateFailedBody logout logoutConfirm logoutCancel logoutAction appIcon chooseIcon defaultIcon comingSoon comingSoonTitle comingSoonMessage theme themeDark themeLight themeSystem setDisplayName editProfile changeAvatar displayName displayNamePlaceholder displayNameRequired account saveProfile profileLoadFailed profileSaveFailed avatarUploadFailed',
  'me.notificationState': 'loading enabled prompt blocked unavailable',
  firstUse:
    'skip profileTitle profileBody nicknamePlaceholder optionalHint avatarUploadFailed profileSaveFailed guidePeopleTitle guidePeopleBody guideChatTitle continue start',
  auth: 'login register email password forgotPassword noAccount hasAccount loginButton registerButton usePhone useEmail emailLogin phoneLogin phoneUnavailable phoneNumber phonePlaceholder phoneSentGeneric phoneVerify phoneResendCooldown phoneDifferentNumber phoneUpdateRequired phoneGenericError phoneNetworkError phoneRateLimited phoneCodeInvalid phoneChallengeFailed phoneMathQuestion phoneMathPlaceholder phoneMathInvalid phoneRegistrationRequired loading sendCode codeStepTitle codeStepBody codePlaceholder verifyContinue resend resendCooldown resendSent invalidCode invalidCredentials emailNotConfirmed authRateLimited authNetworkError loginFailed passwordStepTitle passwordStepBody passwordPlaceholder confirmPasswordPlaceholder passwordTooShort passwordMismatch finishSignup tryDifferentEmail forgotPasswordNeedEmail resetEmailSent invalidInput signupFailed notConfigured unexpectedError resetFailed resetUnavailable passwordSetFailed',
  chat: 'inputPlaceholder voiceRecord voiceRelease voiceCancel loadMore photo video voice thinking streaming cancel camera photoLibrary addMedia permissionNeeded micPermission uploading cameraSubtitle librarySubtitle holdToTalk releaseToSend releaseToCancel pendingVideo',
  onboarding: 'notFound',
  notFound: 'title goHome',
  legal: 'title subtitle tosTitle tosSummary ppTitle ppSummary viewFull collapseFull agreeLabel acceptButton acceptError',
};

/**
 * Puts each group's path before each of its names: the group 'discover.gallery.scenes' with the
 * name 'food' becomes 'discover.gallery.scenes.food'. Names must be parted by exactly one space,
 * since a double space would yield an empty name and a key such as 'tabs.' that no table holds. A
 * group that holds other groups doesn't list them among its own names: 'notificationState' is
 * missing from 'me' because it is a level, not a text.
 */
const EXPECTED_SCREEN_KEYS = Object.entries(SCREEN_KEY_GROUPS)
  .flatMap(([group, names]) => names.split(' ').map((name) => `${group}.${name}`))
  .sort();

/**
 * The common table is flat, so its keys carry no group path. Sorted here because the test compares
 * it with sorted keys.
 */
const EXPECTED_COMMON_KEYS =
  'appName loading error retry cancel confirm save delete send search noData networkError'.split(' ').sort();

// Every zh-CN text the screens' descriptions quote for a key, one row each.
const QUOTED_SCREEN_TEXTS: [key: string, text: string][] = [
  ['auth.authNetworkError', '网络连接失败，请检查网络后重试'],
  ['auth.authRateLimited', '尝试次数过多，请稍后再试'],
  ['auth.emailNotConfirmed', '邮箱尚未验证，请先完成邮箱验证'],
  ['auth.invalidCode', '验证码无效或已过期，请重试'],
  ['auth.invalidCredentials', '邮箱或密码错误，请检查后重试'],
  ['auth.invalidInput', '请检查邮箱格式。'],
  ['auth.loginFailed', '登录失败，请稍后再试'],
  ['auth.phoneChallengeFailed', '安全验证失败，请重试。'],
  ['auth.phoneCodeInvalid', '验证码无效或已过期，请重试。'],
  ['auth.phoneGenericError', '验证码发送失败，请稍后重试。'],
  ['auth.phoneMathQuestion', '请计算：{{left}} {{operator}} {{right}} ='],
  ['auth.phoneNetworkError', '网络连接失败，请检查网络后重试。'],
  ['auth.phoneRateLimited', '请求过于频繁，请稍后再试。'],
  ['auth.phoneRegistrationRequired', '首次使用该手机号，再次获取验证码即可创建账号并登录。'],
  ['auth.phoneResendCooldown', '重新发送（{{seconds}}秒）'],
  ['auth.phoneUpdateRequired', '请先更新 Vanto，再获取验证码。'],
  ['auth.resendCooldown', '重新发送（{{seconds}}s）'],
  ['auth.signupFailed', '注册失败，请稍后再试。'],
  ['auth.unexpectedError', '发生了意外错误'],
  ['chat.camera', '拍照'],
  ['chat.inputPlaceholder', '输入消息...'],
  ['chat.micPermission', '发送语音消息需要麦克风权限'],
  ['chat.permissionNeeded', '需要权限'],
  ['chat.photoLibrary', '从相册选择'],
  ['chat.uploading', '正在上传...'],
  ['chats.typing', '对方正在输入...'],
  ['connection.connecting', '正在连接…'],
  ['connection.disconnected', '当前离线，消息将在恢复连接后发送'],
  ['connection.reconnecting', '连接中断，正在重连…'],
  ['discover.all', '全部'],
  ['discover.detail.chatNow', '继续聊天'],
  ['discover.detail.evolving', '关系可发展'],
  ['discover.detail.meetNow', '开始认识'],
  ['discover.detail.schedule', '真实作息'],
  ['discover.detail.summary', '角色简介'],
  ['discover.detail.voiceComingSoon', '声音即将上线'],
  ['discover.detail.voicePreview', '声音预览'],
  ['discover.detail.voiceSample', '试听'],
  ['discover.errorDemo', '请先连接后端服务'],
  ['discover.errorNetwork', '无法加载角色列表，请检查网络连接'],
  ['discover.female', '女生'],
  ['discover.gallery.badge', '5 张生活照'],
  ['discover.gallery.close', '关闭生活照'],
  ['discover.gallery.loading', '正在加载生活照'],
  ['discover.gallery.photoLabel', '{{name}}的{{scene}}生活照'],
  ['discover.gallery.scenes.food', '吃喝日常'],
  ['discover.gallery.scenes.hobby', '兴趣时刻'],
  ['discover.gallery.scenes.neighborhood', '城市散步'],
  ['discover.gallery.scenes.weekday', '工作日'],
  ['discover.gallery.scenes.weekend', '周末出门'],
  ['discover.gallery.title', '{{name}}的生活片段'],
  ['discover.gallery.unavailable', '这张生活照暂时无法显示'],
  ['discover.immersive.browseAll', '浏览全部角色'],
  ['discover.immersive.browseAllCaption', '按你的方式慢慢挑'],
  ['discover.immersive.caption', '给一段新关系，一个自然的开头'],
  ['discover.immersive.connecting', '正在建立联系…'],
  ['discover.immersive.meet', '认识 TA'],
  ['discover.immersive.openPhotos', '轻触看 TA 的 5 张生活照'],
  ['discover.immersive.skip', '先看看别的'],
  ['discover.immersive.title', '今日邂逅'],
  ['discover.immersive.toggle', '沉浸推荐'],
  ['discover.immersive.undo', '撤销跳过'],
  ['discover.male', '男生'],
  ['discover.noResults', '没有找到匹配的角色'],
  ['discover.retry', '重试'],
  ['discover.searchPlaceholder', '搜索角色...'],
  ['discover.serverWaking', '服务器正在唤醒，请稍候再试'],
  ['discover.subtitle', '遇见新伙伴'],
  ['discover.title', '发现'],
  ['firstUse.avatarUploadFailed', '头像上传失败，你可以稍后在「我」里重试'],
  ['firstUse.continue', '继续'],
  ['firstUse.guideChatTitle', '不只可以打字'],
  ['firstUse.guidePeopleBody', '打开「发现」，选一个合眼缘的角色。认识后，TA 会出现在你的首页和消息里。'],
  ['firstUse.guidePeopleTitle', '先认识一位伙伴'],
  ['firstUse.nicknamePlaceholder', '输入昵称（选填）'],
  ['firstUse.optionalHint', '这一步可跳过，之后可在「我」里修改'],
  ['firstUse.profileBody', '加一个昵称和头像，让 Vanto 更像属于你的空间。'],
  ['firstUse.profileSaveFailed', '昵称暂时保存失败，你可以稍后在「我」里重试'],
  ['firstUse.profileTitle', '怎么称呼你？'],
  ['firstUse.skip', '跳过'],
  ['firstUse.start', '开始使用 Vanto'],
  ['home.empty', '你的伙伴们将出现在这里'],
  ['home.exploreCta', '去发现'],
  ['home.recommendTitle', '你可能想认识…'],
  ['home.subtitle', '你的伙伴们'],
  ['home.syncing', '同步中…'],
  ['home.title', 'Vanto'],
  ['legal.acceptButton', '同意并继续'],
  ['legal.acceptError', '接受条款失败，请重试'],
  ['legal.agreeLabel', '我已阅读并同意《服务条款》和《隐私政策》'],
  ['legal.ppSummary', '我们重视您的隐私。本政策说明了我们如何收集、使用和保护您的个人信息，包括对话数据和使用记录。'],
  ['legal.ppTitle', '隐私政策'],
  ['legal.subtitle', '在使用 Vanto 前，请阅读并同意以下条款'],
  ['legal.title', '服务协议'],
  ['legal.tosSummary', '本服务条款规定了您使用 Vanto 时的权利和义务，包括账户管理、内容规范、服务限制及免责声明。'],
  ['legal.tosTitle', '服务条款'],
  ['me.aboutAndUpdates', '关于与更新'],
  ['me.aboutPromise', '让每一次陪伴，都更像真实发生的关系。'],
  ['me.account', '登录账号'],
  ['me.appUpdates', '应用更新'],
  ['me.avatarUploadFailed', '头像上传失败，请稍后再试'],
  ['me.changeAvatar', '点击更换头像'],
  ['me.checkForUpdates', '检查更新'],
  ['me.checkingForUpdates', '正在检查…'],
  ['me.currentVersion', '当前版本'],
  ['me.directUpdateDescription', 'Vanto 会在启动和回到前台时自动检查更新，你也可以随时在这里手动检查。安装前仍需经过系统确认。'],
  ['me.displayName', '昵称'],
  ['me.displayNamePlaceholder', '输入你的昵称'],
  ['me.displayNameRequired', '请输入昵称'],
  ['me.editProfile', '编辑个人资料'],
  ['me.logout', '退出登录'],
  ['me.logoutAction', '退出'],
  ['me.logoutCancel', '取消'],
  ['me.logoutConfirm', '确定要退出登录吗？'],
  ['me.notificationBlockedBody', '你之前关闭了 Vanto 通知。请在系统设置中允许通知，才能收到 TA 的主动消息和回复提醒。'],
  ['me.notificationBlockedTitle', '通知目前已关闭'],
  ['me.notificationContinue', '继续开启'],
  ['me.notificationEnabledBody', 'TA 主动找你或回复完成时，Vanto 会及时提醒你。'],
  ['me.notificationEnabledTitle', '通知已开启'],
  ['me.notificationLater', '暂不开启'],
  ['me.notificationOpenSettings', '打开系统设置'],
  ['me.notificationPrimerBody', '开启通知后，TA 主动找你或回复完成时，Vanto 才能及时告诉你。你可以随时在系统设置里关闭。'],
  ['me.notificationPrimerTitle', '不错过 TA 的消息'],
  ['me.notificationRegisterFailedBody', '权限已处理，但设备暂时无法完成推送注册，请稍后再试。'],
  ['me.notificationRegisterFailedTitle', '通知注册失败'],
  ['me.notificationSettingsFailedBody', '请手动打开系统设置，找到 Vanto 后开启通知。'],
  ['me.notificationSettingsFailedTitle', '无法打开系统设置'],
  ['me.notificationState.blocked', '去开启'],
  ['me.notificationState.enabled', '已开启'],
  ['me.notificationState.loading', '检查中'],
  ['me.notificationState.prompt', '未设置'],
  ['me.notificationState.unavailable', '不可用'],
  ['me.notificationUnavailableBody', '推送通知需要安装在实体手机上的正式 Vanto App。'],
  ['me.notificationUnavailableTitle', '当前设备不支持通知'],
  ['me.notifications', '通知'],
  ['me.profileLoadFailed', '个人资料加载失败，请稍后再试'],
  ['me.profileSaveFailed', '昵称保存失败，请稍后再试'],
  ['me.saveProfile', '保存'],
  ['me.setDisplayName', '设置昵称'],
  ['me.sharedIdentity', '跨角色了解'],
  ['me.sharedIdentityDescription', '共享低风险基础资料和概括性性格偏好；私密倾诉与关系记忆仍只属于当前伙伴'],
  ['me.sharedIdentitySaveFailed', '设置保存失败，请稍后再试'],
  ['me.storeManagedUpdates', '由 TestFlight / 应用商店管理更新'],
  ['me.storeUpdateDescription', '此安装渠道的新版本由 TestFlight 或应用商店提供。'],
  ['me.supportWechat', '客服微信'],
  ['me.theme', '主题'],
  ['me.themeDark', '深色'],
  ['me.themeLight', '浅色'],
  ['me.themeSystem', '跟随系统'],
  ['me.updateBusyBody', 'Vanto 正在检查或下载更新，请稍候。'],
  ['me.updateBusyTitle', '正在处理更新'],
  ['me.updateCurrentBody', '当前版本为 Vanto {{version}}。'],
  ['me.updateCurrentTitle', '已是最新版本'],
  ['me.updateFailedBody', '请检查网络后重试，Vanto 也会在下次启动或回到前台时自动检查。'],
  ['me.updateFailedTitle', '暂时无法检查更新'],
  ['me.updateStoreBody', '请前往 TestFlight 或应用商店查看可用版本。'],
  ['me.updateStoreTitle', '由应用商店提供更新'],
  ['me.versionAndBuild', '版本 {{version}} · Build {{build}}'],
  ['tabs.discover', '发现'],
  ['tabs.home', '首页'],
  ['tabs.me', '我'],
  ['tabs.moments', '朋友圈'],
];

/**
 * There is a row for each key in EXPECTED_COMMON_KEYS, so the whole Chinese common table is pinned
 * word for word. The screen rows cover only part of their table: 'auth.codeStepBody', for one, is
 * checked for its key and placeholder but not for its wording.
 */
const QUOTED_COMMON_TEXTS: [key: string, text: string][] = [
  ['appName', 'Vanto'],
  ['loading', '加载中...'],
  ['error', '发生错误'],
  ['retry', '重试'],
  ['cancel', '取消'],
  ['confirm', '确认'],
  ['save', '保存'],
  ['delete', '删除'],
  ['send', '发送'],
  ['search', '搜索'],
  ['noData', '暂无数据'],
  ['networkError', '网络连接失败，请稍后重试'],
];

describe('resource tables', () => {
  it('ship English and Chinese, in that order', () => {
    // List equality is sensitive to order, so swapping the two languages fails here. The keys of
    // the resources are sorted first, so the order in which that object is written doesn't matter.
    expect(supportedLanguages).toEqual(['en', 'zh-CN']);
    expect(Object.keys(resources).sort()).toEqual(['en', 'zh-CN']);
  });

  // Runs once per language, so a key missing from one table is reported under that language's
  // name. Comparing whole sorted lists catches both a key that is missing and one that was added
  // to a locale without being listed above.
  it.each(supportedLanguages)('%s holds exactly the keys the screens look up', (language) => {
    expect([...flatten(resources[language].common).keys()].sort()).toEqual(EXPECTED_COMMON_KEYS);
    const screenKeys = [...flatten(resources[language].screens).keys()].sort();
    expect(screenKeys).toEqual(EXPECTED_SCREEN_KEYS);
    // The list comparison alone would still pass if a key were dropped from the locales and from
    // the groups together; the fixed total would not. Adding or removing a screen key therefore
    // means changing this number too.
    expect(screenKeys).toHaveLength(251);
  });

  // The const assertion keeps the two names as literal types, so they can index the resource
  // tables without a cast.
  it.each(['common', 'screens'] as const)('both languages of "%s" have the same keys and placeholders', (ns) => {
    const zh = flatten(resources['zh-CN'][ns]);
    const en = flatten(resources.en[ns]);
    // Comes before the placeholder check because that one walks only the Chinese entries: a key
    // found only in English would never be looked at there.
    expect([...en.keys()].sort()).toEqual([...zh.keys()].sort());
    const mismatched = [...zh].filter(([key, text]) => {
      // The key comparison above has already passed at this point, so the empty fallback mainly
      // satisfies the type of get.
      const english = en.get(key) ?? '';
      // Joined into one string because two arrays are never equal by identity. An English
      // photoLabel that names the scene before the person still gives 'name,scene' and matches;
      // one that leaves the scene out gives 'name' and is reported.
      return placeholders(english).join() !== placeholders(text).join();
    });
    // Comparing the leftovers with an empty list makes a failure print the offending keys and
    // texts rather than a bare false.
    expect(mismatched).toEqual([]);
    // Trimming makes a text of nothing but spaces count as blank. The key checks can't see such a
    // text, because its key exists.
    for (const text of [...zh.values(), ...en.values()]) expect(text.trim()).not.toBe('');
  });

  it('carry the placeholders the screens fill in', () => {
    const zh = flatten(resources['zh-CN'].screens);
    const withPlaceholders = [...zh].filter(([, text]) => placeholders(text).length > 0);
    // The match is exact in both directions: a placeholder that appears in a text not listed here
    // fails just as one that disappears does. Names stand in alphabetical order, not in the order
    // of the text, so 'me.versionAndBuild' reads build, version. Only Chinese is examined, since
    // the test above ties the English placeholders to it.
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

  it('hold every text quoted for a key, exactly', () => {
    // Small differences between similar texts are part of what is pinned: 'auth.phoneNetworkError'
    // ends with a full stop and 'auth.authNetworkError' does not, and 'connection.connecting' uses
    // the single ellipsis character where 'chats.typing' has three dots.
    const screens = flatten(resources['zh-CN'].screens);
    const common = flatten(resources['zh-CN'].common);
    // Collects the keys of all wrong texts before asserting, so one run names them all instead of
    // stopping at the first. A key that is absent gives undefined, which differs from the quoted
    // text and is reported too. Common keys get their prefix so the two tables can be told apart
    // in the output.
    const wrong = [
      ...QUOTED_SCREEN_TEXTS.filter(([key, text]) => screens.get(key) !== text).map(([key]) => key),
      ...QUOTED_COMMON_TEXTS.filter(([key, text]) => common.get(key) !== text).map(([key]) => `common:${key}`),
    ];
    expect(wrong).toEqual([]);
  });
});
