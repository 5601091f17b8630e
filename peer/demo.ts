// Demo personas and their streamed replies for `npm start`. Every chat frame
// a signed-in client sends to a demo persona is answered the way the service
// answers: "agent_status" (typing), then the reply as growing "bubble" frames
// (or as "token" pieces), then "done" with the stored reply's id and text.
// The reply is stored in the chat history too, so a reload shows it.
import { randomUUID } from 'node:crypto';
import type { PeerAgentsHandle } from './agents';
import { DEMO_USER_ID, type PeerAuthHandle } from './auth';
import type { PeerChatHandle, PeerChatMessage } from './chat';
import type { PeerCore } from './core';
import type { PeerMediaHandle } from './media';
import type { PeerWsConnection, PeerWsHandle } from './ws';

export interface PeerDemoDeps {
  auth: PeerAuthHandle;
  ws: PeerWsHandle;
  agents: PeerAgentsHandle;
  chat: PeerChatHandle;
  media: PeerMediaHandle;
}

export interface DemoPersona {
  id: string;
  name: string;
  /** How the reply travels: whole visible text per frame, or pieces. */
  mode: 'bubbles' | 'tokens';
  /** The lines of a reply to a message. */
  reply(message: string): string[];
}

export const DEMO_PERSONAS: readonly DemoPersona[] = Object.freeze([
  {
    id: 'demo-lin',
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
    name: '陈默',
    mode: 'bubbles',
    reply: () => ['嗯，我在听。', '慢慢说，不着急。'],
  },
  {
    id: 'demo-aurora',
    name: '晨曦',
    mode: 'tokens',
    reply: (message: string) => [`你说“${message.trim().slice(0, 20)}”，我想了想，`, '觉得你说得很有道理！'],
  },
]);

/** Pause between two frames of a demo reply. */
export const DEMO_FRAME_DELAY_MS = 350;

function splitTokens(text: string): string[] {
  const chars = Array.from(text);
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += 3) pieces.push(chars.slice(i, i + 3).join(''));
  return pieces;
}

export function installDemo(core: PeerCore, deps: PeerDemoDeps): void {
  const personas = new Map(DEMO_PERSONAS.map((p) => [p.id, p]));
  // The demo account has the personas in its list; a demo-mode build (no
  // token at all) reads the same list.
  deps.agents.setAgents(
    DEMO_USER_ID,
    DEMO_PERSONAS.map((p) => deps.agents.makeAgent({ id: p.id, name: p.name, displayName: p.name })),
  );
  deps.agents.anonymousUserId = DEMO_USER_ID;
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

  async function streamReply(connection: PeerWsConnection, persona: DemoPersona, stored: PeerChatMessage | null, text: string) {
    const agentId = persona.id;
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
  }

  const unsubscribe = deps.chat.onChat(async (record, stored) => {
    const frame = record.frame as { agentId?: unknown; message?: unknown } | undefined;
    const persona = typeof frame?.agentId === 'string' ? personas.get(frame.agentId) : undefined;
    if (!persona) return;
    const text = typeof frame?.message === 'string' ? frame.message : '';
    await streamReply(record.connection, persona, stored, text);
  });

  core.onClose(() => {
    closed = true;
    unsubscribe();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });
}
