// What `npm start` shows besides the chat: the demo catalogue (the demo
// personas' presets and a few more) and the companion pages of the demo
// account's personas. All texts are the demo's own.
import type { PeerAgentProfile, PeerAgentStory, PeerCompanionRecord, PeerCuriosityMap } from './companion';
import { PEER_EVOLUTION_STAGES } from './companion';
import { mediaPaths } from './media-files';
import { catalogueEntryOf, PERSONA_CONTENT } from './persona-catalogue';
import type { PeerCatalogueEntry } from './presets';

/** What the demo adds to the catalogue content of some personas: their own opening scene. */
const DEMO_EXTRAS: Readonly<Record<string, Partial<PeerCatalogueEntry>>> = {
  'lin-xia': {
    onboarding: { summary: '林夏刚交完一组插画稿，正想找人聊聊今天遇到的小事。' },
    firstMessage: '嗨，我是林夏！刚画完一张速写，想找个人分享一下～你今天过得怎么样？',
    encounterContext: '午后的街角咖啡馆，她把速写本推到你面前。',
  },
  'chen-mo': {
    onboarding: { summary: '深夜节目刚结束，陈默还不想睡，在等一个愿意聊天的人。' },
    firstMessage: '节目刚结束。你还没睡吗？想聊什么都可以，我在听。',
  },
  'chen-xi': {
    onboarding: { summary: '晨曦在天台等日出，顺手给你拍了一张朝霞。' },
    firstMessage: '早呀！今天的朝霞特别好看，希望你也有个好心情！',
    encounterContext: '清晨的天台，第一缕阳光刚刚照过来。',
  },
  'su-wan': {
    onboarding: { summary: '外面下着小雨，苏晚给你留了靠窗的位置。' },
    firstMessage: '下雨了，进来坐坐吧。最近在读什么书吗？',
    encounterContext: '雨天的旧书店，门口的风铃轻轻响了一下。',
  },
  'gu-yan': {
    onboarding: { summary: '顾言刚带完晨练课，正在整理下周的训练计划。' },
    firstMessage: '你好，我是顾言。今天有没有好好吃饭、好好休息？',
  },
  'ye-zhou': {
    onboarding: { summary: '叶舟的飞船刚在你的星球停靠，他想听听这里的故事。' },
    firstMessage: '飞船刚降落，这是我第一次来你的星球。给我讲讲这里吧？',
    encounterContext: '夜空中划过一道光，一艘小飞船停在了城市边缘。',
  },
};

/** The catalogue of `npm start`: the 29 built-in personas with their photos on the peer. */
export const DEMO_PRESETS: readonly PeerCatalogueEntry[] = Object.freeze(
  PERSONA_CONTENT.map((persona) => ({
    ...catalogueEntryOf(persona),
    ...DEMO_EXTRAS[persona.id],
  })),
);

/** The profile page of a demo persona of the demo account. */
export function demoProfile(name: string): PeerAgentProfile {
  return {
    aboutUser: `你喜欢在晚上聊天，说话**温和**又真诚。${name}记得你最近在忙一个新项目。`,
    personalityProfile: [
      { dimension: 'communication_style', confidence: 0.72, evidenceCount: 6, observation: '说话直接但很体贴，遇到分歧时会先听完对方的想法。' },
      { dimension: 'interests', confidence: 0.55, evidenceCount: 3, observation: '喜欢电影和散步，周末常常去城市里没去过的地方。' },
      { dimension: 'humor_style', confidence: 0.2, evidenceCount: 1, observation: '偶尔会开一点冷笑话。' },
    ],
    totalMemories: 12,
    relationshipType: '朋友',
    currentStage: '熟悉',
    customStory: `你们在一个下雨的傍晚认识，${name}是第一个问你“今天累不累”的人。`,
    memoryStats: [
      { type: 'preference', count: 5 },
      { type: 'life_event', count: 4 },
      { type: 'emotion', count: 3 },
    ],
  };
}

