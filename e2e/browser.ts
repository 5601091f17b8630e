// Helpers of the browser tests: find Debian's chromium, build the web target
// when it is missing, serve it, and keep the screenshots under test-output/.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, WebSocketRoute } from 'playwright-core';
import WebSocketClient from 'ws';

export const ROOT = path.resolve(__dirname, '..');
export const SCREENSHOT_DIR = path.join(ROOT, 'test-output', 'e2e');

/** A phone-sized viewport. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** CHROMIUM_PATH, else /usr/bin/chromium, else chromium on PATH; null when none. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : null;
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return onPath('chromium') ?? onPath('chromium-browser');
}

/**
 * Builds the web target into `outDir` (relative to the project) with extra
 * environment values; the build script skips the work when it is current.
 */
export function exportWeb(outDir: string, env: Record<string, string> = {}): string {
  const result = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'export-web.js'), '--out', outDir], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`web export into ${outDir} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return path.join(ROOT, outDir);
}

export function screenshotPath(name: string): string {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  return path.join(SCREENSHOT_DIR, `${name}.png`);
}

export interface SocketBridgeHooks {
  /** While true, a page's socket is closed at once instead of relayed (a lost network). */
  refuseSocket?: () => boolean;
  /** Told of each relayed socket: the page's side and ours to the peer. */
  onSocket?: (relay: { route: WebSocketRoute; upstream: WebSocketClient }) => void;
}

/**
 * Sends a page's API calls and its realtime socket, built for `builtBase`, to
 * the peer `target()` names at each request (so one context can switch peers).
 * The socket is relayed frame by frame; frames the page sends before our own
 * socket to the peer is open wait and go first.
 */
export async function bridgeToPeer(
  context: BrowserContext,
  builtBase: string,
  target: () => { url: string },
  hooks: SocketBridgeHooks = {},
): Promise<void> {
  await context.route(`${builtBase}/**`, (route) =>
    route.continue({ url: route.request().url().replace(builtBase, target().url) }),
  );
  await context.routeWebSocket(`${builtBase.replace(/^http/, 'ws')}/ws/vanto`, (route) => {
    if (hooks.refuseSocket?.()) {
      void route.close().catch(() => {});
      return;
    }
    const upstream = new WebSocketClient(`${target().url.replace(/^http/, 'ws')}/ws/vanto`);
    hooks.onSocket?.({ route, upstream });
    const early: string[] = [];
    upstream.on('open', () => {
      for (const frame of early.splice(0)) upstream.send(frame);
    });
    upstream.on('message', (data) => route.send(data.toString()));
    upstream.on('close', () => void route.close().catch(() => {}));
    upstream.on('error', () => void route.close().catch(() => {}));
    route.onMessage((message) => {
      const frame = typeof message === 'string' ? message : message.toString();
      if (upstream.readyState === WebSocketClient.OPEN) upstream.send(frame);
      else early.push(frame);
    });
    route.onClose(() => upstream.close());
  });
}
