// The unread counts of the signed-in user. Empty until the unread store lands;
// the tab bar and the Home tab already read them through this hook.
export interface UnreadState {
  byAgent: Readonly<Record<string, number>>;
  total: number;
}

export interface UnreadValue {
  unread: UnreadState;
  markRead(agentId: string): Promise<void>;
  refresh(): Promise<void>;
}

const EMPTY_UNREAD: UnreadValue = Object.freeze({
  unread: Object.freeze({ byAgent: Object.freeze({}), total: 0 }),
  markRead: async () => {},
  refresh: async () => {},
});

export function useUnread(): UnreadValue {
  return EMPTY_UNREAD;
}
