/** @jest-environment ./scripts/jest-env-node.js */
// The account pages in the web build, against the peer, as a new user meets
// them: the terms (one document opened), the onboarding with a nickname, the
// profile editor with a new avatar from the file chooser, the shared-identity
// switch, About with its update section, and sign-out through the in-app
// dialog back to the login page. Each page is photographed light and dark.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { startPeer, type Peer } from '../peer';
import { ROOT, screenshotPath } from './browser';
import { describeBrowser, newPhoneContext, SIGNED_IN_ENV, startWebApp, type StaticServer, type WebApp } from './web-app-harness';

const BUILD_ENV = {
  ...SIGNED_IN_ENV,
  VANTO_OPERATOR_NAME: '万图互动科技有限公司',
  VANTO_SUPPORT_EMAIL: 'help@vanto.test',
  VANTO_SUPPORT_WECHAT: 'vanto_help',
};
// A camera-sized photo of more than 6 MB (noise does not compress), above the server's 5 MB limit as it stands.
const BIG_PHOTO = path.join(ROOT, 'test-output', 'account-big-photo.jpg');
const BIG_PHOTO_SIDE = 2300;
// Each look's accent as the browser reports a colour.
const ACCENT = { light: [194, 90, 60], dark: [205, 79, 57] } as const;
const rgb = (scheme: 'light' | 'dark') => `rgb(${ACCENT[scheme].join(', ')})`;

/** The field's focus ring as "style width colour". */
const outlineOf = (field: Locator) =>
  field.evaluate((el) => `${getComputedStyle(el).outlineStyle} ${getComputedStyle(el).outlineWidth} ${getComputedStyle(el).outlineColor}`);

jest.setTimeout(120000);

