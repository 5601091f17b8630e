// Reply-to of the chat screen as React state: binds the reply controller to
// the rows, the engine's history paging and the chat list.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { showDialog } from '../../platform/dialog';
import type { ChatRenderMessage } from './chat-rows';
import { createMessageReplyController, type ReplyInputs } from './reply-controller';

/**
 * Data goes one way round: each relevant change of the props is pushed into the controller by an
 * effect, the controller publishes a snapshot, and the snapshot renders the screen again. The
 * returned functions are handed out detached from the controller, so they must not depend on
 * `this`.
 */
export function useMessageReply({ agentId, messages, hasMore, initialLoadComplete, loadMore }: {
  agentId: string;
  messages: readonly ChatRenderMessage[];
  hasMore: boolean;
  initialLoadComplete: boolean;
  loadMore: () => Promise<void>;
}) {
  // The initialiser runs once per mount, so one controller outlives all renders and its functions
  // keep their identity.
  const [controller] = useState(() =>
    createMessageReplyController({ showDialog: (title, message) => showDialog(title, message) }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  // Runs after the commit, so until then the controller still works with the previous rows and
  // paging state.
  useEffect(() => {
    const inputs: ReplyInputs = { agentId, rows: messages, hasMore, initialLoadComplete, loadMore };
    controller.update(inputs);
  }, [controller, agentId, messages, hasMore, initialLoadComplete, loadMore]);
  // `getSnapshot` has to return the same object until something changes; a fresh object on each
  // call would make React render without end.
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return {
    ...snapshot,
    attachList: controller.attachList,
    clearReply: controller.clearReply,
    clearReplyIf: controller.clearReplyIf,
    scrollToNewest: controller.scrollToNewest,
    canReply: controller.canReply,
    beginReply: controller.beginReply,
    openReplyTarget: controller.openReplyTarget,
    handleLoadMore: controller.handleLoadMore,
    handleScrollToIndexFailed: controller.handleScrollToIndexFailed,
    handleViewableItemsChanged: controller.handleViewableItemsChanged,
  };
}
