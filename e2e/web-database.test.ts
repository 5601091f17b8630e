/** @jest-environment ./scripts/jest-env-node.js */
// The local store's database in the web build: opened the way the web's
// opener does it and given the store's creation script, through the build's
// own database worker in headless Chromium, it runs in WAL mode (a rollback
// journal would make every row written by itself pay a journal file and its
// flushes).
import type { Browser } from 'playwright-core';

import { WEB_DATABASE_PRAGMAS } from '../platform/database.web';
import { CREATE_SCRIPT } from '../store/schema';
import { describeBrowser, SIGNED_IN_ENV, startWebApp, type WebApp } from './web-app-harness';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from './browser';

const OUT_DIR = 'test-output/web-signed-in';

// Speaks the worker's own message protocol: open, exec, then one statement run.
const JOURNAL_MODE_IN_WORKER = `async ([url, script]) => {
  const worker = new Worker(url);
  let next = 0;
  const pending = new Map();
  worker.onmessage = (event) => {
    const done = pending.get(event.data.id);
    pending.delete(event.data.id);
    if (done) done(event.data);
  };
  const call = (type, data) => new Promise((resolve, reject) => {
    const id = next++;
    pending.set(id, (answer) => (answer.error ? reject(new Error(String(answer.error))) : resolve(answer.result)));
    worker.postMessage({ type, id, data, isSync: false });
  });
  const db = { nativeDatabaseId: 0 };
  await call('open', { ...db, databasePath: 'journal-mode-check', options: {} });
  await call('exec', { ...db, source: script });
  await call('prepare', { ...db, nativeStatementId: 0, source: 'PRAGMA journal_mode' });
  const result = await call('run', { ...db, nativeStatementId: 0, bindParams: {}, bindBlobParams: {}, shouldPassAsArray: true });
  worker.terminate();
  return result.firstRowValues[0];
}`;

describeBrowser('the web build\'s local database', () => {
  let app: WebApp | undefined;
  let browser: Browser;

  beforeAll(async () => {
    app = await startWebApp({ outDir: OUT_DIR, env: SIGNED_IN_ENV });
    ({ browser } = app);
  }, 420000);

  afterAll(async () => {
    await app?.close();
  });

  test('opened as the web opener does and given the creation script, it runs in WAL mode', async () => {
    const scripts = path.join(ROOT, OUT_DIR, '_expo', 'static', 'js', 'web');
    const worker = fs.readdirSync(scripts).find((name) => name.startsWith('worker-') && name.endsWith('.js'));
    if (!worker) throw new Error('the build has no database worker');
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${app!.served.url}/favicon.ico`);
      const mode = await page.evaluate(`(${JOURNAL_MODE_IN_WORKER})(${JSON.stringify([
        `${app!.served.url}/_expo/static/js/web/${worker}`,
        WEB_DATABASE_PRAGMAS + CREATE_SCRIPT,
      ])})`);
      expect(mode).toBe('wal');
    } finally {
      await context.close();
    }
  }, 120000);
});
