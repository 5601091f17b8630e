/*
 * Checks the header subtitle rules and the menu options, with a fixed time so that the day counts
 * do not hang on when the tests run. Creation dates go through the day count into the relationship
 * subtitle, and the header cases each lay their changes over one shared base. The menu is built
 * once with its counts and once without.
 */
import {
  buildChatMenuOptions,
  getAgentDaysSinceCreated,
  getRelationshipSubtitle,
  getScheduleSubtitleStatus,
  resolveChatHeaderSubtitle,
} from './chat-menu';

const NOW = Date.parse('2026-06-15T12:00:00+08:00');
const DAY = 86_400_000;

describe('days and the header subtitle', () => {
  // 10.5 days are floored to 10, and a creation one day ahead gives -1, raised to 0, so it shows
  // no subtitle, like the first day.
  test.each([
    [new Date(NOW - 5 * 60_000).toISOString(), 0, undefined],
    [new Date(NOW - DAY).toISOString(), 1, '认识第1天'],
    [new Date(NOW - 10.5 * DAY).toISOString(), 10, '认识第10天'],
    [new Date(NOW + DAY).toISOString(), 0, undefined],
    ['not a date', null, undefined],
    ['', null, undefined],
  ])('created %s: %s days, subtitle %s', (createdAt, days, subtitle) => {
    expect(getAgentDaysSinceCreated(createdAt, NOW)).toBe(days);
    expect(getRelationshipSubtitle(getAgentDaysSinceCreated(createdAt, NOW))).toBe(subtitle);
  });

  const agent = { createdAt: new Date(NOW - 3 * DAY).toISOString(), relationshipType: '知己' };
  const base = { agent, agentStatus: null, isTyping: false, typingText: '对方正在输入...', scheduleStatus: null, now: NOW };
  test.each([
    ['a selfie on its way', { agentStatus: 'sending_selfie' as const, isTyping: true }, '正在发送自拍...'],
    ['a voice on its way', { agentStatus: 'sending_voice' as const }, '正在发送语音...'],
    ['typing', { isTyping: true }, '对方正在输入...'],
    ['asleep by its schedule', { scheduleStatus: { status: 'sleeping', label: '睡觉' } }, '生活中 · 睡觉'],
    ['the relationship', {}, '关系 · 知己'],
    ['the days', { agent: { ...agent, relationshipType: undefined } }, '认识第3天'],
    ['an unknown agent shows only the engine status', { agent: undefined }, undefined],
  ])('%s', (_name, change, expected) => {
    // The spread also copies a field set to undefined, so the unknown-agent case really removes
    // the base's agent.
    expect(resolveChatHeaderSubtitle({ ...base, ...change })).toBe(expected);
  });

  test('a free block, or a zone the platform does not know, gives no schedule status', () => {
    const blocks = [{ start: '00:00', end: '23:59', status: 'free', label: '空闲' }];
    expect(getScheduleSubtitleStatus({ timezone: 'Asia/Shanghai', blocks }, NOW)).toBeNull();
    const busy = [{ start: '00:00', end: '23:59', status: 'busy', label: '上班' }];
    // This block is busy at the tested time, so the null comes from the zone alone; the next line
    // reads the same block in a known zone.
    expect(getScheduleSubtitleStatus({ timezone: 'Nowhere/Unknown', blocks: busy }, NOW)).toBeNull();
    expect(getScheduleSubtitleStatus({ timezone: 'Asia/Shanghai', blocks: busy }, NOW)).toEqual({ status: 'busy', label: '上班' });
  });
});

describe('buildChatMenuOptions', () => {
  test('all rows in order with counts; without a preset no persona row, without counts plain labels', () => {
    // A count of 0 is still a count and is shown as 0 张; null or a missing count gives the plain
    // label.
    const full = buildChatMenuOptions({ agentDisplayName: '林夏', hasPersonaDetails: true, memoryCount: 3, collectibleCount: 0 });
    expect(full.map((o) => [o.key, o.label])).toEqual([
      ['persona', '林夏的主页'],
      ['memories', 'TA记得你的 3 件事'],
      ['moments', '朋友圈'],
      ['collectibles', '我们的收藏 0 张'],
      ['profile', '林夏眼中的你'],
      ['story', '我们的故事'],
      ['reonboard', '重新设定'],
    ]);
    expect(full[2].subtitle).toBe('看看 林夏 最近在想什么');
    const bare = buildChatMenuOptions({ agentDisplayName: '...', hasPersonaDetails: false, memoryCount: null });
    expect(bare.map((o) => o.label).slice(0, 3)).toEqual(['TA记得的', '朋友圈', '我们的收藏']);
    expect(new Set(full.map((o) => o.iconColor)).size).toBe(full.length);
  });
});
