/** @jest-environment ./scripts/jest-env-node.js */
// The pages about one agent in the signed-in web build, against the peer's
// demo: from the chat's menu open the memories (correct one, forget another),
// the agent's profile, the story (share a diary card through the browser's
// share, delete an archive) and the collectibles (page on, choose a chat
// background and see it behind the chat), each in light and dark.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { Peer } from '../peer';
import { DEMO_USER_ID } from '../peer/auth';
import { screenshotPath } from './browser';
import { describeBrowser, newPhoneContext, openDemoChat, type SignedInWebApp, signInAsDemo, startSignedInWebApp, type StaticServer } from './web-app-harness';

/**
 * Every route pattern, peer lookup and expected request path below is built from this id, so it
 * must be the agent whose chat openDemoChat opens.
 */
const AGENT = 'demo-lin';

/** Light and dark screenshots of what is on screen now. */
async function shoot(page: Page, name: string): Promise<void> {
  // Each change of scheme gets 250 ms to be drawn before its capture. The last call goes back to
  // light, so the steps after a shoot always run in the light look.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForTimeout(250);
  await page.screenshot({ path: screenshotPath(`${name}-light`) });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(250);
  await page.screenshot({ path: screenshotPath(`${name}-dark`) });
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Expects the chat to be on screen. A string option must equal the button's whole name. A pattern
 * such as /^TA记得/ fixes only the start, so the rest of the label may vary.
 */
async function openFromMenu(page: Page, option: string | RegExp, route: string): Promise<void> {
  await page.getByRole('button', { name: '打开聊天菜单' }).click();
  await page.getByRole('button', { name: option, exact: typeof option === 'string' }).click();
  // The closing $ lets nothing follow the id: /agent-memories/demo-lin passes, the same path with
  // a query does not. backToChat leaves the $ out, so the chat's URL may carry more.
  await page.waitForURL(new RegExp(`/${route}/${AGENT}$`));
}

async function backToChat(page: Page): Promise<void> {
  // If several screens in the DOM have a back button, the last in document order is pressed.
  await page.getByRole('button', { name: '返回', exact: true }).last().click();
  await page.waitForURL(new RegExp(`/chat/${AGENT}`));
}

describeBrowser('companion pages in a browser', () => {
  let browser: Browser;
  let peer: Peer;
  let served: StaticServer;
  let app: SignedInWebApp | undefined;
  let context: BrowserContext;
  let pageErrors: string[];

  beforeAll(async () => {
    // Started once for the whole suite, with seven minutes allowed. The browser, peer and server
    // all come from this one object, so closing it is the only teardown the suite does for them.
    app = await startSignedInWebApp({ outDir: 'test-output/web-companion' });
    ({ browser, peer, served } = app);
  }, 420000);

  afterAll(async () => {
    await app?.close();
  });

  beforeEach(async () => {
    pageErrors = [];
    context = await newPhoneContext(browser, peer);
    // The browser's share sheet, recorded: the web build shares through it.
    // (No async function here: the page has none of the test's helpers.)
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts in every new document, so the recorder
      // is there before the app can look for a share function. A full reload would begin with an
      // empty list again.
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      // Defining the property on navigator itself hides an inherited share, or supplies one where
      // the browser has none. The resolved promise looks to the app like a share that was
      // completed.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: unknown) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
  });

  afterEach(async () => {
    await context?.close();
  });

  test('memories, profile, story and collectibles from the chat menu', async () => {
    const page = await context.newPage();
    // Uncaught errors in the page do not fail a test by themselves. They are gathered here and
    // compared with an empty list at the very end.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signInAsDemo(page, served.url);
    await openDemoChat(page);

    // Memories: correct one, forget another.
    await openFromMenu(page, /^TA记得/, 'agent-memories');
    await page.getByText('你喜欢猫，家里有一只叫“橘子”的橘猫。', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText('TA对你的了解', { exact: true }).waitFor();
    await shoot(page, 'companion-memories');
    await page.getByRole('button', { name: '展开记忆：你喜欢猫，家里有一只叫“橘子”的橘猫。' }).click();
    await page.getByText('原始记忆', { exact: true }).waitFor();
    await page.getByRole('button', { name: '更正这条记忆：你每天早上都要喝一杯拿铁。' }).click();
    const field = page.getByLabel('正确的记忆内容');
    // The editor opens with the current text in it, and the fill below replaces that text instead
    // of adding to it.
    expect(await field.inputValue()).toBe('你每天早上都要喝一杯拿铁。');
    await page.waitForTimeout(500); // the editor's fade
    await page.screenshot({ path: screenshotPath('companion-memories-editor') });
    await field.fill('你每天早上喝一杯燕麦拿铁。');
    await page.getByRole('button', { name: '保存记忆更正' }).click();
    await page.getByText('你每天早上喝一杯燕麦拿铁。', { exact: true }).waitFor();
    await page.getByRole('button', { name: '让林夏忘记这条记忆：下雨天会让你有点想家。' }).click();
    // A locator is looked up again at each use, so this one also serves the archive's dialog
    // further down.
    const dialog = page.getByTestId('app-dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('确定要让TA忘记这条记忆吗？');
    await dialog.getByRole('button', { name: '忘记', exact: true }).click();
    // Waits for the row to leave the DOM, not just for the dialog to close, so that the count read
    // next is taken after the removal.
    await page.getByText('下雨天会让你有点想家。', { exact: true }).waitFor({ state: 'detached' });
    // Four memories less the forgotten one. The correction changes a text and leaves the number
    // alone.
    expect(await page.getByTestId('memory-count').innerText()).toBe('3');
    // Reads are filtered out and the whole list is compared in order, so a repeated or extra write
    // fails as well. Bodies are compared as raw text, which is why the DELETE expects an empty
    // string.
    const memoryWrites = peer.core.requests.filter((r) => r.method !== 'GET' && r.path.includes('/memories/'));
    expect(memoryWrites.map((r) => [r.method, r.path, r.body])).toEqual([
      ['PATCH', `/api/vanto/agents/${AGENT}/memories/memory-coffee`, JSON.stringify({ content: '你每天早上喝一杯燕麦拿铁。' })],
      ['DELETE', `/api/vanto/agents/${AGENT}/memories/memory-rain`, ''],
    ]);
    await backToChat(page);

    // The agent's profile of the user.
    await openFromMenu(page, '林夏眼中的你', 'agent-profile');
    await page.getByText('性格画像', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText('你喜欢在晚上聊天，说话温和又真诚。你家里有一只叫橘子的橘猫，最近工作上在忙一个新项目。', { exact: true }).waitFor();
    // The count follows the memories: four, one of them forgotten above.
    await page.getByText('共 3 条记忆', { exact: true }).waitFor();
    await shoot(page, 'companion-profile');
    await backToChat(page);

    // The story: share the diary card, delete the archive.
    await openFromMenu(page, '我们的故事', 'agent-story');
    await page.getByText('关系进展', { exact: true }).waitFor({ timeout: 20000 });
    await shoot(page, 'companion-story');
    await page.getByRole('button', { name: '分享这张日记卡' }).click();
    // The click may return before the app has called share, so wait for the first record before
    // reading it.
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
    const shared = (await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)) as {
      title: string;
      text: string;
    }[];
    expect(shared[0].title).toBe('Vanto · 我们的故事');
    // Only the date is left open, with month and day of one or two digits: both 2024年5月7日 and
    // 2024年12月31日 match.
    expect(shared[0].text).toMatch(/^《今天的你》\n\n今天你说起小时候的事，我听得很认真。希望明天你也能开心一点。\n\n—— 林夏 · \d{4}年\d{1,2}月\d{1,2}日$/);
    await page.getByRole('button', { name: '删除这段旧聊天归档' }).click();
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('这条故事摘要会永久删除，无法恢复。');
    await dialog.getByRole('button', { name: '删除', exact: true }).click();
    await page.getByText('旧聊天归档', { exact: true }).waitFor({ state: 'detached' });
    // The row's disappearance shows only the page's side; this asks the peer's stored story. If
    // there were no story, toContain would fail on undefined, even negated.
    expect(peer.companion.getStory(DEMO_USER_ID, AGENT)?.entries.map((e) => e.type)).not.toContain('archive');
    await backToChat(page);

    // Collectibles: page on, choose a background, see it behind the chat.
    await openFromMenu(page, /^我们的收藏/, 'agent-collectibles');
    await page.getByText('把相处过的瞬间留在这里', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByTestId('collectible-card-lin-xia-1').waitFor();
    await page.waitForTimeout(600);
    await shoot(page, 'companion-collectibles');
    // This card is not expected in the DOM until the list has been scrolled far enough, so its
    // count serves as the loop's stop condition.
    const last = page.getByTestId('collectible-card-lin-xia-26');
    for (let i = 0; i < 20 && (await last.count()) === 0; i += 1) {
      // Wheel events go to whatever lies under the pointer, so it must be over the list first. At
      // most 20 turns of 1500 pixels are made, and the wait after the loop fails if the card never
      // came.
      await page.mouse.move(195, 600);
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(300);
    }
    await last.waitFor();
    // Exactly two pages may be read: the first without a cursor, the second from before card 20.
    // Asking for the same page twice would add an entry and fail.
    expect(peer.core.requests.filter((r) => r.path.endsWith('/collectibles') && r.method === 'GET').map((r) => r.query.get('before'))).toEqual([
      null,
      'card-lin-xia-20',
    ]);
    await page.getByTestId('collectible-card-lin-xia-3').scrollIntoViewIfNeeded();
    // This takes the first such button on the whole page, while the next step looks only inside
    // card 3. The test relies on both being the same card.
    await page.getByRole('button', { name: '珍藏时刻，查看背面故事' }).first().click();
    await page.getByTestId('collectible-card-lin-xia-3').getByRole('button', { name: '设为聊天背景' }).click();
    await page.getByTestId('collectible-card-lin-xia-3').getByText('正在作为背景', { exact: true }).waitFor();
    await page.screenshot({ path: screenshotPath('companion-collectibles-background') });
    // The same URL is checked twice: as the value the peer stored, then as the src of an image in
    // the chat.
    const backgroundUrl = `${peer.url}/media/life-photos/lin-xia/neighborhood.jpg`;
    expect(peer.agents.getAgents(DEMO_USER_ID).find((a) => a.id === AGENT)?.chatBackgroundUrl).toBe(backgroundUrl);
    await backToChat(page);
    await page.locator(`img[src="${backgroundUrl}"]`).first().waitFor({ timeout: 10000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath('companion-chat-background') });
    // A message's time label lies on the dark scrim: in the light look too it takes the scrim's light text colour.
    await page.getByTestId('chat-input').fill('背景真好看');
    await page.getByRole('button', { name: '发送消息', exact: true }).click();
    const timeLabel = page.getByTestId('chat-list').getByText(/^\d{2}:\d{2}$/).first();
    await timeLabel.waitFor({ timeout: 20000 });
    // Computed colours are reported in the rgb(...) form, so the expected white is written that
    // way. The look is light here because shoot ends in it.
    await expect(timeLabel.evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(255, 255, 255)');
    await page.screenshot({ path: screenshotPath('companion-chat-background-time') });
    expect(pageErrors).toEqual([]);
  }, 240000);
});
