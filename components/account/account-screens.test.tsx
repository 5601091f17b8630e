// The account screens' behaviour with their ports scripted: the notification
// row's five states and their roads, onboarding's single finish and its
// nickname rule, the shared-identity switch that never runs ahead of the
// server, and the About page's single-flight update check.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../../i18n';
import { recordDialogs, type DialogRecorder } from '../../platform/dialog.testing';
import type { AndroidUpdateCheckResult } from '../../services/android-update/android-update';
import type { NotificationPermissionState } from '../../services/push/notifications';
import type { UserProfile } from '../../services/user-profile';
import { ApiHttpError, ApiTimeoutError } from '../../services/api';
import { FirstUseControlContext, LegalControlContext } from '../app/gate-controls';
import { AboutScreen } from './AboutScreen';
import { FirstUseScreen } from './FirstUseScreen';
import { LegalScreen } from './LegalScreen';
import { MeScreen } from './MeScreen';
import { ProfileScreen } from './ProfileScreen';
import { NotificationSettingsRow, type NotificationRowPorts } from './NotificationSettingsRow';
import { SharedIdentitySettingsRow } from './SharedIdentitySettingsRow';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * only when the name starts with "mock". Every useRouter call returns this one object, so the
 * tests can read what a screen did with it.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: () => true };
// The factory fetches React through requireActual because it may run before this module's own
// imports are set up. The effect is its own dependency, so a screen that passes a new callback on
// a later render would run it again.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => mockRouter,
    // The screen counts as focused once, when it mounts.
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});

const mockApiPost = jest.fn();
// Only post is replaced. The rest of the module stays real, including the error classes the tests
// construct. The arrow looks up mockApiPost when it is called, not when the factory runs, at which
// point the constant may not exist yet.
jest.mock('../../services/api', () => {
  const actual = jest.requireActual('../../services/api');
  return { ...actual, apiClient: { ...actual.apiClient, post: (...a: unknown[]) => mockApiPost(...a) } };
});

/**
 * The MeScreen tests write user and demoMode straight into this object. Clearing the mocks does
 * not reset those two fields, so a test that depends on them has to set both.
 */
const mockAuth = { user: null as { email?: string; phone?: string } | null, demoMode: false, signOut: jest.fn(async () => undefined) };
jest.mock('../../services/auth/auth', () => ({ ...jest.requireActual('../../services/auth/auth'), useAuth: () => mockAuth }));

/**
 * The three profile calls that the screens make; the other exports of the module stay real.
 */
const mockProfileOps = {
  loadUserProfile: jest.fn(),
  updateUserDisplayName: jest.fn(),
  completeUserOnboarding: jest.fn(),
};
jest.mock('../../services/user-profile', () => ({
  ...jest.requireActual('../../services/user-profile'),
  // The wrappers defer the lookup of mockProfileOps to call time, and they pass on only the
  // arguments listed here.
  loadUserProfile: () => mockProfileOps.loadUserProfile(),
  updateUserDisplayName: (name: string) => mockProfileOps.updateUserDisplayName(name),
  completeUserOnboarding: () => mockProfileOps.completeUserOnboarding(),
}));

/**
 * SafeAreaProvider holds back its children until it knows the insets. No native side measures them
 * in a test, so fixed metrics are handed in and the screen appears on the first render.
 */
const FRAME = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const wrap = (node: React.ReactElement) => <SafeAreaProvider initialMetrics={FRAME}>{node}</SafeAreaProvider>;

/**
 * The fields come last in the spread, so a test can override any default, also with null, as the
 * phone-only profile does with email.
 */
const profile = (fields: Partial<UserProfile> = {}): UserProfile => ({
  displayName: null,
  email: 'ann@example.test',
  phone: null,
  avatarUrl: null,
  sharedIdentityEnabled: false,
  onboardingCompletedAt: null,
  ...fields,
});

