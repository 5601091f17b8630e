// Time per streamed "bubble" frame in the web build in headless Chromium,
// with 1,000 messages loaded against 20, in one run. A frame should cost what
// the streaming bubble costs, not what the history costs: goal ratio <= 1.3.
// Each frame is timed from its arrival to the end of the style and layout
// that follow it (see PAGE_PROBE). Two pages, one chat each, receive their
// replies frame by frame in turn, so that whatever else the machine does falls
// on both alike; both are quiet first (the 1,000-message page's history
// write-back has finished: its cost is printed too). Also printed and
// checked: the components React renders per frame by area of the screen, and
// the rows mounted when the long chat opens.
import { chromium, type Browser, type Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import WebSocket from 'ws';

import { exportWeb, findChromium, PHONE_VIEWPORT } from '../e2e/browser';
import { startPeer } from '../peer';
import { DEMO_USER_ID } from '../peer/auth';
import { LIST_WINDOW_ROWS } from '../components/chat/chat-list-data';
import { reportRatio } from './report';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStaticServer } = require('../scripts/serve-static') as {
  startStaticServer(options: { root: string }): Promise<{ url: string; close(): Promise<void> }>;
};

const BUILT_API_BASE = 'http://127.0.0.1:3000';
const FRAMES = 150;
const FRAME_GAP_MS = 40;
const SIZES = [20, 1000] as const;
const agentOf = (size: number) => `bench-agent-${size}`;
// One window of the web list: its newest rows (the typing row and a seeded row aside).
const MAX_WINDOW_ROWS = LIST_WINDOW_ROWS;
// The list cell of the typing row (keyed by its id).
const TYPING_ROW_AREA = 'row:.$__typing__';

// What the page measures, set up before the app loads:
// - each "bubble" frame from its arrival to the end of the style and layout
//   that follow it (the socket handler, React's commit in the microtasks
//   after it, then a forced layout in the next task);
// - the components React renders per commit while counting is on, by area of
//   the chat screen (through the developer-tools hook React looks for);
// - the posts to the database worker, to know when the history's write-back
//   is done and what it cost.
const PAGE_PROBE = `
  (() => {
    const frames = [];
    const probe = { frames, renders: {}, byFrame: [], commits: 0, counting: false, posts: [], messageWrites: [] };
    window.__probe = probe;
    const channel = new MessageChannel();
    const waiting = [];
    channel.port1.onmessage = () => { const done = waiting.shift(); if (done) done(); };
    const timed = (fn) => function (event) {
      const text = typeof event.data === 'string' ? event.data : '';
      const bubble = text.includes('"type":"bubble"');
      // Renders are counted from the first streamed frame until the reply's "done".
      if (bubble) {
        probe.counting = true;
        // Commits from here to the next frame (the frame's own, and those its layout sets off) are this frame's.
        probe.byFrame.push({});
      }
      if (text.includes('"type":"done"')) probe.counting = false;
      const start = performance.now();
      const result = fn.call(this, event);
      if (bubble) {
        waiting.push(() => {
          const drawn = performance.now();
          void document.documentElement.offsetHeight;
          frames.push({ script: drawn - start, total: performance.now() - start });
        });
        channel.port2.postMessage(0);
      }
      return result;
    };
    const patch = (Socket) => {
      let proto = Socket && Socket.prototype;
      while (proto && !Object.getOwnPropertyDescriptor(proto, 'onmessage')) proto = Object.getPrototypeOf(proto);
      if (!proto || proto.__timed) return;
      proto.__timed = true;
      const desc = Object.getOwnPropertyDescriptor(proto, 'onmessage');
      Object.defineProperty(proto, 'onmessage', {
        configurable: true,
        get() { return desc.get.call(this); },
        set(fn) { desc.set.call(this, typeof fn === 'function' ? timed(fn) : fn); },
      });
    };
    let current = window.WebSocket;
    patch(current);
    Object.defineProperty(window, 'WebSocket', {
      configurable: true,
      get() { return current; },
      set(value) { current = value; patch(value); },
    });

    const post = Worker.prototype.postMessage;
    const messageStatements = new Set();
    Worker.prototype.postMessage = function (message, ...rest) {
      const now = performance.now();
      probe.posts.push(now);
      // The runs of the statements that write message rows.
      const data = message && message.data;
      if (message && message.type === 'prepare' && /INTO messages/.test(String(data && data.source))) messageStatements.add(data.nativeStatementId);
      if (message && message.type === 'run' && messageStatements.has(data && data.nativeStatementId)) probe.messageWrites.push(now);
      return post.call(this, message, ...rest);
    };

    // Fiber tags: function, class, forward ref, memo, simple memo; host component.
    const COMPOSITE = new Set([0, 1, 11, 14, 15]);
    const HOST = 5;
    const PERFORMED_WORK = 1;
    const areaOf = (fiber, area) => {
      if (fiber.tag === HOST) {
        const id = fiber.memoizedProps && fiber.memoizedProps['data-testid'];
        if (id === 'chat-screen') return 'screen';
        if (id === 'chat-header') return 'header';
        if (id === 'chat-list') return 'list';
        if (id === 'chat-dock') return 'dock';
      }
      if (area === 'list' && typeof fiber.key === 'string' && !fiber.key.startsWith('$')) return 'row:' + fiber.key;
      return area;
    };
    const add = (area, n) => {
      probe.renders[area] = (probe.renders[area] || 0) + n;
      const frame = probe.byFrame[probe.byFrame.length - 1];
      if (frame) frame[area] = (frame[area] || 0) + n;
    };
    const countMounted = (fiber, area) => {
      for (let child = fiber.child; child; child = child.sibling) {
        const a = areaOf(child, area);
        if (COMPOSITE.has(child.tag) || child.tag === HOST) add(a, 1);
        countMounted(child, a);
      }
    };
    const walk = (next, prev, area) => {
      if (next.child === prev.child) return;
      for (let child = next.child; child; child = child.sibling) {
        const a = areaOf(child, area);
        const before = child.alternate;
        if (before === null) {
          if (COMPOSITE.has(child.tag) || child.tag === HOST) add(a, 1);
          countMounted(child, a);
          continue;
        }
        const rendered = COMPOSITE.has(child.tag)
          ? (child.flags & PERFORMED_WORK) === PERFORMED_WORK
          : child.tag === HOST && child.memoizedProps !== before.memoizedProps;
        if (rendered) add(a, 1);
        walk(child, before, a);
      }
    };
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
      onScheduleFiberRoot() {},
      onCommitFiberRoot(_id, root) {
        if (!probe.counting) return;
        probe.commits += 1;
        const next = root.current;
        if (next.alternate) walk(next, next.alternate, 'outside');
      },
      onPostCommitFiberRoot() {},
      onCommitFiberUnmount() {},
      checkDCE() {},
    };
  })();
`;

