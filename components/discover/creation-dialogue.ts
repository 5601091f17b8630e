// The creation dialogue's state: the interview with the backend, the name taken
// from the user's last answer, and the generate request whose answer goes into
// the pending list even when the screen has gone by then.
import { sliceUnitsSafely } from '../../chat-core';
import type { ApiClient } from '../../services/api';
import { toUserFacingError } from '../../services/errors';

export interface CreationMessage {
  role: 'assistant' | 'user';
  content: string;
}

export const CREATION_GREETING = '嗨～你想遇见一个什么样的人呀？可以跟我聊聊对方的性格、职业、年龄，或者只是一种感觉也行哦！';
export const QUICK_REPLIES = Object.freeze(['随便', '你来定']);
export const QUICK_REPLY_TURN_LIMIT = 5;
export const DESCRIPTION_MAX_UNITS = 500;
export const NAME_MAX_UNITS = 20;
export const CREATION_LOCALE = 'zh';
export const SEND_FAILED_TEXT = '发送失败，请重试';
export const GENERATE_FAILED_TEXT = '创建失败，请重试';
const NAME_REQUEST_WORDS = ['名字', '叫什么', '取个名', 'name'];

export interface CreationState {
  messages: readonly CreationMessage[];
  description: string;
  name: string;
  error: string | null;
  sending: boolean;
  generating: boolean;
  naming: boolean;
  /** The backend's count from its last answer; NaN after an answer without one. */
  turn: number;
}

export interface CreationDeps {
  client: Pick<ApiClient, 'post'>;
  /** Records the persona the backend accepted; called even after the screen has gone. */
  addPending(customPresetId: string, name: string): Promise<void> | void;
  /** The screen leaves for Home; called only while the screen is still there. */
  onCreated(): void;
}

export interface CreationDialogue {
  getState(): CreationState;
  subscribe(listener: () => void): () => void;
  setDescription(text: string): void;
  setName(text: string): void;
  /** The send button and the keyboard's done key. */
  submit(): void;
  sendDescription(text: string): void;
  generate(): void;
  /** The screen has gone: later answers no longer touch it. */
  detach(): void;
}

/** Offered early in the interview, but not at the turn that asks for the name: a name is typed. */
export function showsQuickReplies(state: CreationState): boolean {
  return !state.naming && !state.sending && state.turn < QUICK_REPLY_TURN_LIMIT && !asksForName(state);
}

/** The name taken from the user's last answer; a quick reply ("随便", "你来定") is no name. */
export function nameFromAnswer(answer: string): string {
  const name = sliceUnitsSafely(answer.trim(), NAME_MAX_UNITS);
  return (QUICK_REPLIES as readonly string[]).includes(name) ? '' : name;
}

export function asksForName(state: CreationState): boolean {
  for (let i = state.messages.length - 1; i >= 0; i -= 1) {
    const m = state.messages[i];
    if (m.role !== 'assistant') continue;
    const text = m.content.toLowerCase();
    return NAME_REQUEST_WORDS.some((w) => text.includes(w));
  }
  return false;
}

/** The field of the current step holds something to send. */
export function canSubmit(state: CreationState): boolean {
  return (state.naming ? state.name : state.description).trim().length > 0;
}

interface ChatAnswer {
  reply?: unknown;
  turn?: unknown;
  ready?: unknown;
}
interface GenerateAnswer {
  customPresetId?: unknown;
}

export function createCreationDialogue(deps: CreationDeps): CreationDialogue {
  let state: CreationState = {
    messages: [{ role: 'assistant', content: CREATION_GREETING }],
    description: '',
    name: '',
    error: null,
    sending: false,
    generating: false,
    naming: false,
    turn: 0,
  };
  let attached = true;
  const listeners = new Set<() => void>();
  const set = (patch: Partial<CreationState>) => {
    if (!attached) return;
    state = { ...state, ...patch };
    for (const l of [...listeners]) l();
  };

  const wire = (messages: readonly CreationMessage[]) => messages.map((m) => ({ role: m.role, content: m.content }));

  async function runGenerate(name: string, messages: readonly CreationMessage[]) {
    set({ error: null, generating: true });
    try {
      const answer = await deps.client.post<GenerateAnswer>(
        '/api/vanto/creation/generate',
        { messages: wire(messages), name, locale: CREATION_LOCALE },
        { timeoutMs: 0 },
      );
      const id = typeof answer?.customPresetId === 'string' ? answer.customPresetId : '';
      if (!id) throw new Error('generate answer without a customPresetId');
      await deps.addPending(id, name);
      if (attached) deps.onCreated();
    } catch (error) {
      set({ error: toUserFacingError(error, GENERATE_FAILED_TEXT), generating: false });
    }
  }

  const dialogue: CreationDialogue = {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setDescription(text) {
      set({ description: sliceUnitsSafely(text, DESCRIPTION_MAX_UNITS) });
    },
    setName(text) {
      set({ name: sliceUnitsSafely(text, NAME_MAX_UNITS) });
    },
    submit() {
      if (state.naming) dialogue.generate();
      else dialogue.sendDescription(state.description);
    },
    sendDescription(text) {
      const content = text.trim();
      if (!content || state.sending) return;
      const messages = [...state.messages, { role: 'user' as const, content }];
      set({ error: null, messages, description: '', sending: true });
      void (async () => {
        try {
          const answer = await deps.client.post<ChatAnswer>(
            '/api/vanto/creation/chat',
            { messages: wire(messages), locale: CREATION_LOCALE },
            { timeoutMs: 0 },
          );
          const reply = typeof answer?.reply === 'string' ? answer.reply : '';
          const turn = typeof answer?.turn === 'number' ? answer.turn : NaN;
          const withReply = [...state.messages, { role: 'assistant' as const, content: reply }];
          if (answer?.ready === true) {
            const lastUser = [...withReply].reverse().find((m) => m.role === 'user');
            const name = nameFromAnswer(lastUser?.content ?? '');
            set({ messages: withReply, turn, naming: true, name, sending: false });
            if (name.trim()) void runGenerate(name.trim(), withReply);
            return;
          }
          set({ messages: withReply, turn, sending: false });
        } catch (error) {
          set({ error: toUserFacingError(error, SEND_FAILED_TEXT), sending: false });
        }
      })();
    },
    generate() {
      const name = state.name.trim();
      if (!name || state.generating) return;
      void runGenerate(name, state.messages);
    },
    detach() {
      attached = false;
      listeners.clear();
    },
  };
  return dialogue;
}