/**
 * A promise the test settles by hand, used to look at a screen while a request is still running.
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the "!" tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets promises that are already settled run their callbacks and the state updates that follow,
 * inside act. A deferred promise stays open through it.
 */
const flush = () => act(async () => {});

let dialogs: DialogRecorder;
// clearAllMocks forgets calls but keeps implementations, so an answer set with mockResolvedValue
// in one test is still there in the next. The blocks that rely on default answers therefore set
// them again in a beforeEach of their own.
beforeEach(() => {
  jest.clearAllMocks();
  dialogs = recordDialogs();
});
// Ends the recording after each test, so that the next one starts with its own recorder.
afterEach(() => dialogs.restore());

describe('NotificationSettingsRow', () => {
  // Builds the row's ports around one state: an Error makes readState reject, anything else is
  // returned on every read. By default register yields no token. Overrides come last and win.
  function ports(state: NotificationPermissionState | Error, overrides: Partial<NotificationRowPorts> = {}) {
    return {
      register: jest.fn(async (_options?: { requestPermission?: boolean }) => null as string | null),
      readState: jest.fn(() => (state instanceof Error ? Promise.reject(state) : Promise.resolve(state))),
      openSettings: jest.fn(async () => undefined),
      ...overrides,
    } as { [K in keyof NotificationRowPorts]: jest.Mock };
  }
  // Looked up anew on each call, so an assertion after an update sees the current element.
  const row = () => screen.getByTestId('me-notifications');
  const value = () => screen.getByTestId('me-notifications-value');

  it('shows "检查中" and does nothing while the first read runs', async () => {
    const pending = deferred<NotificationPermissionState>();
    // The override keeps the read open; the 'enabled' given to ports is not used for it.
    const p = ports('enabled', { readState: jest.fn(() => pending.promise) });
    render(wrap(<NotificationSettingsRow ports={p} />));
    expect(value()).toHaveTextContent('检查中');
    // The permission state is still unknown here, so a press must not lead to a dialog.
    fireEvent.press(row());
    expect(dialogs.shown).toEqual([]);
    await act(async () => pending.resolve('enabled'));
    expect(value()).toHaveTextContent('已开启');
  });

  // Each line gives the state, the text in the row and the title of the dialog a tap opens.
  it.each([
    ['enabled', '已开启', '通知已开启'],
    ['prompt', '未设置', '不错过 TA 的消息'],
    ['blocked', '去开启', '通知目前已关闭'],
    ['unavailable', '不可用', '当前设备不支持通知'],
  ] as const)('in the state %s reads %s and a tap shows %s', async (state, text, title) => {
    const p = ports(state);
    render(wrap(<NotificationSettingsRow ports={p} />));
    await flush();
    expect(value()).toHaveTextContent(text);
    fireEvent.press(row());
    expect(dialogs.shown.map((d) => d.title)).toEqual([title]);
    // Only an enabled row registers again at once, without asking.
    expect(p.register.mock.calls).toEqual(state === 'enabled' ? [[{ requestPermission: false }]] : []);
  });

  // The rejected read must end in a readable state instead of leaving the row at its checking
  // text.
  it('a failed read counts as unavailable', async () => {
    render(wrap(<NotificationSettingsRow ports={ports(new Error('no platform'))} />));
    await flush();
    expect(value()).toHaveTextContent('不可用');
  });

  // The token alone does not decide the outcome: with null, a state of "blocked" means the prompt
  // was refused, while "enabled" means the permission is there but registering failed.
  it.each([
    ['a grant with a token', 'token-1', 'enabled', '通知已开启', '已开启'],
    ['a refused prompt', null, 'blocked', '通知目前已关闭', '去开启'],
    ['a grant without a push project', null, 'enabled', '通知注册失败', '已开启'],
  ] as const)('from "prompt", %s ends with the dialog it leads to', async (_case, token, after, title, text) => {
    const states: NotificationPermissionState[] = ['prompt', after];
    const p = ports('prompt', {
      readState: jest.fn(async () => states.shift() ?? after),
      register: jest.fn(async () => token),
    });
    render(wrap(<NotificationSettingsRow ports={p} />));
    await flush();
    fireEvent.press(row());
    expect(dialogs.current()?.buttons.map((b) => b.text)).toEqual(['暂不开启', '继续开启']);
    await act(async () => dialogs.press('继续开启'));
    // Called without arguments, unlike the quiet registration of an enabled row, so the system may
    // show its permission prompt.
    expect(p.register).toHaveBeenCalledWith();
    // The primer comes first, then exactly one dialog for the result.
    expect(dialogs.shown.map((d) => d.title)).toEqual(['不错过 TA 的消息', title]);
    expect(value()).toHaveTextContent(text);
  });

  it('"暂不开启" on the primer does nothing', async () => {
    const p = ports('prompt');
    render(wrap(<NotificationSettingsRow ports={p} />));
    await flush();
    fireEvent.press(row());
    await act(async () => dialogs.press('暂不开启'));
    // Declining the primer must not reach the system prompt; the one recorded dialog is the primer
    // itself.
    expect(p.register).not.toHaveBeenCalled();
    expect(dialogs.shown).toHaveLength(1);
  });

  it('from "blocked" opens the system settings, and says so when they cannot be opened', async () => {
    // The first call succeeds and the second rejects, so one render covers both outcomes.
    const p = ports('blocked', { openSettings: jest.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('no')) });
    render(wrap(<NotificationSettingsRow ports={p} />));
    await flush();
    fireEvent.press(row());
    await act(async () => dialogs.press('打开系统设置'));
    expect(p.openSettings).toHaveBeenCalledTimes(1);
    // Still only the dialog that was pressed: a successful opening adds no message.
    expect(dialogs.shown).toHaveLength(1);
    fireEvent.press(row());
    await act(async () => dialogs.press('打开系统设置'));
    // One dialog for each of the two taps, then the message for the second, failed opening.
    expect(dialogs.shown.map((d) => d.title)).toEqual(['通知目前已关闭', '通知目前已关闭', '无法打开系统设置']);
  });
});

