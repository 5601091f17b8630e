/** @jest-environment ./scripts/jest-env-node.js */
// The exported web build in headless Chromium at a phone-sized viewport,
// with the loopback peer answering the API.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startPeer, type Peer } from '../peer';
import { DEMO_USER_ID as PEER_DEMO_USER_ID } from '../peer/auth';
import { DEMO_PERSONAS } from '../peer/demo';
import { exportWeb, PHONE_VIEWPORT, screenshotPath } from './browser';
import {
  CHROMIUM,
  DEMO_ACCOUNT,
  describeBrowser,
  IN_CI,
  launchChromium,
  newPhoneContext,
  SIGNED_IN_ENV,
  startStaticServer,
  type StaticServer,
} from './web-app-harness';

if (!CHROMIUM && !IN_CI) {
  console.warn(
    '[e2e] Skipping the browser tests: no chromium found (set CHROMIUM_PATH or install Debian\'s chromium). Under CI they run and fail instead.',
  );
}

/** The user has accepted the current terms and finished the first-use onboarding. */
function passGates(target: Peer, userId: string): void {
  target.account.acceptLegal(userId);
  target.account.completeOnboarding(userId);
}

// The browsers, peers and static servers live for the whole suite, while the context and the error
// list are new for each test. What a test writes to a peer therefore outlives it: the badge test
// sets its count back to 0, and the sign-up test makes a user of its own.
describeBrowser('web build in a browser', () => {
  let browser: Browser;
  /** A browser for which the build's API address is the demo peer's: its pages reach it on its own origin. */
  let demoBrowser: Browser;
  let peer: Peer;
  let demoPeer: Peer;
  /** The peer the page's requests go to (read at each request). */
  let apiPeer: Peer;
  let standard: StaticServer;
  let acceptance: StaticServer;
  let signedIn: StaticServer;
  let context: BrowserContext;
  let pageErrors: string[];

  // The order matters: each server needs its exported folder, and demoBrowser needs the demo
  // peer's address. The long timeout has to cover three exports of the web build.
  beforeAll(async () => {
    if (!CHROMIUM) throw new Error('chromium is required for the browser tests under CI (set CHROMIUM_PATH)');
    const standardDir = exportWeb('dist');
    const acceptanceDir = exportWeb('test-output/web-acceptance', { EXPO_PUBLIC_NATIVE_ACCEPTANCE: '1' });
    const signedInDir = exportWeb('test-output/web-signed-in', SIGNED_IN_ENV);
    peer = await startPeer();
    // The demo build (no token) reads and writes the peer's demo account,
    // which has passed both start-up gates.
    peer.account.anonymousUserId = PEER_DEMO_USER_ID;
    // The unread counts keep an anonymous user of their own, apart from the account's. Both must
    // name the same user, or the page without a token would show one user's profile and another's
    // badge.
    peer.unread.anonymousUserId = PEER_DEMO_USER_ID;
    passGates(peer, PEER_DEMO_USER_ID);
    demoPeer = await startPeer({ demo: true });
    // The demo peer has its own records, so passing the gates on the first peer doesn't count
    // here. Without this the chat test would meet the legal page after signing in and not reach
    // the list.
    passGates(demoPeer, PEER_DEMO_USER_ID);
    standard = await startStaticServer({ root: standardDir });
    acceptance = await startStaticServer({ root: acceptanceDir });
    signedIn = await startStaticServer({ root: signedInDir });
    browser = await launchChromium();
    // The address mapping is a launch switch, fixed for the browser's lifetime, so pages that
    // reach the peer directly need a second browser. It is launched after startPeer because the
    // peer's address is known only then.
    demoBrowser = await launchChromium([], { peerUrl: demoPeer.url });
  }, 420000);

  // beforeAll can fail half-way and leave later variables unset, hence the optional calls. The
  // browsers close first, so no open page is still calling a server or peer that has gone.
  afterAll(async () => {
    await browser?.close();
    await demoBrowser?.close();
    await standard?.close();
    await acceptance?.close();
    await signedIn?.close();
    await peer?.close();
    await demoPeer?.close();
  });

  // The locale given here overrides newPhoneContext's zh-CN, because the caller's options are
  // spread last. The tests still look for Chinese text, so they also show that the interface
  // doesn't follow the phone's language.
  beforeEach(async () => {
    pageErrors = [];
    // The build talks to its default API base and socket; both go to the
    // peer this test names (read at each request). An English-speaking phone.
    context = await newPhoneContext(browser, () => apiPeer, { locale: 'en-US' });
    apiPeer = peer;
  });

  afterEach(async () => {
    await context?.close();
  });

  // The error listener is attached before navigation, so exceptions thrown while the app first
  // loads are caught too. Pages come from whichever context is current, so a test that swaps the
  // context must do so before calling this.
  async function open(base: string, path: string): Promise<Page> {
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${base}${path}`);
    return page;
  }

  test('the Home tab opens with the zh-CN tab bar, in demo mode', async () => {
    const page = await open(standard.url, '/');
    for (const title of ['首页', '发现', '朋友圈', '我']) {
      await page.getByRole('tab', { name: title, exact: true }).waitFor({ timeout: 20000 });
    }
    await page.getByText('你的伙伴们将出现在这里').waitFor();
    await page.screenshot({ path: screenshotPath('home-tab-bar') });
    expect(pageErrors).toEqual([]);
  });

  test('the Home tab carries the unread total as a badge, light and dark', async () => {
    peer.unread.setUnread(PEER_DEMO_USER_ID, 'agent-badge', 12);
    try {
      for (const colorScheme of ['light', 'dark'] as const) {
        const page = await context.newPage();
        page.on('pageerror', (error) => pageErrors.push(error.message));
        await page.emulateMedia({ colorScheme });
        await page.goto(`${standard.url}/`);
        const home = page.getByRole('tab', { name: '首页', exact: true });
        await home.getByText('12', { exact: true }).waitFor({ timeout: 20000 });
        // count() doesn't wait, so it is read only after the Home badge has appeared. A digit on
        // this tab would mean the badge was put on the wrong one.
        expect(await page.getByRole('tab', { name: '发现', exact: true }).getByText(/\d/).count()).toBe(0);
        await page.screenshot({ path: screenshotPath(`tab-bar-badge-${colorScheme}`) });
        // Only the bottom 100 CSS pixels: with a viewport of 390 by 844 the clip runs from y 744
        // to 844, and at scale factor 2 the picture is 780 by 200 pixels.
        await page.screenshot({
          path: screenshotPath(`tab-bar-badge-${colorScheme}-bar`),
          clip: { x: 0, y: PHONE_VIEWPORT.height - 100, width: PHONE_VIEWPORT.width, height: 100 },
        });
        await page.close();
      }
    } finally {
      // In finally, since the peer is shared: a failed wait above would otherwise leave 12 unread
      // messages for the tests that follow.
      peer.unread.setUnread(PEER_DEMO_USER_ID, 'agent-badge', 0);
    }
    expect(pageErrors).toEqual([]);
  }, 60000);

  test('the tab bar and a screen link lead to their routes', async () => {
    const page = await open(standard.url, '/');
    await page.getByRole('tab', { name: '我', exact: true }).click();
    await page.waitForURL(/\/me$/);
    await page.getByText('Demo', { exact: true }).waitFor();
    await page.getByRole('button', { name: '关于与更新' }).click();
    await page.waitForURL(/\/about$/);
    await page.getByText(/^版本 \d/).waitFor();
    await page.screenshot({ path: screenshotPath('about-route') });
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.waitForURL(/\/me$/);
    expect(pageErrors).toEqual([]);
  });

  test('a deep link opens its screen', async () => {
    const page = await open(standard.url, '/agent-memories/agent-1');
    await page.getByText('TA记得的', { exact: true }).waitFor({ timeout: 20000 });
    expect(new URL(page.url()).pathname).toBe('/agent-memories/agent-1');
  });

  test('an unknown path shows the zh-CN not-found page, light and dark, and its button goes home', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error.message));
      await page.emulateMedia({ colorScheme });
      await page.goto(`${standard.url}/no-such-page`);
      await page.getByText('页面不存在', { exact: true }).waitFor({ timeout: 20000 });
      await page.screenshot({ path: screenshotPath(`not-found-${colorScheme}`) });
      const background = await page.getByTestId('not-found-screen').evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(background).toBe(colorScheme === 'dark' ? 'rgb(13, 13, 11)' : 'rgb(251, 246, 241)');
      if (colorScheme === 'dark') {
        await page.getByRole('button', { name: '返回首页', exact: true }).click();
        await page.getByRole('tab', { name: '首页', exact: true }).waitFor({ timeout: 20000 });
        expect(new URL(page.url()).pathname).toBe('/');
      }
      await page.close();
    }
    expect(pageErrors).toEqual([]);
  }, 60000);

  test('the acceptance route only redirects to the tabs in the standard build', async () => {
    const page = await open(standard.url, '/acceptance/render-error');
    await page.getByRole('tab', { name: '首页', exact: true }).waitFor({ timeout: 20000 });
    expect(new URL(page.url()).pathname).toBe('/');
    // Checked after the tab bar is up, since count() returns at once and would give 0 on a page
    // still loading.
    expect(await page.getByText('Vanto 遇到了一点问题').count()).toBe(0);
  });

  // The route is expected to fail here, so pageErrors isn't compared with an empty list as in
  // other tests.
  test('the acceptance build shows the crash view on the acceptance route', async () => {
    const page = await open(acceptance.url, '/acceptance/render-error');
    await page.getByText('Vanto 遇到了一点问题', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText('重新加载即可继续，未发送的聊天草稿会保留。', { exact: true }).waitFor();
    const button = page.getByRole('button', { name: '重新加载 Vanto', exact: true });
    await button.waitFor();
    await page.screenshot({ path: screenshotPath('acceptance-crash-view') });
    // Restarting reloads the page, which fails again on the same route.
    await Promise.all([page.waitForEvent('load'), button.click()]);
    // The load event has replaced the old document, so this text can only come from the crash view
    // drawn after the restart.
    await page.getByText('Vanto 遇到了一点问题', { exact: true }).waitFor({ timeout: 20000 });
  });

  test('a new user signs in and passes the legal and first-use pages to Home', async () => {
    // The time in the address makes it new to the peer on each run, and passGates isn't called for
    // it, so this user meets both gates.
    const user = peer.auth.createUser(`new-${Date.now()}@example.test`, 'first-pass-1');
    const page = await open(signedIn.url, '/');
    await page.waitForURL(/\/login$/, { timeout: 20000 });
    await page.getByPlaceholder('邮箱').fill(user.email);
    await page.getByPlaceholder('密码').fill(user.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();

    await page.waitForURL(/\/legal$/, { timeout: 20000 });
    const accept = page.getByRole('button', { name: '同意并继续', exact: true });
    await page.getByRole('checkbox', { name: '我已阅读并同意《服务条款》和《隐私政策》' }).click();
    await page.screenshot({ path: screenshotPath('gate-legal') });
    await accept.click();

    await page.waitForURL(/\/first-use$/, { timeout: 20000 });
    // The onboarding's profile step and first guide, then its last step.
    await page.getByRole('button', { name: '继续', exact: true }).click({ timeout: 20000 });
    await page.getByRole('button', { name: '继续', exact: true }).click({ timeout: 20000 });
    await page.getByRole('button', { name: '开始使用 Vanto', exact: true }).click({ timeout: 20000 });
    await page.getByText('你的伙伴们将出现在这里').waitFor({ timeout: 20000 });
    expect(new URL(page.url()).pathname).toBe('/');
    expect(peer.account.legalAcceptance(user.id)).toMatchObject({ tosVersion: '1.0', ppVersion: '1.0' });
    expect(peer.account.profile(user.id).onboardingCompletedAt).toEqual(expect.any(String));

    // Signed in again on a fresh page, the returning user goes straight to Home.
    await page.close();
    // The context is the same, yet the login page is expected again: the session isn't carried
    // over from the closed page to a new one.
    const again = await open(signedIn.url, '/');
    await again.waitForURL(/\/login$/, { timeout: 20000 });
    await again.getByPlaceholder('邮箱').fill(user.email);
    await again.getByPlaceholder('密码').fill(user.password);
    await again.getByRole('button', { name: '登录', exact: true }).click();
    await again.getByText('你的伙伴们将出现在这里').waitFor({ timeout: 20000 });
    expect(new URL(again.url()).pathname).toBe('/');
    expect(await again.getByText('同意并继续').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  }, 90000);

  test('signed in against the peer on its own origin: a wrong password, then the agents list, a chat and a streamed reply', async () => {
    // Real CORS: nothing between the page and the peer.
    await context.close();
    // The peer is passed as an object, with no socket hook, and demoBrowser was launched for its
    // address; together these make newPhoneContext skip the bridge. Passing a function, as
    // beforeEach does, would route the requests through the context instead.
    context = await newPhoneContext(demoBrowser, demoPeer, { locale: 'en-US' });
    const page = await open(signedIn.url, '/');
    await page.waitForURL(/\/login$/, { timeout: 20000 });
    await page.getByPlaceholder('邮箱').fill(DEMO_ACCOUNT.email);
    await page.getByPlaceholder('密码').fill(`${DEMO_ACCOUNT.password}-wrong`);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('邮箱或密码错误，请检查后重试', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByPlaceholder('密码').fill(DEMO_ACCOUNT.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('林夏', { exact: true }).first().click({ timeout: 20000 });
    await page.waitForURL(/\/chat\/demo-lin/);

    const text = '今天下雨了，你那边呢？';
    await page.getByTestId('chat-input').fill(text);
    await page.getByTestId('chat-send').click();
    // The expected text comes from the persona's own reply function, given the same message, so a
    // change to the demo's lines needs no change here. Only the first entry of the reply is waited
    // for.
    await page.getByText(DEMO_PERSONAS.find((p) => p.id === 'demo-lin')!.reply(text)[0], { exact: true }).waitFor({ timeout: 20000 });
    await page.screenshot({ path: screenshotPath('signed-in-chat') });

    // Sent once, stored once, and shown once with no not-delivered mark.
    expect(demoPeer.chat.chatFrames.filter((r) => r.frame.message === text)).toHaveLength(1);
    expect(await page.getByText(text, { exact: true }).count()).toBe(1);
    expect(await page.getByText('未送达', { exact: true }).count()).toBe(0);
    // The browser asked the peer itself, from the page's origin.
    expect(demoPeer.core.preflights.some((p) => p.origin === signedIn.url && p.path === '/auth/v1/token')).toBe(true);
    // This covers the refused sign-in as well: a wrong password must end in a message on the page,
    // not in an uncaught exception.
    expect(pageErrors).toEqual([]);
  });
});
