// The preset catalogue and adoption. "GET /api/vanto/presets" answers the
// catalogue as {presets}, in the order held; "POST /api/vanto/agents" with
// {presetId} turns a preset into one of the caller's agents: the new agent goes
// to the front of that user's agents list, its opening line is stored in its
// chat history (source "first_message") as its last message, and the answer is
// the new agent with `firstMessage` and `encounterContext`. A caller who already
// has an agent of that preset gets 409 DUPLICATE with `existingAgentId`.
// Both need a valid bearer token. Tests set the catalogue through the handle
// and script failures through the core.
import { randomUUID } from 'node:crypto';
import type { PeerAgentsHandle, PeerAgentSummary } from './agents';
import type { PeerAuthHandle } from './auth';
import type { PeerChatHandle } from './chat';
import type { PeerCore, PeerRequest, PeerResponse } from './core';

export interface PeerPresetPhoto {
  id: string;
  url: string;
  label: string;
  caption?: string;
}

/** One catalogue persona as the backend sends it. */
export interface PeerPreset {
  id: string;
  name: string;
  description: string;
  tags: string[];
  gender?: 'female' | 'male';
  discoveryShelf: 'mainstream-fantasy' | 'real-anchor' | 'niche';
  gallery?: { profile: PeerPresetPhoto; lifestyle: PeerPresetPhoto[] };
  supportsEvolving?: boolean;
  supportsSchedule?: boolean;
  hasVoice?: boolean;
  onboarding?: { summary?: string };
  [field: string]: unknown;
}

/** A preset with what the peer hands out on adoption (never sent in the catalogue). */
export interface PeerCatalogueEntry extends PeerPreset {
  firstMessage?: string;
  encounterContext?: string;
}

export interface PeerPresetsHandle {
  /** Whether a call without a token may read the catalogue (the demo build); false by default. */
  anonymousCatalogue: boolean;
  /** Replaces the catalogue (kept in the order given). Empty at start. */
  setPresets(entries: PeerCatalogueEntry[]): void;
  /** The catalogue as the peer holds it (copies). */
  getPresets(): PeerCatalogueEntry[];
  getPreset(presetId: string): PeerCatalogueEntry | undefined;
  /** Adoption of a custom persona ({customPresetId}), served by the creation module. */
  customAdoption: ((customPresetId: string, userId: string) => PeerResponse) | null;
}

const error = (status: number, code: string, message: string, extra: Record<string, unknown> = {}): PeerResponse => ({
  status,
  json: { error: { code, message }, ...extra },
});
const UNAUTHORIZED = error(401, 'UNAUTHORIZED', 'Missing or invalid access token');

/** The catalogue record of an entry: the adoption-only fields left out, photo paths on the peer made absolute. */
function toWire(entry: PeerCatalogueEntry, base: string): PeerPreset {
  const preset: PeerCatalogueEntry = structuredClone(entry);
  delete preset.firstMessage;
  delete preset.encounterContext;
  if (preset.gallery) {
    const absolute = (photo: PeerPresetPhoto) => (photo.url.startsWith('/') ? { ...photo, url: base + photo.url } : photo);
    preset.gallery = { profile: absolute(preset.gallery.profile), lifestyle: preset.gallery.lifestyle.map(absolute) };
  }
  return preset;
}

export function installPresets(
  core: PeerCore,
  deps: { auth: PeerAuthHandle; agents: PeerAgentsHandle; chat: PeerChatHandle },
): PeerPresetsHandle {
  let catalogue: PeerCatalogueEntry[] = [];

  const handle: PeerPresetsHandle = {
    anonymousCatalogue: false,
    customAdoption: null,
    setPresets(entries) {
      catalogue = entries.map((e) => structuredClone(e));
    },
    getPresets() {
      return catalogue.map((e) => structuredClone(e));
    },
    getPreset(presetId) {
      const found = catalogue.find((e) => e.id === presetId);
      return found ? structuredClone(found) : undefined;
    },
  };

  const authed = (method: string, pattern: string, fn: (req: PeerRequest, userId: string) => PeerResponse) => {
    core.route(method, pattern, (req) => {
      const userId = deps.auth.authenticate(req);
      return userId ? fn(req, userId) : UNAUTHORIZED;
    });
  };

  core.route('GET', '/api/vanto/presets', (req) => {
    const allowed = req.bearer === null ? handle.anonymousCatalogue : deps.auth.authenticate(req) !== null;
    return allowed ? { json: { presets: catalogue.map((entry) => toWire(entry, core.url)) } } : UNAUTHORIZED;
  });

  authed('POST', '/api/vanto/agents', (req, userId) => {
    const body = req.json !== null && typeof req.json === 'object' ? (req.json as Record<string, unknown>) : {};
    const presetId = body.presetId;
    if (typeof body.customPresetId === 'string' && body.customPresetId.length > 0 && handle.customAdoption) {
      return handle.customAdoption(body.customPresetId, userId);
    }
    if (typeof presetId !== 'string' || presetId.length === 0) {
      return error(400, 'VALIDATION_ERROR', 'presetId is required');
    }
    const preset = catalogue.find((e) => e.id === presetId);
    if (!preset) return error(404, 'NOT_FOUND', '没有找到这个角色');
    const existing = deps.agents.getAgents(userId).find((a) => a.presetId === presetId && !a.isCustom);
    if (existing) {
      return error(409, 'DUPLICATE', '你已经认识TA了', { existingAgentId: existing.id });
    }

    const agent: PeerAgentSummary = deps.agents.makeAgent({
      id: randomUUID(),
      name: preset.name,
      presetId,
      createdAt: new Date().toISOString(),
      tags: [...preset.tags],
      gender: preset.gender ?? null,
    });
    // The newest agent is the most recent activity, so it leads the list.
    deps.agents.setAgents(userId, [agent, ...deps.agents.getAgents(userId)]);
    const firstMessage = preset.firstMessage?.trim() ? preset.firstMessage : undefined;
    if (firstMessage) {
      const session = deps.chat.createSession(userId, agent.id);
      const opening = deps.chat.addMessage(session.id, { role: 'assistant', content: firstMessage, source: 'first_message' });
      deps.agents.recordLastMessage(userId, agent.id, {
        messageId: opening.id,
        content: opening.content,
        role: 'assistant',
        createdAt: opening.createdAt,
      });
    }
    const stored = deps.agents.getAgents(userId).find((a) => a.id === agent.id) ?? agent;
    return {
      status: 201,
      json: {
        ...stored,
        ...(firstMessage ? { firstMessage } : {}),
        ...(preset.encounterContext ? { encounterContext: preset.encounterContext } : {}),
      },
    };
  });

  return handle;
}