describe('FirstUseScreen', () => {
  const markOnboardingComplete = jest.fn();
  // The screen reports its completion through the context, so the test supplies a provider with a
  // mock in place of the app's gate.
  const renderFirstUse = () =>
    render(
      wrap(
        <FirstUseControlContext.Provider value={{ markOnboardingComplete }}>
          <FirstUseScreen />
        </FirstUseControlContext.Provider>,
      ),
    );
  // The button keeps its testID from step to step, so the same helper moves on and, on the last
  // step, finishes.
  const next = () => fireEvent.press(screen.getByTestId('first-use-next'));

  // Runs after the file's beforeEach and puts the default answers back, since tests below replace
  // them, for example with a completion that rejects.
  beforeEach(() => {
    mockProfileOps.loadUserProfile.mockResolvedValue(profile({ displayName: '阿木' }));
    mockProfileOps.updateUserDisplayName.mockImplementation(async (name: string) => profile({ displayName: name }));
    mockProfileOps.completeUserOnboarding.mockResolvedValue({});
  });

  it('finishes once for two quick taps on "开始使用 Vanto", then opens Home', async () => {
    const completion = deferred<unknown>();
    // Completion stays open while the extra taps arrive; if it resolved at once, the test could
    // not show that they are ignored during the request.
    mockProfileOps.completeUserOnboarding.mockReturnValue(completion.promise);
    renderFirstUse();
    await flush();
    // The name is left as loaded, so this goes from the nickname step to step 1 without saving;
    // the second call goes on to the last step.
    next();
    await flush();
    next();
    await flush();
    expect(screen.getByText('开始使用 Vanto')).toBeTruthy();
    const start = screen.getByTestId('first-use-next');
    fireEvent.press(start);
    fireEvent.press(start);
    // Skipping finishes onboarding too, so it has to share the guard with the start button. Three
    // presses must give one request, one gate call and one navigation.
    fireEvent.press(screen.getByTestId('first-use-skip'));
    await act(async () => completion.resolve({}));
    expect(mockProfileOps.completeUserOnboarding).toHaveBeenCalledTimes(1);
    expect(markOnboardingComplete).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace.mock.calls).toEqual([['/(tabs)']]);
  });

  it('a failed completion still opens the gate and Home', async () => {
    mockProfileOps.completeUserOnboarding.mockRejectedValue(new Error('offline'));
    renderFirstUse();
    await flush();
    await act(async () => fireEvent.press(screen.getByTestId('first-use-skip')));
    // The user is let through although the server did not record the completion, and no dialog
    // mentions it.
    expect(markOnboardingComplete).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)');
    expect(dialogs.shown).toEqual([]);
  });

  // The typed text is trimmed before it is compared: blanks become nothing and a padded stored
  // name equals the stored one, so neither is sent. A new name is sent without its spaces.
  it.each([
    ['blanks', '   ', []],
    ['the stored name', ' 阿木 ', []],
    ['a new name', ' 小林 ', ['小林']],
  ])('"继续" with %s as nickname saves %j and opens step 1', async (_case, typed, saved) => {
    renderFirstUse();
    await flush();
    fireEvent.changeText(screen.getByTestId('first-use-name-input'), typed);
    next();
    await flush();
    expect(mockProfileOps.updateUserDisplayName.mock.calls.map((c) => c[0])).toEqual(saved);
    // All three cases must move on, whether or not something was saved.
    expect(screen.getByTestId('first-use-step-1')).toBeTruthy();
    expect(screen.getAllByTestId('first-use-dot-active')).toHaveLength(1);
  });

  it('keeps a name typed while the profile was still loading', async () => {
    const load = deferred<UserProfile>();
    mockProfileOps.loadUserProfile.mockReturnValue(load.promise);
    renderFirstUse();
    // Typed before the profile arrives. The late answer carries no name, and filling the form from
    // it must not wipe the input.
    fireEvent.changeText(screen.getByTestId('first-use-name-input'), '小林');
    await act(async () => load.resolve(profile({ displayName: null })));
    expect(screen.getByTestId('first-use-name-input').props.value).toBe('小林');
    next();
    await flush();
    expect(mockProfileOps.updateUserDisplayName).toHaveBeenCalledWith('小林');
  });

  it('a failed save says so and goes on; "跳过" with a typed name saves nothing', async () => {
    // Rejects only once; the default from beforeEach applies again afterwards.
    mockProfileOps.updateUserDisplayName.mockRejectedValueOnce(new Error('500'));
    renderFirstUse();
    await flush();
    fireEvent.changeText(screen.getByTestId('first-use-name-input'), '小林');
    next();
    await flush();
    expect(dialogs.shown.map((d) => d.title)).toEqual(['昵称暂时保存失败，你可以稍后在「我」里重试']);
    expect(screen.getByTestId('first-use-step-1')).toBeTruthy();

    // The failed save above counts as a call, so it is cleared before the second half asserts that
    // skipping makes none.
    mockProfileOps.updateUserDisplayName.mockClear();
    // From here on, screen refers to this second render, which starts again at the nickname step.
    renderFirstUse();
    await flush();
    fireEvent.changeText(screen.getAllByTestId('first-use-name-input')[0], '不保存');
    await act(async () => fireEvent.press(screen.getAllByTestId('first-use-skip')[0]));
    expect(mockProfileOps.updateUserDisplayName).not.toHaveBeenCalled();
    // The first half stopped at step 1 without finishing, so the single call comes from the skip.
    expect(mockProfileOps.completeUserOnboarding).toHaveBeenCalledTimes(1);
  });
});

