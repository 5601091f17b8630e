/** @jest-environment ./scripts/jest-env-node.js */
// The jump to a quoted message far up a long chat, in the signed-in web build
// in headless Chromium over the real list: the older pages load, the list
// lands on the quoted row and the row shows its highlight in view.
import type { Browser, BrowserContext } from 'playwright-core';

import type { Peer } from '../peer';
import { DEMO_USER_ID } from '../peer/auth';
import { screenshotPath } from './browser';
import { describeBrowser, inView, newPhoneContext, openDemoChat, signInAsDemo, startSignedInWebApp, type SignedInWebApp, type StaticServer } from './web-app-harness';

const AGENT = 'demo-lin';
const HISTORY = 106;
/** The quoted message lies this many rows above the newest one. */
const ROWS_UP = 60;

describeBrowser('jump to a quoted message far up the chat', () => {
  let browser: Browser;
  let peer: Peer;
  let served: StaticServer;
  let app: SignedInWebApp | undefined;
  let context: BrowserContext;

  beforeAll(async () => {
    app = await startSignedInWebApp({ outDir: 'test-output/web-signed-in' });
    ({ browser, peer, served } = app);
  }, 420000);

  afterAll(async () => {
    await app?.close();
  });

  beforeEach(async () => {
    context = await newPhoneContext(browser, peer);
  });

  afterEach(async () => {
    await context?.close();
  });

  test('a quote 60 rows up: the older pages load, the row lands in view and is highlighted', async () => {
    const session = peer.chat.createSession(DEMO_USER_ID, AGENT);
    const start = Date.now() - (HISTORY + 5) * 60_000;
    let quotedId = '';
    for (let i = 1; i <= HISTORY; i += 1) {
      const newest = i === HISTORY;
      const message = peer.chat.addMessage(session.id, {
        role: newest || i % 2 === 1 ? 'user' : 'assistant',
        content: newest ? '回到那句话' : `第${i}条旧消息`,
        createdAt: new Date(start + i * 60_000).toISOString(),
        ...(newest ? { replyTo: { messageId: quotedId, role: 'assistant', preview: `第${HISTORY - ROWS_UP}条旧消息`, kind: 'text' } } : {}),
      });
      if (i === HISTORY - ROWS_UP) quotedId = message.id;
    }
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signInAsDemo(page, served.url);
    await openDemoChat(page);
    await page.getByText('回到那句话', { exact: true }).waitFor({ timeout: 20000 });
    const target = page.getByText(`第${HISTORY - ROWS_UP}条旧消息`, { exact: true });
    // Not loaded yet: the newest page holds 20 messages.
    expect(await target.count()).toBe(0);
    const pagesBefore = peer.core.requests.filter((r) => r.path.endsWith('/messages')).length;

    await page.getByRole('button', { name: '跳转到 林夏 的原消息' }).click();
    const highlighted = page.getByTestId('highlighted-message').getByText(`第${HISTORY - ROWS_UP}条旧消息`, { exact: true });
    await highlighted.waitFor({ timeout: 15000 });
    // The highlight is seen where the row is: inside the list's viewport.
    expect(await inView(page, highlighted)).toBe(true);
    await page.screenshot({ path: screenshotPath('chat-quote-jump-light') });
    // Older pages were asked for, one at a time, until the row came in.
    expect(peer.core.requests.filter((r) => r.path.endsWith('/messages')).length - pagesBefore).toBeGreaterThanOrEqual(2);
    // It stays in view while the highlight lasts, and the highlight then ends.
    await page.waitForTimeout(700);
    expect(await inView(page, target)).toBe(true);
    await page.getByTestId('highlighted-message').waitFor({ state: 'detached', timeout: 3000 });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('chat-quote-jump-dark') });
    expect(await inView(page, target)).toBe(true);

    // Back at the newest end, the list lays out its window again, not the history it paged through.
    const list = page.getByTestId('chat-list');
    const heightAtJump = await list.evaluate((el) => el.scrollHeight);
    await list.evaluate((el) => {
      el.scrollTop = 0;
      el.dispatchEvent(new Event('scroll'));
    });
    await page.getByText('回到那句话', { exact: true }).waitFor();
    await page.waitForTimeout(500);
    expect(await list.evaluate((el) => el.scrollHeight)).toBeLessThan(heightAtJump / 2);
    expect(pageErrors).toEqual([]);
  }, 180000);
});
