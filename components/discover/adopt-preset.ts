// Adopting a preset: the user's agent of that preset when the agents list
// already holds one, else a new agent from the backend, whose opening line is
// handed to the chat screen. The caller opens the chat (replacing its own
// screen) or shows the dialog of the outcome.
import { ApiHttpError, isApiTimeoutError, REQUEST_FAILED_MESSAGE, type ApiClient } from '../../services/api';
import { setSeededOpening } from '../../services/seeded-opening';

/** The parameters of the chat route that adoption opens. */
export interface ChatRouteParams {
  agentId: string;
  agentName?: string;
  presetId: string;
}

export type AdoptionOutcome =
  | { kind: 'open'; params: ChatRouteParams }
  | { kind: 'timeout' }
  | { kind: 'failed'; message: string };

export const ADOPTION_FAILED_TITLE = '创建失败';
export const ADOPTION_FAILED_FALLBACK = '请稍后重试';

interface AdoptionAnswer {
  id?: unknown;
  name?: unknown;
  firstMessage?: unknown;
  encounterContext?: unknown;
}

interface AgentOfPreset {
  id: string;
  name: string;
  presetId: string | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export async function adoptPreset(
  presetId: string,
  agents: readonly AgentOfPreset[],
  client: Pick<ApiClient, 'post'>,
): Promise<AdoptionOutcome> {
  const existing = agents.find((agent) => agent.presetId === presetId);
  if (existing) return { kind: 'open', params: { agentId: existing.id, agentName: existing.name, presetId } };
  try {
    const answer = (await client.post<AdoptionAnswer>('/api/vanto/agents', { presetId })) ?? {};
    const agentId = text(answer.id);
    if (!agentId) return { kind: 'failed', message: ADOPTION_FAILED_FALLBACK };
    const firstMessage = text(answer.firstMessage);
    if (firstMessage) setSeededOpening(agentId, firstMessage, text(answer.encounterContext));
    const agentName = text(answer.name);
    return { kind: 'open', params: { agentId, ...(agentName ? { agentName } : {}), presetId } };
  } catch (error) {
    if (isApiTimeoutError(error)) return { kind: 'timeout' };
    if (error instanceof ApiHttpError) {
      const existingAgentId = text(error.body.existingAgentId);
      if (error.body.error?.code === 'DUPLICATE' && existingAgentId) {
        return { kind: 'open', params: { agentId: existingAgentId, presetId } };
      }
      // The server's own message only: a body without one, or one that was no JSON (the
      // client's substitute), reads "请稍后重试".
      const message = text(error.body.error?.message);
      return { kind: 'failed', message: message && message !== REQUEST_FAILED_MESSAGE ? message : ADOPTION_FAILED_FALLBACK };
    }
    return { kind: 'failed', message: ADOPTION_FAILED_FALLBACK };
  }
}
