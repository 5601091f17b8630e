/** @jest-environment ./scripts/jest-env-node.js */
// An accessibility audit of the web build's main screens with axe-core
// (WCAG 2.1 A and AA), signed in as the demo account against the peer, in the
// light and the dark look. A screen passes with no violation but those listed
// below, each with the reason it still stands.
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { describeBrowser, newPhoneContext, type SignedInWebApp, signInAsDemo, startSignedInWebApp } from './web-app-harness';

const AXE_SOURCE = require.resolve('axe-core/axe.min.js');
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface Screen {
  name: string;
  path: string;
  /** What shows once the screen has its content. */
  ready(page: Page): Locator;
  /** Checks of this screen's names and roles beyond the audit; may open a part of it to audit as well. */
  also?(page: Page): Promise<void>;
}

/** The accessible names of the buttons whose names start so. */
const buttonNames = (page: Page, start: RegExp) =>
  page.getByRole('button', { name: start }).evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));

const SCREENS: Screen[] = [
  { name: 'home', path: '/', ready: (page) => page.getByTestId('home-screen').getByText('林夏', { exact: true }) },
  { name: 'discover', path: '/discover', ready: (page) => page.getByRole('button', { name: /^顾言：/ }) },
  {
    name: 'moments',
    path: '/moments',
    ready: (page) => page.getByTestId('moment-demo-lin:demo-lin-m1'),
    // The more button, repeated on every moment, names its moment.
    also: async (page) => {
      const names = await buttonNames(page, /^点赞或评论/);
      expect(names.length).toBeGreaterThan(5);
      expect(new Set(names).size).toBe(names.length);
    },
  },
  { name: 'me', path: '/me', ready: (page) => page.getByTestId('me-shared-identity') },
  {
    name: 'chat',
    path: '/chat/demo-lin',
    ready: (page) => page.getByTestId('chat-list'),
    // Its menu is a named modal dialog over a backdrop that is a button.
    also: async (page) => {
      await page.getByRole('button', { name: '打开聊天菜单', exact: true }).click();
      const sheet = page.getByRole('dialog', { name: '聊天菜单' });
      await sheet.waitFor();
      expect(await sheet.getAttribute('aria-modal')).toBe('true');
      await page.getByRole('button', { name: '关闭菜单', exact: true }).waitFor();
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'persona detail',
    path: '/persona-detail/lin-xia',
    ready: (page) => page.getByRole('button', { name: '继续聊天' }),
    // The gender badge has a name; each voice sample's player names its sample.
    also: async (page) => {
      await page.getByRole('img', { name: '女', exact: true }).waitFor();
      expect(await buttonNames(page, /^播放语音/)).toEqual(['甜蜜', '毒舌', '慵懒', '哭泣', 'ASMR'].map((s) => `播放语音：${s}`));
    },
  },
  { name: 'profile', path: '/profile', ready: (page) => page.getByTestId('profile-name-input') },
  { name: 'about', path: '/about', ready: (page) => page.getByText('由 TestFlight / 应用商店管理更新', { exact: true }) },
  { name: 'memories', path: '/agent-memories/demo-lin', ready: (page) => page.getByText('TA对你的了解', { exact: true }) },
  { name: 'story', path: '/agent-story/demo-lin', ready: (page) => page.getByTestId('story-intimacy') },
  { name: 'collectibles', path: '/agent-collectibles/demo-lin', ready: (page) => page.getByTestId('collectible-card-lin-xia-1') },
];

// White on the theme's accents, as axe reports it.
const WHITE_ON_ACCENT = /foreground color: #ffffff, background color: #(c25a3c|cd4f39)/;

/**
 * Violations that stand, each found on the screen by its rule and by what axe
 * says of the element (its failure and markup), with why it stands.
 */
const KNOWN: { screens: string[]; rule: string; node: RegExp; why: string }[] = [
  {
    screens: ['discover', 'profile'],
    rule: 'color-contrast',
    node: WHITE_ON_ACCENT,
    why: 'white text on the theme accent (4.35:1 light, 4.39:1 dark): the theme fixes the accent and the screens fix white on it for the selected tag and the save button',
  },
  {
    screens: ['chat'],
    rule: 'label-content-name-mismatch',
    node: /aria-label="查看林夏的人物主页"/,
    why: "the header's centre is named as the screen kit fixes it, without the status line it shows",
  },
  {
    screens: ['chat'],
    rule: 'label-content-name-mismatch',
    node: /aria-label="(林夏的主页|TA记得[^"]*|朋友圈|我们的收藏[^"]*|林夏眼中的你|我们的故事|重新设定)"/,
    why: "the chat menu's options are named by their titles as the chat menu fixes it; the subtitle under each title is its hint",
  },
  {
    screens: ['chat'],
    rule: 'label-content-name-mismatch',
    node: /aria-label="生成聊天灵感"/,
    why: 'the suggestion request chip is named "生成聊天灵感" as the chat screen fixes it, while it shows "给我一点回复灵感"',
  },
  {
    screens: ['discover'],
    rule: 'label-content-name-mismatch',
    node: /aria-label="轻触看 TA 的 \d+ 张生活照 · /,
    why: "the encounter photo's name is the one the encounter card fixes, without the texts drawn on the photo",
  },
  {
    screens: ['persona detail'],
    rule: 'label-content-name-mismatch',
    node: /aria-label="查看林夏的朋友圈"/,
    why: "the moments teaser's name is the one the detail page fixes, without its caption",
  },
  {
    screens: ['profile'],
    rule: 'label-content-name-mismatch',
    node: /aria-label="更换头像"/,
    why: 'the avatar button holds only the initial letter that stands in for the picture (and the camera glyph)',
  },
  {
    screens: ['memories'],
    rule: 'label-content-name-mismatch',
    node: /aria-label="(展开|收起)记忆：|aria-label="更正这条记忆：/,
    why: 'the memory card and its "这不对" action carry the names the memories page fixes ("展开记忆："/"更正这条记忆：" and the text)',
  },
  {
    screens: ['story'],
    rule: 'label-content-name-mismatch',
    node: /aria-label="删除这段旧聊天归档"/,
    why: 'the name holds the visible "删除"; axe counts the trash glyph of the icon font as text as well',
  },
  {
    screens: ['collectibles'],
    rule: 'label-content-name-mismatch',
    node: /aria-label="[^"]*，查看背面故事"/,
    why: 'the card front is named as the collectibles page fixes (the rarity and "，查看背面故事"), without the "轻触翻面" and "聊天背景" drawn on it',
  },
];

