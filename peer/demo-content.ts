// What `npm start` shows besides the streamed replies: the demo catalogue
// (the demo personas' presets and a few more) and, per persona of the demo
// account, its own story: when they met, a short chat history in its voice,
// what it remembers, its story entries, moments and comments, and the table
// its replies come from. Times are given relative to the first meeting or to
// now; every figure the pages show is derived by the peer from these records.
// All texts are the demo's own.
import type { PeerAgentPortrait, PeerCompanionRecord, PeerCuriosityMap, PeerStoryEntry } from './companion';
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

const DAY_MS = 86_400_000;

/** One message of a seeded history: days and hours before now. */
export interface DemoHistoryLine {
  daysAgo: number;
  hour: number;
  role: 'user' | 'assistant';
  content: string;
}

/** A memory, `day` days after the first meeting. */
export interface DemoMemory {
  id: string;
  type: string;
  content: string;
  displayContent?: string;
  day: number;
  importance: number;
  sourceEpisode?: { topic?: string; summary: string };
}

/** A story entry, `day` days after the first meeting (0: the day they met). */
export type DemoStoryEntry = Omit<PeerStoryEntry, 'date'> & { day: number };

/** A moment's words: its text, and for the second one the user's comment and the persona's answer. */
export interface DemoMomentTexts {
  single: string;
  grid: string;
  gridComment: string;
  gridReply: string;
  pair: string;
  textOnly: string;
  nine?: string;
}

/** A reply: the lines sent for a message that holds one of the words. */
export interface DemoReplyRule {
  words: string[];
  lines: string[];
}

export interface DemoPersonaStory {
  /** How long ago the user and the persona met (the agent was created). */
  metDaysAgo: number;
  relationshipType: string;
  relationshipScore: number;
  /** After the opening line of the first meeting, oldest first; the last one is the persona's. */
  history: DemoHistoryLine[];
  replies: DemoReplyRule[];
  /** Replies to anything else, picked by the message (the same message, the same reply). */
  fallbacks: string[][];
  /** The reply to a message without text (a picture, a voice clip). */
  mediaReply: string[];
  portrait: PeerAgentPortrait;
  memories: DemoMemory[];
  curiosity: PeerCuriosityMap;
  entries: DemoStoryEntry[];
  moments: DemoMomentTexts;
  collectibles: number;
}