describe('SharedIdentitySettingsRow', () => {
  it('sends one change at a time and shows the server\'s answer, never ahead of it', async () => {
    // Holding the answer back keeps the first save running while the second change arrives.
    const answer = deferred<UserProfile>();
    const save = jest.fn(() => answer.promise);
    const onUpdated = jest.fn();
    render(wrap(<SharedIdentitySettingsRow enabled={false} onUpdated={onUpdated} save={save} />));
    const toggle = screen.getByTestId('me-shared-identity-switch');
    fireEvent(toggle, 'valueChange', true);
    // Both events fire before the first save has settled. The second one is dropped, not queued,
    // so save sees only true.
    fireEvent(toggle, 'valueChange', false);
    expect(save.mock.calls).toEqual([[true]]);
    // The switch draws the enabled prop, which is still false. Even after the answer the row only
    // reports the profile through onUpdated; showing the new value is up to the parent.
    expect(screen.getByTestId('me-shared-identity-switch').props.on).toBe(false);
    await act(async () => answer.resolve(profile({ sharedIdentityEnabled: true })));
    expect(onUpdated).toHaveBeenCalledWith(expect.objectContaining({ sharedIdentityEnabled: true }));
  });

  it('says so when the save fails and leaves the switch as it was', async () => {
    const onUpdated = jest.fn();
    render(wrap(<SharedIdentitySettingsRow enabled onUpdated={onUpdated} save={() => Promise.reject(new Error('500'))} />));
    await act(async () => fireEvent(screen.getByTestId('me-shared-identity-switch'), 'valueChange', false));
    expect(dialogs.shown.map((d) => d.title)).toEqual(['设置保存失败，请稍后再试']);
    expect(onUpdated).not.toHaveBeenCalled();
    // Nothing has to be rolled back: enabled never changed, because onUpdated was not called.
    expect(screen.getByTestId('me-shared-identity-switch').props.on).toBe(true);
  });
});

