// Demo personas and their streamed replies for `npm start`. Every chat frame
// a signed-in client sends to a demo persona is answered the way the service
// answers: "agent_status" (typing), then the reply as growing "bubble" frames
// (or as "token" pieces), then "done" with the stored reply's id and text.
// The reply is stored in the chat history too, so a reload shows it.
// The catalogue holds the personas' presets and a few more; an agent that a
// user adopts from it answers as its preset's persona, or, for a preset
// without one, with a short greeting of its own.
import { randomUUID } from 'node:crypto';
import type { PeerAccountHandle } from './account';
import type { PeerAgentsHandle } from './agents';
import type { PeerApiHandle, PeerMoment } from './api';
import { DEMO_USER_ID, type PeerAuthHandle } from './auth';
import type { PeerChatHandle, PeerChatMessage } from './chat';
import type { PeerCompanionHandle } from './companion';
import type { PeerCore } from './core';
import {
  DEMO_CURIOSITY_MAP,
  DEMO_PRESETS,
  demoCollectibles,
  demoMemories,
  demoMoments,
  demoProfile,
  demoStory,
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

export const DEMO_PERSONAS: readonly DemoPersona[] = Object.freeze([
  {
    id: 'demo-lin',
    presetId: 'lin-xia',
    name: '林夏',
    mode: 'bubbles',
    reply: (message: string) => [
      message.trim().length > 0 ? `收到啦：「${message.trim().slice(0, 40)}」` : '收到你的图片啦',
      '今天过得怎么样？',
      '我一直在这儿陪你聊～',
    ],
  },
  {
    id: 'demo-chen',
    presetId: 'chen-mo',
    name: '陈默',
    mode: 'bubbles',
    reply: () => ['嗯，我在听。', '慢慢说，不着急。'],
  },
  {
    id: 'demo-aurora',
    presetId: 'chen-xi',
    name: '晨曦',
    mode: 'tokens',
    reply: (message: string) => [`你说“${message.trim().slice(0, 20)}”，我想了想，`, '觉得你说得很有道理！'],
  },
]);

/** Pause between two frames of a demo reply. */
export const DEMO_FRAME_DELAY_MS = 350;

/** How the agent of a catalogue preset without a persona of its own answers. */
function presetPersona(presetId: string, name: string): DemoPersona {
  return {
    id: presetId,
    presetId,
    name,
    mode: 'bubbles',
    reply: (message: string) => [
      message.trim().length > 0 ? `「${message.trim().slice(0, 30)}」，我记住啦。` : '收到你的图片啦',
      `我是${name}，以后常来找我聊天吧！`,
    ],
  };
}

function splitTokens(text: string): string[] {
  const chars = Array.from(text);
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += 3) pieces.push(chars.slice(i, i + 3).join(''));
  return pieces;
}

