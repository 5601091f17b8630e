// What the browser tests of the web build share: the build's API base and its
// signed-in settings, the peer's demo account, the static server, a signed-in
// app (build, demo peer, server, Chromium) and a phone context.
//
// The signed-in app runs as a browser sees it: the page on the static
// server's origin, the peer on its own, with real CORS preflights. Chromium
// resolves the build's API address to the test's peer (the build is made once,
// for 127.0.0.1:3000; each test file's peer has a port of its own), so every
// request, preflight and socket goes to the peer itself. A test that must cut
// or watch the socket, or switch peers between tests, bridges the page to the
// peer through request routing instead.
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page, WebSocketRoute } from 'playwright-core';
import { chromium } from 'playwright-core';
import type WebSocketClient from 'ws';

import { startPeer, type Peer } from '../peer';
import { DEMO_USER_ID } from '../peer/auth';
import { bridgeToPeer, exportWeb, findChromium, PHONE_VIEWPORT } from './browser';

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const { startStaticServer } = require('../scripts/serve-static') as {
  startStaticServer(options: { root: string; port?: number }): Promise<StaticServer>;
};

export const CHROMIUM = findChromium();
export const IN_CI = !!process.env.CI;

/** Runs the block when Chromium is here; under CI it always runs (and fails without one). */
export const describeBrowser = CHROMIUM || IN_CI ? describe : describe.skip;

// The page's API base when the build has no configured one.
export const BUILT_API_BASE = 'http://127.0.0.1:3000';

// The signed-in build: the peer is its backend and its hosted-auth service,
// at the same base (which Chromium resolves to the test's peer, or whose
// requests a bridged context sends on to it).
export const SIGNED_IN_ENV = {
  VANTO_API_URL: BUILT_API_BASE,
  VANTO_SUPABASE_URL: BUILT_API_BASE,
  VANTO_SUPABASE_ANON_KEY: 'local-dev-key',
};

export const DEMO_ACCOUNT = { email: 'demo@vanto.local', password: process.env.VANTO_DEMO_PASSWORD ?? 'vanto-demo' };

/** The peer each browser resolves the build's API address to, if any. */
const resolvedPeers = new WeakMap<Browser, string>();

/**
 * Headless Chromium with the sandbox off and any extra switches. With
 * `peerUrl`, the build's API address (BUILT_API_BASE) resolves to that peer.
 */
export async function launchChromium(extraArgs: string[] = [], options: { peerUrl?: string } = {}): Promise<Browser> {
  if (!CHROMIUM) throw new Error('chromium is required for the browser tests under CI (set CHROMIUM_PATH)');
  const args = ['--no-sandbox', ...extraArgs];
  if (options.peerUrl) {
    const built = new URL(BUILT_API_BASE);
    const peer = new URL(options.peerUrl);
    args.push(`--host-resolver-rules=MAP ${built.host} ${peer.host}`);
  }
  const browser = await chromium.launch({ executablePath: CHROMIUM, args });
  if (options.peerUrl) resolvedPeers.set(browser, options.peerUrl);
  return browser;
}

export interface WebApp {
  browser: Browser;
  served: StaticServer;
  close(): Promise<void>;
}

export interface SignedInWebApp extends WebApp {
  /** The demo peer; its demo account has accepted the terms and finished onboarding. */
  peer: Peer;
}

/** Serves a built folder and launches Chromium; what started is stopped again when a step fails. */
async function serveAndLaunch(dir: string, chromiumArgs: string[] | undefined, peer?: Peer): Promise<WebApp> {
  let served: StaticServer | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await served?.close();
    await peer?.close();
  };
  try {
    served = await startStaticServer({ root: dir });
    browser = await launchChromium(chromiumArgs, { peerUrl: peer?.url });
  } catch (error) {
    await close().catch(() => {});
    throw error;
  }
  return { browser, served, close };
}