describe('AboutScreen', () => {
  const noContacts = { operatorName: '', supportEmail: '', supportWechat: '' };

  // Each line pairs the check's result with the title of its dialog. For "available" the title is
  // null: the screen itself adds no dialog then.
  it.each([
    ['current', '已是最新版本'],
    ['busy', '正在处理更新'],
    ['unsupported', '由应用商店提供更新'],
    ['failed', '暂时无法检查更新'],
    ['available', null],
  ] as const)('a check answered %s shows %j, and two quick presses check once', async (result, title) => {
    // The open promise keeps the check running, so the second press falls into it and the progress
    // label can be seen.
    const answer = deferred<AndroidUpdateCheckResult>();
    const check = jest.fn(() => answer.promise);
    render(wrap(<AboutScreen checkForUpdate={check} selfUpdateEnabled={() => true} contacts={noContacts} />));
    fireEvent.press(screen.getByTestId('about-check'));
    fireEvent.press(screen.getByTestId('about-check'));
    expect(screen.getByText('正在检查…')).toBeTruthy();
    await act(async () => answer.resolve(result));
    expect(check).toHaveBeenCalledTimes(1);
    expect(dialogs.shown.map((d) => d.title)).toEqual(title ? [title] : []);
    // The button's normal label is back, so a new check can be started after any of these results.
    expect(screen.getByText('检查更新')).toBeTruthy();
  });

  it('a build without self-update offers no button; empty contacts are left out, given ones shown', () => {
    render(
      wrap(
        <AboutScreen
          checkForUpdate={jest.fn()}
          selfUpdateEnabled={() => false}
          contacts={{ operatorName: '', supportEmail: 'help@vanto.test', supportWechat: '' }}
        />,
      ),
    );
    // Without self-update the button is gone altogether, not just disabled, and a text naming the
    // store takes its place.
    expect(screen.queryByTestId('about-check')).toBeNull();
    expect(screen.getByText('由 TestFlight / 应用商店管理更新')).toBeTruthy();
    expect(screen.getByTestId('about-email-value')).toHaveTextContent('help@vanto.test');
    expect(screen.queryByTestId('about-wechat')).toBeNull();
    expect(screen.queryByTestId('about-operator')).toBeNull();
  });
});

