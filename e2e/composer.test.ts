/** @jest-environment ./scripts/jest-env-node.js */
// The composer in the signed-in web build against the peer, as a person uses
// it: text with an emoji from the picker, a picture from the file chooser
// sent with a caption, a voice clip held on the fake microphone, and a draft
// that is still there after leaving the chat and coming back, where the
// picture and the clip come back from history as the peer's copies.
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { contrastOfChannels } from '../components/common/color-contrast';
import type { Peer } from '../peer';
import { PHONE_VIEWPORT, ROOT, screenshotPath } from './browser';
import { describeBrowser, newPhoneContext, type SignedInWebApp, signInAsDemo, startSignedInWebApp, type StaticServer } from './web-app-harness';

/**
 * Used only to recognise the chat's URL; openChat gets there by pressing the name on screen.
 */
const AGENT_ID = 'demo-lin';
// The light theme's accent and screen colours.
const LIGHT_ACCENT = 'rgb(194, 90, 60)';

/** The red, green, blue and alpha of an "rgb(...)" or "rgba(...)" colour. */
function parseRgba(text: string): [number, number, number, number] {
  // "rgb(194, 90, 60)" gives [194, 90, 60, 1], since a colour without an alpha is opaque. "rgba(0,
  // 0, 0, 0.5)" gives [0, 0, 0, 0.5]. Text without numbers comes out as opaque black.
  const parts = text.match(/[\d.]+/g)?.map(Number) ?? [];
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
}
/**
 * A real file from the repository. Its type matters later, when the peer's copy is looked up with
 * a .jpg ending.
 */
const PICTURE = path.join(ROOT, 'assets', 'personas', 'an-ran.jpg');

/**
 * Polls state held in the test's own process, such as the peer's lists, which Playwright's page
 * waits cannot see. The condition is tested first and then every 50 ms, so one already true
 * returns at once. At the deadline the error names what was missing.
 */
