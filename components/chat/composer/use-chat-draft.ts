// The composer's draft, bound to its user and agent.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { createChatDraftController, type DraftStorePort } from './chat-draft';

export function useChatDraft(userId: string | null | undefined, agentId: string, store?: DraftStorePort) {
  // The lazy initializer builds one controller for the component's life, so a different store
  // passed on a later render has no effect.
  const [controller] = useState(() => createChatDraftController({ store }));
  const draft = useSyncExternalStore(controller.subscribe, controller.getDraft, controller.getDraft);
  useEffect(() => {
    controller.setScope(userId, agentId);
  }, [controller, userId, agentId]);
  // Kept apart from the scope effect so that a change of user or agent switches scope without
  // disposing; a setScope after dispose revives the controller.
  useEffect(() => () => controller.dispose(), [controller]);
  const updateDraft = useCallback((text: string) => controller.update(text), [controller]);
  const clearDraft = useCallback(() => controller.clear(), [controller]);
  return { draft, updateDraft, clearDraft, getLatestDraft: controller.getDraft };
}
