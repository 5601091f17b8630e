/** @jest-environment ./scripts/jest-env-node.js */
// A message sent while the previous reply is finishing (its last bubble shown,
// its "done" not yet come), in the signed-in web build in headless Chromium
// against the peer's demo persona: both replies show, each once.
import type { Browser, BrowserContext } from 'playwright-core';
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
const AGENT = 'demo-lin';

const describeBrowser = CHROMIUM || IN_CI ? describe : describe.skip;

describeBrowser('a send while the reply is finishing, in a browser', () => {
  let browser: Browser;
  let peer: Peer;
  let served: { url: string; close(): Promise<void> };
  let context: BrowserContext;

  beforeAll(async () => {
    if (!CHROMIUM) throw new Error('chromium is required for the browser tests under CI (set CHROMIUM_PATH)');
    const dir = exportWeb('test-output/web-signed-in', SIGNED_IN_ENV);
    peer = await startPeer({ demo: true });
    peer.account.acceptLegal(DEMO_USER_ID);
    peer.account.completeOnboarding(DEMO_USER_ID);
    served = await startStaticServer({ root: dir });
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
    context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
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
  }, 420000);

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await served?.close();
    await peer?.close();
  });

  test('the second message, sent after the last bubble and before "done", gets its reply; each reply shows once', async () => {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${served.url}/`);
    await page.waitForURL(/\/login$/, { timeout: 20000 });
    await page.getByPlaceholder('邮箱').fill(DEMO_ACCOUNT.email);
    await page.getByPlaceholder('密码').fill(DEMO_ACCOUNT.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('林夏', { exact: true }).first().click({ timeout: 20000 });
    await page.waitForURL(new RegExp(`/chat/${AGENT}`));

    await page.getByTestId('chat-input').fill('第一句');
    await page.getByTestId('chat-send').click();
    // The reply's last bubble; its "done" comes one frame pause later.
    await page.getByText('我一直在这儿陪你聊～', { exact: true }).first().waitFor({ timeout: 20000 });
    await page.getByTestId('chat-input').fill('第二句');
    await page.getByTestId('chat-send').click();
    await page.getByText('收到啦：「第二句」', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: '生成聊天灵感' }).waitFor({ timeout: 20000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath('chat-send-while-finishing') });
    // The list holds each message once, newest first (the list is inverted).
    const list = page.getByTestId('chat-list');
    const lines = (await list.innerText()).split('\n').filter((line) => !/^\d{1,2}:\d{2}$/.test(line.trim()));
    expect(lines).toEqual([
      '收到啦：「第二句」',
      '今天过得怎么样？',
      '我一直在这儿陪你聊～',
      '第二句',
      '收到啦：「第一句」',
      '今天过得怎么样？',
      '我一直在这儿陪你聊～',
      '第一句',
    ]);
    expect(peer.chat.chatFrames.map((r) => r.frame.message)).toEqual(['第一句', '第二句']);
    expect(pageErrors).toEqual([]);
  }, 120000);
});