/** The story page of a demo persona of the demo account, dated back from `now`. */
export function demoStory(name: string, now = Date.now()): PeerAgentStory {
  const daysAgo = (days: number) => new Date(now - days * 86_400_000).toISOString();
  return {
    totalDays: 42,
    totalMessages: 318,
    relationshipStage: '熟悉',
    relationshipScore: 45,
    evolutionStages: PEER_EVOLUTION_STAGES.map((s) => ({ ...s })),
    entries: [
      { id: 'story-diary-1', type: 'diary', date: daysAgo(1), title: '今天的你', content: `今天你说起小时候的事，${name}听得很认真。希望明天你也能开心一点。` },
      { id: 'story-archive-1', type: 'archive', date: daysAgo(20), title: '旧聊天归档', content: '那几天你们聊了很多关于换工作的想法。' },
      { id: 'story-stage-1', type: 'stage_change', date: daysAgo(21), content: '你们的关系更近了一步。', unlocks: ['专属称呼'] },
      { id: 'story-first-1', type: 'first_message', date: daysAgo(41), memoryType: 'identity', content: `${name}第一次和你打招呼。` },
    ],
  };
}

/** The memories page of a demo persona: a few memories, dated back from `now`. */
export function demoMemories(name: string, now = Date.now()): PeerCompanionRecord[] {
  const daysAgo = (days: number) => new Date(now - days * 86_400_000).toISOString();
  return [
    {
      id: 'memory-cat',
      type: 'preference',
      content: 'user likes cats, has an orange cat called 橘子',
      displayContent: '你喜欢猫，家里有一只叫“橘子”的橘猫。',
      createdAt: daysAgo(2),
      importance: 0.8,
      sourceEpisode: { topic: '周末的猫', summary: `你给${name}讲了橘子打翻水杯的事。` },
    },
    {
      id: 'memory-coffee',
      type: 'preference',
      content: '你每天早上都要喝一杯拿铁。',
      createdAt: daysAgo(5),
      importance: 0.5,
    },
    {
      id: 'memory-job',
      type: 'life_event',
      content: 'user started a new project at work last month',
      displayContent: '你上个月开始负责一个新项目，最近经常加班。',
      createdAt: daysAgo(9),
      importance: 0.7,
      sourceEpisode: { summary: '聊到最近的工作节奏。' },
    },
    {
      id: 'memory-rain',
      type: 'emotion',
      content: '下雨天会让你有点想家。',
      createdAt: daysAgo(400),
      importance: 0.35,
    },
  ];
}

/** How well a demo persona knows the demo user. */
export const DEMO_CURIOSITY_MAP: PeerCuriosityMap = Object.freeze({
  overallCoverage: 42.5,
  dimensions: [
    { id: 'daily', label: '日常生活', coverage: 65 },
    { id: 'work', label: '工作学习', coverage: 33.5 },
    { id: 'feelings', label: '情绪感受', coverage: 40 },
    { id: 'family', label: '家人朋友', coverage: 0 },
  ],
}) as PeerCuriosityMap;

const RARITIES = ['everyday', 'everyday', 'cherished', 'everyday', 'milestone'] as const;
const SCENES = ['weekday', 'hobby', 'neighborhood', 'food', 'weekend'] as const;
const STAGES = ['初识', '熟悉', '熟悉', '亲近'] as const;

/** More than one page of collectibles of a demo persona: its life photos, newest first. */
export function demoCollectibles(presetId: string, name: string, count = 26, now = Date.now()): PeerCompanionRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `card-${presetId}-${i + 1}`,
    rarity: RARITIES[i % RARITIES.length],
    thumbnailUrl: mediaPaths.lifePhoto(presetId, SCENES[i % SCENES.length]),
    story: `第${count - i}张照片：${name}想让你看看那一刻的${['街角', '爱好', '邻里', '晚饭', '周末'][i % 5]}。`,
    ...(i % 3 === 2 ? {} : { relationshipStage: STAGES[Math.floor((i / count) * STAGES.length)] }),
    collectedAt: new Date(now - (i * 2 + 1) * 86_400_000).toISOString(),
  }));
}