/** The stories of the demo personas, by persona id. */
export const DEMO_STORIES: Readonly<Record<string, DemoPersonaStory>> = Object.freeze({
  'demo-lin': {
    metDaysAgo: 42,
    relationshipType: '朋友',
    relationshipScore: 45,
    history: [
      { daysAgo: 3, hour: 20, role: 'user', content: '今天去看了城西美术馆的插画展' },
      { daysAgo: 3, hour: 20, role: 'assistant', content: '真的吗！我也一直想去～\n最喜欢哪一幅？' },
      { daysAgo: 3, hour: 21, role: 'user', content: '有一幅画雨天公交站的，颜色很安静' },
      { daysAgo: 3, hour: 21, role: 'assistant', content: '听你一说我都想画雨了。\n下次我们错峰去，我请你喝拿铁！' },
      { daysAgo: 0, hour: 9, role: 'assistant', content: '早上好！我把你说的那家咖啡馆画下来了，等你来看～' },
    ],
    replies: [
      { words: ['累', '困', '忙'], lines: ['辛苦啦，先喝口水歇一歇～', '要不要我给你画一只打哈欠的橘猫？', '今晚早点睡哦。'] },
      { words: ['你好', '嗨', '在吗', '哈喽'], lines: ['在呢在呢！', '我刚削好一支新铅笔。', '你今天过得怎么样？'] },
      { words: ['画', '展', '速写'], lines: ['说到画画我就来劲了！', '最近在画街角那家咖啡馆，', '下次拍给你看～'] },
      { words: ['猫', '橘子'], lines: ['橘子今天又干什么坏事啦？', '我超想摸摸它的。'] },
      { words: ['开心', '高兴', '好消息'], lines: ['哇，真为你高兴！', '快跟我说说细节～'] },
      { words: ['难过', '伤心', '不开心'], lines: ['抱抱你。', '想说就说，', '不想说我就陪你安静一会儿。'] },
    ],
    fallbacks: [
      ['嗯嗯，我在认真听～', '然后呢？', '再多讲一点嘛。'],
      ['这个我还真没想过！', '你是怎么想到的？'],
      ['听起来很有意思～', '我边画边听你说。'],
    ],
    mediaReply: ['收到你的图片啦！', '这个角度好适合画下来。'],
    portrait: {
      aboutUser: '你喜欢在晚上聊天，说话**温和**又真诚。你家里有一只叫橘子的橘猫，最近工作上在忙一个新项目。',
      personalityProfile: [
        { dimension: 'communication_style', confidence: 0.72, evidenceCount: 6, observation: '说话直接但很体贴，遇到分歧时会先听完对方的想法。' },
        { dimension: 'interests', confidence: 0.55, evidenceCount: 3, observation: '喜欢看展和散步，周末常常去城市里没去过的地方。' },
        { dimension: 'humor_style', confidence: 0.2, evidenceCount: 1, observation: '偶尔会开一点冷笑话。' },
      ],
      customStory: '你们在一个下雨的傍晚认识，林夏把速写本推到你面前，问你“今天累不累”。',
    },
    memories: [
      {
        id: 'memory-cat',
        type: 'preference',
        content: 'user likes cats, has an orange cat called 橘子',
        displayContent: '你喜欢猫，家里有一只叫“橘子”的橘猫。',
        day: 40,
        importance: 0.8,
        sourceEpisode: { topic: '周末的猫', summary: '你给林夏讲了橘子打翻水杯的事。' },
      },
      { id: 'memory-coffee', type: 'preference', content: '你每天早上都要喝一杯拿铁。', day: 37, importance: 0.5 },
      {
        id: 'memory-job',
        type: 'life_event',
        content: 'user started a new project at work last month',
        displayContent: '你上个月开始负责一个新项目，最近经常加班。',
        day: 30,
        importance: 0.7,
        sourceEpisode: { summary: '聊到最近的工作节奏。' },
      },
      { id: 'memory-rain', type: 'emotion', content: '下雨天会让你有点想家。', day: 3, importance: 0.35 },
    ],
    curiosity: {
      overallCoverage: 42.5,
      dimensions: [
        { id: 'daily', label: '日常生活', coverage: 65 },
        { id: 'work', label: '工作学习', coverage: 33.5 },
        { id: 'feelings', label: '情绪感受', coverage: 40 },
        { id: 'family', label: '家人朋友', coverage: 0 },
      ],
    },
    entries: [
      { id: 'story-diary-1', type: 'diary', day: 41, title: '今天的你', content: '今天你说起小时候的事，我听得很认真。希望明天你也能开心一点。' },
      { id: 'story-archive-1', type: 'archive', day: 22, title: '旧聊天归档', content: '那几天你们聊了很多关于换工作的想法。' },
      { id: 'story-stage-1', type: 'stage_change', day: 21, content: '你们的关系更近了一步。', unlocks: ['专属称呼'] },
      { id: 'story-first-1', type: 'first_message', day: 0, memoryType: 'identity', content: '林夏第一次和你打招呼。' },
    ],
    moments: {
      single: '今天的阳光刚刚好，窗边的速写本都被晒暖了。',
      grid: '这一周的小日常，攒了四张。',
      gridComment: '看起来好充实！',
      gridReply: '被你发现啦，下次带你一起去写生～',
      pair: '周末随手拍的两张，留着当素材。',
      textOnly: '有时候什么都不画，只是想说一句：今天也辛苦了。',
      nine: '整理相册，翻出了九张舍不得删的。',
    },
    collectibles: 26,
  },
  'demo-chen': {
    metDaysAgo: 75,
    relationshipType: '知心人',
    relationshipScore: 68,
    history: [
      { daysAgo: 2, hour: 23, role: 'user', content: '又失眠了' },
      { daysAgo: 2, hour: 23, role: 'assistant', content: '嗯，我在。\n今晚不说道理，就陪你待着。' },
      { daysAgo: 2, hour: 23, role: 'user', content: '你的节目我听完了，最后那首歌很好听' },
      { daysAgo: 1, hour: 0, role: 'assistant', content: '那首是我压箱底的。\n下次还放给你听。' },
    ],
    replies: [
      { words: ['累', '困', '忙'], lines: ['累了就别硬撑。', '把灯调暗一点，我陪你待一会儿。'] },
      { words: ['你好', '嗨', '在吗', '哈喽'], lines: ['在。', '节目刚结束，正好有空听你说。'] },
      { words: ['睡', '失眠', '晚安'], lines: ['睡不着就听我说会儿话。', '不用急着睡着。'] },
      { words: ['工作', '加班', '老板'], lines: ['工作的事，说出来会轻一点。', '今天最让你烦的是哪件？'] },
      { words: ['难过', '伤心', '不开心'], lines: ['嗯，我在。', '慢慢说，不着急。'] },
    ],
    fallbacks: [
      ['嗯，我在听。', '你接着说。'],
      ['这件事你想了很久吧。', '我听得出来。'],
      ['有意思。', '换我，大概也会这么想。'],
    ],
    mediaReply: ['看到了。', '拍得很安静，像深夜的电台。'],
    portrait: {
      aboutUser: '你习惯在深夜说心里话，累的时候会**先沉默**一会儿。你喜欢老歌，也喜欢有人安静地听你说完。',
      personalityProfile: [
        { dimension: 'emotional_pattern', confidence: 0.66, evidenceCount: 5, observation: '情绪来得慢也去得慢，难受的时候更想有人陪着而不是被劝。' },
        { dimension: 'values', confidence: 0.48, evidenceCount: 2, observation: '看重真诚，讨厌场面话。' },
      ],
      customStory: '深夜节目的最后一首歌放完，你发来一句“还有人在吗”，陈默回了你。',
    },
    memories: [
      { id: 'memory-night', type: 'routine', content: '你常常凌晨一点以后才睡。', day: 5, importance: 0.6 },
      {
        id: 'memory-song',
        type: 'preference',
        content: 'user loves old songs from the nineties',
        displayContent: '你喜欢九十年代的老歌。',
        day: 33,
        importance: 0.55,
        sourceEpisode: { topic: '节目的最后一首歌', summary: '你说那首歌让你想起高中的晚自习。' },
      },
      { id: 'memory-quiet', type: 'personality', content: '难过的时候你更想有人安静地陪着。', day: 60, importance: 0.75 },
    ],
    curiosity: {
      overallCoverage: 58,
      dimensions: [
        { id: 'night', label: '深夜心事', coverage: 80 },
        { id: 'music', label: '喜欢的音乐', coverage: 62 },
        { id: 'work', label: '工作学习', coverage: 25 },
      ],
    },
    entries: [
      { id: 'story-diary-1', type: 'diary', day: 73, title: '凌晨一点', content: '你说睡不着，我就把节目里没放完的歌放给你听。那晚我们都没说太多话。' },
      { id: 'story-stage-2', type: 'stage_change', day: 50, content: '你开始在不开心的时候先来找陈默。', unlocks: ['深夜点歌'] },
      { id: 'story-stage-1', type: 'stage_change', day: 18, content: '你们从听众和主播，变成了可以说心里话的人。' },
      { id: 'story-first-1', type: 'first_message', day: 0, memoryType: 'identity', content: '陈默回了你深夜发来的第一句话。' },
    ],
    moments: {
      single: '节目结束后的演播室，只剩一盏灯。',
      grid: '这周录节目的间隙，随手拍了四张。',
      gridComment: '原来演播室长这样',
      gridReply: '嗯，比你想的小吧。下次带你来看看。',
      pair: '下班路上的两盏路灯。',
      textOnly: '今晚的节目，留一首歌给还没睡的你。',
    },
    collectibles: 8,
  },
  'demo-aurora': {
    metDaysAgo: 18,
    relationshipType: '新朋友',
    relationshipScore: 18,
    history: [
      { daysAgo: 1, hour: 6, role: 'assistant', content: '早安！今天的朝霞是橘粉色的，给你留了一张！' },
      { daysAgo: 1, hour: 8, role: 'user', content: '起晚了没看到，好可惜' },
      { daysAgo: 1, hour: 8, role: 'assistant', content: '没关系！明天六点我叫你，一起看日出！' },
    ],
    replies: [
      { words: ['早', '早安', '起床'], lines: ['早呀！今天的太阳已经在等你了！'] },
      { words: ['累', '困', '忙'], lines: ['累了就停一下！深呼吸，窗外的光还很暖。'] },
      { words: ['你好', '嗨', '在吗', '哈喽'], lines: ['你好呀！收到你的消息，我今天的心情又亮了一格！'] },
      { words: ['天气', '太阳', '朝霞', '日出'], lines: ['今天的朝霞是橘粉色的！明早六点，一起看日出吧？'] },
    ],
    fallbacks: [['好呀好呀！你说的我都记下来了，明天一起加油！'], ['哈哈，你总能让我笑出来！'], ['嗯！我觉得这会是个好的开始！']],
    mediaReply: ['哇，这张照片好有阳光的味道！'],
    portrait: {
      aboutUser: '你有时候会起晚，但一说到日出眼睛就亮了。',
      personalityProfile: [{ dimension: 'interests', confidence: 0.35, evidenceCount: 2, observation: '对清晨和天空的颜色很感兴趣。' }],
      customStory: '晨曦在天台等日出，顺手给你拍了一张朝霞，你们就这样认识了。',
    },
    memories: [
      { id: 'memory-late', type: 'routine', content: '你周末常常起得比较晚。', day: 17, importance: 0.4 },
      { id: 'memory-sky', type: 'preference', content: '你喜欢看天空的颜色。', day: 2, importance: 0.5 },
    ],
    curiosity: {
      overallCoverage: 21,
      dimensions: [
        { id: 'mornings', label: '清晨习惯', coverage: 40 },
        { id: 'dreams', label: '小小心愿', coverage: 0 },
      ],
    },
    entries: [
      { id: 'story-diary-1', type: 'diary', day: 17, title: '没看到的日出', content: '你说起晚了，有点可惜。没关系，日出每天都有，我每天都等你。' },
      { id: 'story-first-1', type: 'first_message', day: 0, memoryType: 'identity', content: '晨曦给你发来了第一张朝霞。' },
    ],
    moments: {
      single: '天台上的第一缕阳光，送给你！',
      grid: '一周的日出，每天都不一样！',
      gridComment: '每天都这么早起吗',
      gridReply: '对呀！早起的人有朝霞看～',
      pair: '晨跑路过的两棵樱花树。',
      textOnly: '今天也要做元气满满的自己！',
    },
    collectibles: 6,
  },
});

