/** @jest-environment ./scripts/jest-env-node.js */
// The Discover tab of the signed-in web build against the peer's catalogue:
// the daily encounter card on its life photo, a mouse swipe and its undo, the
// tag and search filters, the detail page, and adoption from the card into
// the new agent's chat with its opening line, and back; one skip per card,
// the refreshed list after an adoption, and the detail page's own views.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { Peer } from '../peer';
import { DEMO_USER_ID } from '../peer/auth';
import { screenshotPath } from './browser';
import { describeBrowser, newPhoneContext, type SignedInWebApp, signInAsDemo, startSignedInWebApp, type StaticServer } from './web-app-harness';

describeBrowser('the Discover tab', () => {
  let browser: Browser;
  let peer: Peer;
  let served: StaticServer;
  let app: SignedInWebApp | undefined;
  let context: BrowserContext;
  let pageErrors: string[];

  beforeAll(async () => {
    app = await startSignedInWebApp({ outDir: 'test-output/web-discover' });
    ({ browser, peer, served } = app);
  }, 420000);

  afterAll(async () => {
    await app?.close();
  });

  async function openDiscover(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
    context = await newPhoneContext(browser, peer, { mobile: false, colorScheme });
    const page = await context.newPage();
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signInAsDemo(page, served.url);
    await page.getByRole('tab', { name: '发现', exact: true }).click({ timeout: 20000 });
    await page.waitForURL(/\/discover$/);
    return page;
  }

  afterEach(async () => {
    const page = context?.pages()[0];
    if (page) await page.screenshot({ path: screenshotPath('discover-last') }).catch(() => {});
    await context?.close();
  });

  /** The persona on the encounter card. */
  async function cardName(page: Page): Promise<string> {
    const label = await page.getByRole('button', { name: /^轻触看 TA 的 5 张生活照 · / }).getAttribute('aria-label');
    return label!.split(' · ')[1];
  }

  async function photoLoaded(page: Page): Promise<string> {
    const image = page.getByTestId('encounter-card').locator('img').first();
    await image.waitFor({ state: 'attached', timeout: 20000 });
    await page.waitForFunction(
      () => {
        const img = document.querySelector('[data-testid="encounter-card"] img') as HTMLImageElement | null;
        return !!img && img.complete && img.naturalWidth > 0;
      },
      undefined,
      { timeout: 20000 },
    );
    return (await image.getAttribute('src')) ?? '';
  }

  test('encounter card, swipe and undo, filters, the detail page, adoption into the chat and back', async () => {
    const page = await openDiscover();
    await page.getByText('今日邂逅', { exact: true }).waitFor({ timeout: 20000 });
    const src = await photoLoaded(page);
    expect(src).toContain('/media/');
    const first = await cardName(page);
    // The demo account's own personas are never the day's card.
    expect(['林夏', '陈默', '晨曦']).not.toContain(first);
    await page.waitForTimeout(800);
    await page.screenshot({ path: screenshotPath('discover-light') });
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 640);
    await page.waitForTimeout(1500);
    await page.screenshot({ path: screenshotPath('discover-light-directory') });
    await page.mouse.wheel(0, -640);
    await page.waitForTimeout(500);

    // Swipe the card away to the left with the mouse.
    const box = (await page.getByTestId('encounter-photo').boundingBox())!;
    const y = box.y + box.height * 0.35;
    await page.mouse.move(box.x + box.width * 0.6, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(box.x + box.width * 0.6 - step * 20, y + step);
    await page.mouse.up();
    await page.getByRole('button', { name: `撤销跳过 · ${first}` }).waitFor({ timeout: 5000 });
    const second = await cardName(page);
    expect(second).not.toBe(first);
    expect(page.url()).toMatch(/\/discover$/);

    // Undo brings the first one back.
    await page.getByRole('button', { name: `撤销跳过 · ${first}` }).click();
    await page.getByRole('button', { name: `认识 TA · ${first}` }).waitFor();
    expect(await page.getByRole('button', { name: /^撤销跳过/ }).count()).toBe(0);

    // A tag chip narrows the grid (and the card) to the personas with that tag.
    await page.getByTestId('tag-chip-咖啡').click();
    await page.getByRole('button', { name: /^黎昂：/ }).waitFor();
    expect(await page.getByRole('button', { name: /：/, includeHidden: false }).count()).toBe(2);
    await page.getByTestId('tag-chip-咖啡').click();

    // The search finds a persona by its name.
    await page.getByPlaceholder('搜索角色...').fill('苏晚');
    await page.getByRole('button', { name: /^苏晚：/ }).waitFor();
    expect(await page.getByRole('button', { name: /^林夏：|^陈默：/ }).count()).toBe(0);
    await page.getByRole('button', { name: '清除搜索' }).click();
    await page.getByRole('button', { name: /^已认识，林夏：/ }).waitFor();

    // Open a persona from the grid, and come back.
    await page.getByRole('button', { name: /^苏晚：/ }).click();
    await page.waitForURL(/\/persona-detail\/su-wan$/);
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.waitForURL(/\/discover$/);

    // Meet the day's persona from its card: its chat opens with the opening line.
    const name = await cardName(page);
    const presetId = peer.presets.getPresets().find((p) => p.name === name)!.id;
    const opening = peer.presets.getPreset(presetId)!.firstMessage!;
    await page.getByRole('button', { name: `认识 TA · ${name}` }).click();
    await page.waitForURL(/\/chat\//, { timeout: 20000 });
    await page.getByText(opening, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 20000 });
    await page.screenshot({ path: screenshotPath('discover-adopted-chat') });

    // A persona with a first-meeting scene shows it over the chat first.
    if (peer.presets.getPreset(presetId)!.encounterContext) await page.getByText('看看 TA 会说什么').click();

    // Back returns to Discover (the tabs stayed beneath the chat).
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.waitForURL(/\/discover$/);
    await page.getByText('今日邂逅', { exact: true }).waitFor();
    await page.getByPlaceholder('搜索角色...').waitFor();
    expect(pageErrors).toEqual([]);
  }, 120000);

  /** A press where the button is now, twice, the second while the card still flies out. */
  async function doublePress(page: Page, name: string) {
    const box = (await page.getByRole('button', { name }).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.click(x, y);
    await page.waitForTimeout(40);
    await page.mouse.click(x, y);
  }

  /** Finds a persona in the grid by its name in the search field, as a person would. */
  async function searchFor(page: Page, name: string) {
    await page.getByPlaceholder('搜索角色...').fill(name);
    await page.getByRole('button', { name: new RegExp(`^(已认识，)?${name}：`) }).waitFor();
  }

  async function backToDiscover(page: Page) {
    await page.getByRole('button', { name: '返回', exact: true }).first().click();
    await page.waitForURL(/\/discover$/);
    await page.getByText('今日邂逅', { exact: true }).waitFor();
  }

  /** Whether a colour as the browser computes it is fully opaque. */
  const opaque = (color: string) => /^rgb\(/.test(color) || /^rgba\(.*,\s*1\)$/.test(color);

  test('one skip per card, meeting marks the persona known and names its chat, the detail page ends clear of its bar', async () => {
    const page = await openDiscover();
    await page.getByText('今日邂逅', { exact: true }).waitFor({ timeout: 20000 });
    await photoLoaded(page);

    // The two action buttons share the card's row equally.
    const first = await cardName(page);
    const skipBox = (await page.getByRole('button', { name: `先看看别的 · ${first}` }).boundingBox())!;
    const meetBox = (await page.getByRole('button', { name: `认识 TA · ${first}` }).boundingBox())!;
    expect(Math.abs(skipBox.width - meetBox.width)).toBeLessThan(0.5);

    // Two quick presses of "先看看别的" skip the card once; undo brings it back.
    await doublePress(page, `先看看别的 · ${first}`);
    await page.getByRole('button', { name: `撤销跳过 · ${first}` }).waitFor({ timeout: 5000 });
    await page.waitForTimeout(400);
    const second = await cardName(page);
    expect(second).not.toBe(first);
    expect(page.url()).toMatch(/\/discover$/);
    await page.getByRole('button', { name: `撤销跳过 · ${first}` }).click();
    await page.getByRole('button', { name: `认识 TA · ${first}` }).waitFor();
    expect(await page.getByRole('button', { name: /^撤销跳过/ }).count()).toBe(0);

    // Meeting the day's persona: its chat carries its name; back on Discover it is known and the day moves on.
    await page.getByRole('button', { name: `认识 TA · ${first}` }).click();
    await page.waitForURL(/\/chat\//, { timeout: 20000 });
    await page.getByRole('button', { name: `查看${first}的人物主页` }).waitFor({ timeout: 20000 });
    if (peer.presets.getPresets().find((p) => p.name === first)!.encounterContext) await page.getByText('看看 TA 会说什么').click();
    await backToDiscover(page);
    expect(await cardName(page)).not.toBe(first);
    await searchFor(page, first);
    await page.getByRole('button', { name: new RegExp(`^已认识，${first}：`) }).waitFor();
    await page.getByRole('button', { name: '清除搜索' }).click();

    // A persona adopted on another device (the list here does not hold it): the DUPLICATE answer opens its
    // chat, which finds its name once the list has been refreshed.
    const other = await cardName(page);
    const presetId = peer.presets.getPresets().find((p) => p.name === other)!.id;
    const made = await fetch(`${peer.url}/api/vanto/agents`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${peer.auth.issueAccessToken(DEMO_USER_ID)}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ presetId }),
    });
    const existing = ((await made.json()) as { id: string }).id;
    await page.getByRole('button', { name: `认识 TA · ${other}` }).click();
    await page.waitForURL(new RegExp(`/chat/${existing}`), { timeout: 20000 });
    await page.getByRole('button', { name: `查看${other}的人物主页` }).waitFor({ timeout: 20000 });
    await backToDiscover(page);
    await searchFor(page, other);
    await page.getByRole('button', { name: new RegExp(`^已认识，${other}：`) }).waitFor();
    await page.getByPlaceholder('搜索角色...').fill('林夏');

    // The detail page: scrolled to its end, the summary card ends above the action bar; the back button
    // keeps an opaque backing over the text beneath it.
    await page.getByRole('button', { name: /^已认识，林夏：/ }).click();
    await page.waitForURL(/\/persona-detail\/lin-xia$/);
    await page.getByTestId('persona-action-bar').waitFor();
    const back = page.getByTestId('persona-detail-back');
    expect(opaque(await back.evaluate((el) => getComputedStyle(el).backgroundColor))).toBe(true);
    await page.mouse.move(200, 500);
    const nameTop = (await page.getByTestId('persona-detail-scroll').getByText('林夏', { exact: true }).boundingBox())!.y;
    await page.mouse.wheel(0, nameTop - 36);
    await page.waitForTimeout(600);
    await page.screenshot({ path: screenshotPath('persona-detail-light-scrolled') });
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(600);
    const card = (await page.getByTestId('persona-summary-card').boundingBox())!;
    const bar = (await page.getByTestId('persona-action-bar').boundingBox())!;
    expect(card.y + card.height).toBeLessThanOrEqual(bar.y);
    await page.screenshot({ path: screenshotPath('persona-detail-light-end') });
    expect(pageErrors).toEqual([]);
  }, 120000);

  test.each(['dark', 'light'] as const)('a persona the catalogue does not hold (%s): the loading state while it loads, then a short line', async (look) => {
    // A custom persona of the demo account: its chat's header opens the detail page of its own id.
    const custom = peer.agents.makeAgent({ id: 'agent-custom-wei', name: '林薇', presetId: 'custom-7f3a', customPresetId: 'custom-7f3a', isCustom: true });
    peer.agents.setAgents(DEMO_USER_ID, [custom, ...peer.agents.getAgents(DEMO_USER_ID).filter((a) => a.id !== custom.id)]);
    const page = await openDiscover(look);
    await page.getByText('今日邂逅', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByRole('tab', { name: '首页', exact: true }).click();
    await page.getByText('林薇', { exact: true }).first().click({ timeout: 20000 });
    await page.waitForURL(/\/chat\/agent-custom-wei/);
    // A slow catalogue while the page looks the persona up.
    peer.core.script('GET', '/api/vanto/presets', { json: { presets: peer.presets.getPresets() }, delayMs: 2000 }, 1);
    await page.getByRole('button', { name: '查看林薇的人物主页' }).click({ timeout: 20000 });
    await page.waitForURL(/\/persona-detail\/custom-7f3a$/);
    await page.getByLabel('加载中...').waitFor({ timeout: 5000 });
    expect(await page.getByText('找不到这个角色').count()).toBe(0);
    await page.screenshot({ path: screenshotPath(`persona-detail-${look}-loading`) });
    await page.getByText('找不到这个角色', { exact: true }).waitFor({ timeout: 20000 });
    expect(await page.getByText('onboarding.notFound').count()).toBe(0);
    await page.screenshot({ path: screenshotPath(`persona-detail-${look}-not-found`) });
    await page.getByRole('button', { name: '返回', exact: true }).last().click();
    await page.waitForURL(/\/chat\/agent-custom-wei/);
    expect(pageErrors).toEqual([]);
  }, 60000);

  test('an empty catalogue shows the error view; its retry brings the tab', async () => {
    const catalogue = peer.presets.getPresets();
    peer.presets.setPresets([]);
    try {
      const page = await openDiscover('dark');
      await page.getByText('无法加载角色列表，请检查网络连接').waitFor({ timeout: 20000 });
      await page.screenshot({ path: screenshotPath('discover-error-dark') });
      peer.presets.setPresets(catalogue);
      await page.getByRole('button', { name: '重新加载' }).click();
      await page.getByText('今日邂逅', { exact: true }).waitFor({ timeout: 20000 });
      expect(pageErrors).toEqual([]);
    } finally {
      peer.presets.setPresets(catalogue);
    }
  }, 60000);

  test('the tab and its card in the dark look', async () => {
    const page = await openDiscover('dark');
    await page.getByText('今日邂逅', { exact: true }).waitFor({ timeout: 20000 });
    await photoLoaded(page);
    await page.waitForTimeout(800);
    await page.screenshot({ path: screenshotPath('discover-dark') });
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 1000);
    await page.waitForTimeout(3000);
    await page.screenshot({ path: screenshotPath('discover-dark-grid') });
    // The detail page of the day's persona, its name scrolled under the back button.
    await page.mouse.wheel(0, -4000);
    await page.waitForTimeout(500);
    await page.getByTestId('encounter-photo').click();
    await page.waitForURL(/\/persona-detail\//);
    await page.getByTestId('persona-action-bar').waitFor();
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 330);
    await page.waitForTimeout(600);
    await page.screenshot({ path: screenshotPath('persona-detail-dark-scrolled') });
    expect(pageErrors).toEqual([]);
  }, 60000);
});
