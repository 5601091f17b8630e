/** @jest-environment ./scripts/jest-env-node.js */
// The shared screen pieces in the web build, as a person meets them: a chat
// whose header shows the persona's portrait, and the in-app dialog its menu
// opens (read it, cancel it, confirm it), in the light and the dark theme.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { Peer } from '../peer';
import { screenshotPath } from './browser';
import { describeBrowser, newPhoneContext, openDemoChat, type SignedInWebApp, signInAsDemo, startSignedInWebApp, type StaticServer } from './web-app-harness';

describeBrowser('screen kit in a browser', () => {
  let browser: Browser;
  let peer: Peer;
  let site: StaticServer;
  let app: SignedInWebApp | undefined;
  let context: BrowserContext;
  let pageErrors: string[];

  beforeAll(async () => {
    app = await startSignedInWebApp({ outDir: 'test-output/web-screen-kit' });
    ({ browser, peer, served: site } = app);
  }, 420000);

  afterAll(async () => {
    await app?.close();
  });

  async function newContext(colorScheme: 'light' | 'dark') {
    pageErrors = [];
    // Left at the browser's default locale (no zh-CN), as this test has always run.
    context = await newPhoneContext(browser, peer, { locale: undefined, colorScheme });
  }

  afterEach(async () => {
    await context?.close();
  });

  async function signInAndOpenChat(): Promise<Page> {
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signInAsDemo(page, site.url);
    await openDemoChat(page);
    return page;
  }

  /** Waits until the header's persona portrait has been drawn from its bundled file; gives its address. */
  async function headerPortrait(page: Page): Promise<string> {
    const portrait = page.getByTestId('header-persona-avatar-portrait');
    await portrait.waitFor({ state: 'attached', timeout: 20000 });
    const handle = await portrait.elementHandle();
    const loaded = await page.waitForFunction(
      (el) => {
        const img = el?.querySelector('img');
        return img && img.complete && img.naturalWidth > 0 ? img.currentSrc : null;
      },
      handle,
      { timeout: 20000 },
    );
    return (await loaded.jsonValue()) as string;
  }

  test('the dark theme draws the same header portrait and dialog, which the keyboard can answer', async () => {
    await newContext('dark');
    const page = await signInAndOpenChat();
    await headerPortrait(page);
    await page.screenshot({ path: screenshotPath('screen-kit-chat-dark') });
    await page.getByRole('button', { name: '打开聊天菜单', exact: true }).click();
    await page.getByText('重新设定', { exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await page.screenshot({ path: screenshotPath('screen-kit-dialog-dark') });
    // The keyboard lands on the cancel button: Enter closes without resetting.
    await page.waitForFunction(() => document.activeElement?.textContent === '取消');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(peer.core.requestsTo('DELETE', '/api/vanto/agents/:id')).toHaveLength(0);
    expect(pageErrors).toEqual([]);
  });

  test('the chat header shows the persona portrait; the reset dialog is read, cancelled, then confirmed', async () => {
    await newContext('light');
    const page = await signInAndOpenChat();
    // The page speaks zh-CN (Chinese glyph shapes), is titled by the app and has its icon.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(await page.title()).toBe('Vanto');
    const icon = await page.request.get(`${site.url}/favicon.ico`);
    expect(icon.status()).toBe(200);
    expect((await icon.body()).length).toBeGreaterThan(100);
    expect(await headerPortrait(page)).toMatch(/personas\/lin-xia\.[0-9a-f]+\.jpg$/);
    const dialog = page.getByRole('alertdialog');

    await page.getByRole('button', { name: '打开聊天菜单', exact: true }).click();
    await page.getByText('重新设定', { exact: true }).click();
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('重新设定');
    expect(await dialog.textContent()).toContain('确定要重新设定 林夏 吗？');
    await page.screenshot({ path: screenshotPath('screen-kit-dialog-light') });
    await dialog.getByRole('button', { name: '取消', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(peer.core.requestsTo('DELETE', '/api/vanto/agents/:id')).toHaveLength(0);

    await page.getByRole('button', { name: '打开聊天菜单', exact: true }).click();
    await page.getByText('重新设定', { exact: true }).click();
    await dialog.getByRole('button', { name: '确定重新设定', exact: true }).click();
    await page.waitForURL(/\/persona-detail\/lin-xia/, { timeout: 20000 });
    expect(peer.core.requestsTo('DELETE', '/api/vanto/agents/:id').map((r) => r.segments.at(-1))).toEqual(['demo-lin']);
    expect(pageErrors).toEqual([]);
  });
});
