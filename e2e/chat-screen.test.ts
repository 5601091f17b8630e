/** @jest-environment ./scripts/jest-env-node.js */
// The chat screen of the signed-in web build in headless Chromium, against
// the peer's demo personas on its own origin (real CORS): open a chat with a
// long history, send, quote and jump, the menu, the reset through the in-app
// dialog, dark and light; the header, the history and the text field holding
// still around it; the reply suggestion waiting for the reply's own id;
// reply suggestions asked for and sent.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import type { Peer } from '../peer';
import { DEMO_USER_ID } from '../peer/auth';
import { DEMO_FRAME_DELAY_MS, DEMO_PERSONAS } from '../peer/demo';
import { screenshotPath } from './browser';
import { describeBrowser, inView, newPhoneContext, openDemoChat, signInAsDemo, startSignedInWebApp, type SignedInWebApp, type StaticServer } from './web-app-harness';

/**
 * The first test seeds, opens and resets this agent's chat. The later tests use other agents, so
 * the reset takes nothing from them.
 */
const AGENT = 'demo-lin';
/**
 * An even number matters here: the first test gives even positions to the assistant, so message 60
 * and the quoted message 60 - 14 = 46 are both the agent's. The reply banner and the jump button
 * are then expected to carry the agent's name.
 */
const HISTORY = 60;
/** The demo persona's reply to a message: its first and last bubble. */
const replyTo = (text: string) => {
  // The expected text comes from calling the persona's own reply function, so it follows any
  // change of the demo wording. An id without a persona throws here. For a reply of one line,
  // first and last are the same string.
  const lines = DEMO_PERSONAS.find((p) => p.id === AGENT)!.reply(text);
  return { first: lines[0], last: lines[lines.length - 1] };
};

/** Seeds `count` alternating messages, oldest first and the newest one the agent's, ending now. */
function seedHistory(peer: Peer, agentId: string, count: number, label: (i: number) => string): void {
  // An existing session of this user and agent is used before a new one is made, so seeding adds
  // to a chat that is already there.
  const session =
    peer.chat.sessions.find((s) => s.userId === DEMO_USER_ID && s.agentId === agentId) ??
    peer.chat.createSession(DEMO_USER_ID, agentId);
  // Message i is stamped i minutes after this start, so the newest one falls on the present: with
  // a count of 4 the messages are 3, 2, 1 and 0 minutes old.
  const start = Date.now() - count * 60_000;
  for (let i = 1; i <= count; i += 1) {
    // The role is counted from the end, so the last message is the assistant's for odd and even
    // counts alike. With 4 messages the order is user, assistant, user, assistant; with 3 it is
    // assistant, user, assistant.
    peer.chat.addMessage(session.id, {
      role: (count - i) % 2 === 0 ? 'assistant' : 'user',
      content: label(i),
      createdAt: new Date(start + i * 60_000).toISOString(),
    });
  }
}

/**
 * Needs a signed-in page whose list shows the name. The text field serves as the sign that the
 * chat has opened, so callers can type as soon as this resolves.
 */
async function openChatOf(page: Page, name: string): Promise<void> {
  await page.getByText(name, { exact: true }).first().click({ timeout: 20000 });
  await page.getByTestId('chat-input').waitFor({ timeout: 20000 });
}

/** A finger held on the middle of the element for `ms`, then lifted. */
async function touchHold(context: BrowserContext, page: Page, target: Locator, ms: number): Promise<void> {
  // The box is measured in viewport coordinates, which the touch events below also use, so the
  // element must already be on screen. The method does not scroll to it.
  const box = await target.boundingBox();
  if (!box) throw new Error('no box to touch');
  // Playwright's own touchscreen offers a tap but no hold, so the touch goes through a DevTools
  // session, which exists only in Chromium.
  const cdp = await context.newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  // The empty list means that no finger is left on the screen, which is what ends the touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Polls about every 100 ms until the target is in the viewport. A rejected check counts as not yet
 * in view, so a row that is still missing or being replaced is tried again. The check runs before
 * the deadline is looked at, so at least one is made even with a timeout of 0.
 */
async function waitInView(page: Page, target: Locator, what: string, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await inView(page, target).catch(() => false))) {
    if (Date.now() > end) throw new Error(`not in view: ${what} (${await whereIs(page, target)})`);
    await page.waitForTimeout(100);
  }
}