interface Probe {
  frames: { script: number; total: number }[];
  renders: Record<string, number>;
  /** Per streamed frame, the renders by area of the commits until the next frame. */
  byFrame: Record<string, number>[];
  commits: number;
  counting: boolean;
  posts: number[];
  /** When each message row write went to the worker. */
  messageWrites: number[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('[bench] no chromium found (set CHROMIUM_PATH)');
    process.exit(1);
  }
  const dir = exportWeb('test-output/web-signed-in', {
    VANTO_API_URL: BUILT_API_BASE,
    VANTO_SUPABASE_URL: BUILT_API_BASE,
    VANTO_SUPABASE_ANON_KEY: 'local-dev-key',
  });
  const peer = await startPeer({ demo: true });
  // A returning user: both start-up gates are passed.
  peer.account.acceptLegal(DEMO_USER_ID);
  peer.account.completeOnboarding(DEMO_USER_ID);
  const served = await startStaticServer({ root: dir });
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  const browser2 = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const base = Date.now() - 2000 * 60_000;
    for (const size of SIZES) {
      const agentId = agentOf(size);
      peer.agents.upsertAgent(DEMO_USER_ID, peer.agents.makeAgent({ id: agentId, name: `测试${size}`, presetId: 'lin-xia' }));
      const session = peer.chat.createSession(DEMO_USER_ID, agentId);
      for (let i = 0; i < size; i += 1) {
        peer.chat.addMessage(session.id, {
          role: i % 2 === 0 ? 'user' : 'assistant',
          content: i % 2 === 0 ? `第${i}条消息` : `回复${i}\n再说一句`,
          createdAt: new Date(base + i * 60_000).toISOString(),
        });
      }
    }
    // The chat frames of both bench chats are answered together: their
    // replies' bubbles go out in turn, one to each page.
    const waiting = new Map<string, (frame: unknown) => void>();
    let replies: Promise<void> = Promise.resolve();
    peer.chat.onChat((record) => {
      const agentId = record.frame.agentId as string;
      if (!agentId.startsWith('bench-agent-')) return;
      waiting.set(agentId, (frame) => record.connection.isOpen && record.connection.send(frame));
      if (waiting.size < SIZES.length) return;
      const targets = [...waiting.entries()];
      waiting.clear();
      replies = (async () => {
        for (const [id, send] of targets) send({ type: 'agent_status', agentId: id, status: 'typing' });
        let text = '';
        for (let i = 0; i < FRAMES; i += 1) {
          text += `字${i}`;
          for (const [id, send] of targets) {
            await new Promise((r) => setTimeout(r, FRAME_GAP_MS / targets.length));
            send({ type: 'bubble', agentId: id, accumulatedContent: text, hasMore: i < FRAMES - 1 });
          }
        }
        await new Promise((r) => setTimeout(r, FRAME_GAP_MS));
        for (const [id, send] of targets) send({ type: 'done', agentId: id, messageId: crypto.randomUUID(), content: text });
      })();
    });

