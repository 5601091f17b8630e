/** @jest-environment ./scripts/jest-env-node.js */
// The media of a chat in the signed-in web build, as a person uses them: a
// voice reply from the history is played, sought by a tap on its waveform and
// paused; a photo the user sent opens full screen and closes by its button and
// by a tap.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';

import { startPeer, type Peer } from '../peer';
import { DEMO_USER_ID } from '../peer/auth';
import { mediaPaths } from '../peer/media-files';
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
const AGENT_ID = 'demo-lin';
const TIME_UNDER_WAY = /^\d+:\d\d \/ \d+:\d\d$/;

const describeBrowser = CHROMIUM || IN_CI ? describe : describe.skip;

describeBrowser('voice and photos in a chat', () => {
  let browser: Browser;
  let peer: Peer;
  let served: { url: string; close(): Promise<void> };
  let context: BrowserContext;
  let pageErrors: string[];

  beforeAll(async () => {
    if (!CHROMIUM) throw new Error('chromium is required for the browser tests under CI (set CHROMIUM_PATH)');
    const dir = exportWeb('test-output/web-chat-media', SIGNED_IN_ENV);
    peer = await startPeer({ demo: true });
    // The demo account has accepted the terms and finished onboarding.
    peer.account.acceptLegal(DEMO_USER_ID);
    peer.account.completeOnboarding(DEMO_USER_ID);
    served = await startStaticServer({ root: dir });
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'] });

    const session =
      peer.chat.sessions.find((s) => s.userId === DEMO_USER_ID && s.agentId === AGENT_ID) ??
      peer.chat.createSession(DEMO_USER_ID, AGENT_ID);
    const earlier = Date.now() - 60_000;
    peer.chat.addMessage(session.id, {
      role: 'assistant',
      content: '给你唱一小段～',
      mediaUrls: [`${peer.url}${mediaPaths.voiceSample('lin-xia', 1)}`],
      createdAt: new Date(earlier).toISOString(),
    });
    peer.chat.addMessage(session.id, {
      role: 'user',
      content: '今天去了这家店',
      mediaUrls: [`${peer.url}${mediaPaths.lifePhoto('lin-xia', 'food')}`],
      createdAt: new Date(earlier + 1000).toISOString(),
    });
  }, 420000);

  afterAll(async () => {
    await browser?.close();
    await served?.close();
    await peer?.close();
  });

  async function signedInChat(colorScheme: 'light' | 'dark'): Promise<Page> {
    pageErrors = [];
    context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      colorScheme,
    });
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
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${served.url}/`);
    await page.waitForURL(/\/login$/, { timeout: 20000 });
    await page.getByPlaceholder('邮箱').fill(DEMO_ACCOUNT.email);
    await page.getByPlaceholder('密码').fill(DEMO_ACCOUNT.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('林夏', { exact: true }).first().click({ timeout: 20000 });
    await page.waitForURL(new RegExp(`/chat/${AGENT_ID}`));
    return page;
  }

  afterEach(async () => {
    await context?.close();
  });

  test('a voice reply plays, seeks where its waveform is tapped, and pauses', async () => {
    const page = await signedInChat('light');
    const play = page.getByRole('button', { name: '播放语音' });
    await play.waitFor({ timeout: 20000 });
    const player = page.getByTestId('voice-waveform').locator('xpath=../..');
    // Once the clip's length is known the player shows it alone.
    await player.getByText(/^0:0[1-9]$/).waitFor({ timeout: 10000 });
    await page.screenshot({ path: screenshotPath('chat-media-voice') });

    const strip = page.getByTestId('voice-waveform');
    const box = (await strip.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await player.getByText(TIME_UNDER_WAY).waitFor({ timeout: 5000 });

    await play.click();
    const pause = page.getByRole('button', { name: '暂停语音' });
    await pause.waitFor({ timeout: 5000 });
    await page.screenshot({ path: screenshotPath('chat-media-voice-playing') });
    await pause.click();
    await play.waitFor({ timeout: 5000 });
    expect(await player.getByText(TIME_UNDER_WAY).count()).toBe(1);
    expect(pageErrors).toEqual([]);
  }, 90000);

  test('a photo opens full screen and closes by its button and by a tap', async () => {
    const page = await signedInChat('dark');
    const photo = page.getByRole('button', { name: '打开图片预览 1/1' });
    await photo.click({ timeout: 20000 });
    const close = page.getByRole('button', { name: '关闭图片预览' });
    await close.waitFor({ timeout: 5000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('chat-media-image-viewer-dark') });
    await close.click();
    await close.waitFor({ state: 'detached', timeout: 5000 });

    await photo.click();
    await close.waitFor({ timeout: 5000 });
    await page.mouse.click(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2);
    await close.waitFor({ state: 'detached', timeout: 5000 });
    await page.screenshot({ path: screenshotPath('chat-media-dark') });
    expect(pageErrors).toEqual([]);
  }, 90000);
});
