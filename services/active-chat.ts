// The agent whose chat screen is focused, or null. The chat screen sets it on
// focus and clears it on blur; the push presentation rule reads it at the
// moment a notification is presented. A single slot: the last write wins.

let activeChatAgentId: string | null = null;

export function setActiveChatAgent(agentId: string | null): void {
  activeChatAgentId = typeof agentId === 'string' && agentId.length > 0 ? agentId : null;
}

export function getActiveChatAgent(): string | null {
  return activeChatAgentId;
}