async function until(cond: () => boolean, what: string, timeout = 20000): Promise<void> {
  const end = Date.now() + timeout;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describeBrowser('the composer', () => {
  let browser: Browser;
  let peer: Peer;
  let served: StaticServer;
  let app: SignedInWebApp | undefined;
  let context: BrowserContext;
  let pageErrors: string[];

  beforeAll(async () => {
    // The first flag answers the microphone prompt without a person, and the second feeds a
    // generated signal in place of a real device.
    app = await startSignedInWebApp({ outDir: 'test-output/web-composer', chromiumArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
    ({ browser, peer, served } = app);
  }, 420000);

  afterAll(async () => {
    await app?.close();
  });

  afterEach(async () => {
    await context?.close();
  });

  // Needs a screen that shows the agent's name, so it works both after signing in and after
  // leaving the chat. It returns once the text field is visible.
  async function openChat(page: Page): Promise<void> {
    await page.getByText('林夏', { exact: true }).first().click({ timeout: 20000 });
    await page.waitForURL(new RegExp(`/chat/${AGENT_ID}`));
    await page.getByTestId('chat-input').waitFor({ timeout: 20000 });
  }

  // Filters the peer's list afresh at each call. Each text is sent once in this suite, so a length
  // of 1 means one delivery. Voice messages have an empty text and are found by position instead.
  const framesWith = (message: string) => peer.chat.chatFrames.filter((r) => r.frame.message === message);

  test('text with an emoji, a picture with a caption, a voice clip, and a draft kept across a visit', async () => {
    pageErrors = [];
    context = await newPhoneContext(browser, peer, { colorScheme: 'light' });
    await context.grantPermissions(['microphone']);
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const uploadsServed: { url: string; status: number }[] = [];
    // Attached before signing in, so no upload fetched by the page is missed. The voice clip's
    // check near the end reads this list.
    page.on('response', (r) => {
      if (r.url().includes('/media/uploads/')) uploadsServed.push({ url: r.url(), status: r.status() });
    });
    await signInAsDemo(page, served.url);
    await openChat(page);
    const input = page.getByTestId('chat-input');

    // Text and an emoji from the picker.
    await input.fill('晚安');
    await page.getByRole('button', { name: '打开表情' }).click();
    const smile = page.getByText('😀', { exact: true }).first();
    await smile.waitFor({ timeout: 10000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('composer-emoji') });
    // With force, Playwright skips its checks that the element is stable and not covered, and
    // clicks straight away.
    await smile.click({ force: true });
    await page.getByText('😂', { exact: true }).first().click({ force: true });
    // A press near the top of the screen, outside the picker, closes it. The wait below confirms
    // that before the field is read.
    await page.mouse.click(PHONE_VIEWPORT.width / 2, 60);
    await smile.waitFor({ state: 'detached', timeout: 5000 });
    expect(await input.inputValue()).toBe('晚安😀😂');
    await page.getByTestId('chat-send').click();
    await until(() => framesWith('晚安😀😂').length === 1, 'the emoji message at the peer');
    expect(await input.inputValue()).toBe('');

    // A picture with a caption: one upload, one message.
    const uploadsBefore = peer.media.uploads.length;
    await page.getByRole('button', { name: '添加图片或视频' }).click();
    // The wait is set up before the press that opens the chooser and awaited only afterwards. Set
    // up later, it could miss the event and time out.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles(PICTURE);
    await page.getByTestId('attachment-preview').waitFor({ timeout: 5000 });
    await input.fill('看这张');
    await page.screenshot({ path: screenshotPath('composer-attachment') });
    await page.getByTestId('chat-send').click();
    await until(() => framesWith('看这张').length === 1, 'the captioned picture at the peer');
    expect(framesWith('看这张')[0].frame.mediaIds).toHaveLength(1);
    expect(peer.media.uploads.length - uploadsBefore).toBe(1);
    // Ties the two halves together: the id in the message is that of the file just uploaded.
    expect(peer.media.uploads.at(-1)?.mediaId).toBe(framesWith('看这张')[0].frame.mediaIds[0]);
    // Leaves time for a late second send to arrive. Without the pause, the repeated count would
    // only confirm what until has already seen.
    await page.waitForTimeout(1500);
    expect(framesWith('看这张')).toHaveLength(1);
    expect(await page.getByTestId('attachment-preview').count()).toBe(0);

    // A voice clip held for about two and a half seconds.
    const framesBefore = peer.chat.chatFrames.length;
    await page.getByRole('button', { name: '切换到语音输入' }).click();
    const hold = page.getByTestId('hold-to-talk');
    // Measured before the press and reused for every move of the held pointer, so returning to the
    // button needs no new lookup.
    const box = (await hold.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.getByTestId('voice-recorder-overlay').waitFor({ timeout: 5000 });
    // The recorder's own clock sets the length of the hold, so the clip is about two seconds long
    // before the pointer moves.
    await page.getByText('0:02', { exact: true }).waitFor({ timeout: 5000 });
    await page.screenshot({ path: screenshotPath('composer-recording') });
    // Sliding to the left edge arms the cancel, shown by its hint. Moving back over the button
    // disarms it, so the release below must send the clip, not drop it.
    await page.mouse.move(40, box.y + box.height / 2);
    await page.getByText('松开取消', { exact: true }).waitFor({ timeout: 2000 });
    await page.screenshot({ path: screenshotPath('composer-recording-cancel-zone') });
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(500);
    await page.mouse.up();
    // The message has no text to search by, so the list growing past its earlier length is the
    // sign. The newest entry is then the clip.
    await until(() => peer.chat.chatFrames.length > framesBefore, 'the voice message at the peer');
    const voice = peer.chat.chatFrames.at(-1)!.frame;
    expect(voice.message).toBe('');
    expect(voice.mediaIds).toHaveLength(1);
    const clip = peer.media.uploads.find((u) => u.mediaId === voice.mediaIds[0]);
    // A size above 1000 bytes rules out an empty recording.
    expect(clip?.size).toBeGreaterThan(1000);
    await page.getByRole('button', { name: '播放语音' }).last().waitFor({ timeout: 10000 });

    // A draft left behind is there on the way back.
    await page.getByRole('button', { name: '切换到键盘输入' }).click();
    await input.fill('明天再聊这个');
    // The pause comes before leaving, so a draft saved a little after the typing still has time to
    // be stored.
    await page.waitForTimeout(600);
    await page.getByRole('button', { name: '返回', exact: true }).first().click();
    // The old field has to be gone from the DOM. Otherwise the text found on return could simply
    // be the one never removed.
    await input.waitFor({ state: 'detached', timeout: 10000 });
    await openChat(page);
    // The field may appear before its draft is filled in, so its value is polled for up to five
    // seconds. until cannot do this, because its condition must be synchronous.
    const end = Date.now() + 5000;
    while ((await input.inputValue()) !== '明天再聊这个' && Date.now() < end) await page.waitForTimeout(100);
    expect(await input.inputValue()).toBe('明天再聊这个');

    // Back from history, the picture is the peer's copy of the upload (the same bytes)
    // and the clip is still a voice message that plays from the peer.
    const pictureId = framesWith('看这张')[0].frame.mediaIds[0] as string;
    // Matches on part of the src, so the host before the path does not matter. The id is the one
    // the peer gave the upload, so a local preview of the picked file does not satisfy it.
    const picture = page.locator(`img[src*="/media/uploads/${pictureId}.jpg"]`);
    await picture.first().waitFor({ state: 'attached', timeout: 10000 });
    // This fetch runs in the test's process, not in the page, so the src has to be an absolute
    // URL.
    const copy = await fetch((await picture.first().getAttribute('src'))!);
    expect(copy.status).toBe(200);
    const sent = peer.media.uploads.find((u) => u.mediaId === pictureId)!;
    expect(Buffer.from(await copy.arrayBuffer()).equals(sent.bytes)).toBe(true);
    const clipUrl = `/media/uploads/${voice.mediaIds[0]}.m4a`;
    await until(() => uploadsServed.some((r) => r.url.endsWith(clipUrl)), 'the voice clip loaded from the peer', 10000);
    // 206 is the answer to a request for a byte range, which browsers often make for media. every
    // would pass on an empty list, but the wait above has already made sure of one entry.
    expect(uploadsServed.filter((r) => r.url.endsWith(clipUrl)).every((r) => r.status === 200 || r.status === 206)).toBe(true);
    await page.getByRole('button', { name: '播放语音' }).last().click();
    // The button's name changing from play to pause is the evidence that playback began. It is
    // then paused, so nothing is playing during the next steps.
    await page.getByRole('button', { name: '暂停语音' }).last().waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: '暂停语音' }).last().click();
    await page.screenshot({ path: screenshotPath('composer-draft-light') });

    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByRole('button', { name: '添加图片或视频' }).click();
    await page.getByRole('button', { name: '从相册选择' }).waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath('composer-menu-dark') });
    const chooser2 = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser2).setFiles(PICTURE);
    await page.getByTestId('attachment-preview').waitFor({ timeout: 5000 });
    await page.screenshot({ path: screenshotPath('composer-draft-dark') });
    expect(pageErrors).toEqual([]);
  }, 240000);

  // Gives a test its own context, with an empty error list and the chat open. The context goes
  // into the shared variable, because afterEach closes whatever is there.
  async function signedInChat(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
    pageErrors = [];
    context = await newPhoneContext(browser, peer, { colorScheme });
    await context.grantPermissions(['microphone']);
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signInAsDemo(page, served.url);
    await openChat(page);
    return page;
  }

  /** Whether the composer is what shows at the screen's bottom edge. */
  const composerAtBottomEdge = (page: Page) =>
    page.evaluate(
      (point) => !!document.elementFromPoint(point.x, point.y)?.closest('[data-testid="chat-composer"]'),
      { x: PHONE_VIEWPORT.width / 2, y: PHONE_VIEWPORT.height - 1 },
    );

  test('the dock reaches the bottom edge, and a recording dims the whole screen so that its hint reads well', async () => {
    const page = await signedInChat();
    expect(await composerAtBottomEdge(page)).toBe(true);

    await page.getByRole('button', { name: '切换到语音输入' }).click();
    const hold = page.getByTestId('hold-to-talk');
    const box = (await hold.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const overlay = page.getByTestId('voice-recorder-overlay');
    await overlay.waitFor({ timeout: 5000 });
    // The overlay exists only while the button is held, so its box and colours are all read now
    // and compared after the release.
    const covered = (await overlay.boundingBox())!;
    const backdrop = parseRgba(await overlay.evaluate((el) => getComputedStyle(el).backgroundColor));
    const screenColour = parseRgba(await page.getByTestId('chat-screen').evaluate((el) => getComputedStyle(el).backgroundColor));
    const hintColour = parseRgba(await overlay.getByText('松开 发送', { exact: true }).evaluate((el) => getComputedStyle(el).color));
    // The lightest thing behind (the screen's light background), seen through the backdrop.
    const alpha = backdrop[3];
    // Blends each channel by the backdrop's alpha to get the colour the eye sees. A screen channel
    // of 250 under a black backdrop of alpha 0.6 becomes 250 × 0.4 + 0 × 0.6 = 100. The hint is
    // then measured against this mix, not against the backdrop alone.
    const dimmed = screenColour.slice(0, 3).map((c, i) => c * (1 - alpha) + backdrop[i] * alpha);
    await page.screenshot({ path: screenshotPath('composer-recording-dim-light') });
    // Releasing in the cancel zone ends the recording without sending it. The expectations follow,
    // so a failing one does not leave the button pressed.
    await page.mouse.move(40, box.y + box.height / 2);
    await page.mouse.up();
    await overlay.waitFor({ state: 'detached', timeout: 5000 });
    // The box may reach beyond the viewport but must not stop short of its top or bottom edge.
    expect({ top: covered.y <= 0, bottom: covered.y + covered.height >= PHONE_VIEWPORT.height }).toEqual({ top: true, bottom: true });
    expect(contrastOfChannels(hintColour, dimmed)).toBeGreaterThanOrEqual(7);
    expect(pageErrors).toEqual([]);
  }, 90000);

  test('the emoji picker names its categories and its search in Chinese', async () => {
    const page = await signedInChat('dark');
    await page.getByRole('button', { name: '打开表情' }).click();
    await page.getByText('😀', { exact: true }).first().waitFor({ timeout: 10000 });
    await page.getByPlaceholder('搜索').waitFor({ timeout: 5000 });
    await page.getByText('笑脸与情感', { exact: true }).first().waitFor({ timeout: 5000 });
    // count does not wait, so this comes after the Chinese heading has appeared. Asked earlier, it
    // could be 0 just because the picker was not drawn yet.
    expect(await page.getByText('Smileys & Emotion').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('composer-emoji-zh-dark') });
    expect(pageErrors).toEqual([]);
  }, 90000);

  test('the text field shows its focus in the theme\'s accent, not the browser\'s ring', async () => {
    const page = await signedInChat();
    const input = page.getByTestId('chat-input');
    // Reads the computed outline anew at each call, so the same helper serves the focused and the
    // blurred field.
    const ring = () =>
      input.evaluate((el) => {
        const style = getComputedStyle(el);
        return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor };
      });
    await input.focus();
    // The accent is that of the light theme, so this relies on signedInChat's default scheme.
    expect(await ring()).toEqual({ style: 'solid', width: '2px', color: LIGHT_ACCENT });
    await page.screenshot({ path: screenshotPath('composer-focus-light') });
    await input.blur();
    // Without focus only the width is compared, since an outline of no width does not show
    // whatever its style or colour.
    expect((await ring()).width).toBe('0px');
    expect(pageErrors).toEqual([]);
  }, 90000);
});
