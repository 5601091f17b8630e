/** @jest-environment ./scripts/jest-env-node.js */
// The media of a chat in the signed-in web build, as a person uses them: a
// voice reply from the history is played, sought by a tap on its waveform and
// paused; a photo the user sent opens full screen and closes by its button and
// by a tap; a clip whose file is gone shows as failed; and the bubbles around
// media, quotes and auto-replies keep their margins.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import type { Peer } from '../peer';
import { DEMO_USER_ID } from '../peer/auth';
import { mediaPaths } from '../peer/media-files';
import { PHONE_VIEWPORT, screenshotPath } from './browser';
import { describeBrowser, newPhoneContext, openDemoChat, type SignedInWebApp, signInAsDemo, startSignedInWebApp, type StaticServer } from './web-app-harness';

const AGENT_ID = 'demo-lin';
// A second chat for the layout and the missing clip.
const LAYOUT_AGENT_ID = 'demo-chen';
const LAYOUT_AGENT_NAME = '陈默';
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

    const layout = peer.chat.createSession(DEMO_USER_ID, LAYOUT_AGENT_ID);
    const at = (s: number) => new Date(earlier + s * 1000).toISOString();
    const plain = peer.chat.addMessage(layout.id, { role: 'user', content: '在吗', createdAt: at(1) });
    peer.chat.addMessage(layout.id, {
      role: 'user',
      content: '看这个',
      mediaUrls: [`${peer.url}${mediaPaths.lifePhoto('lin-xia', 'food')}`],
      createdAt: at(2),
    });
    const auto = peer.chat.addMessage(layout.id, { role: 'assistant', content: '我睡着啦，醒来回你', source: 'voicemail', createdAt: at(3) });
    peer.chat.addMessage(layout.id, {
      role: 'user',
      content: '好的，晚安',
      replyTo: { messageId: auto.id, role: 'assistant', preview: auto.content, kind: 'text' },
      createdAt: at(4),
    });
    peer.chat.addMessage(layout.id, {
      role: 'assistant',
      content: '晚安呀',
      replyTo: { messageId: plain.id, role: 'user', preview: plain.content, kind: 'text' },
      createdAt: at(5),
    });
    peer.chat.addMessage(layout.id, {
      role: 'assistant',
      content: '听听这个',
      mediaUrls: [`${peer.url}${mediaPaths.voiceSample('nobody', 9)}`],
      createdAt: at(6),
    });
  }, 420000);

  afterAll(async () => {
    await app?.close();
  });

  async function signedInChat(colorScheme: 'light' | 'dark', agentName?: string): Promise<Page> {
    pageErrors = [];
    context = await newPhoneContext(browser, peer, { colorScheme });
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signInAsDemo(page, served.url);
    if (agentName) {
      await page.getByText(agentName, { exact: true }).first().click({ timeout: 20000 });
      await page.getByTestId('chat-input').waitFor({ timeout: 20000 });
    } else {
      await openDemoChat(page);
    }
    return page;
  }

  /** The box of an element on the page. */
  async function boxOf(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (!box) throw new Error('no box');
    return box;
  }

  /** Where the first line of a text is drawn, from the left edge of the bubble around it. */
  async function textInset(bubble: Locator, text: string): Promise<number> {
    await bubble.scrollIntoViewIfNeeded();
    return bubble.evaluate((el, wanted) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent !== wanted) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        return range.getBoundingClientRect().left - el.getBoundingClientRect().left;
      }
      throw new Error(`no text ${wanted}`);
    }, text);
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

  test('bubbles keep their margins: media inset, text under a photo, the auto-reply rules, the quote bars', async () => {
    const page = await signedInChat('light', LAYOUT_AGENT_NAME);
    const bubbleOf = (text: string) => page.getByTestId('message-bubble').filter({ has: page.getByText(text, { exact: true }) });
    await bubbleOf('晚安呀').waitFor({ timeout: 20000 });
    const plainInset = await textInset(bubbleOf('在吗'), '在吗');

    const photoBubble = await boxOf(bubbleOf('看这个'));
    const photo = await boxOf(page.getByRole('button', { name: '打开图片预览 1/1' }));
    const rules = await page.getByTestId('auto-reply-rule').all();
    const outgoing = await boxOf(bubbleOf('好的，晚安'));
    const outgoingBar = await boxOf(bubbleOf('好的，晚安').getByTestId('reply-quote-bar'));
    const incoming = await boxOf(bubbleOf('晚安呀'));
    const incomingBar = await boxOf(bubbleOf('晚安呀').getByTestId('reply-quote-bar'));
    const round = (values: number[]) => values.map((v) => Math.round(v));
    expect({
      // The photo sits 4 pt inside its bubble on every side.
      photoInset: round([photo.x - photoBubble.x, photo.y - photoBubble.y, photoBubble.x + photoBubble.width - (photo.x + photo.width)]),
      // The caption under it lines up with the text of other bubbles.
      captionInset: round([await textInset(bubbleOf('看这个'), '看这个')]),
      // The rules beside "zzZ 自动回复" reach out from the label.
      rulesWiderThan40: await Promise.all(rules.map(async (rule) => (await boxOf(rule)).width > 40)),
      // A quote's bar stands at the text edge of its bubble: on the right in an outgoing one, on the left in an incoming one.
      barGaps: round([outgoing.x + outgoing.width - (outgoingBar.x + outgoingBar.width), incomingBar.x - incoming.x]),
    }).toEqual({
      photoInset: [4, 4, 4],
      captionInset: round([plainInset]),
      rulesWiderThan40: [true, true],
      barGaps: round([plainInset, plainInset]),
    });
    await page.screenshot({ path: screenshotPath('chat-media-layout-light') });
    expect(pageErrors).toEqual([]);
  }, 90000);

  test('a voice clip whose file is gone shows as failed and raises no page error', async () => {
    const page = await signedInChat('dark', LAYOUT_AGENT_NAME);
    const bubble = page.getByTestId('message-bubble').filter({ has: page.getByTestId('voice-waveform') });
    // Pressed as soon as it shows (maybe before the clip is known to be missing).
    await bubble.getByRole('button').first().click({ timeout: 20000, force: true });
    await bubble.getByRole('button', { name: '语音无法播放' }).waitFor({ timeout: 10000 });
    await bubble.getByText('语音加载失败', { exact: true }).waitFor();
    await bubble.getByRole('button', { name: '语音无法播放' }).click({ force: true });
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath('chat-media-voice-failed-dark') });
    expect(pageErrors).toEqual([]);
  }, 90000);
});