    const page = await openPage(browser, peer.url);
    await signIn(page, served.url);

    // The other chat in a browser of its own, so that neither page is a
    // background tab (which the browser throttles).
    const pages: Record<number, Page> = { 20: page, 1000: await openPage(browser2, peer.url) };
    await signIn(pages[1000], served.url);
    const paging: Record<number, Paging> = {};
    for (const size of SIZES) paging[size] = await openChat(pages[size], size);
    // Both pages quiet: the history's write-back has finished.
    for (const size of SIZES) {
      paging[size].lastPost = await waitForQuietDatabase(pages[size]);
      paging[size].posts += await postCount(pages[size]);
    }
    const written = paging[1000];
    const pagedRows = 1000 - 20;
    const rowWrites = await pages[1000].evaluate(() => (window as unknown as { __probe: Probe }).__probe.messageWrites.length);
    const after = (written.lastPost - written.pagedIn) / 1000;
    console.log(
      `paging in 1,000 messages: ${written.pagesMs.toFixed(0)} ms for the pages (the benchmark's own scrolling); ` +
        (after > 0 ? `their writes finished ${after.toFixed(2)} s after the oldest page showed` : 'their writes had finished when the oldest page showed') +
        ` (${rowWrites} message rows written, ${written.posts} posts to the database worker for ${pagedRows} paged rows)`,
    );
    reportRatio('database worker posts per row written after paging 1,000 messages', written.posts / pagedRows, {
      target: 1.2,
      detail: `${written.posts} posts for ${pagedRows} rows`,
    });
    for (const size of SIZES) {
      await pages[size].evaluate(() => {
        const probe = (window as unknown as { __probe: Probe }).__probe;
        probe.frames.length = 0;
        probe.renders = {};
        probe.byFrame = [];
        probe.commits = 0;
      });
      await pages[size].getByTestId('chat-input').fill(`开始${size}`);
    }
    // BENCH_PROFILE=file: a CPU profile of the 1,000-message page while its reply streams.
    const profiled = process.env.BENCH_PROFILE ? await pages[1000].context().newCDPSession(pages[1000]) : null;
    if (profiled) {
      await profiled.send('Profiler.enable');
      await profiled.send('Profiler.setSamplingInterval', { interval: 100 });
      await profiled.send('Profiler.start');
    }
    for (const size of SIZES) await pages[size].getByTestId('chat-send').click();
    for (const size of SIZES) await pages[size].getByRole('button', { name: '生成聊天灵感' }).waitFor({ timeout: 60000 });
    await replies;
    if (profiled) {
      const { profile } = await profiled.send('Profiler.stop');
      writeFileSync(process.env.BENCH_PROFILE as string, JSON.stringify(profile));
    }
    const results: Record<number, { total: number; script: number; outside: number; outsideMedian: number; framesOutside: number; streaming: number }> = {};
    for (const size of SIZES) {
      const probe = await pages[size].evaluate(() => {
        const p = (window as unknown as { __probe: Probe }).__probe;
        return { frames: p.frames, renders: p.renders, byFrame: p.byFrame, commits: p.commits };
      });
      const frames = probe.frames.length;
      if (frames < FRAMES * 0.9) throw new Error(`[bench] only ${frames} bubble frames timed`);
      const total = median(probe.frames.map((f) => f.total));
      const script = median(probe.frames.map((f) => f.script));
      // The streaming row is the message row drawn most. The typing indicator
      // (shown while the reply streams) draws on its own animation clock, not
      // per frame: it is counted apart. Every other count is outside the row.
      const rows = Object.entries(probe.renders).filter(([area]) => area.startsWith('row:') && area !== TYPING_ROW_AREA);
      const streamingRow = rows.sort((x, y) => y[1] - x[1])[0]?.[0];
      const perArea = new Map<string, number>();
      for (const [area, n] of Object.entries(probe.renders)) {
        const name =
          area === streamingRow ? 'streaming row' : area === TYPING_ROW_AREA ? 'typing indicator' : area.startsWith('row:') ? 'other rows' : area;
        perArea.set(name, (perArea.get(name) ?? 0) + n);
      }
      const outside = [...perArea.entries()]
        .filter(([name]) => name !== 'streaming row' && name !== 'typing indicator')
        .reduce((sum, [, n]) => sum + n, 0);
      // Per frame: what each streamed frame rendered outside its row. A few
      // frames also change what the screen shows (the reply's row appears,
      // the typing indicator goes): those redraw the list, and show in the mean.
      const outsidePerFrame = probe.byFrame.map((areas) =>
        Object.entries(areas)
          .filter(([area]) => area !== streamingRow && area !== TYPING_ROW_AREA)
          .reduce((sum, [, n]) => sum + n, 0),
      );
      const framesOutside = outsidePerFrame.filter((n) => n > 0).length;
      results[size] = {
        total,
        script,
        outside: outside / frames,
        outsideMedian: median(outsidePerFrame),
        framesOutside,
        streaming: (perArea.get('streaming row') ?? 0) / frames,
      };
      const mounted = await pages[size].locator('[data-testid^="chat-row-"]').count();
      const height = await pages[size].getByTestId('chat-list').evaluate((el) => el.scrollHeight);
      const areas = ['streaming row', 'other rows', 'list', 'header', 'dock', 'screen', 'outside', 'typing indicator']
        .map((name) => `${name} ${((perArea.get(name) ?? 0) / frames).toFixed(2)}`)
        .join(', ');
      console.log(
        `${String(size).padStart(5)} messages loaded: ${total.toFixed(2)} ms per streamed frame to the end of its layout ` +
          `(${script.toFixed(2)} ms to the commit; median of ${frames}); ${mounted} rows mounted ` +
          `(${paging[size].mountedAtOpen} at opening), list content ${height} px`,
      );
      console.log(
        `${String(size).padStart(5)} messages loaded: components rendered per streamed frame (mean): ${areas} ` +
          `(${(probe.commits / frames).toFixed(2)} commits per frame); outside the streaming row: median ${median(outsidePerFrame)} per frame, ` +
          `${framesOutside} of ${probe.byFrame.length} frames rendered anything there`,
      );
    }
    reportRatio('web build time per streamed frame with layout in Chromium, 1,000/20 messages loaded', results[1000].total / results[20].total, {
      target: 1.3,
      detail: `${results[20].total.toFixed(2)} ms and ${results[1000].total.toFixed(2)} ms`,
    });
    // Absolute counts, not ratios of them: a constant extra render in both sizes must show.
    reportRatio('web build components rendered per streamed frame outside the streaming row (median), 1,000 messages', results[1000].outsideMedian, {
      target: 0,
      detail:
        `${results[20].outsideMedian} with 20 messages; mean ${results[1000].outside.toFixed(2)} and ${results[20].outside.toFixed(2)}, ` +
        `from the ${results[1000].framesOutside} and ${results[20].framesOutside} frames that also changed what the screen shows`,
    });
    reportRatio('web build rows mounted at opening, 1,000-message chat / one window', paging[1000].mountedAtOpen / MAX_WINDOW_ROWS, {
      target: 1,
      detail: `${paging[1000].mountedAtOpen} rows (${paging[20].mountedAtOpen} for the 20-message chat), one window is ${MAX_WINDOW_ROWS} rows`,
    });
  } finally {
    await browser.close();
    await browser2.close();
    await served.close();
    await peer.close();
  }
}