interface Found {
  rule: string;
  impact: string | null;
  target: string;
  /** axe's failure summary and the element's opening markup. */
  summary: string;
}

/** Runs axe over the page as it stands; one entry per violating element. */
async function audit(page: Page): Promise<Found[]> {
  await page.addScriptTag({ path: AXE_SOURCE });
  // (No async function in the page: it has none of the test's compiled helpers.)
  return page.evaluate((tags) => {
    type Node = { target: string[]; failureSummary?: string; html?: string };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string | null; nodes: Node[] }[] }> } }).axe;
    return axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] }).then((result) =>
      result.violations.flatMap((violation) =>
        violation.nodes.map((node) => ({
          rule: violation.id,
          impact: violation.impact,
          target: node.target.join(' '),
          summary: `${(node.failureSummary || '').replace(/\s+/g, ' ')} ${(node.html || '').slice(0, 200)}`,
        })),
      ),
    );
  }, WCAG_21_AA);
}

describeBrowser('accessibility of the main screens in a browser', () => {
  let app: SignedInWebApp | undefined;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    app = await startSignedInWebApp({ outDir: 'test-output/web-a11y' });
  }, 420000);

  afterAll(async () => {
    await app?.close();
  });

  afterEach(async () => {
    await context?.close();
  });

  test.each(['light', 'dark'] as const)('no violations but the known ones, %s', async (colorScheme) => {
    context = await newPhoneContext(app!.browser, app!.peer, { colorScheme, reducedMotion: 'reduce' });
    const page = await context.newPage();
    await signInAsDemo(page, app!.served.url);
    await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
    const unexpected: string[] = [];
    for (const screen of SCREENS) {
      // In the app, not by loading the page again (the web build keeps its session in memory).
      await page.evaluate((path) => {
        window.history.pushState({}, '', path);
        window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
      }, screen.path);
      await screen.ready(page).first().waitFor({ timeout: 30000 });
      await page.waitForTimeout(800);
      await screen.also?.(page);
      for (const found of await audit(page)) {
        if (KNOWN.some((k) => k.screens.includes(screen.name) && k.rule === found.rule && k.node.test(found.summary))) continue;
        unexpected.push(`${screen.name}: ${found.rule} (${found.impact}) at ${found.target} — ${found.summary}`);
      }
      if (screen.also) await page.keyboard.press('Escape');
    }
    expect(unexpected).toEqual([]);
  }, 300000);
});
