// Demo personas and their streamed replies for `npm start`. Every chat frame
// a signed-in client sends to a demo persona is answered the way the service
// answers: "agent_status" (typing), then the reply as growing "bubble" frames
// (or as "token" pieces), then "done" with the stored reply's id and text.
// The reply is stored in the chat history too, so a reload shows it, and
// counts as unread until the app marks it read ("unread_sync" tells the app
// at once). Replies come from a small table per persona, picked by the words
// of the message (the same message, the same reply; the peer calls no model).
// The demo account has met each persona on a day of its own, has a short
// history with it, and has passed the terms and the first use; every figure
// of its pages is derived from these records (see demo-content.ts).
// The catalogue holds the personas' presets and a few more; an agent that a
// user adopts from it answers as its preset's persona, or, for a preset
// without one, from a short table of its own.
import { randomUUID } from 'node:crypto';
import type { PeerAccountHandle } from './account';
import type { PeerAgentsHandle } from './agents';
import type { PeerApiHandle, PeerMoment } from './api';
import { DEMO_USER_ID, type PeerAuthHandle } from './auth';
import type { PeerChatHandle, PeerChatMessage } from './chat';
import type { PeerCompanionHandle } from './companion';
import type { PeerCore } from './core';
import {
  DEMO_PRESETS,
  DEMO_STORIES,
  demoCollectibles,
  demoMemories,
  demoMoments,
  demoStoryEntries,
  historyTime,
  type DemoReplyRule,
} from './demo-content';
import type { PeerMediaHandle } from './media';
import type { PeerPresetsHandle } from './presets';
import type { PeerUnreadHandle } from './unread';
import type { PeerWsConnection, PeerWsHandle } from './ws';

export interface PeerDemoDeps {
  auth: PeerAuthHandle;
  ws: PeerWsHandle;
  agents: PeerAgentsHandle;
  chat: PeerChatHandle;
  media: PeerMediaHandle;
  presets: PeerPresetsHandle;
  companion: PeerCompanionHandle;
  account?: PeerAccountHandle;
  unread?: PeerUnreadHandle;
  api?: PeerApiHandle;
}

export interface DemoPersona {
  /** The agent id of the persona in the demo account. */
  id: string;
  /** The catalogue preset the persona is made from. */
  presetId: string;
  name: string;
  /** How the reply travels: whole visible text per frame, or pieces. */
  mode: 'bubbles' | 'tokens';
  /** The lines of a reply to a message. */
  reply(message: string): string[];
}

/**
 * The reply to a message from a table: the lines of the first rule one of
 * whose words the message holds, else a fallback picked by the message's
 * text, so that the same message always gets the same reply.
 */
export function scriptedReply(
  table: { replies: readonly DemoReplyRule[]; fallbacks: readonly string[][]; mediaReply: readonly string[] },
  message: string,
): string[] {
  const text = message.trim();
  if (text.length === 0) return [...table.mediaReply];
  const rule = table.replies.find((r) => r.words.some((w) => text.includes(w)));
  if (rule) return [...rule.lines];
  let hash = 0;
  for (const ch of text) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return [...table.fallbacks[hash % table.fallbacks.length]];
}

const persona = (id: string, presetId: string, name: string, mode: DemoPersona['mode']): DemoPersona => ({
  id,
  presetId,
  name,
  mode,
  reply: (message: string) => scriptedReply(DEMO_STORIES[id], message),
});

export const DEMO_PERSONAS: readonly DemoPersona[] = Object.freeze([
  persona('demo-lin', 'lin-xia', '林夏', 'bubbles'),
  persona('demo-chen', 'chen-mo', '陈默', 'bubbles'),
  persona('demo-aurora', 'chen-xi', '晨曦', 'tokens'),
]);

/** Pause between two frames of a demo reply. */
export const DEMO_FRAME_DELAY_MS = 350;
/** How many replies to one agent stream at once for a user. */
export const DEMO_CONCURRENT_REPLIES = 2;

const DAY_MS = 86_400_000;

/** How the agent of a catalogue preset without a persona of its own answers. */
function presetPersona(presetId: string, name: string): DemoPersona {
  const table = {
    replies: [{ words: ['你好', '嗨', '在吗', '哈喽'], lines: [`你好呀，我是${name}！`, '很高兴认识你。'] }],
    fallbacks: [
      ['嗯，我听到了。', '多跟我说说你自己吧。'],
      ['原来是这样。', '你平时喜欢做些什么？'],
    ],
    mediaReply: ['收到啦，拍得真好。'],
  };
  return { id: presetId, presetId, name, mode: 'bubbles', reply: (message: string) => scriptedReply(table, message) };
}

