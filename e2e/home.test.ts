/** @jest-environment ./scripts/jest-env-node.js */
// The Home tab of the signed-in web build against the peer: each persona as a
// row with its avatar (a custom persona's initial on its colour), preview,
// time and unread badge, the times at one edge; a custom persona made
// through the creation dialogue waits as a pending card, becomes a row once
// the peer has generated it, and opens its chat.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { Peer } from '../peer';
import { DEMO_USER_ID } from '../peer/auth';
import { formatHomeRelativeTime } from '../components/home/home-row-texts';
import { screenshotPath } from './browser';
import { describeBrowser, newPhoneContext, type SignedInWebApp, signInAsDemo, startSignedInWebApp, type StaticServer } from './web-app-harness';

describeBrowser('the Home tab', () => {
  let browser: Browser;
  let peer: Peer;
  let served: StaticServer;
  let app: SignedInWebApp | undefined;
  let context: BrowserContext;
  let pageErrors: string[];
  let demoAgents: ReturnType<Peer['agents']['getAgents']>;

  beforeAll(async () => {
    app = await startSignedInWebApp({ outDir: 'test-output/web-home' });
    ({ browser, peer, served } = app);
    demoAgents = peer.agents.getAgents(DEMO_USER_ID);
  }, 420000);

  afterAll(async () => {
    await app?.close();
  });

  let secondAt = '';
  beforeEach(() => {
    // Three personas with different last messages, a schedule, a stage and unread counts.
    const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
    const [first, second, third] = demoAgents;
    secondAt = minutesAgo(125);
    peer.agents.setAgents(DEMO_USER_ID, [
      { ...first, lastMessageAt: minutesAgo(3), lastMessageContent: '今天的晚霞好美\n你看到了吗', lastMessageRole: 'assistant', relationshipType: '朋友' },
      { ...second, lastMessageAt: secondAt, lastMessageContent: '晚安', lastMessageRole: 'user', messageCount: 8, relationshipType: null },
      {
        ...third,
        lastMessageAt: minutesAgo(60 * 24 * 3),
        lastMessageMediaUrls: ['https://cdn.example/voice-1.m4a'],
        lastMessageRole: 'assistant',
        relationshipType: null,
      },
      peer.agents.makeAgent({
        id: 'agent-custom-an',
        name: '小安',
        displayName: '小安',
        presetId: 'custom-7f3a',
        customPresetId: 'custom-7f3a',
        isCustom: true,
        lastMessageAt: minutesAgo(60 * 24 * 4),
        lastMessageContent: '明天见',
        lastMessageRole: 'assistant',
      }),
    ]);
    peer.unread.setUnread(DEMO_USER_ID, first.id, 3);
    peer.unread.setUnread(DEMO_USER_ID, third.id, 120);
  });

  async function openHome(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
    context = await newPhoneContext(browser, peer, { mobile: false, colorScheme });
    const page = await context.newPage();
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signInAsDemo(page, served.url);
    await page.getByText('你的伙伴们', { exact: true }).waitFor({ timeout: 20000 });
    return page;
  }

  /** The initial drawn in a row's avatar, its colour and the fill of the circle behind it. */
  async function initialAvatar(row: ReturnType<Page['getByRole']>) {
    return row.evaluate((element) => {
      const circle = [...element.querySelectorAll('div')].find((d) => {
        const style = getComputedStyle(d);
        return style.borderRadius === '26px' && style.backgroundColor !== 'rgba(0, 0, 0, 0)' && d.textContent !== '';
      });
      const letter = circle?.querySelector('[dir]') ?? circle;
      return circle
        ? { initial: circle.textContent, color: getComputedStyle(letter as Element).color, fill: getComputedStyle(circle).backgroundColor }
        : null;
    });
  }

  afterEach(async () => {
    const page = context?.pages()[0];
    if (page) await page.screenshot({ path: screenshotPath('home-last') }).catch(() => {});
    await context?.close();
  });

  test.each(['light', 'dark'] as const)('shows each persona with avatar, preview, time and unread badge (%s)', async (scheme) => {
    const page = await openHome(scheme);
    const [first, second, third] = peer.agents.getAgents(DEMO_USER_ID);
    const row = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}，`) });
    await row(first.name).waitFor({ timeout: 10000 });
    expect(await row(first.name).getAttribute('aria-label')).toBe(`${first.name}，关系 · 朋友，3分钟前，你看到了吗，3条未读`);
    // Two hours ago is "昨天" shortly after local midnight: the row's own rule decides.
    expect(await row(second.name).getAttribute('aria-label')).toBe(`${second.name}，${formatHomeRelativeTime(secondAt)}，你: 晚安`);
    expect(await row(third.name).getAttribute('aria-label')).toBe(`${third.name}，3天前，[语音消息]，99+条未读`);
    await row(third.name).getByText('99+', { exact: true }).waitFor();
    // Each row draws its persona's portrait; a custom persona, without one, its initial on its colour.
    expect(await row(first.name).locator('img').count()).toBeGreaterThan(0);
    expect(await initialAvatar(row('小安'))).toEqual({ initial: '小', color: 'rgb(255, 255, 255)', fill: 'rgb(205, 79, 57)' });
    await row('小安').getByText('自建', { exact: true }).waitFor();
    // The times end at one edge, with an unread count under them or without.
    const timeEdges = await Promise.all(
      [
        [first.name, '3分钟前'],
        [second.name, formatHomeRelativeTime(secondAt) ?? ''],
        [third.name, '3天前'],
        ['小安', '4天前'],
      ].map(async ([name, time]) => {
        const box = await row(name).getByText(time, { exact: true }).boundingBox();
        return box ? Math.round(box.x + box.width) : null;
      }),
    );
    expect(new Set(timeEdges).size).toBe(1);
    await page.screenshot({ path: screenshotPath(`home-${scheme}`) });
    expect(pageErrors).toEqual([]);
  }, 60000);

  test('without agents shows the empty state with three suggestions that lead on', async () => {
    peer.agents.setAgents(DEMO_USER_ID, []);
    const page = await openHome('light');
    await page.getByText('你的伙伴们将出现在这里', { exact: true }).waitFor({ timeout: 10000 });
    await page.getByText('你可能想认识…', { exact: true }).waitFor({ timeout: 10000 });
    const [first, second, third, fourth] = peer.presets.getPresets();
    for (const preset of [first, second, third]) {
      await page.getByRole('button', { name: new RegExp(`^${preset.name}，`) }).waitFor();
    }
    if (fourth) expect(await page.getByRole('button', { name: new RegExp(`^${fourth.name}，`) }).count()).toBe(0);
    await page.screenshot({ path: screenshotPath('home-empty-light') });
    await page.getByRole('button', { name: new RegExp(`^${first.name}，`) }).click();
    await page.waitForURL(new RegExp(`/persona-detail/${first.id}$`));
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('button', { name: '去发现', exact: true }).click();
    await page.waitForURL(/\/discover$/);
    // The dialogue in the light look: greeting, notice and quick replies; a blank field cannot be sent.
    await page.getByRole('button', { name: '创建你的角色' }).click();
    await page.getByRole('button', { name: '你来定', exact: true }).waitFor();
    await page.getByPlaceholder('描述你想要的角色...').fill('   ');
    expect(await page.getByRole('button', { name: '发送消息' }).isDisabled()).toBe(true);
    await page.screenshot({ path: screenshotPath('creation-dialogue-light') });
    expect(pageErrors).toEqual([]);
  }, 60000);

  test('a persona made through the dialogue waits as a pending card, becomes a row and opens its chat', async () => {
    peer.creation.generatingPolls = 2;
    const page = await openHome('dark');
    await page.getByRole('tab', { name: '发现', exact: true }).click();
    await page.getByRole('button', { name: '创建你的角色' }).click();
    await page.waitForURL(/\/create\/conversation$/);
    await page.getByText('自定义角色目前以文字聊天为主', { exact: false }).waitFor();

    const field = page.getByPlaceholder('描述你想要的角色...');
    await field.fill('一个温柔的儿科医生，二十八岁');
    await page.getByRole('button', { name: '发送消息' }).click();
    await page.getByText('那你想给 TA 取个什么名字？').waitFor({ timeout: 10000 });
    await page.screenshot({ path: screenshotPath('creation-dialogue-dark') });
    await page.getByPlaceholder('输入角色的名字...').fill('林薇');
    await page.getByRole('button', { name: '发送消息' }).click();

    // Back on Home (the tabs beneath, not a second set of them) with the pending card.
    await page.getByText('创建中...', { exact: true }).waitFor({ timeout: 10000 });
    await page.waitForURL((url) => !url.pathname.includes('/create'));
    await page.screenshot({ path: screenshotPath('home-pending-dark') });
    expect(await page.getByText('你的伙伴们', { exact: true }).count()).toBe(1);

    const row = page.getByRole('button', { name: /^林薇，/ });
    await row.waitFor({ timeout: 20000 });
    // The row that replaces the pending card keeps a whole avatar: the initial on the persona colour.
    expect(await initialAvatar(row)).toEqual({ initial: '林', color: 'rgb(255, 255, 255)', fill: 'rgb(205, 79, 57)' });
    expect(await page.getByText('创建中...', { exact: true }).count()).toBe(0);
    const [persona] = peer.creation.all();
    expect(persona.activations).toBe(1);
    expect(peer.agents.getAgents(DEMO_USER_ID).filter((a) => a.customPresetId === persona.customPresetId)).toHaveLength(1);
    await page.screenshot({ path: screenshotPath('home-created-dark') });

    await row.click();
    await page.waitForURL(new RegExp(`/chat/${persona.agentId}`), { timeout: 10000 });
    await page.getByText('嗨，我是林薇。终于见到你了！', { exact: true }).filter({ visible: true }).waitFor({ timeout: 10000 });
    expect(pageErrors).toEqual([]);
  }, 90000);
});