async function openPage(browser: Browser, peerUrl: string): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript(PAGE_PROBE);
  await context.route(`${BUILT_API_BASE}/**`, (route) => route.continue({ url: route.request().url().replace(BUILT_API_BASE, peerUrl) }));
  await context.routeWebSocket(`${BUILT_API_BASE.replace(/^http/, 'ws')}/ws/vanto`, (route) => {
    const upstream = new WebSocket(`${peerUrl.replace(/^http/, 'ws')}/ws/vanto`);
    // A page that closes before the bridge is open ends the bridge, nothing more.
    const early: string[] = [];
    upstream.on('open', () => early.splice(0).forEach((f) => upstream.send(f)));
    upstream.on('message', (data) => route.send(data.toString()));
    upstream.on('close', () => void route.close().catch(() => {}));
    upstream.on('error', () => void route.close().catch(() => {}));
    route.onMessage((m) => {
      const frame = typeof m === 'string' ? m : m.toString();
      if (upstream.readyState === WebSocket.OPEN) upstream.send(frame);
      else early.push(frame);
    });
    route.onClose(() => upstream.close());
  });
  return context.newPage();
}

async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.waitForURL(/\/login$/, { timeout: 30000 });
  await page.getByPlaceholder('邮箱').fill('demo@vanto.local');
  await page.getByPlaceholder('密码').fill(process.env.VANTO_DEMO_PASSWORD ?? 'vanto-demo');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // The start-up gates, when the account has not passed them yet.
  await page.waitForURL((url) => !url.pathname.endsWith('/login'), { timeout: 30000 });
  await page.waitForTimeout(1000);
  if (page.url().endsWith('/legal')) {
    await page.getByRole('checkbox', { name: '我已阅读并同意《服务条款》和《隐私政策》' }).click();
    await page.getByRole('button', { name: '同意并继续', exact: true }).click();
    await page.waitForURL((url) => !url.pathname.endsWith('/legal'), { timeout: 30000 });
  }
  if (page.url().endsWith('/first-use')) {
    await page.getByRole('button', { name: '开始使用 Vanto', exact: true }).click({ timeout: 20000 });
  }
  await page.getByText('测试20', { exact: true }).first().waitFor({ timeout: 30000 }).catch(async (e) => {
    await page.screenshot({ path: 'test-output/bench-login.png' });
    console.error('[bench] at', page.url());
    throw e;
  });
}

