/** @jest-environment ./scripts/jest-env-node.js */
// A message sent while the previous reply is finishing (its last bubble shown,
// its "done" not yet come), in the signed-in web build in headless Chromium
// against the peer's demo persona: both replies show, each once.
import type { Browser, BrowserContext } from 'playwright-core';

import type { Peer } from '../peer';
import { screenshotPath } from './browser';
import { describeBrowser, newPhoneContext, openDemoChat, type SignedInWebApp, signInAsDemo, startSignedInWebApp, type StaticServer } from './web-app-harness';


describeBrowser('a send while the reply is finishing, in a browser', () => {
  let browser: Browser;
  let peer: Peer;
  let served: StaticServer;
  let app: SignedInWebApp | undefined;
  let context: BrowserContext;

  beforeAll(async () => {
    app = await startSignedInWebApp({ outDir: 'test-output/web-signed-in' });
    ({ browser, peer, served } = app);
    context = await newPhoneContext(browser, peer);
  }, 420000);

  afterAll(async () => {
    await context?.close();
    await app?.close();
  });

  test('the second message, sent after the last bubble and before "done", gets its reply; each reply shows once', async () => {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signInAsDemo(page, served.url);
    await openDemoChat(page);

    await page.getByTestId('chat-input').fill('第一句');
    await page.getByTestId('chat-send').click();
    // The reply's last bubble; its "done" comes one frame pause later.
    await page.getByText('我一直在这儿陪你聊～', { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 20000 });
    await page.getByTestId('chat-input').fill('第二句');
    await page.getByTestId('chat-send').click();
    await page.getByText('收到啦：「第二句」', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: '生成聊天灵感' }).waitFor({ timeout: 20000 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath('chat-send-while-finishing') });
    // The list holds each message once, newest first (the list is inverted).
    const list = page.getByTestId('chat-list');
    const lines = (await list.innerText()).split('\n').filter((line) => !/^\d{1,2}:\d{2}$/.test(line.trim()));
    expect(lines).toEqual([
      '收到啦：「第二句」',
      '今天过得怎么样？',
      '我一直在这儿陪你聊～',
      '第二句',
      '收到啦：「第一句」',
      '今天过得怎么样？',
      '我一直在这儿陪你聊～',
      '第一句',
    ]);
    expect(peer.chat.chatFrames.map((r) => r.frame.message)).toEqual(['第一句', '第二句']);
    expect(pageErrors).toEqual([]);
  }, 120000);
});
