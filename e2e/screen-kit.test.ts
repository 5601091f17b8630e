/** @jest-environment ./scripts/jest-env-node.js */
// The shared screen pieces in the web build, as a person meets them: a chat
// whose header shows the persona's portrait, and the in-app dialog its menu
// opens (read it, cancel it, confirm it), in the light and the dark theme.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';

import { startPeer, type Peer } from '../peer';
import { DEMO_USER_ID } from '../peer/auth';
import { exportWeb, findChromium, PHONE_VIEWPORT, screenshotPath } from './browser';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStaticServer } = require('../scripts/serve-static') as {
  startStaticServer(options: { root: string; port?: number }): Promise<{ url: string; close(): Promise<void> }>;
};

const CHROMIUM = findChromium();
const IN_CI = !!process.env.CI;
const BUILT_API_BASE = 'http://127.0.0.1:3000';
const SIGNED_IN_ENV = {
  VANTO_API_URL: BUILT_API_BASE,
  VANTO_SUPABASE_URL: BUILT_API_BASE,
  VANTO_SUPABASE_ANON_KEY: 'local-dev-key',
};
const DEMO_ACCOUNT = { email: 'demo@vanto.local', password: process.env.VANTO_DEMO_PASSWORD ?? 'vanto-demo' };

const describeBrowser = CHROMIUM || IN_CI ? describe : describe.skip;

describeBrowser('screen kit in a browser', () => {
  let browser: Browser;
  let peer: Peer;
  let site: { url: string; close(): Promise<void> };
  let context: BrowserContext;
  let pageErrors: string[];

  beforeAll(async () => {
    if (!CHROMIUM) throw new Error('chromium is required for the browser tests under CI (set CHROMIUM_PATH)');
    const dir = exportWeb('test-output/web-screen-kit', SIGNED_IN_ENV);
    peer = await startPeer({ demo: true });
    // The demo account has accepted the terms and finished onboarding.
    peer.account.acceptLegal(DEMO_USER_ID);
    peer.account.completeOnboarding(DEMO_USER_ID);
    site = await startStaticServer({ root: dir });
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  }, 420000);

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    await peer?.close();
  });

  async function newContext(colorScheme: 'light' | 'dark') {
    pageErrors = [];
    context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, colorScheme });
    await context.route(`${BUILT_API_BASE}/**`, (route) =>
      route.continue({ url: route.request().url().replace(BUILT_API_BASE, peer.url) }),
    );
    await context.routeWebSocket(`${BUILT_API_BASE.replace(/^http/, 'ws')}/ws/vanto`, (route) => {
      const upstream = new WebSocket(`${peer.url.replace(/^http/, 'ws')}/ws/vanto`);
      const early: string[] = [];
      upstream.on('open', () => {
        for (const frame of early.splice(0)) upstream.send(frame);
      });
      upstream.on('message', (data) => route.send(data.toString()));
      upstream.on('close', () => void route.close().catch(() => {}));
      upstream.on('error', () => void route.close().catch(() => {}));
      route.onMessage((message) => {
        const frame = typeof message === 'string' ? message : message.toString();
        if (upstream.readyState === WebSocket.OPEN) upstream.send(frame);
        else early.push(frame);
      });
      route.onClose(() => upstream.close());
    });
  }

  afterEach(async () => {
    await context?.close();
  });

  async function signInAndOpenChat(): Promise<Page> {
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${site.url}/`);
    await page.waitForURL(/\/login$/, { timeout: 20000 });
    await page.getByPlaceholder('邮箱').fill(DEMO_ACCOUNT.email);
    await page.getByPlaceholder('密码').fill(DEMO_ACCOUNT.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('林夏', { exact: true }).first().click({ timeout: 20000 });
    await page.waitForURL(/\/chat\/demo-lin/);
    return page;
  }

  /** Waits until the header's persona portrait has been drawn from its bundled file; gives its address. */
  async function headerPortrait(page: Page): Promise<string> {
    const portrait = page.getByTestId('header-persona-avatar-portrait');
    await portrait.waitFor({ state: 'attached', timeout: 20000 });
    const handle = await portrait.elementHandle();
    const loaded = await page.waitForFunction(
      (el) => {
        const img = el?.querySelector('img');
        return img && img.complete && img.naturalWidth > 0 ? img.currentSrc : null;
      },
      handle,
      { timeout: 20000 },
    );
    return (await loaded.jsonValue()) as string;
  }

  test('the dark theme draws the same header portrait and dialog, which the keyboard can answer', async () => {
    await newContext('dark');
    const page = await signInAndOpenChat();
    await headerPortrait(page);
    await page.screenshot({ path: screenshotPath('screen-kit-chat-dark') });
    await page.getByRole('button', { name: '打开聊天菜单', exact: true }).click();
    await page.getByText('重新设定', { exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await page.screenshot({ path: screenshotPath('screen-kit-dialog-dark') });
    // The keyboard lands on the cancel button: Enter closes without resetting.
    await page.waitForFunction(() => document.activeElement?.textContent === '取消');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(peer.core.requestsTo('DELETE', '/api/vanto/agents/:id')).toHaveLength(0);
    expect(pageErrors).toEqual([]);
  });

  test('the chat header shows the persona portrait; the reset dialog is read, cancelled, then confirmed', async () => {
    await newContext('light');
    const page = await signInAndOpenChat();
    // The page speaks zh-CN (Chinese glyph shapes), is titled by the app and has its icon.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(await page.title()).toBe('Vanto');
    const icon = await page.request.get(`${site.url}/favicon.ico`);
    expect(icon.status()).toBe(200);
    expect((await icon.body()).length).toBeGreaterThan(100);
    expect(await headerPortrait(page)).toMatch(/personas\/lin-xia\.[0-9a-f]+\.jpg$/);
    const dialog = page.getByRole('alertdialog');

    await page.getByRole('button', { name: '打开聊天菜单', exact: true }).click();
    await page.getByText('重新设定', { exact: true }).click();
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('重新设定');
    expect(await dialog.textContent()).toContain('确定要重新设定 林夏 吗？');
    await page.screenshot({ path: screenshotPath('screen-kit-dialog-light') });
    await dialog.getByRole('button', { name: '取消', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(peer.core.requestsTo('DELETE', '/api/vanto/agents/:id')).toHaveLength(0);

    await page.getByRole('button', { name: '打开聊天菜单', exact: true }).click();
    await page.getByText('重新设定', { exact: true }).click();
    await dialog.getByRole('button', { name: '确定重新设定', exact: true }).click();
    await page.waitForURL(/\/persona-detail\/lin-xia/, { timeout: 20000 });
    expect(peer.core.requestsTo('DELETE', '/api/vanto/agents/:id').map((r) => r.segments.at(-1))).toEqual(['demo-lin']);
    expect(pageErrors).toEqual([]);
  });
});
