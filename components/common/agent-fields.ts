// Reads the few fields the simple screens need from an agents-list entry,
// whatever else the entry carries.
export interface AgentBasics {
  id: string;
  name: string;
  presetId: string | null;
}

function text(record: Record<string, unknown>, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string' && value.trim().length > 0) return value;
  }
  return null;
}

/** The id, display name and preset of an entry; null when it has no id. */
export function readAgentBasics(entry: unknown): AgentBasics | null {
  if (!entry || typeof entry !== 'object') return null;
  const record = entry as Record<string, unknown>;
  const id = text(record, 'id', 'agentId');
  if (!id) return null;
  return {
    id,
    name: text(record, 'displayName', 'name') ?? id,
    presetId: text(record, 'presetId', 'preset_id'),
  };
}

export function findAgent(entries: readonly unknown[], agentId: string | undefined): AgentBasics | null {
  if (!agentId) return null;
  for (const entry of entries) {
    const basics = readAgentBasics(entry);
    if (basics && basics.id === agentId) return basics;
  }
  return null;
}

/** The first value of a route parameter (expo-router may hand out arrays). */
export function routeParam(value: string | string[] | undefined): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return first && first.length > 0 ? first : undefined;
}

/** The records of a list field of an answer: those with an id, none when it is no list. */
export function listOf(value: unknown): { id: string; [field: string]: unknown }[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is { id: string; [field: string]: unknown } =>
      !!item && typeof item === 'object' && typeof (item as { id?: unknown }).id === 'string',
  );
}
