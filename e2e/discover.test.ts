/** @jest-environment ./scripts/jest-env-node.js */
// The Discover tab of the signed-in web build against the peer's catalogue:
// the daily encounter card on its life photo, a mouse swipe and its undo, the
// tag and search filters, the detail page, and adoption from the card into
// the new agent's chat with its opening line, and back.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { Peer } from '../peer';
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
    await page.getByText(opening, { exact: true }).first().waitFor({ timeout: 20000 });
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
    expect(pageErrors).toEqual([]);
  }, 60000);
});