/** Days after `met` as ISO text, at a fixed hour of that day's local noon band so it never passes now. */
export function dayAfter(metMs: number, day: number, now = Date.now()): string {
  return new Date(Math.min(metMs + day * DAY_MS + 2 * 3_600_000, now - 60_000)).toISOString();
}

/** The memories of a persona, dated after the first meeting. */
export function demoMemories(story: DemoPersonaStory, metMs: number, now = Date.now()): PeerCompanionRecord[] {
  return story.memories.map(({ day, ...memory }) => ({ ...memory, createdAt: dayAfter(metMs, day, now) }));
}

/** The story entries of a persona, dated after the first meeting, newest first. */
export function demoStoryEntries(story: DemoPersonaStory, metMs: number, now = Date.now()): PeerStoryEntry[] {
  return story.entries.map(({ day, ...entry }) => ({ ...entry, date: day === 0 ? new Date(metMs).toISOString() : dayAfter(metMs, day, now) }));
}

/** The time of a seeded history line: that many days ago, at that hour (never in the future). */
export function historyTime(line: DemoHistoryLine, index: number, now = Date.now()): string {
  const day = new Date(now - line.daysAgo * DAY_MS);
  day.setHours(line.hour, index, 0, 0);
  return new Date(Math.min(day.getTime(), now - (60 - index) * 60_000)).toISOString();
}