/** Builds the web target into `outDir` with `env`, serves it and launches Chromium (no peer). */
export async function startWebApp(options: { outDir: string; env: Record<string, string>; chromiumArgs?: string[] }): Promise<WebApp> {
  if (!CHROMIUM) throw new Error('chromium is required for the browser tests under CI (set CHROMIUM_PATH)');
  return serveAndLaunch(exportWeb(options.outDir, options.env), options.chromiumArgs);
}

/**
 * Builds the signed-in web target into `outDir`, starts the demo peer (its
 * demo user past both start-up gates), serves the build and launches Chromium.
 */
export async function startSignedInWebApp(options: { outDir: string; chromiumArgs?: string[] }): Promise<SignedInWebApp> {
  if (!CHROMIUM) throw new Error('chromium is required for the browser tests under CI (set CHROMIUM_PATH)');
  const dir = exportWeb(options.outDir, SIGNED_IN_ENV);
  const peer = await startPeer({ demo: true });
  try {
    peer.account.acceptLegal(DEMO_USER_ID);
    peer.account.completeOnboarding(DEMO_USER_ID);
  } catch (error) {
    await peer.close().catch(() => {});
    throw error;
  }
  return { ...(await serveAndLaunch(dir, options.chromiumArgs, peer)), peer };
}

export interface PhoneContextOptions extends BrowserContextOptions {
  /** False for a desktop-like pointer page at the phone's size (no isMobile, no touch). */
  mobile?: boolean;
  /**
   * Routes the page's requests and socket to the peer through the context
   * (no real CORS). The default: only where it must, that is when the browser
   * does not resolve the build's address to this peer, when the peer is named
   * by a function (it may change between tests), or with a socket hook.
   */
  bridge?: boolean;
  /** Whether to hand the page's socket to the peer (default: every time). */
  refuseSocket?: () => boolean;
  /** Told of each relayed socket: the page's side and ours to the peer. */
  onSocket?: (relay: { route: WebSocketRoute; upstream: WebSocketClient }) => void;
}

/**
 * A phone-sized context (390x844 at 2x, zh-CN, touch) whose API calls and
 * realtime socket, built for BUILT_API_BASE, go to the peer `target` names:
 * straight to it on its own origin where the browser resolves the build's
 * address to it, else bridged.
 */
export async function newPhoneContext(
  browser: Browser,
  target: { url: string } | (() => { url: string }),
  options: PhoneContextOptions = {},
): Promise<BrowserContext> {
  const { mobile = true, refuseSocket, onSocket, bridge, ...contextOptions } = options;
  const direct =
    typeof target !== 'function' && resolvedPeers.get(browser) === target.url && !refuseSocket && !onSocket;
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    ...(mobile ? { isMobile: true, hasTouch: true } : {}),
    locale: 'zh-CN',
    ...contextOptions,
  });
  if (bridge ?? !direct) {
    await bridgeToPeer(context, BUILT_API_BASE, typeof target === 'function' ? target : () => target, { refuseSocket, onSocket });
  }
  return context;
}

/** Opens the served app, waits for the sign-in page and signs in as the demo account. */
export async function signInAsDemo(page: Page, servedUrl: string): Promise<void> {
  await page.goto(`${servedUrl}/`);
  await page.waitForURL(/\/login$/, { timeout: 20000 });
  await page.getByPlaceholder('邮箱').fill(DEMO_ACCOUNT.email);
  await page.getByPlaceholder('密码').fill(DEMO_ACCOUNT.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** True when the element lies fully inside the visible part of the chat list. */
export async function inView(page: Page, target: Locator): Promise<boolean> {
  const list = await page.getByTestId('chat-list').boundingBox();
  const box = await target.boundingBox({ timeout: 1000 }).catch(() => null);
  return !!list && !!box && box.y >= list.y - 1 && box.y + box.height <= list.y + list.height + 1;
}

/** From the home list, opens the chat with the demo persona 林夏. */
export async function openDemoChat(page: Page): Promise<void> {
  await page.getByText('林夏', { exact: true }).first().click({ timeout: 20000 });
  await page.waitForURL(/\/chat\/demo-lin/);
}
