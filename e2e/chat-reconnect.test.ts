/** @jest-environment ./scripts/jest-env-node.js */
// A chat in the signed-in web build whose realtime socket is cut while a
// reply streams, and restored once the service has finished the reply: the
// chat shows the message once and the reply once, with no "未送达" and no
// typing left on.
import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core';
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

interface Relay {
  route: WebSocketRoute;
  upstream: WebSocket;
}

describeBrowser('a chat whose socket is cut mid-reply', () => {
  let browser: Browser;
  let peer: Peer;
  let served: { url: string; close(): Promise<void> };
  let context: BrowserContext;
  let pageErrors: string[];
  /** The page's socket, relayed frame by frame to the peer. */
  const relays: Relay[] = [];
  /** While set, the page cannot reach the socket at all (a lost network). */
  let cut = false;
  let connections = 0;

  beforeAll(async () => {
    if (!CHROMIUM) throw new Error('chromium is required for the browser tests under CI (set CHROMIUM_PATH)');
    const dir = exportWeb('test-output/web-chat-reconnect', SIGNED_IN_ENV);
    peer = await startPeer({ demo: true });
    // The demo account has accepted the terms and finished onboarding.
    peer.account.acceptLegal(DEMO_USER_ID);
    peer.account.completeOnboarding(DEMO_USER_ID);
    served = await startStaticServer({ root: dir });
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  }, 420000);

  afterAll(async () => {
    await browser?.close();
    await served?.close();
    await peer?.close();
  });

  beforeEach(async () => {
    pageErrors = [];
    context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.route(`${BUILT_API_BASE}/**`, (route) =>
      route.continue({ url: route.request().url().replace(BUILT_API_BASE, peer.url) }),
    );
    await context.routeWebSocket(`${BUILT_API_BASE.replace(/^http/, 'ws')}/ws/vanto`, (route) => {
      if (cut) {
        void route.close().catch(() => {});
        return;
      }
      connections += 1;
      const upstream = new WebSocket(`${peer.url.replace(/^http/, 'ws')}/ws/vanto`);
      const relay: Relay = { route, upstream };
      relays.push(relay);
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
  });

  afterEach(async () => {
    await context?.close();
  });

  /** How often a text stands on the page. */
  async function occurrences(page: Page, text: string): Promise<number> {
    return (await page.innerText('body')).split(text).length - 1;
  }

  async function open(path: string): Promise<Page> {
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${served.url}${path}`);
    return page;
  }

  test('the socket cut mid-reply and restored: the reply completes once', async () => {
    const page = await open('/');
    await page.waitForURL(/\/login$/, { timeout: 20000 });
    await page.getByPlaceholder('邮箱').fill(DEMO_ACCOUNT.email);
    await page.getByPlaceholder('密码').fill(DEMO_ACCOUNT.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('林夏', { exact: true }).first().click({ timeout: 20000 });
    await page.waitForURL(/\/chat\/demo-lin/);

    const text = '断线了还能收到吗？';
    const firstLine = `收到啦：「${text}」`;
    const lastLine = '我一直在这儿陪你聊～';
    await page.getByTestId('chat-input').fill(text);
    await page.getByTestId('chat-send').click();

    // The first line of the reply shows; then the network goes.
    await page.getByText(firstLine).waitFor({ timeout: 20000 });
    expect(await occurrences(page, lastLine)).toBe(0);
    const before = connections;
    cut = true;
    for (const relay of relays.splice(0)) relay.upstream.terminate();
    await page.screenshot({ path: screenshotPath('chat-reconnect-cut') });

    // The service finishes and stores the reply while the page is away.
    const deadline = Date.now() + 10000;
    while (!peer.chat.messages.some((m) => m.role === 'assistant' && m.content.includes(lastLine))) {
      if (Date.now() > deadline) throw new Error('the peer never stored the reply');
      await new Promise((r) => setTimeout(r, 50));
    }
    cut = false;

    // The page reconnects by itself and reloads the newest page.
    await page.getByText(lastLine).waitFor({ timeout: 20000 });
    expect(connections).toBeGreaterThan(before);
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath('chat-reconnect-restored') });

    for (const line of [firstLine, '今天过得怎么样？', lastLine]) expect(await occurrences(page, line)).toBe(1);
    // The message itself: once in its own bubble, once quoted by the reply.
    expect(await occurrences(page, text)).toBe(2);
    expect(await occurrences(page, '未送达')).toBe(0);
    expect(await occurrences(page, '对方正在输入')).toBe(0);
    expect(peer.chat.chatFrames.filter((r) => r.frame.message === text)).toHaveLength(1);
    expect(peer.chat.messages.filter((m) => m.role === 'user' && m.content === text)).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  }, 90000);
});
