// Custom persona creation. "POST /api/vanto/creation/chat" plays the
// interviewer: it counts the user's messages as the turn and is ready once the
// turn reaches `readyAfterTurns`. "POST /api/vanto/creation/generate" starts a
// generation and answers its {customPresetId}; "GET
// /api/vanto/creation/status/{id}" reports "generating" for the first
// `generatingPolls` asks, then the outcome ("active" or "failed"). Adoption of
// a finished persona ("POST /api/vanto/agents" with {customPresetId}) creates
// the caller's agent once and counts it; a second call answers 409 DUPLICATE
// with `existingAgentId`. All need the caller's bearer token.
import { randomUUID } from 'node:crypto';
import type { PeerAgentsHandle } from './agents';
import type { PeerAuthHandle } from './auth';
import type { PeerChatHandle } from './chat';
import type { PeerCore, PeerRequest, PeerResponse } from './core';
import type { PeerPresetsHandle } from './presets';

export interface PeerCustomPersona {
  customPresetId: string;
  userId: string;
  name: string;
  messages: { role: string; content: string }[];
  polls: number;
  /** The agent made from it, once activated. */
  agentId: string | null;
  /** Successful activations (more than one is a client fault). */
  activations: number;
}

export interface PeerCreationHandle {
  /** The user turn at which the interviewer is ready (default 2). */
  readyAfterTurns: number;
  /** How many status asks answer "generating" before the outcome (default 2). */
  generatingPolls: number;
  /** The outcome of generations started from now on (default "active"). */
  outcome: 'active' | 'failed';
  get(customPresetId: string): PeerCustomPersona | undefined;
  all(): PeerCustomPersona[];
}

const error = (status: number, code: string, message: string, extra: Record<string, unknown> = {}): PeerResponse => ({
  status,
  json: { error: { code, message }, ...extra },
});
const UNAUTHORIZED = error(401, 'UNAUTHORIZED', 'Missing or invalid access token');

const FIRST_REPLY = '听起来很有意思！TA 大概多大年纪，做什么工作呢？';
const READY_REPLY = '我大概知道 TA 是什么样的人了，正在为你创造 TA～';

function bodyOf(req: PeerRequest): Record<string, unknown> {
  return req.json !== null && typeof req.json === 'object' ? (req.json as Record<string, unknown>) : {};
}

function messagesOf(value: unknown): { role: string; content: string }[] | null {
  if (!Array.isArray(value)) return null;
  const out: { role: string; content: string }[] = [];
  for (const m of value) {
    if (!m || typeof m !== 'object') return null;
    const { role, content } = m as Record<string, unknown>;
    if ((role !== 'user' && role !== 'assistant') || typeof content !== 'string') return null;
    out.push({ role, content });
  }
  return out;
}

export function installCreation(
  core: PeerCore,
  deps: { auth: PeerAuthHandle; agents: PeerAgentsHandle; chat: PeerChatHandle; presets: PeerPresetsHandle },
): PeerCreationHandle {
  const personas = new Map<string, PeerCustomPersona & { outcome: 'active' | 'failed'; generatingFor: number }>();

  const handle: PeerCreationHandle = {
    readyAfterTurns: 2,
    generatingPolls: 2,
    outcome: 'active',
    get: (id) => {
      const p = personas.get(id);
      return p ? { ...p, messages: [...p.messages] } : undefined;
    },
    all: () => [...personas.values()].map((p) => ({ ...p, messages: [...p.messages] })),
  };

  const authed = (method: string, pattern: string, fn: (req: PeerRequest, userId: string) => PeerResponse) => {
    core.route(method, pattern, (req) => {
      const userId = deps.auth.authenticate(req);
      return userId ? fn(req, userId) : UNAUTHORIZED;
    });
  };

  authed('POST', '/api/vanto/creation/chat', (req) => {
    const messages = messagesOf(bodyOf(req).messages);
    if (!messages || messages.length === 0 || messages[messages.length - 1].role !== 'user') {
      return error(400, 'VALIDATION_ERROR', 'messages must end with a user message');
    }
    const turn = messages.filter((m) => m.role === 'user').length;
    const ready = turn >= handle.readyAfterTurns;
    const reply = ready ? READY_REPLY : turn === handle.readyAfterTurns - 1 ? '那你想给 TA 取个什么名字？' : FIRST_REPLY;
    return { json: { reply, turn, ready } };
  });

  authed('POST', '/api/vanto/creation/generate', (req, userId) => {
    const body = bodyOf(req);
    const messages = messagesOf(body.messages);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (!messages || !name) return error(400, 'VALIDATION_ERROR', 'messages and name are required');
    const customPresetId = `custom-${randomUUID()}`;
    personas.set(customPresetId, {
      customPresetId,
      userId,
      name,
      messages,
      polls: 0,
      agentId: null,
      activations: 0,
      outcome: handle.outcome,
      generatingFor: handle.generatingPolls,
    });
    return { json: { customPresetId } };
  });

  const statusOf = (p: { polls: number; generatingFor: number; outcome: string }) =>
    p.polls > p.generatingFor ? p.outcome : 'generating';

  authed('GET', '/api/vanto/creation/status/:id', (req, userId) => {
    const p = personas.get(req.params.id);
    if (!p || p.userId !== userId) return error(404, 'NOT_FOUND', '内容不存在或已被删除');
    p.polls += 1;
    return { json: { customPresetId: p.customPresetId, status: statusOf(p) } };
  });

  deps.presets.customAdoption = (customPresetId, userId) => {
    const p = personas.get(customPresetId);
    if (!p || p.userId !== userId) return error(404, 'NOT_FOUND', '内容不存在或已被删除');
    if (p.agentId) return error(409, 'DUPLICATE', '你已经认识TA了', { existingAgentId: p.agentId });
    if (statusOf(p) !== 'active') return error(409, 'NOT_READY', '角色还在创建中');
    const agent = deps.agents.makeAgent({
      id: randomUUID(),
      name: p.name,
      presetId: customPresetId,
      customPresetId,
      isCustom: true,
      createdAt: new Date().toISOString(),
    });
    deps.agents.setAgents(userId, [agent, ...deps.agents.getAgents(userId)]);
    const firstMessage = `嗨，我是${p.name}。终于见到你了！`;
    const session = deps.chat.createSession(userId, agent.id);
    const opening = deps.chat.addMessage(session.id, { role: 'assistant', content: firstMessage, source: 'first_message' });
    deps.agents.recordLastMessage(userId, agent.id, {
      messageId: opening.id,
      content: opening.content,
      role: 'assistant',
      createdAt: opening.createdAt,
    });
    p.agentId = agent.id;
    p.activations += 1;
    const stored = deps.agents.getAgents(userId).find((a) => a.id === agent.id) ?? agent;
    return { status: 201, json: { ...stored, firstMessage } };
  };

  return handle;
}
