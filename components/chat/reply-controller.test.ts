import { createMessageReplyController, REPLY_HIGHLIGHT_MS, SCROLL_RETRY_DELAY_MS } from './reply-controller';

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

function rig(options: { pages?: number[][]; hasMore?: boolean; initialLoadComplete?: boolean } = {}) {
  jest.useFakeTimers();
  const dialogs: string[] = [];
  const scrolls: { index: number }[] = [];
  const offsets: number[] = [];
  const list = {
    scrollToIndex: jest.fn((p: { index: number }) => scrolls.push(p)),
    scrollToOffset: jest.fn((p: { offset: number }) => offsets.push(p.offset)),
  };
  const controller = createMessageReplyController({ getList: () => list, showDialog: (title) => dialogs.push(title) });
  // Rows newest first: page 0 is the newest page.
  const pages = options.pages ?? [[1, 2, 3]];
  let loaded = 1;
  let hasMore = options.hasMore ?? pages.length > 1;
  let initialLoadComplete = options.initialLoadComplete ?? true;
  let loadCalls = 0;
  let pendingLoad: (() => void) | null = null;
  const rowsOf = () => pages.slice(0, loaded).flat().map((n) => ({ id: uuid(n) }));
  const push = () => controller.update({ agentId: 'a1', rows: rowsOf(), hasMore, initialLoadComplete, loadMore });
  async function loadMore() {
    loadCalls += 1;
    await new Promise<void>((resolve) => {
      pendingLoad = () => {
        if (loaded < pages.length) loaded += 1;
        hasMore = loaded < pages.length;
        push();
        resolve();
      };
    });
  }
  push();
  const completeLoad = async () => {
    const done = pendingLoad;
    pendingLoad = null;
    done?.();
    await Promise.resolve();
    await Promise.resolve();
  };
  const finishInitialLoad = () => {
    initialLoadComplete = true;
    push();
  };
  return { controller, dialogs, scrolls, offsets, list, completeLoad, finishInitialLoad, loads: () => loadCalls };
}

afterEach(() => jest.useRealTimers());

