/** @jest-environment ./scripts/jest-env-node.js */
// A chat in the signed-in web build whose realtime socket is cut while a
// reply streams, and restored once the service has finished the reply: the
// chat shows the message once and the reply once, with no "未送达" and no
// typing left on.
import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import type WebSocket from 'ws';

import type { Peer } from '../peer';
import { DEMO_PERSONAS } from '../peer/demo';
import { screenshotPath } from './browser';
import { describeBrowser, newPhoneContext, openDemoChat, type SignedInWebApp, signInAsDemo, startSignedInWebApp, type StaticServer } from './web-app-harness';


interface Relay {
  route: WebSocketRoute;
  upstream: WebSocket;
}

describeBrowser('a chat whose socket is cut mid-reply', () => {
  let browser: Browser;
  let peer: Peer;
  let served: StaticServer;
  let app: SignedInWebApp | undefined;
  let context: BrowserContext;
  let pageErrors: string[];
  /** The page's socket, relayed frame by frame to the peer. */
  const relays: Relay[] = [];
  /** While set, the page cannot reach the socket at all (a lost network). */
  let cut = false;
  let connections = 0;

  beforeAll(async () => {
    app = await startSignedInWebApp({ outDir: 'test-output/web-chat-reconnect' });
    ({ browser, peer, served } = app);
  }, 420000);

  afterAll(async () => {
    await app?.close();
  });

  beforeEach(async () => {
    pageErrors = [];
    context = await newPhoneContext(browser, peer, {
      refuseSocket: () => cut,
      onSocket: (relay) => {
        connections += 1;
        relays.push(relay);
      },
    });
  });

  afterEach(async () => {
    await context?.close();
  });

  /** How often a text stands on the page. */
  async function occurrences(page: Page, text: string): Promise<number> {
    return (await page.innerText('body')).split(text).length - 1;
  }

  test('the socket cut mid-reply and restored: the reply completes once', async () => {
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signInAsDemo(page, served.url);
    await openDemoChat(page);

    const text = '断线了还能收到吗？我今天好累';
    const reply = DEMO_PERSONAS.find((p) => p.id === 'demo-lin')!.reply(text);
    const firstLine = reply[0];
    const lastLine = reply[reply.length - 1];
    expect(reply.length).toBeGreaterThan(1);
    await page.getByTestId('chat-input').fill(text);
    await page.getByTestId('chat-send').click();

    // The first line of the reply shows; then the network goes.
    await page.getByText(firstLine).waitFor({ timeout: 20000 });
    expect(await occurrences(page, lastLine)).toBe(0);
    const before = connections;
    cut = true;
    for (const relay of relays.splice(0)) relay.upstream.terminate();
    await page.screenshot({ path: screenshotPath('chat-reconnect-cut') });

    // The service finishes and stores the reply while the page is away.
    const deadline = Date.now() + 10000;
    while (!peer.chat.messages.some((m) => m.role === 'assistant' && m.content.includes(lastLine))) {
      if (Date.now() > deadline) throw new Error('the peer never stored the reply');
      await new Promise((r) => setTimeout(r, 50));
    }
    cut = false;

    // The page reconnects by itself and reloads the newest page.
    await page.getByText(lastLine).waitFor({ timeout: 20000 });
    expect(connections).toBeGreaterThan(before);
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath('chat-reconnect-restored') });

    for (const line of reply) expect(await occurrences(page, line)).toBe(1);
    expect(await occurrences(page, text)).toBe(1);
    expect(await occurrences(page, '未送达')).toBe(0);
    expect(await occurrences(page, '对方正在输入')).toBe(0);
    expect(peer.chat.chatFrames.filter((r) => r.frame.message === text)).toHaveLength(1);
    expect(peer.chat.messages.filter((m) => m.role === 'user' && m.content === text)).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  }, 90000);
});
