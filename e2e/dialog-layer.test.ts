/** @jest-environment ./scripts/jest-env-node.js */
// The in-app dialog of the web build is the top layer: raised while a sheet
// or a modal is open, it is drawn above it and takes the presses (and the
// keyboard's focus). Seen on the moments comment sheet and the memories
// editor, against the peer, in the light and the dark look.
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { screenshotPath } from './browser';
import { describeBrowser, newPhoneContext, openDemoChat, signInAsDemo, startSignedInWebApp, type SignedInWebApp } from './web-app-harness';

const COMMENTS_PATH = '/api/vanto/moments/:agentId/:momentId/comments';
const MEMORY_PATH = '/api/vanto/agents/:agentId/memories/:memoryId';
const FAILURE = { status: 500, json: { error: { code: 'INTERNAL', message: 'boom' } } };

/** The dialog is what the page shows at the middle of each of its buttons, and the focus is in it. */
async function expectOnTop(page: Page, dialog: Locator) {
  await dialog.waitFor();
  const buttons = dialog.getByRole('button');
  for (let i = 0; i < (await buttons.count()); i += 1) {
    const box = (await buttons.nth(i).boundingBox())!;
    const topmost = await page.evaluate(
      (point) => !!document.elementFromPoint(point.x, point.y)?.closest('[data-testid="app-dialog"]'),
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(topmost).toBe(true);
  }
  expect(await page.evaluate(() => !!document.activeElement?.closest('[data-testid="app-dialog"]'))).toBe(true);
}

describeBrowser('the dialog above sheets and modals in a browser', () => {
  let app: SignedInWebApp | undefined;
  let context: BrowserContext;
  let pageErrors: string[];

  beforeAll(async () => {
    app = await startSignedInWebApp({ outDir: 'test-output/web-dialog-layer' });
  }, 420000);

  afterAll(async () => {
    await app?.close();
  });

  afterEach(async () => {
    app?.peer.core.clearScripts();
    await context?.close();
  });

  async function signIn(colorScheme: 'light' | 'dark'): Promise<Page> {
    context = await newPhoneContext(app!.browser, app!.peer, { mobile: false, colorScheme });
    const page = await context.newPage();
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signInAsDemo(page, app!.served.url);
    return page;
  }

  test.each(['light', 'dark'] as const)('a comment that could not be sent says so over the comment sheet, %s', async (scheme) => {
    const page = await signIn(scheme);
    await page.getByRole('tab', { name: '朋友圈', exact: true }).click({ timeout: 20000 });
    const moment = page.getByTestId('moment-demo-lin:demo-lin-m1');
    await moment.waitFor({ timeout: 20000 });
    app!.peer.core.script('POST', COMMENTS_PATH, FAILURE, 1);
    await moment.getByRole('button', { name: '点赞或评论' }).click();
    await moment.getByRole('button', { name: '评论', exact: true }).click();
    const composer = page.getByTestId('comment-composer');
    await composer.waitFor();
    await page.getByPlaceholder('说点什么…').fill('今天的光真好看');
    await page.getByRole('button', { name: '发送评论' }).click();

    const dialog = page.getByTestId('app-dialog');
    await expectOnTop(page, dialog);
    expect(await dialog.innerText()).toContain('评论没有发出去');
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath(`dialog-over-comment-sheet-${scheme}`) });
    await dialog.getByRole('button').first().click({ timeout: 5000 });
    await dialog.waitFor({ state: 'detached' });
    // The sheet is usable again, with what was typed.
    expect(await page.getByPlaceholder('说点什么…').inputValue()).toBe('今天的光真好看');
    expect(pageErrors).toEqual([]);
  });

  test('the memories editor’s "需要说明" and "操作失败" show above it and close with a press', async () => {
    const page = await signIn('light');
    await openDemoChat(page);
    await page.getByRole('button', { name: '打开聊天菜单' }).click();
    await page.getByRole('button', { name: /^TA记得/ }).click();
    await page.waitForURL(/\/agent-memories\/demo-lin$/);
    await page.getByRole('button', { name: '更正这条记忆：你每天早上都要喝一杯拿铁。' }).click({ timeout: 20000 });
    const field = page.getByLabel('正确的记忆内容');
    await field.fill('   ');
    await page.getByRole('button', { name: '保存记忆更正' }).click();

    const dialog = page.getByTestId('app-dialog');
    await expectOnTop(page, dialog);
    expect(await dialog.innerText()).toContain('需要说明');
    await page.screenshot({ path: screenshotPath('dialog-over-memory-editor-light') });
    await dialog.getByRole('button').first().click({ timeout: 5000 });
    await dialog.waitFor({ state: 'detached' });

    app!.peer.core.script('PATCH', MEMORY_PATH, FAILURE, 1);
    await field.fill('你每天早上喝一杯燕麦拿铁。');
    await page.getByRole('button', { name: '保存记忆更正' }).click();
    await expectOnTop(page, dialog);
    expect(await dialog.innerText()).toContain('操作失败');
    await dialog.getByRole('button').first().click({ timeout: 5000 });
    await dialog.waitFor({ state: 'detached' });
    // The editor is still open with the text, and Enter-less keyboard focus came back to the page.
    expect(await field.inputValue()).toBe('你每天早上喝一杯燕麦拿铁。');
    expect(pageErrors).toEqual([]);
  });
});
