/** @jest-environment ./scripts/jest-env-node.js */
// Sign-up and sign-in in the web build, against the peer: an e-mail sign-up
// with the mailed code (pasted) and a password, sign-out, phone sign-in with
// an SMS code (pasted), the texts of a wrong code and of a rate limit, and a
// sign-in by keyboard with the tab bar and its Tab order after it. Each mode
// is also photographed in the light and the dark look.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { startPeer, type Peer } from '../peer';
import { screenshotPath } from './browser';
import { describeBrowser, newPhoneContext, SIGNED_IN_ENV, startWebApp, type StaticServer, type WebApp } from './web-app-harness';

/**
 * The peer's records hold the number in this international form, while the tests type it as '138
 * 0013 8000'. The login test compares the two, so the page has to drop the spaces and put +86 in
 * front.
 */
const PHONE = '+8613800138000';
// A build that offers phone sign-in, carries the peer's captcha token and names a reset origin.
const BUILD_ENV = {
  ...SIGNED_IN_ENV,
  VANTO_SMS_AUTH_ENABLED: 'true',
  VANTO_PHONE_AUTH_CAPTCHA_TOKEN: 'peer-phone-v1',
  VANTO_PASSWORD_RESET_ORIGIN: 'https://app.vanto.test',
};

// One test chains many waits of up to 20 seconds each, more than Jest's default limit would allow.
// The build in beforeAll passes its own, longer limit, which takes precedence over this one.
jest.setTimeout(90000);