export function installDemo(core: PeerCore, deps: PeerDemoDeps): void {
  const personas = new Map(DEMO_PERSONAS.map((p) => [p.id, p]));
  deps.presets.setPresets([...DEMO_PRESETS]);
  // The demo account has the personas in its list; a demo-mode build (no
  // token at all) reads the same list.
  deps.agents.setAgents(
    DEMO_USER_ID,
    DEMO_PERSONAS.map((p) =>
      deps.agents.makeAgent({ id: p.id, name: p.name, displayName: p.name, presetId: p.presetId }),
    ),
  );
  deps.agents.anonymousUserId = DEMO_USER_ID;
  // The demo-mode build (no token) passes its start-up gates, reads its
  // counts, the catalogue and the moments as the demo account.
  if (deps.account) deps.account.anonymousUserId = DEMO_USER_ID;
  if (deps.unread) deps.unread.anonymousUserId = DEMO_USER_ID;
  if (deps.api) deps.api.anonymousUserId = DEMO_USER_ID;
  deps.presets.anonymousCatalogue = true;
  for (const p of DEMO_PERSONAS) {
    deps.companion.setProfile(DEMO_USER_ID, p.id, demoProfile(p.name));
    deps.companion.setStory(DEMO_USER_ID, p.id, demoStory(p.name));
    for (const memory of demoMemories(p.name)) deps.companion.addMemory(DEMO_USER_ID, p.id, memory);
    deps.companion.setCuriosityMap(DEMO_USER_ID, p.id, DEMO_CURIOSITY_MAP);
    for (const card of demoCollectibles(p.presetId, p.name)) deps.companion.addCollectible(DEMO_USER_ID, p.id, card);
  }
  if (deps.api) {
    const authors = DEMO_PERSONAS.map((p) => ({ agentId: p.id, presetId: p.presetId, name: p.name }));
    authors.forEach((author, i) => {
      deps.api!.personaNames.set(author.agentId, author.name);
      const others = authors.filter((a) => a !== author);
      for (const moment of demoMoments(author, others, i === 0)) {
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
    const send = (frame: unknown) => {
      if (!closed && connection.isOpen) connection.send(frame);
    };
    send({ type: 'agent_status', agentId, status: 'typing' });
    await wait(DEMO_FRAME_DELAY_MS);
    if (persona.mode === 'bubbles') {
      for (let i = 0; i < lines.length; i += 1) {
        send({
          type: 'bubble',
          agentId,
          accumulatedContent: lines.slice(0, i + 1).join('\n'),
          hasMore: i < lines.length - 1,
        });
        await wait(DEMO_FRAME_DELAY_MS);
      }
    } else {
      for (const token of splitTokens(content)) {
        send({ type: 'token', agentId, token });
        await wait(DEMO_FRAME_DELAY_MS / 4);
      }
    }
    const reply = stored ? deps.chat.addReply(stored, content) : null;
    const userId = connection.userId;
    if (reply && userId) {
      deps.agents.recordLastMessage(userId, agentId, {
        messageId: reply.id,
        content,
        role: 'assistant',
        createdAt: reply.createdAt,
      });
    }
    send({ type: 'done', agentId, messageId: reply?.id ?? randomUUID(), content });
    // As the service does after a turn: the list learns the new count and time.
    const messageCount = reply && userId ? deps.agents.countStoredMessages?.(userId, agentId) : undefined;
    if (reply && userId && messageCount !== undefined && !closed) {
      deps.agents.pushFrame(userId, { type: 'agent_update', agentId, lastMessageAt: reply.createdAt, messageCount });
    }
  }

  // One reply streams at a time per user and agent. Messages that come in
  // meanwhile are answered by one more reply, to the newest of them, as the
  // service answers queued messages: a flood of frames costs one stream.
  interface Turn {
    connection: PeerWsConnection;
    persona: DemoPersona;
    stored: PeerChatMessage | null;
    text: string;
  }
  const streaming = new Map<string, { next: Turn | null }>();
  const unsubscribe = deps.chat.onChat(async (record, stored) => {
    const frame = record.frame as { agentId?: unknown; message?: unknown } | undefined;
    if (typeof frame?.agentId !== 'string') return;
    const agentId = frame.agentId;
    const persona = personaFor(record.userId, agentId);
    if (!persona) return;
    const turn: Turn = { connection: record.connection, persona, stored, text: typeof frame?.message === 'string' ? frame.message : '' };
    const key = `${record.userId}\u0000${agentId}`;
    const running = streaming.get(key);
    if (running) {
      running.next = turn;
      return;
    }
    const state: { next: Turn | null } = { next: null };
    streaming.set(key, state);
    try {
      for (let current: Turn | null = turn; current && !closed; current = state.next) {
        state.next = null;
        await streamReply(current.connection, agentId, current.persona, current.stored, current.text);
      }
    } finally {
      streaming.delete(key);
    }
  });

  core.onClose(() => {
    closed = true;
    unsubscribe();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });
}
