// Time per streamed "bubble" frame in the web build in headless Chromium,
// with 1,000 messages loaded against 20, in one run. A frame should cost what
// the streaming bubble costs, not what the history costs: goal ratio <= 1.3.
// Two pages, one chat each, receive their replies frame by frame in turn, so
// that whatever else the machine does falls on both alike. The page's socket
// handlers are timed from a frame's arrival until the task after it (React
// draws the update in between).
import { chromium, type Browser, type Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import WebSocket from 'ws';

import { exportWeb, findChromium, PHONE_VIEWPORT } from '../e2e/browser';
import { startPeer } from '../peer';
import { DEMO_USER_ID } from '../peer/auth';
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

// Wraps every socket message handler of the page with a timer.
const TIME_SOCKET_FRAMES = `
  (() => {
    const times = [];
    window.__bubbleFrameMs = times;
    const channel = new MessageChannel();
    const waiting = [];
    channel.port1.onmessage = () => { const done = waiting.shift(); if (done) done(); };
    const timed = (fn) => function (event) {
      const bubble = typeof event.data === 'string' && event.data.includes('"type":"bubble"');
      const start = performance.now();
      const result = fn.call(this, event);
      if (bubble) {
        waiting.push(() => times.push(performance.now() - start));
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
    // The test harness may put its own WebSocket class in place later: time that one too.
    let current = window.WebSocket;
    patch(current);
    Object.defineProperty(window, 'WebSocket', {
      configurable: true,
      get() { return current; },
      set(value) { current = value; patch(value); },
    });
  })();
`;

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
    for (const size of SIZES) await openChat(pages[size], size);
    for (const size of SIZES) {
      await pages[size].evaluate(() => {
        (window as unknown as { __bubbleFrameMs: number[] }).__bubbleFrameMs.length = 0;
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
    const results: Record<number, number> = {};
    for (const size of SIZES) {
      const times = await pages[size].evaluate(() => [...(window as unknown as { __bubbleFrameMs: number[] }).__bubbleFrameMs]);
      if (times.length < FRAMES * 0.9) throw new Error(`[bench] only ${times.length} bubble frames timed`);
      results[size] = median(times);
      const rows = await pages[size].locator('[data-testid^="chat-row-"]').count();
      console.log(`${String(size).padStart(5)} messages loaded (${rows} rows mounted): ${results[size].toFixed(2)} ms per streamed frame (median of ${times.length})`);
    }
    const ratio = results[1000] / results[20];
    reportRatio('web build time per streamed frame in Chromium, 1,000/20 messages loaded', ratio, {
      target: 1.3,
      detail: `${results[20].toFixed(2)} ms and ${results[1000].toFixed(2)} ms`,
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
  await context.addInitScript(TIME_SOCKET_FRAMES);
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

async function openChat(page: Page, size: number): Promise<void> {
  await page.getByText(`测试${size}`, { exact: true }).first().click({ timeout: 30000 }).catch(async (e) => {
    await page.screenshot({ path: 'test-output/bench-open.png' });
    console.error('[bench] at', page.url());
    throw e;
  });
  await page.waitForURL(new RegExp(`/chat/${agentOf(size)}`));
  await page.getByText(`回复${size - 1}`, { exact: true }).first().waitFor({ timeout: 30000 });
  if (size <= 20) return;
  // Page through the history to its oldest message (the list's far end).
  const oldest = page.getByText('第0条消息', { exact: true });
  for (let i = 0; i < 200 && (await oldest.count()) === 0; i += 1) {
    await page.getByTestId('chat-list').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await page.waitForTimeout(150);
  }
  if ((await oldest.count()) === 0) throw new Error('[bench] the history did not load to its start');
  await page.getByTestId('chat-list').evaluate((el) => {
    el.scrollTop = 0;
    el.dispatchEvent(new Event('scroll'));
  });
  await page.waitForTimeout(1500);
}

main().catch((error) => {
  console.error('[bench]', error);
  process.exit(1);
});
