/** @jest-environment ./scripts/jest-env-node.js */
// The media of a chat in the signed-in web build, as a person uses them: a
// voice reply from the history is played, sought by a tap on its waveform and
// paused; a photo the user sent opens full screen and closes by its button and
// by a tap.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { Peer } from '../peer';
import { DEMO_USER_ID } from '../peer/auth';
import { mediaPaths } from '../peer/media-files';
import { PHONE_VIEWPORT, screenshotPath } from './browser';
import { describeBrowser, newPhoneContext, openDemoChat, type SignedInWebApp, signInAsDemo, startSignedInWebApp, type StaticServer } from './web-app-harness';

const AGENT_ID = 'demo-lin';
const TIME_UNDER_WAY = /^\d+:\d\d \/ \d+:\d\d$/;

describeBrowser('voice and photos in a chat', () => {
  let browser: Browser;
  let peer: Peer;
  let served: StaticServer;
  let app: SignedInWebApp | undefined;
  let context: BrowserContext;
  let pageErrors: string[];

  beforeAll(async () => {
    app = await startSignedInWebApp({ outDir: 'test-output/web-chat-media', chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] });
    ({ browser, peer, served } = app);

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
    await app?.close();
  });

  async function signedInChat(colorScheme: 'light' | 'dark'): Promise<Page> {
    pageErrors = [];
    context = await newPhoneContext(browser, peer, { colorScheme });
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signInAsDemo(page, served.url);
    await openDemoChat(page);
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
