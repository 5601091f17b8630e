/** @jest-environment ./scripts/jest-env-node.js */
// The Moments tab and the persona detail page of the signed-in web build
// against the peer: like a moment (and see a failed like rolled back with
// its alert), comment and receive the persona's reply, delete the comment
// through the in-app dialog, page through a moment's pictures; from Discover
// open a persona's page, play a voice sample, page through the life photos
// and open its moments; in the light and the dark theme.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import type { Peer } from '../peer';
import { DEMO_STORIES } from '../peer/demo-content';
import { screenshotPath } from './browser';
import { describeBrowser, newPhoneContext, type SignedInWebApp, signInAsDemo, startSignedInWebApp, type StaticServer } from './web-app-harness';

const LIKE_PATH = '/api/vanto/moments/:agentId/:momentId/like';
// The light look's accent as the browser reports a colour.
const LIGHT_ACCENT = 'rgb(194, 90, 60)';

describeBrowser('moments and the persona page in a browser', () => {
  let browser: Browser;
  let peer: Peer;
  let served: StaticServer;
  let app: SignedInWebApp | undefined;
  let context: BrowserContext;
  let pageErrors: string[];

  beforeAll(async () => {
    app = await startSignedInWebApp({ outDir: 'test-output/web-moments', chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] });
    ({ browser, peer, served } = app);
  }, 420000);

  afterAll(async () => {
    await app?.close();
  });

  afterEach(async () => {
    await context?.close();
  });

  async function signIn(colorScheme: 'light' | 'dark'): Promise<Page> {
    context = await newPhoneContext(browser, peer, { mobile: false, colorScheme });
    const page = await context.newPage();
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signInAsDemo(page, served.url);
    return page;
  }

  async function openMoments(colorScheme: 'light' | 'dark'): Promise<Page> {
    const page = await signIn(colorScheme);
    await page.getByRole('tab', { name: '朋友圈', exact: true }).click({ timeout: 20000 });
    await page.waitForURL(/\/moments$/);
    await page.getByText('看看伙伴们最近在做什么', { exact: true }).waitFor({ timeout: 20000 });
    return page;
  }

  /** Waits until every picture inside the locator has been drawn. */
  async function picturesDrawn(page: Page, within: Locator) {
    const handle = await within.elementHandle();
    await page.waitForFunction(
      (el) => {
        const images = Array.from(el?.querySelectorAll('img') ?? []) as HTMLImageElement[];
        return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
      },
      handle,
      { timeout: 20000 },
    );
  }

  async function longPress(page: Page, target: Locator) {
    const box = (await target.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
  }

  /** A horizontal swipe gesture across the middle of the screen (negative: to the left). */
  async function swipe(page: Page, dx: number) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 420, xDistance: dx, yDistance: 0, speed: 1200, gestureSourceType: 'mouse' });
    await cdp.detach();
  }

  /** Waits until the value read reaches what is expected. */
  async function until<T>(read: () => T | Promise<T>, expected: T, timeoutMs = 10000) {
    const end = Date.now() + timeoutMs;
    let value = await read();
    while (value !== expected && Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      value = await read();
    }
    expect(value).toBe(expected);
  }

  const row = (page: Page, agentId: string, momentId: string) => page.getByTestId(`moment-${agentId}:${momentId}`);

  test('Moments: like (a failed one rolls back), comment with the reply, delete through the dialog, the viewer', async () => {
    const page = await openMoments('light');
    const nine = row(page, 'demo-lin', 'demo-lin-m5');
    await nine.waitFor({ timeout: 20000 });
    const single = row(page, 'demo-lin', 'demo-lin-m1');
    await picturesDrawn(page, single);
    await page.screenshot({ path: screenshotPath('moments-tab-light') });
    // With the moments in, the header keeps the screen's indent of 16.
    expect((await page.getByTestId('moments-header').getByText('朋友圈', { exact: true }).boundingBox())!.x).toBe(16);

    // A like the server refuses: the alert, and the moment as it was.
    peer.core.script('PUT', LIKE_PATH, { status: 500, json: { error: { message: 'boom' } } }, 1);
    await single.getByRole('button', { name: '点赞或评论' }).click();
    await single.getByRole('button', { name: '点赞', exact: true }).click();
    const dialog = page.getByTestId('app-dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('操作失败');
    expect(await dialog.innerText()).toContain('请检查网络后重试。');
    await dialog.getByRole('button').first().click();
    await dialog.waitFor({ state: 'detached' });
    await single.getByRole('button', { name: '点赞或评论' }).click();
    await single.getByRole('button', { name: '点赞', exact: true }).waitFor();

    // The like the server takes: "我" among the likes, and the menu now offers 取消.
    await single.getByRole('button', { name: '点赞', exact: true }).click();
    await single.getByText('我', { exact: true }).waitFor();
    await until(() => peer.core.requestsTo('PUT', LIKE_PATH).length, 2);
    await single.getByRole('button', { name: '点赞或评论' }).click();
    await single.getByRole('button', { name: '取消点赞' }).waitFor();
    await single.getByRole('button', { name: '点赞或评论' }).click();

    // A comment, and the persona's reply under it.
    await single.getByRole('button', { name: '点赞或评论' }).click();
    await single.getByRole('button', { name: '评论', exact: true }).click();
    const composer = page.getByTestId('comment-composer');
    await composer.waitFor();
    expect(await composer.innerText()).toContain('评论 林夏');
    const input = page.getByPlaceholder('说点什么…');
    // The field shows its focus in the accent colour, not the browser's ring.
    await until(() => input.evaluate((el) => `${getComputedStyle(el).outlineStyle} ${getComputedStyle(el).outlineWidth} ${getComputedStyle(el).outlineColor}`), `solid 2px ${LIGHT_ACCENT}`);
    // It grows from 44 with its lines up to 112, then scrolls.
    const inputHeight = async () => Math.round((await input.boundingBox())!.height);
    await input.fill('一行');
    await until(inputHeight, 44);
    await input.fill('一\n二\n三');
    await until(async () => { const h = await inputHeight(); return h > 60 && h < 112; }, true);
    await input.fill(Array.from({ length: 10 }, (_, i) => `第${i + 1}行`).join('\n'));
    await until(inputHeight, 112);
    await input.fill('一行');
    await until(inputHeight, 44);
    await input.fill('  今天的光真好看  ');
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('moments-composer-light') });
    // While the sheet fades out after the send, its title keeps the persona's name.
    await page.evaluate(() => {
      const titles: string[] = [];
      (window as unknown as { composerTitles: string[] }).composerTitles = titles;
      new MutationObserver(() => {
        const sheet = document.querySelector('[data-testid="comment-composer"]');
        if (sheet) titles.push(sheet.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: '发送评论' }).click();
    await composer.waitFor({ state: 'detached' });
    const titles = await page.evaluate(() => (window as unknown as { composerTitles: string[] }).composerTitles);
    expect(titles.filter((title) => !title.startsWith('评论 林夏'))).toEqual([]);
    const mine = single.getByRole('button', { name: '我：今天的光真好看' });
    await mine.waitFor();
    await single.getByText('：收到啦～').waitFor({ timeout: 20000 });
    const posted = peer.core.requestsTo('POST', '/api/vanto/moments/:agentId/:momentId/comments')[0];
    expect(posted.json).toMatchObject({ content: '今天的光真好看' });
    await page.screenshot({ path: screenshotPath('moments-reply-light') });

    // Delete it through the in-app dialog: the reply goes with it.
    await longPress(page, mine);
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('删除评论？');
    expect(await dialog.innerText()).toContain('角色的回复也会一起删除。');
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('moments-delete-dialog-light') });
    await dialog.getByRole('button', { name: '删除' }).click();
    await mine.waitFor({ state: 'detached' });
    await until(() => single.getByText('：收到啦～').count(), 0);
    await until(() => peer.core.requestsTo('DELETE', '/api/vanto/moments/:agentId/:momentId/comments/:commentId').length, 1);

    // Nine pictures in three rows; the third opens the viewer at 3 / 9.
    await nine.scrollIntoViewIfNeeded();
    expect(await nine.getByRole('button', { name: /^查看朋友圈照片 \d\/9$/ }).count()).toBe(9);
    await nine.getByRole('button', { name: '查看朋友圈照片 3/9' }).click();
    const viewer = page.getByTestId('moment-photo-viewer');
    await viewer.waitFor();
    await page.getByText('3 / 9', { exact: true }).waitFor();
    await picturesDrawn(page, viewer);
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath('moments-viewer') });
    // Swipes to the left and back: the counter follows the page in view.
    for (const [dx, expected] of [[-300, '4 / 9'], [-300, '5 / 9'], [300, '4 / 9']] as const) {
      await swipe(page, dx);
      await page.getByText(expected, { exact: true }).waitFor({ timeout: 5000 });
    }
    await page.getByRole('button', { name: '关闭照片' }).click();
    await viewer.waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
  }, 180000);

  test('the dark Moments tab (one reload per return); the persona page from Discover with voice, gallery and moments', async () => {
    const page = await openMoments('dark');
    await picturesDrawn(page, row(page, 'demo-lin', 'demo-lin-m1'));
    await page.screenshot({ path: screenshotPath('moments-tab-dark') });
    // The first visit loads once; a return to the tab reloads once.
    const feedReads = () => peer.core.requestsTo('GET', '/api/vanto/moments').length;
    const firstReads = feedReads();
    await page.getByRole('tab', { name: '我', exact: true }).click();
    await page.getByRole('tab', { name: '朋友圈', exact: true }).click();
    await until(feedReads, firstReads + 1);

    // A persona the user has not met: its page from the Discover grid.
    await page.getByRole('tab', { name: '发现', exact: true }).click();
    await page.waitForURL(/\/discover$/);
    await page.getByRole('button', { name: /^顾言：/ }).click({ timeout: 20000 });
    await page.waitForURL(/\/persona-detail\/gu-yan$/);
    await page.getByRole('button', { name: '开始认识' }).waitFor({ timeout: 20000 });
    await page.getByText('不需要任何设置，聊起来就认识了').waitFor();
    await page.screenshot({ path: screenshotPath('persona-detail-dark') });

    // Its voice sample plays.
    const voice = page.getByTestId('voice-preview');
    await voice.scrollIntoViewIfNeeded();
    await voice.getByText('试听', { exact: true }).waitFor();
    await voice.getByRole('button', { name: '播放语音' }).click();
    await voice.getByRole('button', { name: '暂停语音' }).waitFor({ timeout: 10000 });
    await page.screenshot({ path: screenshotPath('persona-detail-voice-dark') });
    await voice.getByRole('button', { name: '暂停语音' }).click();

    // The gallery: from the first photo, paged to the third.
    await page.getByRole('button', { name: '5 张生活照 · 顾言' }).click();
    const gallery = page.getByTestId('persona-photo-gallery');
    await gallery.waitFor();
    await page.getByText('顾言的生活片段').waitFor();
    await page.getByText('1 / 5', { exact: true }).waitFor();
    await page.getByRole('img', { name: '顾言的工作日生活照' }).waitFor();
    // Two swipes to the left (a trackpad's horizontal scroll on the web).
    await page.mouse.move(195, 420);
    for (const expected of ['2 / 5', '3 / 5']) {
      await page.mouse.wheel(390, 0);
      await page.getByText(expected, { exact: true }).waitFor();
    }
    await page.getByText('3 / 5', { exact: true }).waitFor();
    expect(await page.getByTestId('gallery-scene').innerText()).toBe('城市散步');
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('persona-gallery-dark') });
    await page.getByRole('button', { name: '关闭生活照' }).click();
    await gallery.waitFor({ state: 'detached' });

    // Its moments before meeting: the sample moments, read-only, newest first.
    await page.getByRole('button', { name: '查看顾言的朋友圈' }).click();
    const modal = page.getByTestId('persona-moments-modal');
    await modal.waitFor();
    await modal.getByText('周末出门走走，心情都亮了。').waitFor();
    expect(await modal.getByRole('button', { name: '点赞或评论' }).count()).toBe(0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('persona-moments-seed-dark') });
    await page.getByRole('button', { name: '关闭朋友圈' }).click();
    await modal.waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
  }, 180000);

  test("an agent's moments page from its chat menu: header, a like there reloads the Moments tab, back", async () => {
    const page = await openMoments('light');
    await row(page, 'demo-lin', 'demo-lin-m1').waitFor({ timeout: 20000 });
    const feedReads = () => peer.core.requestsTo('GET', '/api/vanto/moments').length;
    await page.getByRole('tab', { name: '首页', exact: true }).click();
    await page.getByTestId('home-screen').getByText('陈默', { exact: true }).first().click({ timeout: 20000 });
    await page.waitForURL(/\/chat\/demo-chen/);
    await page.getByRole('button', { name: '打开聊天菜单', exact: true }).click();
    await page.getByText('看看 陈默 最近在想什么', { exact: true }).click();
    await page.waitForURL(/\/moments\/demo-chen$/);
    const screen = page.getByTestId('agent-moments-screen');
    await screen.getByText(DEMO_STORIES['demo-chen'].moments.single).waitFor({ timeout: 20000 });
    await screen.getByText('陈默', { exact: true }).first().waitFor();
    const moment = screen.getByTestId('moment-demo-chen:demo-chen-m1');
    await picturesDrawn(page, moment);
    await page.screenshot({ path: screenshotPath('agent-moments-light') });

    const before = feedReads();
    await moment.getByRole('button', { name: '点赞或评论' }).click();
    await moment.getByRole('button', { name: '点赞', exact: true }).click();
    await moment.getByText('我', { exact: true }).waitFor();
    // The tab, alive beneath, reloads in the background.
    await until(feedReads, before + 1);
    await page.getByRole('button', { name: '返回', exact: true }).first().click();
    await page.waitForURL(/\/chat\/demo-chen/);
    expect(pageErrors).toEqual([]);
  }, 180000);

  test('the page of a persona already met: five voice samples, the live moments with their actions, light', async () => {
    const page = await signIn('light');
    await page.getByRole('tab', { name: '发现', exact: true }).click({ timeout: 20000 });
    await page.getByRole('button', { name: /^已认识，林夏：/ }).click({ timeout: 20000 });
    await page.waitForURL(/\/persona-detail\/lin-xia$/);
    await page.getByRole('button', { name: '继续聊天' }).waitFor({ timeout: 20000 });
    expect(await page.getByText('不需要任何设置，聊起来就认识了').count()).toBe(0);
    const hero = page.getByTestId('persona-hero');
    await picturesDrawn(page, hero);
    await page.screenshot({ path: screenshotPath('persona-detail-light') });
    for (const label of ['甜蜜', '毒舌', '慵懒', '哭泣', 'ASMR']) {
      await page.getByTestId('voice-preview').getByText(label, { exact: true }).waitFor();
    }
    const before = peer.core.requestsTo('GET', '/api/vanto/agents/:agentId/moments').length;
    await page.getByRole('button', { name: '查看林夏的朋友圈' }).click();
    const modal = page.getByTestId('persona-moments-modal');
    await modal.getByText('整理相册，翻出了九张舍不得删的。').waitFor({ timeout: 20000 });
    expect(peer.core.requestsTo('GET', '/api/vanto/agents/:agentId/moments').length).toBe(before + 1);
    expect(await modal.getByRole('button', { name: '点赞或评论' }).count()).toBeGreaterThan(0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('persona-moments-live-light') });
    expect(pageErrors).toEqual([]);
  }, 180000);
});