describe('LegalScreen', () => {
  const markAccepted = jest.fn(async () => undefined);
  // As with onboarding, the gate is reached through a context, so the test can see whether
  // acceptance was marked.
  const renderLegal = () =>
    render(
      wrap(
        <LegalControlContext.Provider value={{ markAccepted }}>
          <LegalScreen />
        </LegalControlContext.Provider>,
      ),
    );
  const accept = () => fireEvent.press(screen.getByTestId('legal-accept'));
  const tick = () => fireEvent.press(screen.getByTestId('legal-agree'));

  it('does nothing until the box is ticked, and again once it is unticked', async () => {
    renderLegal();
    // Pressed once before any tick and once more after ticking and unticking; neither may send
    // anything.
    accept();
    tick();
    tick();
    accept();
    // Gives a request that was started by mistake the chance to show up before the assertion that
    // there is none.
    await flush();
    expect(mockApiPost).not.toHaveBeenCalled();
    expect(screen.getByTestId('legal-accept')).toBeDisabled();
  });

  it('sends exactly the two versions, marks the acceptance and opens the tabs', async () => {
    mockApiPost.mockResolvedValue({ success: true });
    renderLegal();
    // Opening both documents ticks nothing.
    fireEvent.press(screen.getByTestId('legal-tos-toggle'));
    fireEvent.press(screen.getByTestId('legal-pp-toggle'));
    // Both documents are unfolded at the same time; opening one does not close the other.
    expect(screen.getAllByText('收起全文')).toHaveLength(2);
    expect(screen.getByTestId('legal-accept')).toBeDisabled();
    tick();
    await act(async () => accept());
    // Comparing the whole call list pins the path and the body, and also that there was only one
    // request.
    expect(mockApiPost.mock.calls).toEqual([['/api/vanto/legal/accept', { tosVersion: '1.0', ppVersion: '1.0' }]]);
    // toEqual ignores the order of keys, so the serialised text is compared as well to pin it.
    expect(JSON.stringify(mockApiPost.mock.calls[0][1])).toBe('{"tosVersion":"1.0","ppVersion":"1.0"}');
    expect(markAccepted).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)');
  });

  // Only a code the screen knows gets its own text. An unknown code, a time-out and a network
  // failure share the general one, and the server's own message is not shown.
  it.each([
    ['a known code', new ApiHttpError(429, { error: { code: 'RATE_LIMITED', message: 'slow' } }), '请求过于频繁，请稍后重试'],
    ['an unknown code', new ApiHttpError(500, { error: { code: 'BOOM', message: 'x' } }), '接受条款失败，请重试'],
    ['a time-out', new ApiTimeoutError(), '接受条款失败，请重试'],
    ['a network failure', new TypeError('Network request failed'), '接受条款失败，请重试'],
  ])('shows the text for %s, keeps the tick and clears it on the next press', async (_case, error, text) => {
    // Rejects the first request only; the second one gets the open promise set further down.
    mockApiPost.mockRejectedValueOnce(error);
    renderLegal();
    tick();
    await act(async () => accept());
    expect(screen.getByText(text)).toBeTruthy();
    expect(markAccepted).not.toHaveBeenCalled();
    const pending = deferred<unknown>();
    mockApiPost.mockReturnValueOnce(pending.promise);
    // Pressed without ticking again: the old message can only disappear if the tick survived the
    // failure and a new attempt began.
    accept();
    expect(screen.queryByText(text)).toBeNull();
    // Settles the second request inside act, so that its state updates do not fall outside the
    // test.
    await act(async () => pending.resolve({}));
  });
});