function splitTokens(text: string): string[] {
  const chars = Array.from(text);
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += 3) pieces.push(chars.slice(i, i + 3).join(''));
  return pieces;
}

export interface PeerDemoHandle {
  /** Pause between two frames of a reply (default DEMO_FRAME_DELAY_MS); tests slow replies down. */
  frameDelayMs: number;
}

export function installDemo(core: PeerCore, deps: PeerDemoDeps): PeerDemoHandle {
  const handle: PeerDemoHandle = { frameDelayMs: DEMO_FRAME_DELAY_MS };
  const personas = new Map(DEMO_PERSONAS.map((p) => [p.id, p]));
  const now = Date.now();
  const metAt = (p: DemoPersona) => now - DEMO_STORIES[p.id].metDaysAgo * DAY_MS;
  deps.presets.setPresets([...DEMO_PRESETS]);
  // The demo account has the personas in its list, each since the day they
  // met; a demo-mode build (no token at all) reads the same list.
  deps.agents.setAgents(
    DEMO_USER_ID,
    DEMO_PERSONAS.map((p) =>
      deps.agents.makeAgent({
        id: p.id,
        name: p.name,
        displayName: p.name,
        presetId: p.presetId,
        createdAt: new Date(metAt(p)).toISOString(),
        relationshipType: DEMO_STORIES[p.id].relationshipType,
      }),
    ),
  );
  deps.agents.anonymousUserId = DEMO_USER_ID;
  // The demo account has accepted the current documents and finished its
  // first use (a new sign-up still meets both). The demo-mode build (no
  // token) passes its start-up gates, reads its counts, the catalogue and
  // the moments as the demo account.
  if (deps.account) {
    deps.account.acceptLegal(DEMO_USER_ID);
    deps.account.completeOnboarding(DEMO_USER_ID);
    deps.account.anonymousUserId = DEMO_USER_ID;
  }
  if (deps.unread) {
    deps.unread.anonymousUserId = DEMO_USER_ID;
    // The counts cover the agents in the user's list only.
    deps.unread.listedAgentsOf = (userId) => deps.agents.getAgents(userId).map((a) => a.id);
  }
  if (deps.api) deps.api.anonymousUserId = DEMO_USER_ID;
  deps.presets.anonymousCatalogue = true;
  for (const p of DEMO_PERSONAS) {
    const story = DEMO_STORIES[p.id];
    const met = metAt(p);
    // The history: the opening line of the day they met, then a few recent lines.
    const session = deps.chat.createSession(DEMO_USER_ID, p.id);
    const opening = deps.presets.getPreset(p.presetId)?.firstMessage;
    let last: PeerChatMessage | null = opening
      ? deps.chat.addMessage(session.id, { role: 'assistant', content: opening, source: 'first_message', createdAt: new Date(met).toISOString() })
      : null;
    story.history.forEach((line, i) => {
      last = deps.chat.addMessage(session.id, { role: line.role, content: line.content, createdAt: historyTime(line, i, now) });
    });
    if (last) {
      const { id, content, role, createdAt } = last as PeerChatMessage;
      deps.agents.recordLastMessage(DEMO_USER_ID, p.id, { messageId: id, content, role: role as 'user' | 'assistant', createdAt });
    }
    deps.companion.setPortrait(DEMO_USER_ID, p.id, story.portrait);
    deps.companion.setTimeline(DEMO_USER_ID, p.id, {
      relationshipScore: story.relationshipScore,
      entries: demoStoryEntries(story, met, now),
    });
    for (const memory of demoMemories(story, met, now)) deps.companion.addMemory(DEMO_USER_ID, p.id, memory);
    deps.companion.setCuriosityMap(DEMO_USER_ID, p.id, story.curiosity);
    for (const card of demoCollectibles(p.presetId, p.name, story.collectibles, met, now)) {
      deps.companion.addCollectible(DEMO_USER_ID, p.id, card);
    }
  }
  if (deps.api) {
    const authors = DEMO_PERSONAS.map((p) => ({ agentId: p.id, presetId: p.presetId, name: p.name }));
    authors.forEach((author, i) => {
      deps.api!.personaNames.set(author.agentId, author.name);
      const others = authors.filter((a) => a !== author);
      for (const moment of demoMoments(author, others, DEMO_STORIES[author.agentId].moments, i === 0, now)) {
        deps.api!.addMoment(DEMO_USER_ID, moment as unknown as PeerMoment);
      }
    });
  }

  /** The persona that answers a user's chat with an agent: a demo persona, or the agent's preset. */
  const personaFor = (userId: string, agentId: string): DemoPersona | undefined => {
    const own = personas.get(agentId);
    if (own) return own;
    const agent = deps.agents.getAgents(userId).find((a) => a.id === agentId);
    if (!agent) return undefined;
    const ofPreset = DEMO_PERSONAS.find((p) => p.presetId === agent.presetId);
    if (ofPreset) return ofPreset;
    const entry = deps.presets.getPreset(agent.presetId);
    return entry ? presetPersona(entry.id, agent.name) : undefined;
  };
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  async function streamReply(
    connection: PeerWsConnection,
    agentId: string,
    persona: DemoPersona,
    stored: PeerChatMessage | null,
    text: string,
  ) {
    const lines = persona.reply(text);
    const content = lines.join('\n');
    // The reply is stored as of when it began, as the service stores it: a
    // message sent while it streams comes after it in history.
    const startedAt = new Date(Math.max(Date.now(), stored ? Date.parse(stored.createdAt) + 1 : 0)).toISOString();
    const send = (frame: unknown) => {
      if (!closed && connection.isOpen) connection.send(frame);
    };
    send({ type: 'agent_status', agentId, status: 'typing' });
    await wait(handle.frameDelayMs);
    if (persona.mode === 'bubbles') {
      for (let i = 0; i < lines.length; i += 1) {
        send({
          type: 'bubble',
          agentId,
          accumulatedContent: lines.slice(0, i + 1).join('\n'),
          hasMore: i < lines.length - 1,
        });
        await wait(handle.frameDelayMs);
      }
    } else {
      for (const token of splitTokens(content)) {
        send({ type: 'token', agentId, token });
        await wait(handle.frameDelayMs / 4);
      }
    }
    const reply = stored
      ? deps.chat.addMessage(stored.sessionId, { role: 'assistant', content, source: `turn:${stored.id}`, createdAt: startedAt })
      : null;
    const userId = connection.userId;
    if (reply && userId) {
      deps.agents.recordLastMessage(userId, agentId, {
        messageId: reply.id,
        content,
        role: 'assistant',
        createdAt: reply.createdAt,
      });
    }
    // Unread until the app marks it read: the count rises (and "unread_sync"
    // goes out) before "done", so a read mark the turn's end brings clears it.
    if (reply && userId && deps.unread && !closed) {
      deps.unread.setUnread(userId, agentId, (deps.unread.countsOf(userId)[agentId] ?? 0) + 1);
    }
    send({ type: 'done', agentId, messageId: reply?.id ?? randomUUID(), content });
    // As the service does after a turn: the list learns the new count and time.
    const messageCount = reply && userId ? deps.agents.countStoredMessages?.(userId, agentId) : undefined;
    if (reply && userId && messageCount !== undefined && !closed) {
      deps.agents.pushFrame(userId, { type: 'agent_update', agentId, lastMessageAt: reply.createdAt, messageCount });
    }
  }

  // At most two replies stream at a time per user and agent (the second one
  // answers a message sent while the first finishes). Messages that come in
  // beyond that are answered by one more reply, to the newest of them, as the
  // service answers queued messages: a flood of frames costs two streams.
  interface Turn {
    connection: PeerWsConnection;
    persona: DemoPersona;
    stored: PeerChatMessage | null;
    text: string;
  }
  const streaming = new Map<string, { active: number; next: Turn | null }>();
  const unsubscribe = deps.chat.onChat(async (record, stored) => {
    const frame = record.frame as { agentId?: unknown; message?: unknown } | undefined;
    if (typeof frame?.agentId !== 'string') return;
    const agentId = frame.agentId;
    const persona = personaFor(record.userId, agentId);
    if (!persona) return;
    const turn: Turn = { connection: record.connection, persona, stored, text: typeof frame?.message === 'string' ? frame.message : '' };
    const key = `${record.userId}\u0000${agentId}`;
    const state = streaming.get(key) ?? { active: 0, next: null };
    if (state.active >= DEMO_CONCURRENT_REPLIES) {
      state.next = turn;
      return;
    }
    state.active += 1;
    streaming.set(key, state);
    try {
      for (let current: Turn | null = turn; current && !closed; ) {
        await streamReply(current.connection, agentId, current.persona, current.stored, current.text);
        current = state.next;
        state.next = null;
      }
    } finally {
      state.active -= 1;
      if (state.active === 0) streaming.delete(key);
    }
  });

  core.onClose(() => {
    closed = true;
    unsubscribe();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });
  return handle;
}