describeBrowser('signing up and in, in a browser', () => {
  let browser: Browser;
  let peer: Peer;
  let served: StaticServer;
  let app: WebApp | undefined;
  let context: BrowserContext;
  let pageErrors: string[];

  // The build and the browser are shared by all tests here, since starting them is slow. The peer
  // is not taken from here: beforeEach starts one for each test.
  beforeAll(async () => {
    app = await startWebApp({ outDir: 'test-output/web-sign-in', env: BUILD_ENV });
    ({ browser, served } = app);
  }, 420000);

  afterAll(async () => {
    await app?.close();
  });

  async function newPage(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
    // The peer variable gets a new value before each test, so it is handed over as a function that
    // reads it when called. newPage must therefore run after beforeEach.
    context = await newPhoneContext(browser, () => peer, { colorScheme });
    const page = await context.newPage();
    // Attached before the first goto, so errors thrown while the app loads are collected too. Each
    // test ends by expecting this list to be empty.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    return page;
  }

  // A new peer per test lets the exact checks hold: the first phone request, the full list of
  // intents and the single reset mail are all counted from the start of that test. It also keeps
  // the scripted 429 reply out of the other tests.
  beforeEach(async () => {
    pageErrors = [];
    peer = await startPeer();
  });

  // The context goes first, so no open page is still calling the peer when it shuts down. The
  // optional calls cover a test that failed before either was set.
  afterEach(async () => {
    await context?.close();
    await peer?.close();
  });

  /** What the start-up gates ask of a new account, done beforehand. */
  function passGates(userId: string) {
    // Without these two, a new account is led to /legal and then /first-use instead of Home, as
    // the test of the new number shows. Call it before the sign-in completes.
    peer.account.acceptLegal(userId);
    peer.account.completeOnboarding(userId);
  }

  // Raises the first digit by one and wraps at ten: '123456' gives '223456', '912345' gives
  // '012345'. The result differs from the real code in every case and keeps its length, so it is
  // refused for its value, not its form.
  const wrongCode = (code: string) => `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;
  /** A code as it may come from a mail or a message: its digits among letters, or in two groups. */
  const withLetters = (code: string) => [...code].map((digit, i) => `${digit}${'abcdef'[i]}`).join('');
  // '123456' becomes '123 456', seven characters. A field that cut the text to six before dropping
  // the space would lose the last digit.
  const inTwoGroups = (code: string) => `${code.slice(0, 3)} ${code.slice(3)}`;

  /** Pastes through the page's clipboard into a field, as a person does with the keyboard. */
  async function paste(page: Page, field: Locator, text: string) {
    // The browser ties clipboard access to an origin, so the page must already be open on the
    // served site when this helper runs.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: served.url });
    await page.evaluate((value) => navigator.clipboard.writeText(value), text);
    await field.click();
    // Selects what the field holds, so the paste replaces the wrong code typed earlier instead of
    // being added to it. ControlOrMeta is Meta on macOS and Control elsewhere.
    await field.press('ControlOrMeta+a');
    await field.press('ControlOrMeta+v');
  }

  test('sign up by e-mail, sign out, then sign in by phone with a wrong code first', async () => {
    const email = 'newcomer@example.test';
    const page = await newPage();
    await page.goto(`${served.url}/`);
    await page.waitForURL(/\/login$/, { timeout: 20000 });

    await page.getByTestId('signup-toggle').click();
    // The spaces around the address are deliberate: the code and the user are looked up below
    // under the bare address, so both are found just when the page trims its input.
    await page.getByPlaceholder('邮箱').fill(` ${email} `);
    await page.getByTestId('signup-submit').click();
    await page.getByText('输入验证码', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText(`重新发送（60s）`).waitFor();
    const code = peer.signIn.emailCode(email);
    expect(code).toMatch(/^\d{6}$/);
    // The account exists on the peer as soon as the code is mailed, before a password is set. Its
    // gates are passed now because the app goes on to Home right after the password step.
    passGates(peer.auth.findUserByEmail(email)!.id);

    // A wrong try comes first to show that it does not use up the mailed code: the real one is
    // still accepted afterwards.
    await page.getByPlaceholder('6 位验证码').fill(wrongCode(code!));
    await page.getByTestId('signup-code-continue').click();
    await page.getByText('验证码无效或已过期，请重试', { exact: true }).waitFor({ timeout: 20000 });
    // The code pasted with letters between its digits keeps its six digits.
    await paste(page, page.getByPlaceholder('6 位验证码'), withLetters(code!));
    // The pasted text has twelve characters, such as '1a2b3c4d5e6f'. The field must drop the
    // letters before it limits the length, or it would keep just '123'.
    expect(await page.getByPlaceholder('6 位验证码').inputValue()).toBe(code);
    await page.getByTestId('signup-code-continue').click();
    await page.getByText('设置登录密码', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByPlaceholder('密码（至少 6 位）').fill('newcomer-pw');
    await page.getByPlaceholder('再次输入密码').fill('newcomer-pw');
    await page.getByTestId('signup-password-submit').click();
    await page.getByTestId('home-screen').waitFor({ timeout: 20000 });
    expect(peer.auth.findUserByEmail(email)!.password).toBe('newcomer-pw');

    // Sign out from the Me tab.
    await page.getByRole('tab', { name: '我', exact: true }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    // The exact name matters, because '退出' is also the beginning of '退出登录', the button that opened
    // this dialog.
    await page.getByTestId('app-dialog').getByRole('button', { name: '退出', exact: true }).click();
    await page.waitForURL(/\/login$/, { timeout: 20000 });

    // Phone sign-in with an account that exists.
    passGates(peer.signIn.createPhoneUser(PHONE).id);
    await page.getByTestId('phone-auth-entry').click();
    await page.getByPlaceholder('138 0013 8000').fill('138 0013 8000');
    await page.getByTestId('phone-send-code').click();
    await page.getByText('如果该手机号符合条件，验证码已发送。').waitFor({ timeout: 20000 });
    const sms = peer.signIn.smsCode(PHONE)!;
    expect(peer.signIn.phoneRequests[0]).toMatchObject({ phone: PHONE, intent: 'login', deviceId: expect.stringMatching(/^app:/) });
    await page.getByPlaceholder('6 位验证码').fill(wrongCode(sms));
    await page.getByTestId('phone-verify').click();
    // This text ends with a full stop and the one in the e-mail sign-up does not, so the exact
    // match tells the two apart.
    await page.getByText('验证码无效或已过期，请重试。', { exact: true }).waitFor({ timeout: 20000 });
    // Pasted in two groups: still six digits, and Enter verifies.
    await paste(page, page.getByPlaceholder('6 位验证码'), inTwoGroups(sms));
    expect(await page.getByPlaceholder('6 位验证码').inputValue()).toBe(sms);
    await page.getByPlaceholder('6 位验证码').press('Enter');
    await page.getByTestId('home-screen').waitFor({ timeout: 20000 });
    expect(pageErrors).toEqual([]);
  });

  test('a new number takes the registration road, then the legal and first-use pages, to Home', async () => {
    const number = '+8613900139000';
    const page = await newPage();
    await page.goto(`${served.url}/login`);
    await page.getByTestId('phone-auth-entry').click({ timeout: 20000 });
    await page.getByPlaceholder('138 0013 8000').fill('139 0013 9000');
    await page.getByTestId('phone-send-code').click();
    await page.getByText('首次使用该手机号，再次获取验证码即可创建账号并登录。').waitFor({ timeout: 20000 });
    // The first press for an unknown number sends no SMS; the page asks for a second press, and
    // that one creates the code.
    expect(peer.signIn.smsCode(number)).toBeNull();
    await page.getByTestId('phone-send-code').click();
    await page.getByText('如果该手机号符合条件，验证码已发送。').waitFor({ timeout: 20000 });
    // Two presses leave one record, and its intent is 'signup': the first press, answered with the
    // first-use text, is not in this list.
    expect(peer.signIn.phoneRequests.map((r) => r.intent)).toEqual(['signup']);
    await page.getByPlaceholder('6 位验证码').fill(peer.signIn.smsCode(number)!);
    await page.getByTestId('phone-verify').click();

    // passGates is not called in this test, so the new account has to go through both pages by
    // hand.
    await page.waitForURL(/\/legal$/, { timeout: 20000 });
    const terms = page.getByRole('checkbox', { name: '我已阅读并同意《服务条款》和《隐私政策》' });
    expect(await terms.getAttribute('aria-checked')).toBe('false');
    await terms.click();
    expect(await terms.getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: '同意并继续', exact: true }).click();
    await page.waitForURL(/\/first-use$/, { timeout: 20000 });
    // The onboarding's profile step and first guide, then its last step.
    await page.getByRole('button', { name: '继续', exact: true }).click({ timeout: 20000 });
    await page.getByRole('button', { name: '继续', exact: true }).click({ timeout: 20000 });
    await page.getByRole('button', { name: '开始使用 Vanto', exact: true }).click({ timeout: 20000 });
    await page.getByTestId('home-screen').waitFor({ timeout: 20000 });
    const user = peer.auth.findUserByPhone(number)!;
    expect(peer.account.profile(user.id)).toMatchObject({ phone: number, email: null });
    expect(pageErrors).toEqual([]);
  });

  test('forgot password: the reset mail goes to the trimmed address with the web callback, and a dialog says so', async () => {
    const page = await newPage();
    await page.goto(`${served.url}/login`);
    await page.getByTestId('forgot-password').click({ timeout: 20000 });
    // Pressing with an empty field asks for the address and sends nothing. The exact list of one
    // mail below confirms that.
    await page.getByText('请先输入邮箱', { exact: true }).waitFor();
    await page.getByPlaceholder('邮箱').fill(' demo@vanto.local ');
    await page.getByTestId('forgot-password').click();
    const dialog = page.getByTestId('app-dialog');
    await dialog.getByText('已发送重置邮件，请查收', { exact: true }).waitFor({ timeout: 20000 });
    await dialog.getByRole('button', { name: '确认', exact: true }).click();
    expect(peer.auth.resetMails).toEqual([
      {
        email: 'demo@vanto.local',
        redirectTo: 'https://app.vanto.test/auth/callback?next=/auth/set-password',
        at: expect.any(Number),
      },
    ]);
    // count() does not wait, so this looks at the page as it is once the dialog has been answered:
    // the earlier prompt must be gone by then.
    expect(await page.getByText('请先输入邮箱', { exact: true }).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test('a rate-limited code request shows its text and blocks sending for the wait', async () => {
    // Must be set before the button is pressed. In a cross-origin reply, page code can read
    // Retry-After just when the expose header names it; without that the page could not learn the
    // 120 seconds.
    peer.core.script('POST', '/api/vanto/auth/phone/request', {
      status: 429,
      headers: { 'Retry-After': '120', 'Access-Control-Expose-Headers': 'Retry-After' },
      json: { error: { code: 'RATE_LIMITED', message: 'slow down' } },
    });
    const page = await newPage();
    await page.goto(`${served.url}/phone-auth`);
    await page.getByPlaceholder('138 0013 8000').fill('13800138000', { timeout: 20000 });
    await page.getByTestId('phone-send-code').click();
    await page.getByText('请求过于频繁，请稍后再试。', { exact: true }).waitFor({ timeout: 20000 });
    // Matches 110 to 129, so a count that starts at 120 has about ten seconds of slack. A wait of
    // 60 seconds, as in the e-mail form, would not match.
    await page.getByText(/^重新发送（1[12]\d秒）$/).waitFor();
    expect(await page.getByTestId('phone-send-code').getAttribute('aria-disabled')).toBe('true');
    expect(pageErrors).toEqual([]);
  });

  /** The Tab stops of the page from its top, until the focus comes round again. */
  async function tabStops(page: Page) {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const stops: { name: string; hidden: boolean }[] = [];
    // The limit ends the walk even on a page where the focus never returns to the body or to an
    // element met before.
    for (let i = 0; i < 120; i += 1) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return null;
        return {
          name: `${el.getAttribute('aria-label') ?? el.textContent ?? ''}`.slice(0, 24),
          hidden: el.closest('[aria-hidden="true"]') !== null,
        };
      });
      if (!stop) break;
      // Elements are recognised by a mark set on the element itself, not by name, since two stops
      // may share a name. Focus going A, B, C, A gives A, B, C: the repeated stop ends the loop
      // before it is added.
      const seen = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement & { __stop?: boolean };
        const again = el.__stop === true;
        el.__stop = true;
        return again;
      });
      if (seen) break;
      stops.push({ name: stop.name, hidden: stop.hidden });
    }
    return stops;
  }

  test.each(['light', 'dark'] as const)('by keyboard, %s: the login tabs, Enter signs in, the tab bar, only the shown tab in the Tab order', async (scheme) => {
    const user = peer.auth.createUser(`keys-${scheme}@example.test`, 'keys-password');
    passGates(user.id);
    const page = await newPage(scheme);
    await page.goto(`${served.url}/login`);
    const emailTab = page.getByRole('tab', { name: '邮箱登录' });
    const phoneTab = page.getByRole('tab', { name: '手机号登录' });
    await emailTab.waitFor({ timeout: 20000 });
    expect(await emailTab.getAttribute('aria-selected')).toBe('true');
    // Passes when the attribute is missing as well as when it is 'false'.
    expect(await emailTab.getAttribute('aria-disabled')).not.toBe('true');
    expect(await phoneTab.getAttribute('aria-selected')).toBe('false');
    await phoneTab.click();
    await page.getByPlaceholder('138 0013 8000').waitFor();
    expect(await phoneTab.getAttribute('aria-selected')).toBe('true');
    expect(await phoneTab.getAttribute('aria-disabled')).not.toBe('true');
    await page.screenshot({ path: screenshotPath(`sign-in-phone-tab-${scheme}`) });
    await emailTab.click();

    // Sends separate key events for each character, unlike fill, which sets the value at once, so
    // this sign-in really goes through the keyboard.
    await page.getByPlaceholder('邮箱').pressSequentially(user.email);
    await page.getByPlaceholder('密码').pressSequentially('keys-password');
    await page.getByPlaceholder('密码').press('Enter');
    await page.getByTestId('home-screen').waitFor({ timeout: 20000 });

    // The bar ends at the bottom of the page (no safe area here) with its icons in the middle.
    const bar = await page.evaluate(() =>
      Array.from(document.querySelectorAll('a[role="tab"]')).map((tab) => {
        const box = tab.getBoundingClientRect();
        const icon = (tab.firstElementChild as HTMLElement).getBoundingClientRect();
        return { top: box.top, bottom: box.bottom, iconTop: icon.top, iconBottom: icon.bottom };
      }),
    );
    expect(bar).toHaveLength(4);
    for (const tab of bar) {
      expect(tab.bottom).toBeCloseTo(844, 0);
      expect(tab.bottom - tab.top).toBeLessThan(70);
      // Compares the space above the icon with the space below it. A tab from 790 to 844 with its
      // icon from 805 to 829 has 15 on both sides, a difference of 0; one pixel is allowed for
      // rounding.
      expect(Math.abs(tab.iconTop - tab.top - (tab.bottom - tab.iconBottom))).toBeLessThanOrEqual(1);
    }
    // The picture is taken once loading is over, so it shows the content of Home and not a
    // spinner.
    await page.getByTestId('home-screen').getByRole('progressbar').waitFor({ state: 'detached', timeout: 20000 });
    await page.screenshot({ path: screenshotPath(`tabs-home-${scheme}`) });

    for (const name of ['发现', '朋友圈', '我']) {
      await page.getByRole('tab', { name, exact: true }).click();
      await page.waitForURL(name === '发现' ? /\/discover$/ : name === '朋友圈' ? /\/moments$/ : /\/me$/);
      await page.waitForTimeout(500);
    }
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    const stops = await tabStops(page);
    // A stop inside an aria-hidden part would be one the keyboard reaches but a screen reader does
    // not announce.
    expect(stops.filter((stop) => stop.hidden)).toEqual([]);
    // Neither the order nor further stops matter here; the five names just have to be among those
    // found.
    expect(stops.map((stop) => stop.name)).toEqual(expect.arrayContaining(['退出登录', '首页', '发现', '朋友圈', '我']));
    await page.screenshot({ path: screenshotPath(`tabs-me-${scheme}`) });

    // A page over the tabs: the tabs under it leave the Tab order too.
    await page.getByTestId('me-about').click();
    await page.getByTestId('about-screen').waitFor();
    const aboutStops = (await tabStops(page)).map((stop) => stop.name);
    expect(aboutStops).toContain('返回');
    expect(aboutStops).not.toEqual(expect.arrayContaining(['退出登录']));
    // Checked apart from the name above: a negated arrayContaining with both names would already
    // pass if one of them were missing.
    expect(aboutStops).not.toEqual(expect.arrayContaining(['我']));
    expect(pageErrors).toEqual([]);
  });

  test.each(['light', 'dark'] as const)('each mode, %s', async (scheme) => {
    const page = await newPage(scheme);
    // The scheme is part of the file name, so the dark run does not overwrite the pictures of the
    // light one.
    const shot = (name: string) => page.screenshot({ path: screenshotPath(`sign-in-${name}-${scheme}`) });
    await page.goto(`${served.url}/login`);
    await page.getByTestId('login-submit').waitFor({ timeout: 20000 });
    await page.getByPlaceholder('邮箱').fill('demo@vanto.local');
    await page.getByPlaceholder('密码').fill('wrong-password');
    await page.getByTestId('login-submit').click();
    await page.getByText('邮箱或密码错误，请检查后重试').waitFor({ timeout: 20000 });
    await shot('login');

    await page.getByTestId('signup-toggle').click();
    await page.getByPlaceholder('邮箱').fill('look@example.test');
    await shot('signup');
    await page.getByTestId('signup-submit').click();
    await page.getByText('输入验证码', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByPlaceholder('6 位验证码').fill(peer.signIn.emailCode('look@example.test')!);
    await shot('signup-code');
    await page.getByTestId('signup-code-continue').click();
    await page.getByText('设置登录密码', { exact: true }).waitFor({ timeout: 20000 });
    // Five characters, one short of the minimum, and the same in both fields, so the length rule
    // is what stops the form and keeps this step on screen for its picture.
    await page.getByPlaceholder('密码（至少 6 位）').fill('12345');
    await page.getByPlaceholder('再次输入密码').fill('12345');
    await page.getByTestId('signup-password-submit').click();
    await page.getByText('密码至少需要 6 位').waitFor();
    await shot('signup-password');

    // A full page load, which leaves the unfinished sign-up behind.
    await page.goto(`${served.url}/phone-auth`);
    await page.getByPlaceholder('138 0013 8000').fill('139 0013 9000', { timeout: 20000 });
    await page.getByTestId('phone-send-code').click();
    await page.getByText('首次使用该手机号，再次获取验证码即可创建账号并登录。').waitFor({ timeout: 20000 });
    await shot('phone-number');
    await page.getByTestId('phone-send-code').click();
    await page.getByText('如果该手机号符合条件，验证码已发送。').waitFor({ timeout: 20000 });
    // Three of six digits, to photograph a partly filled field; the code is never sent for
    // checking.
    await page.getByPlaceholder('6 位验证码').fill('123');
    await shot('phone-code');
    expect(pageErrors).toEqual([]);
  });
});