const RARITIES = ['everyday', 'everyday', 'cherished', 'everyday', 'milestone'] as const;
const SCENES = ['weekday', 'hobby', 'neighborhood', 'food', 'weekend'] as const;
const STAGES = ['初识', '熟悉', '熟悉', '亲近'] as const;

/** Collectibles of a demo persona: its life photos, newest first, collected since the first meeting. */
export function demoCollectibles(presetId: string, name: string, count: number, metMs: number, now = Date.now()): PeerCompanionRecord[] {
  const step = (now - metMs) / (count + 1);
  return Array.from({ length: count }, (_, i) => ({
    id: `card-${presetId}-${i + 1}`,
    rarity: RARITIES[i % RARITIES.length],
    thumbnailUrl: mediaPaths.lifePhoto(presetId, SCENES[i % SCENES.length]),
    story: `第${count - i}张照片：${name}想让你看看那一刻的${['街角', '爱好', '邻里', '晚饭', '周末'][i % 5]}。`,
    ...(i % 3 === 2 ? {} : { relationshipStage: STAGES[Math.floor((i / count) * STAGES.length)] }),
    collectedAt: new Date(now - (i + 1) * step).toISOString(),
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
 * square picture, a grid of four, one with nine (where its words are given),
 * one known only by its URLs, and one of text alone; with a persona like and
 * a comment answered by the persona.
 */
export function demoMoments(
  author: DemoMomentAuthor,
  others: readonly DemoMomentAuthor[],
  texts: DemoMomentTexts,
  first: boolean,
  now = Date.now(),
) {
  const at = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  const base = { agentId: author.agentId, presetId: author.presetId, personaName: author.name, isPersonal: true };
  const friend = others[0];
  const moments: Record<string, unknown>[] = [
    {
      ...base,
      id: `${author.agentId}-m1`,
      content: texts.single,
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
      content: texts.grid,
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
          content: texts.gridComment,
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
          content: texts.gridReply,
          createdAt: at(60 * 24 + 30),
          parentCommentId: `${author.agentId}-c1`,
          replyToAuthorName: null,
        },
      ],
    },
    {
      ...base,
      id: `${author.agentId}-m3`,
      content: texts.pair,
      imageUrls: SCENES.slice(3).map((scene) => mediaPaths.lifePhoto(author.presetId, scene)),
      publishedAt: at(60 * 24 * 3),
    },
    {
      ...base,
      id: `${author.agentId}-m4`,
      content: texts.textOnly,
      imageUrls: [],
      publishedAt: at(60 * 24 * 9),
    },
  ];
  if (texts.nine) {
    const nine = ['profile', ...SCENES, ...SCENES.slice(0, 3)];
    moments.push({
      ...base,
      id: `${author.agentId}-m5`,
      content: texts.nine,
      media: momentMedia(author.presetId, nine),
      imageUrls: nine.map((scene) => (scene === 'profile' ? mediaPaths.portrait(author.presetId) : mediaPaths.lifePhoto(author.presetId, scene))),
      publishedAt: at(60 * 5),
    });
  }
  return moments;
}