/** Where the element is against the list, for a failure message: absent, or both boxes. */
async function whereIs(page: Page, target: Locator): Promise<string> {
  // Both lookups turn a failure into null, so the caller still throws its own "not in view"
  // message and not a timeout from this helper.
  const list = await page.getByTestId('chat-list').boundingBox().catch(() => null);
  const box = await target.boundingBox({ timeout: 1000 }).catch(() => null);
  // Top and bottom edge in whole pixels: a box at y 100.4 with height 50 reads 100–150.
  const span = (b: { y: number; height: number } | null) => (b ? `${Math.round(b.y)}–${Math.round(b.y + b.height)}` : 'none');
  return box ? `the element spans y ${span(box)}, the list ${span(list)}` : `no such element; the list spans y ${span(list)}`;
}

// One browser, one web build and one peer serve all the tests in this block, while each test gets
// a fresh browser context. Whatever a test stores at the peer outlives it, so the tests seed their
// own texts and mostly look at the latest entry of the peer's records.
describeBrowser('chat screen in a browser', () => {
  let browser: Browser;
  let peer: Peer;
  let served: StaticServer;
  let app: SignedInWebApp | undefined;
  let context: BrowserContext;
  let pageErrors: string[];

  // The start has its own limit of seven minutes, separate from the limits of the tests.
  beforeAll(async () => {
    app = await startSignedInWebApp({ outDir: 'test-output/web-signed-in' });
    ({ browser, peer, served } = app);
  }, 420000);

  afterAll(async () => {
    // The app is unset when the start failed, and the optional call keeps that first error from
    // being joined by a second one.
    await app?.close();
  });

  beforeEach(async () => {
    // Emptied before each test, so an error on one test's page cannot fail the next.
    pageErrors = [];
    context = await newPhoneContext(browser, peer);
  });

  afterEach(async () => {
    await context?.close();
  });

  test('open, send three, quote and jump, the menu, dark and light, then reset through the dialog', async () => {
    // A long history: the list must open at its newest end.
    const session = peer.chat.createSession(DEMO_USER_ID, AGENT);
    // Message 1 is stamped 59 minutes ago and message 60 at the present, one minute apart.
    const start = Date.now() - HISTORY * 60_000;
    for (let i = 1; i <= HISTORY; i += 1) {
      peer.chat.addMessage(session.id, {
        role: i % 2 === 0 ? 'assistant' : 'user',
        content: `第${i}条旧消息`,
        createdAt: new Date(start + i * 60_000).toISOString(),
      });
    }

    const page = await context.newPage();
    // Attached before the first navigation, so errors thrown while the app loads are collected
    // too. Setting DEBUG_E2E adds the stack to each entry.
    page.on('pageerror', (error) => pageErrors.push(error.message + (process.env.DEBUG_E2E ? error.stack : '')));
    await signInAsDemo(page, served.url);
    await openDemoChat(page);

    const newest = page.getByText(`第${HISTORY}条旧消息`, { exact: true });
    await newest.waitFor({ timeout: 20000 });
    // Playwright calls an element visible even when it is scrolled out of the viewport, so waitFor
    // alone would not prove that the list opened at its newest end.
    await waitInView(page, newest, 'the newest message at opening');
    expect(await inView(page, page.getByText('第1条旧消息', { exact: true }))).toBe(false);
    await page.screenshot({ path: screenshotPath('chat-opened') });

    // Three messages the persona answers each in its own words (no two replies alike).
    const sends = ['今天好累', '我画了一张画', '橘子又打翻了水杯'];
    // The loop below looks for the first element with the reply's opening line. If two replies
    // began alike, an earlier one would satisfy the wait before the new one arrived.
    expect(new Set(sends.map((t) => replyTo(t).first)).size).toBe(sends.length);
    for (const text of sends) {
      await page.getByTestId('chat-input').fill(text);
      await page.getByTestId('chat-send').click();
      const lines = replyTo(text);
      const reply = page.getByText(lines.first, { exact: true }).first();
      await reply.waitFor({ timeout: 20000 });
      // The end of the reply is awaited first, so the list has already grown by the whole reply
      // when its opening line is checked. Both must be in view, which also means that the reply
      // has not pushed its own start off the screen.
      await waitInView(page, page.getByText(lines.last, { exact: true }).first(), `the end of the reply to ${text}`);
      await waitInView(page, reply, `the reply to ${text}`);
      // The turn has ended once the suggestion chip is offered again.
      await page.getByRole('button', { name: '生成聊天灵感' }).waitFor({ timeout: 20000 });
    }
    // Compares the whole list of frames, so it catches a message sent twice or out of order, and
    // it needs a peer that has recorded no chat frame before this test.
    expect(peer.chat.chatFrames.map((r) => r.frame.message)).toEqual(sends);
    await page.screenshot({ path: screenshotPath('chat-three-replies') });

    // Quote an older message, answer it from the bottom, then jump back to it.
    const quoted = page.getByText(`第${HISTORY - 14}条旧消息`, { exact: true });
    // The mouse works in viewport coordinates, so the row has to be on screen before its box is
    // read.
    await quoted.scrollIntoViewIfNeeded();
    const box = await quoted.boundingBox();
    if (!box) throw new Error('no box for the quoted message');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button stays down for 700 ms so that the press counts as a long press and not as a
    // click.
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.getByTestId('composer-reply-banner').waitFor();
    expect(await page.getByTestId('composer-reply-banner').innerText()).toContain(`林夏：第${HISTORY - 14}条旧消息`);
    await page.getByTestId('chat-input').fill('引用这一句');
    await page.getByTestId('chat-send').click();
    const answer = page.getByText(replyTo('引用这一句').first, { exact: true }).first();
    await answer.waitFor({ timeout: 20000 });
    await waitInView(page, answer, 'the reply to the quoting message');
    await page.getByRole('button', { name: '生成聊天灵感' }).waitFor({ timeout: 20000 });
    // The frame must name the quoted message by an id of 36 characters, hex digits and hyphens,
    // the length and alphabet of a UUID.
    expect(peer.chat.chatFrames.at(-1)?.frame.replyToMessageId).toMatch(/^[0-9a-f-]{36}$/);
    expect(await page.getByTestId('composer-reply-banner').count()).toBe(0);
    // The jump proves something only from here: with the quoted row still in view, the wait after
    // the click would pass without any scrolling.
    expect(await inView(page, quoted)).toBe(false);
    await page.getByRole('button', { name: '跳转到 林夏 的原消息' }).click();
    await waitInView(page, quoted, 'the quoted message after the jump');
    // The quoted row is highlighted for a moment.
    await page.getByTestId('highlighted-message').getByText(`第${HISTORY - 14}条旧消息`, { exact: true }).waitFor({ timeout: 1500 });
    await page.screenshot({ path: screenshotPath('chat-jumped-to-quote') });
    // Leaves the quoted row and goes back to the quoting message, so the dark and light pictures
    // show the newer end of the chat.
    await page.getByText('引用这一句', { exact: true }).scrollIntoViewIfNeeded();

    // Dark and light.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('chat-dark') });
    // The computed style gives the colour as an rgb() string however the stylesheet writes it, so
    // it can be compared as plain text below.
    const darkBg = await page.getByTestId('chat-screen').evaluate((el) => getComputedStyle(el).backgroundColor);
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('chat-light') });
    const lightBg = await page.getByTestId('chat-screen').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(darkBg).toBe('rgb(13, 13, 11)');
    expect(lightBg).toBe('rgb(251, 246, 241)');

    // The menu reaches a companion page.
    await page.getByRole('button', { name: '打开聊天菜单' }).click();
    await page.getByText('认识天数', { exact: true }).waitFor();
    // The demo's own history, the old history, and the four messages sent with their replies.
    const stored = peer.chat.messages.filter((m) => m.userId === DEMO_USER_ID && m.agentId === AGENT).length;
    // Four sent messages with at least one reply bubble each make 8, so 60 + 8 = 68 is passed only
    // if the demo's own history is counted as well.
    expect(stored).toBeGreaterThan(HISTORY + 8);
    // The menu has to show exactly the number the peer holds, so no message may be added between
    // the count and this wait.
    await page.getByText(String(stored), { exact: true }).waitFor({ timeout: 5000 });
    await page.screenshot({ path: screenshotPath('chat-menu') });
    await page.getByRole('button', { name: '朋友圈', exact: true }).click();
    await page.waitForURL(new RegExp(`/moments/${AGENT}$`));
    await page.getByRole('button', { name: '返回', exact: true }).first().click();
    // The pattern has no end anchor, so the chat address may carry something after the agent id.
    await page.waitForURL(new RegExp(`/chat/${AGENT}`));

    // The reset, through the in-app dialog.
    await page.getByRole('button', { name: '打开聊天菜单' }).click();
    await page.getByRole('button', { name: '重新设定', exact: true }).click();
    const dialog = page.getByTestId('app-dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('确定要重新设定 林夏 吗？');
    await page.screenshot({ path: screenshotPath('chat-reset-dialog') });
    await dialog.getByRole('button', { name: '确定重新设定' }).click();
    await page.waitForURL(/\/persona-detail\/lin-xia$/, { timeout: 20000 });
    // Exactly one request: a second one from a doubled confirmation would fail here. A CORS
    // preflight uses the method OPTIONS and so is not counted.
    expect(peer.core.requests.filter((r) => r.method === 'DELETE' && r.path === `/api/vanto/agents/${AGENT}`)).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  }, 180000);

  test('the header and the history hold still: the suggestion strip goes and comes back, the subtitle changes', async () => {
    // Forty rows leave enough history above and below row 25 for it to be read away from the
    // newest end.
    seedHistory(peer, 'demo-chen', 40, (i) => `陈默的第${i}条`);
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signInAsDemo(page, served.url);
    await openChatOf(page, '陈默');
    await page.getByText('陈默的第40条', { exact: true }).waitFor({ timeout: 20000 });
    const strip = page.getByRole('button', { name: '生成聊天灵感' });
    await strip.waitFor({ timeout: 10000 });

    // Scrolled up, the rows stay where they are while the suggestion strip goes and comes back.
    const read = page.getByText('陈默的第25条', { exact: true });
    await read.scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    // Measures anew at each call, since a box is a snapshot and does not follow the element.
    const topOf = async () => (await read.boundingBox())!.y;
    const before = await topOf();
    // A draft in the text field takes the suggestion strip away, and clearing the field below
    // brings it back. Nothing is sent, so only the strip's coming and going could move the rows.
    await page.getByTestId('chat-input').fill('好');
    await strip.waitFor({ state: 'detached', timeout: 5000 });
    await page.waitForTimeout(300);
    const withoutStrip = await topOf();
    await page.getByTestId('chat-input').fill('');
    await strip.waitFor({ timeout: 5000 });
    await page.waitForTimeout(300);
    // Both shifts are taken from the same starting position and rounded: 0.4 px passes as 0, while
    // 0.6 px becomes 1 and fails.
    expect([withoutStrip - before, (await topOf()) - before].map((d) => Math.round(d))).toEqual([0, 0]);

    // The avatar and the name stay put when the subtitle changes to the typing status.
    const avatar = page.getByTestId('header-persona-avatar');
    const name = page.getByTestId('chat-screen').getByText('陈默', { exact: true }).first();
    // Rounded top left corners of avatar and name, so differences below a pixel in layout do not
    // count as movement.
    const places = async () => [(await avatar.boundingBox())!, (await name.boundingBox())!].map((b) => [Math.round(b.x), Math.round(b.y)]);
    const resting = await places();
    await page.getByTestId('chat-input').fill('在吗');
    await page.getByTestId('chat-send').click();
    await page.getByText('对方正在输入...', { exact: true }).waitFor({ timeout: 10000 });
    // Measured while the typing status is on screen, against the places taken before the send.
    expect(await places()).toEqual(resting);
    // The status reads in full beside the name, not cut to its width.
    expect(await page.getByTestId('header-subtitle').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await page.screenshot({ path: screenshotPath('chat-header-typing') });
    expect(pageErrors).toEqual([]);
  }, 120000);

  test('a touch long-press quotes the message and leaves the cursor in the text field', async () => {
    // With four messages the third is the user's own, so this long press quotes a user message,
    // whereas the first test quotes one of the agent's.
    seedHistory(peer, 'demo-chen', 4, (i) => `长按的第${i}条`);
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signInAsDemo(page, served.url);
    await openChatOf(page, '陈默');
    const message = page.getByText('长按的第3条', { exact: true });
    await message.waitFor({ timeout: 20000 });
    await touchHold(context, page, message, 700);
    await page.getByTestId('composer-reply-banner').waitFor({ timeout: 5000 });
    // Gives the focus time to move away after the finger lifts. Checked at once, a cursor that is
    // lost a moment later would go unnoticed.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('chat-input');
    expect(pageErrors).toEqual([]);
  }, 90000);

  test('the suggestion chip waits for a reply that came without its final id', async () => {
    // The newest of the three is the agent's, so the chip is on offer before the stream begins and
    // its disappearance can be observed.
    seedHistory(peer, 'demo-aurora', 3, (i) => `晨曦的第${i}条`);
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signInAsDemo(page, served.url);
    await openChatOf(page, '晨曦');
    const strip = page.getByRole('button', { name: '生成聊天灵感' });
    await strip.waitFor({ timeout: 20000 });

    // A reply streams in and its "done" names no message id: the reply shows under its reserved id.
    const frames = [
      { type: 'agent_status', agentId: 'demo-aurora', status: 'typing' },
      { type: 'bubble', agentId: 'demo-aurora', accumulatedContent: '刚刚在想你', hasMore: false },
      { type: 'done', agentId: 'demo-aurora', content: '刚刚在想你' },
    ];
    // The typing frame goes out alone. Sent together with the rest, the whole reply could be over
    // before the page was seen without the chip.
    peer.ws.send(frames[0], { userId: DEMO_USER_ID });
    await strip.waitFor({ state: 'detached', timeout: 5000 });
    for (const frame of frames.slice(1)) peer.ws.send(frame, { userId: DEMO_USER_ID });
    await page.getByText('刚刚在想你', { exact: true }).waitFor({ timeout: 5000 });
    // A count does not wait, so the page gets a full second in which a chip that returned too
    // early would show up.
    await page.waitForTimeout(1000);
    expect(await strip.count()).toBe(0);
    expect(pageErrors).toEqual([]);
  }, 90000);

  test('the suggestion chip asks the peer across origins, and a suggestion is sent as the reply', async () => {
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signInAsDemo(page, served.url);
    await page.getByText('陈默', { exact: true }).first().click({ timeout: 20000 });
    await page.waitForURL(/\/chat\/demo-chen/);

    await page.getByTestId('chat-input').fill('今天有点累');
    await page.getByTestId('chat-send').click();
    const chip = page.getByRole('button', { name: '生成聊天灵感' });
    await chip.waitFor({ timeout: 20000 });
    await chip.click();
    // The expected buttons come from the peer's own list. The first text is the one tapped later,
    // and the others must be offered beside it.
    const [first, ...rest] = peer.chatScreen.suggestionTexts;
    await page.getByRole('button', { name: `发送回复：${first}` }).waitFor({ timeout: 10000 });
    for (const text of rest) await page.getByRole('button', { name: `发送回复：${text}` }).waitFor();
    await page.screenshot({ path: screenshotPath('chat-suggestions') });
    // The browser asked the peer itself before sending the intent header.
    expect(peer.chatScreen.suggestionRequests.at(-1)?.headers['x-vanto-suggestion-intent']).toBe('user_tap');
    // A custom header makes the browser send a preflight before a cross-origin request, and the
    // peer records it. The entry must name the app's origin, the method and that header.
    expect(peer.core.preflights.filter((p) => p.path === '/api/vanto/chat/suggestions').at(-1)).toMatchObject({
      origin: served.url,
      method: 'POST',
      headers: expect.stringContaining('x-vanto-suggestion-intent'),
    });

    await page.getByRole('button', { name: `发送回复：${first}` }).click();
    // The tap sends the suggestion without going through the text field, so the test waits until
    // the peer has received a frame with that text before it reads the last one.
    await peer.chat.waitForChat((r) => r.frame.message === first, 10000);
    // Ranks count from 1, and the first suggestion was the one tapped.
    expect(peer.chat.chatFrames.at(-1)?.frame.suggestionSelection).toMatchObject({ rank: 1 });
    // Its reply, read where it arrives.
    await page.getByRole('button', { name: '生成聊天灵感' }).waitFor({ timeout: 20000 });
    expect(pageErrors).toEqual([]);
  }, 120000);

  test('a reply that streams while the user is on Home raises its unread badge there; opening the chat reads it', async () => {
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signInAsDemo(page, served.url);
    // Matches the start of the row's label only, so the same locator finds the row with or without
    // an unread count at its end.
    const homeRow = () => page.getByRole('button', { name: /^晨曦，/ });
    await homeRow().click({ timeout: 20000 });
    await page.waitForURL(/\/chat\/demo-aurora/);

    // Slow frames, so that the user is back on Home before the reply ends.
    peer.demo!.frameDelayMs = 1500;
    // The peer is shared, so the delay is put back in the finally block even when a step fails.
    // Otherwise the demo replies in any later test would stay slow.
    try {
      await page.getByTestId('chat-input').fill('早安');
      await page.getByTestId('chat-send').click();
      // Leaving the chat before the peer has the message could cut off the send itself, and no
      // reply would follow.
      await peer.chat.waitForChat((r) => r.frame.message === '早安', 10000);
      await page.getByRole('button', { name: '返回', exact: true }).first().click();
      await homeRow().waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: /^晨曦，.*1条未读$/ }).waitFor({ timeout: 20000 });
      // The peer's own count is checked as well, which pins it to exactly 1 and shows that the
      // badge is not just a number kept by the page.
      expect(peer.unread.countsOf(DEMO_USER_ID)['demo-aurora']).toBe(1);
      // The tab's badge is the peer's total (of the agents in the list).
      const total = Object.values(peer.unread.countsOf(DEMO_USER_ID)).reduce((sum, n) => sum + n, 0);
      await page.getByRole('tab', { name: '首页', exact: true }).getByText(String(total), { exact: true }).waitFor();
    } finally {
      peer.demo!.frameDelayMs = DEMO_FRAME_DELAY_MS;
    }
    await page.screenshot({ path: screenshotPath('home-unread-after-reply') });

    await homeRow().click();
    await page.waitForURL(/\/chat\/demo-aurora/);
    await page.getByTestId('chat-list').getByText(DEMO_PERSONAS.find((p) => p.id === 'demo-aurora')!.reply('早安')[0], { exact: true }).waitFor();
    // Open and in view, the chat marks itself read at the peer.
    for (let i = 0; i < 100 && peer.unread.reads.every((r) => r.agentId !== 'demo-aurora'); i += 1) await page.waitForTimeout(100);
    await page.getByRole('button', { name: '返回', exact: true }).first().click();
    await page.getByRole('button', { name: /^晨曦，/ }).waitFor({ timeout: 10000 });
    // A chat that has been read has no entry at all in the counts, not an entry of 0.
    expect(peer.unread.countsOf(DEMO_USER_ID)['demo-aurora']).toBeUndefined();
    // The row was awaited just above, so a count of 0 means a row without a badge and not a list
    // that has yet to appear.
    expect(await page.getByRole('button', { name: /^晨曦，.*条未读$/ }).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  }, 120000);
});