describe('ProfileScreen', () => {
  // compress marks its result with "#512", which lets the upload assertion tell the compressed
  // picture from the picked one. pick and upload get their answers in each test.
  const picture = { pick: jest.fn(), compress: jest.fn(async (uri: string) => `${uri}#512`) };
  const upload = jest.fn();
  const renderProfile = () => render(wrap(<ProfileScreen avatarDeps={{ picture, upload }} />));

  // Sets a named profile with a phone and no e-mail, so the account line has to fall back to the
  // phone number.
  beforeEach(() => {
    mockProfileOps.loadUserProfile.mockResolvedValue(profile({ displayName: '阿木', phone: '138 0013 8000', email: null }));
    mockProfileOps.updateUserDisplayName.mockImplementation(async (name: string) => profile({ displayName: name }));
  });

  it('fills the form from the profile, sends a compressed JPEG, and saves the name back to the previous screen', async () => {
    // A PNG goes in on purpose: the upload must still be labelled image/jpeg, because it sends the
    // compressed file and not the original.
    picture.pick.mockResolvedValue({ uri: 'file:///p.png', mimeType: 'image/png' });
    // The answer still carries the old stored name, which is what could overwrite the unsaved text
    // in the input.
    upload.mockResolvedValue(profile({ displayName: '阿木', avatarUrl: 'https://media.test/a.jpg' }));
    renderProfile();
    await flush();
    expect(screen.getByTestId('profile-name-input').props.value).toBe('阿木');
    // Only the first three and last four digits are shown; the middle four are masked.
    expect(screen.getByTestId('profile-account')).toHaveTextContent('138 **** 8000');
    expect(screen.getByTestId('profile-name-input').props.maxLength).toBe(100);
    // Typed before the upload and not yet saved; the surrounding spaces are there to be trimmed on
    // saving.
    fireEvent.changeText(screen.getByTestId('profile-name-input'), ' 林间 ');
    await act(async () => fireEvent.press(screen.getByTestId('profile-avatar')));
    expect(upload).toHaveBeenCalledWith({ uri: 'file:///p.png#512', mimeType: 'image/jpeg' });
    expect(screen.getByTestId('profile-avatar-image')).toBeTruthy();
    // The typed name survives the upload's answer.
    expect(screen.getByTestId('profile-name-input').props.value).toBe(' 林间 ');
    await act(async () => fireEvent.press(screen.getByTestId('profile-save')));
    expect(mockProfileOps.updateUserDisplayName).toHaveBeenCalledWith('林间');
    // The mocked router says it can go back, so saving returns to the previous screen.
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  // The arrange step is a function because it needs the rendered screen and must run after
  // beforeEach has set the default answers.
  it.each([
    ['a blank name', async () => fireEvent.changeText(screen.getByTestId('profile-name-input'), '  '), 'profile-save', '请输入昵称'],
    [
      'a failed save',
      async () => {
        mockProfileOps.updateUserDisplayName.mockRejectedValueOnce(new Error('500'));
      },
      'profile-save',
      '昵称保存失败，请稍后再试',
    ],
    [
      'a failed upload',
      async () => {
        // A picker may report no type. The case still gets as far as the upload, whose rejection
        // then causes the alert.
        picture.pick.mockResolvedValue({ uri: 'file:///p.jpg', mimeType: null });
        upload.mockRejectedValueOnce(new Error('Avatar upload failed (413)'));
      },
      'profile-avatar',
      '头像上传失败，请稍后再试',
    ],
  ])('%s shows its alert and stays', async (_case, arrange, button, title) => {
    renderProfile();
    await flush();
    // Runs only after the profile has loaded, so a name changed here is not mixed up with the form
    // being filled.
    await act(async () => arrange());
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    expect(dialogs.shown.map((d) => d.title)).toEqual([title]);
    // A failure must leave the user on the form, and no picture may appear that the server did not
    // accept.
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(screen.queryByTestId('profile-avatar-image')).toBeNull();
  });

  it('a cancelled picker changes nothing; a failed load says so and leaves an empty form', async () => {
    mockProfileOps.loadUserProfile.mockRejectedValue(new Error('offline'));
    // null stands for a picker closed without a choice.
    picture.pick.mockResolvedValue(null);
    renderProfile();
    await flush();
    expect(dialogs.shown.map((d) => d.title)).toEqual(['个人资料加载失败，请稍后再试']);
    // With no profile there is no name to take an initial from, so the avatar shows "V". The
    // option is needed because the query otherwise skips elements hidden from accessibility.
    expect(screen.getByText('V', { includeHiddenElements: true })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('profile-avatar')));
    expect(upload).not.toHaveBeenCalled();
    // Still just the load failure: cancelling the picker is not reported as an error.
    expect(dialogs.shown).toHaveLength(1);
  });
});

describe('MeScreen', () => {
  // The last two cases are the same number without and with the country code 86. Both must give
  // the same masked text and the initial "1"; keeping the prefix would turn the initial into "8".
  it.each([
    ['demo mode', { email: 'demo@vanto.local' }, true, 'D', 'demo@vanto.local'],
    ['a phone account whose profile fails to load', { phone: '13800138000' }, false, '1', '138 **** 8000'],
    ['a phone account as the auth service keeps it', { phone: '8613800138000' }, false, '1', '138 **** 8000'],
  ])('in %s shows the fallback identity and no shared-identity row', async (_case, user, demoMode, initial, account) => {
    // Changes the object in place, because the mocked useAuth returns this very object.
    Object.assign(mockAuth, { user, demoMode });
    mockProfileOps.loadUserProfile.mockRejectedValue(new Error('offline'));
    render(wrap(<MeScreen />));
    await flush();
    // Demo mode must not ask the server for a profile at all; the other accounts try once and
    // fail.
    expect(mockProfileOps.loadUserProfile).toHaveBeenCalledTimes(demoMode ? 0 : 1);
    expect(screen.getByText(initial, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('me-account')).toHaveTextContent(account);
    expect(screen.getByTestId('me-name')).toHaveTextContent('设置昵称');
    // In demo mode getByText throws if the badge is missing, so the line checks its presence there
    // and its absence otherwise.
    expect(screen.queryByText('Demo')).toBe(demoMode ? screen.getByText('Demo') : null);
    // The switch needs a loaded profile to show a true value, so without one the row is left out,
    // and the failed load raises no dialog.
    expect(screen.queryByTestId('me-shared-identity')).toBeNull();
    expect(dialogs.shown).toEqual([]);
  });

  it('shows the loaded profile and its switch, and signs out only through the dialog\'s "退出"', async () => {
    Object.assign(mockAuth, { user: { email: 'ann@example.test' }, demoMode: false });
    mockProfileOps.loadUserProfile.mockResolvedValue(profile({ displayName: '安', sharedIdentityEnabled: true }));
    render(wrap(<MeScreen />));
    await flush();
    expect(screen.getByTestId('me-name')).toHaveTextContent('安');
    expect(screen.getByTestId('me-shared-identity-switch').props.on).toBe(true);
    fireEvent.press(screen.getByTestId('me-logout'));
    // Pins the order and the styles as well as the texts, so the button that signs out stays
    // marked as destructive.
    expect(dialogs.current()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['退出', 'destructive'],
    ]);
    await act(async () => dialogs.press('取消'));
    // Neither the tap on the row nor cancelling may sign out; only the second round, confirmed,
    // does.
    expect(mockAuth.signOut).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('me-logout'));
    await act(async () => dialogs.press('退出'));
    expect(mockAuth.signOut).toHaveBeenCalledTimes(1);
    // The screen does not navigate by itself after signing out.
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});