/** A picture of a demo moment: a path on the peer with its size in pixels. */
const LIFE_PHOTO_SIZE = { width: 720, height: 960 };
const PORTRAIT_SIZE = { width: 512, height: 512 };

function momentMedia(presetId: string, scenes: readonly string[]) {
  return scenes.map((scene) => {
    const url = scene === 'profile' ? mediaPaths.portrait(presetId) : mediaPaths.lifePhoto(presetId, scene);
    return { kind: 'detail', thumbnailUrl: url, displayUrl: url, ...(scene === 'profile' ? PORTRAIT_SIZE : LIFE_PHOTO_SIZE) };
  });
}

export interface DemoMomentAuthor {
  agentId: string;
  presetId: string;
  name: string;
}

/**
 * The demo account's moments of one persona, dated back from `now`: a single
 * square picture, a grid of four, one with nine (the first persona only),
 * one known only by its URLs, and one of text alone; with a persona like and
 * a comment answered by the persona.
 */
export function demoMoments(author: DemoMomentAuthor, others: readonly DemoMomentAuthor[], first: boolean, now = Date.now()) {
  const at = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  const base = { agentId: author.agentId, presetId: author.presetId, personaName: author.name, isPersonal: true };
  const friend = others[0];
  const moments: Record<string, unknown>[] = [
    {
      ...base,
      id: `${author.agentId}-m1`,
      content: '今天的阳光刚刚好，想和你分享一下。',
      media: momentMedia(author.presetId, ['profile']),
      imageUrls: [mediaPaths.portrait(author.presetId)],
      publishedAt: at(first ? 25 : 95),
      personaLikes: friend
        ? [{ actorAgentId: friend.agentId, actorPresetId: friend.presetId, actorName: friend.name, createdAt: at(20) }]
        : [],
      likeCount: friend ? 1 : 0,
    },
    {
      ...base,
      id: `${author.agentId}-m2`,
      content: '这一周的小日常，攒了四张。',
      media: momentMedia(author.presetId, SCENES.slice(0, 4)),
      imageUrls: SCENES.slice(0, 4).map((scene) => mediaPaths.lifePhoto(author.presetId, scene)),
      publishedAt: at(60 * 26),
      comments: [
        {
          id: `${author.agentId}-c1`,
          authorKind: 'user',
          authorAgentId: null,
          authorPresetId: null,
          authorName: null,
          content: '看起来好充实！',
          createdAt: at(60 * 25),
          parentCommentId: null,
          replyToAuthorName: null,
        },
        {
          id: `${author.agentId}-c1-r`,
          authorKind: 'persona',
          authorAgentId: author.agentId,
          authorPresetId: author.presetId,
          authorName: author.name,
          content: '被你发现啦，下次带你一起～',
          createdAt: at(60 * 24 + 30),
          parentCommentId: `${author.agentId}-c1`,
          replyToAuthorName: null,
        },
      ],
    },
    {
      ...base,
      id: `${author.agentId}-m3`,
      content: '周末随手拍的两张。',
      imageUrls: SCENES.slice(3).map((scene) => mediaPaths.lifePhoto(author.presetId, scene)),
      publishedAt: at(60 * 24 * 3),
    },
    {
      ...base,
      id: `${author.agentId}-m4`,
      content: '有时候什么都不拍，只是想说一句：今天也辛苦了。',
      imageUrls: [],
      publishedAt: at(60 * 24 * 9),
    },
  ];
  if (first) {
    const nine = ['profile', ...SCENES, ...SCENES.slice(0, 3)];
    moments.push({
      ...base,
      id: `${author.agentId}-m5`,
      content: '整理相册，翻出了九张舍不得删的。',
      media: momentMedia(author.presetId, nine),
      imageUrls: nine.map((scene) => (scene === 'profile' ? mediaPaths.portrait(author.presetId) : mediaPaths.lifePhoto(author.presetId, scene))),
      publishedAt: at(60 * 5),
    });
  }
  return moments;
}