describe('jump to a quoted message', () => {
  test('a row already loaded: scrolled to the middle and highlighted for 1.5 s', () => {
    const { controller, scrolls } = rig();
    controller.openReplyTarget(uuid(2));
    expect(scrolls).toEqual([{ index: 1, animated: true, viewPosition: 0.5 }]);
    expect(controller.getSnapshot().highlightedMessageId).toBe(uuid(2));
    jest.advanceTimersByTime(REPLY_HIGHLIGHT_MS - 1);
    expect(controller.getSnapshot().highlightedMessageId).toBe(uuid(2));
    jest.advanceTimersByTime(1);
    expect(controller.getSnapshot().highlightedMessageId).toBeNull();
  });

  test('a second quote within 1.5 s gets its full 1500 ms', () => {
    const { controller } = rig();
    controller.openReplyTarget(uuid(1));
    jest.advanceTimersByTime(1000);
    controller.openReplyTarget(uuid(3));
    jest.advanceTimersByTime(1000);
    expect(controller.getSnapshot().highlightedMessageId).toBe(uuid(3));
    jest.advanceTimersByTime(500);
    expect(controller.getSnapshot().highlightedMessageId).toBeNull();
  });

  test('two pages beyond the loaded history: two older pages load one after the other', async () => {
    const { controller, scrolls, completeLoad, loads } = rig({ pages: [[1, 2], [3, 4], [5, 6]] });
    controller.openReplyTarget(uuid(6));
    expect(loads()).toBe(1);
    expect(controller.getSnapshot().isLoadingMore).toBe(true);
    await completeLoad();
    expect(loads()).toBe(2);
    await completeLoad();
    expect(scrolls).toEqual([{ index: 5, animated: true, viewPosition: 0.5 }]);
    expect(controller.getSnapshot()).toMatchObject({ highlightedMessageId: uuid(6), isLoadingMore: false });
  });

  test('the history is complete and the message is gone: "原消息已过期" at once, no load', () => {
    const { controller, dialogs, loads } = rig({ hasMore: false });
    controller.openReplyTarget(uuid(99));
    expect(dialogs).toEqual(['原消息已过期']);
    expect(loads()).toBe(0);
  });

  test('the older pages end without the message: "原消息已过期"', async () => {
    const { controller, dialogs, completeLoad, loads } = rig({ pages: [[1], [2]] });
    controller.openReplyTarget(uuid(99));
    await completeLoad();
    expect(loads()).toBe(1);
    expect(dialogs).toEqual(['原消息已过期']);
  });

  test('more remains but the page adds nothing: "暂时无法加载原消息"', async () => {
    const r = rig({ pages: [[1], [2]], hasMore: true });
    // the engine answers without bringing rows (e.g. its own load was running)
    r.controller.update({ agentId: 'a1', rows: [{ id: uuid(1) }], hasMore: true, initialLoadComplete: true, loadMore: async () => {} });
    r.controller.openReplyTarget(uuid(99));
    await Promise.resolve();
    await Promise.resolve();
    expect(r.dialogs).toEqual(['暂时无法加载原消息']);
  });

  test('pressed before the first page has loaded: waits for it instead of saying expired', () => {
    const { controller, dialogs, scrolls, finishInitialLoad } = rig({ hasMore: false, initialLoadComplete: false });
    controller.openReplyTarget(uuid(3));
    // uuid(3) is in the rows once the page is in; before that nothing is said
    controller.openReplyTarget(uuid(42));
    expect(dialogs).toEqual([]);
    finishInitialLoad();
    expect(dialogs).toEqual(['原消息已过期']);
    expect(scrolls).toHaveLength(1);
  });

  test('the 120 ms retry re-finds the row by id, stops after a few tries, and a newer jump cancels it', () => {
    const { controller, list, offsets } = rig({ pages: [[1, 2, 3, 4]] });
    controller.openReplyTarget(uuid(4));
    list.scrollToIndex.mockClear();
    controller.handleScrollToIndexFailed({ index: 3, averageItemLength: 50 });
    expect(offsets).toEqual([150]);
    // the rows move before the retry: it aims at the row's new index
    controller.update({ agentId: 'a1', rows: [{ id: uuid(0) }, { id: uuid(1) }, { id: uuid(2) }, { id: uuid(3) }, { id: uuid(4) }], hasMore: false, initialLoadComplete: true, loadMore: async () => {} });
    jest.advanceTimersByTime(SCROLL_RETRY_DELAY_MS);
    expect(list.scrollToIndex).toHaveBeenLastCalledWith({ index: 4, animated: true, viewPosition: 0.5 });
    for (let i = 0; i < 10; i += 1) {
      controller.handleScrollToIndexFailed({ index: 4, averageItemLength: 50 });
      jest.advanceTimersByTime(SCROLL_RETRY_DELAY_MS);
    }
    expect(list.scrollToIndex.mock.calls.length).toBeLessThanOrEqual(5);
    list.scrollToIndex.mockClear();
    controller.handleScrollToIndexFailed({ index: 4, averageItemLength: 50 });
    controller.dispose();
    jest.advanceTimersByTime(SCROLL_RETRY_DELAY_MS);
    expect(list.scrollToIndex).not.toHaveBeenCalled();
  });

  test('a throwing list never throws out of the retry timer', () => {
    const { controller, list } = rig();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    controller.openReplyTarget(uuid(1));
    list.scrollToIndex.mockImplementation(() => {
      throw new Error('not laid out');
    });
    controller.handleScrollToIndexFailed({ index: 0, averageItemLength: 40 });
    expect(() => jest.advanceTimersByTime(SCROLL_RETRY_DELAY_MS)).not.toThrow();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[chat]'), expect.any(Error));
    warn.mockRestore();
  });

  test('a send that ends late clears only the reply it was sent with', () => {
    const { controller } = rig();
    controller.beginReply({ id: uuid(1), role: 'assistant', content: '第一句', createdAt: '' });
    const first = controller.getSnapshot().replyingTo;
    // A newer reply begins while the first send is still uploading.
    controller.beginReply({ id: uuid(2), role: 'user', content: '第二句', createdAt: '' });
    controller.clearReplyIf(first);
    expect(controller.getSnapshot().replyingTo?.messageId).toBe(uuid(2));
    controller.clearReplyIf(null);
    expect(controller.getSnapshot().replyingTo?.messageId).toBe(uuid(2));
    controller.clearReplyIf(controller.getSnapshot().replyingTo);
    expect(controller.getSnapshot().replyingTo).toBeNull();
  });

  test('an agent change drops the pending reply, the target and the highlight', () => {
    const { controller } = rig();
    controller.beginReply({ id: uuid(1), role: 'assistant', content: '嗨', createdAt: '' });
    controller.openReplyTarget(uuid(2));
    expect(controller.getSnapshot().replyingTo?.preview).toBe('嗨');
    controller.update({ agentId: 'a2', rows: [], hasMore: false, initialLoadComplete: true, loadMore: async () => {} });
    expect(controller.getSnapshot()).toEqual({ replyingTo: null, highlightedMessageId: null, isLoadingMore: false });
  });
});
