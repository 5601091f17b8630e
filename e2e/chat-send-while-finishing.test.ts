/** @jest-environment ./scripts/jest-env-node.js */
// A message sent while the previous reply is finishing (its last bubble shown,
// its "done" not yet come), in the signed-in web build in headless Chromium
// against the peer's demo persona: both replies show, each once.
import type { Browser, BrowserContext } from 'playwright-core';

import type { Peer } from '../peer';
import { DEMO_PERSONAS } from '../peer/demo';
import { screenshotPath } from './browser';
import { describeBrowser, newPhoneContext, openDemoChat, type SignedInWebApp, signInAsDemo, startSignedInWebApp, type StaticServer } from './web-app-harness';

// The demo persona's replies to the two messages (its table: the same message, the same reply).
const FIRST = '今天好累';
const SECOND = '我画了一张画';
const lin = DEMO_PERSONAS.find((p) => p.id === 'demo-lin')!;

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

    const firstReply = lin.reply(FIRST);
    const secondReply = lin.reply(SECOND);
    await page.getByTestId('chat-input').fill(FIRST);
    await page.getByTestId('chat-send').click();
    // The reply's last bubble; its "done" comes one frame pause later.
    await page.getByText(firstReply.at(-1)!, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 20000 });
    await page.getByTestId('chat-input').fill(SECOND);
    await page.getByTestId('chat-send').click();
    await page.getByText(secondReply[0], { exact: true }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: '生成聊天灵感' }).waitFor({ timeout: 20000 });
    // The list holds each message once, newest first (the list is inverted),
    // down to the demo's own history: wait until it shows them (its lines
    // without the time labels), then compare.
    const expected = [...secondReply, SECOND, ...firstReply, FIRST];
    await page
      .waitForFunction(
        (want) => {
          const text = document.querySelector<HTMLElement>('[data-testid="chat-list"]')?.innerText ?? '';
          const lines = text.split('\n').filter((line) => !/^\d{1,2}:\d{2}$/.test(line.trim()));
          return want.every((line, i) => lines[i] === line);
        },
        expected,
        { timeout: 20000 },
      )
      .catch(() => {}); // the comparison below says what differs
    await page.screenshot({ path: screenshotPath('chat-send-while-finishing') });
    const lines = (await page.getByTestId('chat-list').innerText()).split('\n').filter((line) => !/^\d{1,2}:\d{2}$/.test(line.trim()));
    expect(lines.slice(0, expected.length)).toEqual(expected);
    expect(peer.chat.chatFrames.map((r) => r.frame.message)).toEqual([FIRST, SECOND]);
    expect(pageErrors).toEqual([]);
  }, 120000);
});
