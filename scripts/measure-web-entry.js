#!/usr/bin/env node
// Measures built web targets side by side in one run: the entry bundle's size
// (raw and gzip) and the first contentful paint of the start page in headless
// Chromium at the phone viewport (median of interleaved loads, so machine load
// falls on every build alike).
//   node scripts/measure-web-entry.js [DIR ...]   (default: dist)
//   ROUNDS=9 node scripts/measure-web-entry.js before/ dist/
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');
const { chromium } = require('playwright-core');
const { startStaticServer } = require('./serve-static');

const ROOT = path.resolve(__dirname, '..');
const ROUNDS = Number(process.env.ROUNDS ?? 7);

/**
 * Takes the first `chromium` in PATH order, then the fixed path; null makes `main` stop before it
 * starts any server.
 */
function findChromium() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (fs.existsSync(candidate)) return candidate;
  }
  return fs.existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

/**
 * `raw` and `gzip` cover the entry bundle alone, while `chunks` and `allRaw` count every script in
 * the folder, the entry included.
 */
function entrySize(dir) {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const files = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const entry = files.find((f) => f.startsWith('entry-'));
  if (!entry) throw new Error(`no entry bundle in ${jsDir}`);
  const body = fs.readFileSync(path.join(jsDir, entry));
  const all = files.reduce((sum, f) => sum + fs.statSync(path.join(jsDir, f)).size, 0);
  return { raw: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length, chunks: files.length, allRaw: all };
}

async function firstContentfulPaint(browser, url) {
  // A fresh context starts with an empty cache. The static server lets scripts be cached for an
  // hour, so a shared context would make later rounds faster than the first.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    const fcp = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const found = () => performance.getEntriesByName('first-contentful-paint')[0];
          if (found()) return resolve(found().startTime);
          // The paint may come after the load event; `buffered` also delivers one recorded before
          // observing began.
          new PerformanceObserver((list, observer) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) {
              observer.disconnect();
              resolve(entry.startTime);
            }
          }).observe({ type: 'paint', buffered: true });
          // A page that never paints yields NaN instead of hanging the run. After an earlier
          // resolve this timer changes nothing.
          setTimeout(() => resolve(NaN), 10000);
        }),
    );
    return fcp;
  } finally {
    await context.close();
  }
}

/**
 * Drops the NaN of timed-out loads, then takes the middle value, or the upper of two: [300, NaN,
 * 120, 200] gives 200, and so does [200, 120].
 */
const median = (xs) => {
  const s = [...xs].filter(Number.isFinite).sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor(s.length / 2)];
};
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;

async function main() {
  // Relative arguments are resolved against the repository root, not the current directory.
  const dirs = (process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['dist']).map((d) => path.resolve(ROOT, d));
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no chromium on PATH');
  const servers = [];
  // `servers`, `paints` and `dirs` share one index per build, so their order must stay the same.
  for (const dir of dirs) servers.push({ dir, ...(await startStaticServer({ root: dir })) });
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update'] });
  const paints = dirs.map(() => []);
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      for (let i = 0; i < servers.length; i += 1) paints[i].push(await firstContentfulPaint(browser, servers[i].url));
    }
  } finally {
    // The browser goes first because closing a server waits for its open connections to end.
    await browser.close();
    for (const s of servers) await s.close();
  }
  for (let i = 0; i < dirs.length; i += 1) {
    const size = entrySize(dirs[i]);
    console.log(
      `${path.relative(ROOT, dirs[i]) || dirs[i]}: entry ${kb(size.raw)} raw, ${kb(size.gzip)} gzip; ` +
        `${size.chunks} script file(s), ${kb(size.allRaw)} in all; first contentful paint median ${median(paints[i]).toFixed(0)} ms over ${ROUNDS} loads`,
    );
  }
}

main().catch((error) => {
  console.error('[measure]', error);
  // Exits explicitly, since servers already listening when the browser fails to launch would keep
  // the process alive.
  process.exit(1);
});