interface Paging {
  mountedAtOpen: number;
  pagesMs: number;
  /** Page clock: when the oldest message showed up. */
  pagedIn: number;
  /** Database worker posts from the start of paging until quiet. */
  posts: number;
  lastPost: number;
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());
const postCount = (page: Page) => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.posts.length);

async function openChat(page: Page, size: number): Promise<Paging> {
  await page.getByText(`测试${size}`, { exact: true }).first().click({ timeout: 30000 }).catch(async (e) => {
    await page.screenshot({ path: 'test-output/bench-open.png' });
    console.error('[bench] at', page.url());
    throw e;
  });
  await page.waitForURL(new RegExp(`/chat/${agentOf(size)}`));
  await page.getByText(`回复${size - 1}`, { exact: true }).first().waitFor({ timeout: 30000 });
  await page.waitForTimeout(1000);
  const mountedAtOpen = await page.locator('[data-testid^="chat-row-"]').count();
  const postsBefore = await postCount(page);
  const started = await pageNow(page);
  if (size <= 20) return { mountedAtOpen, pagesMs: 0, pagedIn: started, posts: 0, lastPost: started };
  // Page through the history to its oldest message (the list's far end).
  const oldest = page.getByText('第0条消息', { exact: true });
  for (let i = 0; i < 400 && (await oldest.count()) === 0; i += 1) {
    await page.getByTestId('chat-list').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await page.waitForTimeout(150);
  }
  if ((await oldest.count()) === 0) throw new Error('[bench] the history did not load to its start');
  const pagedIn = await pageNow(page);
  await page.getByTestId('chat-list').evaluate((el) => {
    el.scrollTop = 0;
    el.dispatchEvent(new Event('scroll'));
  });
  await page.waitForTimeout(1500);
  return { mountedAtOpen, pagesMs: pagedIn - started, pagedIn, posts: -postsBefore, lastPost: pagedIn };
}

/** Waits until the page has posted nothing to its database worker for 2 s; the time of its last message row write. */
async function waitForQuietDatabase(page: Page): Promise<number> {
  let seen = -1;
  for (let i = 0; i < 600; i += 1) {
    const count = await postCount(page);
    if (count === seen) break;
    seen = count;
    await page.waitForTimeout(2000);
  }
  return page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.messageWrites.at(-1) ?? 0);
}

main().catch((error) => {
  console.error('[bench]', error);
  process.exit(1);
});