/** Waits until the check holds (real time: the page and the peer run on their own). */
async function until(check: () => Promise<boolean>, timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describeBrowser('the account pages in a browser', () => {
  let browser: Browser;
  let peer: Peer;
  let served: StaticServer;
  let app: WebApp | undefined;
  let context: BrowserContext;
  let pageErrors: string[];

  beforeAll(async () => {
    const noise = Buffer.alloc(BIG_PHOTO_SIDE * BIG_PHOTO_SIDE * 3);
    let x = 2463534242;
    for (let i = 0; i < noise.length; i += 1) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      noise[i] = x & 255;
    }
    fs.mkdirSync(path.dirname(BIG_PHOTO), { recursive: true });
    await sharp(noise, { raw: { width: BIG_PHOTO_SIDE, height: BIG_PHOTO_SIDE, channels: 3 } }).jpeg({ quality: 100 }).toFile(BIG_PHOTO);
    app = await startWebApp({ outDir: 'test-output/web-account', env: BUILD_ENV });
    ({ browser, served } = app);
  }, 420000);

  afterAll(async () => {
    await app?.close();
  });

  beforeEach(async () => {
    pageErrors = [];
    peer = await startPeer();
  });

  afterEach(async () => {
    await context?.close();
    await peer?.close();
  });

  async function newPage(colorScheme: 'light' | 'dark'): Promise<Page> {
    context = await newPhoneContext(browser, () => peer, { colorScheme });
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    return page;
  }

  async function signIn(page: Page, email: string, password: string) {
    await page.goto(`${served.url}/`);
    await page.waitForURL(/\/login$/, { timeout: 30000 });
    await page.getByPlaceholder('邮箱').fill(email);
    await page.getByPlaceholder('密码').fill(password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
  }

  test.each(['light', 'dark'] as const)('a new user from the terms to sign-out, %s', async (scheme) => {
    const user = peer.auth.createUser(`acc-${scheme}@example.test`, 'account-pass-1');
    const page = await newPage(scheme);
    const shot = (name: string) => page.screenshot({ path: screenshotPath(`account-${name}-${scheme}`) });
    await signIn(page, user.email, user.password);

    // The terms: open one document, tick the box, accept.
    await page.waitForURL(/\/legal$/, { timeout: 30000 });
    const accept = page.getByRole('button', { name: '同意并继续', exact: true });
    expect(await accept.getAttribute('aria-disabled')).toBe('true');
    await shot('legal');
    await page.getByTestId('legal-pp-toggle').click();
    const policy = page.getByTestId('legal-pp').getByText(/^Vanto 隐私政策/);
    await policy.waitFor();
    const policyText = await policy.innerText();
    expect(policyText).toContain('本服务由万图互动科技有限公司运营');
    expect(policyText).toContain('• 客服邮箱：help@vanto.test');
    expect(policyText).toContain('• 客服微信：vanto_help');
    await page.getByText('收起全文', { exact: true }).waitFor();
    await shot('legal-expanded');
    await page.getByRole('checkbox', { name: '我已阅读并同意《服务条款》和《隐私政策》' }).click();
    await accept.click();

    // Onboarding: a nickname, the two guides, then start.
    await page.waitForURL(/\/first-use$/, { timeout: 30000 });
    expect(peer.account.legalAcceptance(user.id)).toMatchObject({ tosVersion: '1.0', ppVersion: '1.0' });
    const firstName = page.getByPlaceholder('输入昵称（选填）');
    await firstName.fill('  小林 ');
    await expect(outlineOf(firstName)).resolves.toBe(`solid 2px ${rgb(scheme)}`);
    await shot('first-use-profile');
    await page.getByRole('button', { name: '继续', exact: true }).click();
    await page.getByText('先认识一位伙伴', { exact: true }).waitFor();
    expect(peer.account.profile(user.id).displayName).toBe('小林');
    await shot('first-use-guide');
    await page.getByRole('button', { name: '继续', exact: true }).click();
    await page.getByRole('button', { name: '开始使用 Vanto', exact: true }).click();
    await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
    expect(peer.account.profile(user.id).onboardingCompletedAt).toEqual(expect.any(String));
    const completions = peer.core.requests.filter((r) => r.path === '/api/vanto/users/me/onboarding/complete');
    expect(completions).toHaveLength(1);

    // The Me tab shows the profile; the editor takes a new avatar and name.
    await page.getByRole('tab', { name: '我', exact: true }).click();
    await page.getByTestId('me-name').getByText('小林', { exact: true }).waitFor({ timeout: 30000 });
    await page.getByText(user.email, { exact: true }).waitFor();
    await page.getByText('不可用', { exact: true }).waitFor();
    await shot('me');
    await page.getByTestId('me-profile-summary').click();
    await page.waitForURL(/\/profile$/);
    await page.getByText('编辑个人资料', { exact: true }).waitFor();
    const name = page.getByTestId('profile-name-input');
    await expect(name.inputValue()).resolves.toBe('小林');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '更换头像', exact: true }).click();
    await (await chooser).setFiles(BIG_PHOTO);
    const avatar = page.getByTestId('profile-avatar-image');
    await avatar.waitFor({ timeout: 30000 });
    // Fitted within 512 x 512 as JPEG before it went: the server took it.
    expect(fs.statSync(BIG_PHOTO).size).toBeGreaterThan(6 * 1024 * 1024);
    expect(peer.account.avatarUploads).toEqual([{ userId: user.id, mimeType: 'image/jpeg', size: expect.any(Number), filename: expect.any(String) }]);
    expect(peer.account.avatarUploads[0].size).toBeLessThan(512 * 1024);
    const drawn = page.locator('[data-testid="profile-avatar-image"] img, img[data-testid="profile-avatar-image"]').first();
    await until(() => drawn.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0));
    await expect(drawn.evaluate((img) => (img as HTMLImageElement).naturalWidth)).resolves.toBe(512);
    await name.fill('林间');
    await expect(outlineOf(name)).resolves.toBe(`solid 2px ${rgb(scheme)}`);
    await shot('profile');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.waitForURL(/\/me$/, { timeout: 30000 });
    await page.getByTestId('me-name').getByText('林间', { exact: true }).waitFor({ timeout: 30000 });
    await page.getByTestId('me-avatar-image').waitFor();

    // The shared-identity switch follows the server.
    const shared = page.getByRole('switch', { name: '跨角色了解' });
    await expect(shared.isChecked()).resolves.toBe(false);
    await shared.click();
    await until(async () => peer.account.profile(user.id).sharedIdentityEnabled && (await shared.isChecked()));
    // Its thumb, on, is in the accent colour (the web switch's own default is teal).
    const switchColors = () =>
      page.getByTestId('me-shared-identity-switch').evaluate((el) =>
        Array.from(el.querySelectorAll('div')).map((part) => getComputedStyle(part).backgroundColor),
      );
    await until(async () => (await switchColors()).includes(rgb(scheme)));

    // The notification row on the web: not a device that takes pushes.
    await page.getByRole('button', { name: '通知 不可用' }).click();
    const dialog = page.getByTestId('app-dialog');
    await dialog.getByText('当前设备不支持通知', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: '确认', exact: true }).click();

    // About: the contacts of the build; the web build's updates come from the store.
    await page.getByRole('button', { name: '关于与更新' }).click();
    await page.waitForURL(/\/about$/);
    await page.getByText(/^版本 1\.0\.0 · Build /).waitFor();
    await page.getByText('vanto_help', { exact: true }).waitFor();
    await page.getByText('help@vanto.test', { exact: true }).waitFor();
    await page.getByText('由 TestFlight / 应用商店管理更新', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: '检查更新' }).count()).toBe(0);
    // The icon frame's soft shadow in the accent colour.
    await expect(page.getByTestId('about-icon-frame').evaluate((el) => getComputedStyle(el).boxShadow)).resolves.toBe(
      `rgba(${ACCENT[scheme].join(', ')}, 0.35) 0px 6px 16px 0px`,
    );
    await shot('about');
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.waitForURL(/\/me$/);

    // Sign-out through the in-app dialog, back to the login page.
    await page.getByRole('button', { name: '退出登录', exact: true }).click();
    await dialog.getByText('确定要退出登录吗？', { exact: true }).waitFor();
    await shot('sign-out-dialog');
    await dialog.getByRole('button', { name: '退出', exact: true }).click();
    await page.waitForURL(/\/login$/, { timeout: 30000 });
    expect(pageErrors).toEqual([]);
  });
});
