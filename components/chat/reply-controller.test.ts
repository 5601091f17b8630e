/*
 * Runs the reply controller against a fake list and a fake clock, covering jumps to quoted
 * messages, older-page loads, dialogs, the highlight and the pending reply. The rig closes the
 * loop between both sides: the controller scrolls the list, and the list answers at once with a
 * failure or a report of visible rows, which the next try reads 120 ms later. A load started
 * through the rig stays open until the test completes it, so the state during a load can be
 * checked. Scroll tries therefore move on with the timers, page loads with awaited promises.
 */
import { createMessageReplyController, REPLY_HIGHLIGHT_MS, SCROLL_RETRY_DELAY_MS, SCROLL_RETRY_MAX_TRIES } from './reply-controller';

/**
 * Reply references are made only for ids shaped like a UUID, so plain numbers would make
 * `beginReply` do nothing. The number fills the last group: 7 ends in 000000000007.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * A stand-in for the chat list that behaves like the real one: rows are laid
 * out only around where it has scrolled; a scroll to a row not laid out yet
 * fails (through the controller's handler), and after each scroll it reports
 * the rows in view.
 */
function rig(options: { pages?: number[][]; hasMore?: boolean; initialLoadComplete?: boolean; laidOut?: number } = {}) {
  jest.useFakeTimers();
  const dialogs: string[] = [];
  const scrolls: { index: number }[] = [];
  const offsets: number[] = [];
  const ROW = 50;
  // The highest index `scrollToIndex` can reach. Only `scrollToOffset` raises it, so a distant row
  // has to fail once before a later try can land on it.
  let laidOut = options.laidOut ?? 10;
  // Uses `rowsOf` and `controller`, which are declared further down; that works because nothing
  // scrolls until both exist. Only the start is clamped: for index 1, `first` is -2 and rows 0 to
  // 4 are reported.
  const report = (first: number) => {
    const rows = rowsOf();
    controller.handleViewableItemsChanged({
      viewableItems: rows.slice(Math.max(0, first), first + 7).map((item) => ({ item, key: item.id, isViewable: true })),
    });
  };
  const list = {
    scrollToIndex: jest.fn((p: { index: number }) => {
      scrolls.push(p);
      if (p.index > laidOut) {
        controller.handleScrollToIndexFailed({ index: p.index, averageItemLength: ROW });
        return;
      }
      // Starting three rows earlier puts the target fourth of the seven reported rows, in line
      // with `viewPosition: 0.5`.
      report(p.index - 3);
    }),
    scrollToOffset: jest.fn((p: { offset: number }) => {
      offsets.push(p.offset);
      const first = Math.floor(p.offset / ROW);
      laidOut = Math.max(laidOut, first + 10);
      report(first);
    }),
  };
  const controller = createMessageReplyController({ getList: () => list, showDialog: (title) => dialogs.push(title) });
  // Rows newest first: page 0 is the newest page.
  const pages = options.pages ?? [[1, 2, 3]];
  let loaded = 1;
  let hasMore = options.hasMore ?? pages.length > 1;
  let initialLoadComplete = options.initialLoadComplete ?? true;
  let loadCalls = 0;
  let pendingLoad: (() => void) | null = null;
  // Builds a new array on each call. `update` compares rows by identity, so each push counts as a
  // change and makes the controller look for its target again.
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
    // Cleared before the load finishes, because the controller may start the next load during the
    // awaits below, and clearing afterwards would lose that one's callback.
    pendingLoad = null;
    done?.();
    // The first turn lets `loadMore` return, the second lets the controller's `handleLoadMore` run
    // on to its next search.
    await Promise.resolve();
    await Promise.resolve();
  };
  const finishInitialLoad = () => {
    initialLoadComplete = true;
    push();
  };
  return { controller, dialogs, scrolls, offsets, list, completeLoad, finishInitialLoad, loads: () => loadCalls };
}

// `rig` switches to fake timers, so real ones are put back after each test.
afterEach(() => jest.useRealTimers());

describe('jump to a quoted message', () => {
  test('a row already loaded: scrolled to the middle without animation, highlighted for 1.5 s once it is in view', () => {
    const { controller, scrolls } = rig();
    controller.openReplyTarget(uuid(2));
    // Only the first try has run. The list has already reported the row, but a highlight needs at
    // least one earlier try, so it comes with the timer 120 ms later.
    expect(scrolls).toEqual([{ index: 1, animated: false, viewPosition: 0.5 }]);
    jest.advanceTimersByTime(SCROLL_RETRY_DELAY_MS);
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
    // The first highlight starts at 120 ms and would end at 1620. The second starts at 1120 and
    // replaces that timer, so it is still on at 2120 and ends at 2620.
    jest.advanceTimersByTime(SCROLL_RETRY_DELAY_MS + 1000);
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
    // The second load starts only after the first has settled: the search made while the rows
    // arrive stops at `isLoadingMore`, and the one after the load sees four rows instead of two
    // and goes on.
    expect(loads()).toBe(2);
    await completeLoad();
    expect(scrolls).toEqual([{ index: 5, animated: false, viewPosition: 0.5 }]);
    jest.advanceTimersByTime(SCROLL_RETRY_DELAY_MS);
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
    // This page brings the row count to two and ends the history, so the search after the load
    // reports expiry instead of loading again.
    await completeLoad();
    expect(loads()).toBe(1);
    expect(dialogs).toEqual(['原消息已过期']);
  });

  test('more remains but the page adds nothing: "暂时无法加载原消息"', async () => {
    const r = rig({ pages: [[1], [2]], hasMore: true });
    // the engine answers without bringing rows (e.g. its own load was running)
    r.controller.update({ agentId: 'a1', rows: [{ id: uuid(1) }], hasMore: true, initialLoadComplete: true, loadMore: async () => {} });
    r.controller.openReplyTarget(uuid(99));
    // The search noted one row before the load and finds one row after it. The equal count ends
    // the jump, which would otherwise load forever.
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
    // The one scroll belongs to uuid(3), which is found in the rows whatever the load flag says.
    // Opening uuid(42) cancels its retry.
    expect(scrolls).toHaveLength(1);
  });

  test('a row far beyond what is laid out: jumps without animation towards it, tries every 120 ms until it is in view, then highlights it', () => {
    const rows = Array.from({ length: 100 }, (_, i) => i + 1);
    const { controller, list, scrolls, offsets } = rig({ pages: [rows] });
    // Index 80 is beyond the 10 laid out, so the scroll fails and the average height of 50 gives
    // offset 4000. The list then lays out up to index 90 and reports rows 80 to 86, the target
    // among them.
    controller.openReplyTarget(uuid(81));
    // not laid out: towards its estimated place at once
    expect(offsets).toEqual([80 * 50]);
    expect(controller.getSnapshot().highlightedMessageId).toBeNull();
    // the rows move before the next try: it aims at the row's new index
    controller.update({ agentId: 'a1', rows: [{ id: uuid(0) }, ...rows.map((n) => ({ id: uuid(n) }))], hasMore: false, initialLoadComplete: true, loadMore: async () => {} });
    // the next try finds it laid out and in view: centred once more, now measured, and highlighted
    jest.advanceTimersByTime(SCROLL_RETRY_DELAY_MS);
    // The index is looked up again on each try, and the report is kept by id, so the target still
    // counts as in view after moving from 80 to 81.
    expect(list.scrollToIndex).toHaveBeenLastCalledWith({ index: 81, animated: false, viewPosition: 0.5 });
    expect(controller.getSnapshot().highlightedMessageId).toBe(uuid(81));
    expect(scrolls.every((p) => (p as { animated?: boolean }).animated === false)).toBe(true);
    // landed: no further tries
    list.scrollToIndex.mockClear();
    jest.advanceTimersByTime(SCROLL_RETRY_DELAY_MS * 5);
    expect(list.scrollToIndex).not.toHaveBeenCalled();
  });

  test('a row that never comes into view: the tries stop without a highlight; a newer jump or disposal cancels them', () => {
    const { controller, list } = rig({ pages: [[1, 2, 3, 4]] });
    // a list that never lays the row out
    list.scrollToIndex.mockImplementation((p: { index: number }) => controller.handleScrollToIndexFailed({ index: p.index, averageItemLength: 0 }));
    // With no report the row never counts as in view, and with each try failing `cleanTries` stays
    // 0; two clean scrolls in a row would be enough to highlight it.
    list.scrollToOffset.mockImplementation(() => {});
    controller.openReplyTarget(uuid(4));
    jest.advanceTimersByTime(SCROLL_RETRY_DELAY_MS * (SCROLL_RETRY_MAX_TRIES + 5));
    // The timer after the 50th try finds the limit reached and gives up without scrolling.
    expect(list.scrollToIndex).toHaveBeenCalledTimes(SCROLL_RETRY_MAX_TRIES);
    expect(controller.getSnapshot().highlightedMessageId).toBeNull();

    list.scrollToIndex.mockClear();
    controller.openReplyTarget(uuid(4));
    controller.openReplyTarget(uuid(3));
    jest.advanceTimersByTime(SCROLL_RETRY_DELAY_MS);
    // Index 3 is the first jump's only try. The newer jump tries index 2 at once and again after
    // 120 ms.
    expect(list.scrollToIndex.mock.calls.map(([p]) => p.index)).toEqual([3, 2, 2]);
    controller.dispose();
    list.scrollToIndex.mockClear();
    jest.advanceTimersByTime(SCROLL_RETRY_DELAY_MS * 3);
    expect(list.scrollToIndex).not.toHaveBeenCalled();
  });

  test('a throwing list never throws out of the retry timer', () => {
    const { controller, list } = rig();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // A plain Error is logged and counts as a failed try; a RangeError would count the same but
    // stay out of the log.
    list.scrollToIndex.mockImplementation(() => {
      throw new Error('not laid out');
    });
    controller.openReplyTarget(uuid(1));
    expect(() => jest.advanceTimersByTime(SCROLL_RETRY_DELAY_MS * 3)).not.toThrow();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[chat]'), expect.any(Error));
    warn.mockRestore();
  });

  test('a send that ends late clears only the reply it was sent with', () => {
    const { controller } = rig();
    controller.beginReply({ id: uuid(1), role: 'assistant', content: '第一句', createdAt: '' });
    const first = controller.getSnapshot().replyingTo;
    // A newer reply begins while the first send is still uploading.
    controller.beginReply({ id: uuid(2), role: 'user', content: '第二句', createdAt: '' });
    // The comparison is by object identity, and the second `beginReply` put a new reference in
    // place, so the older one no longer matches.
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
    // A different `agentId` takes the reset path instead of a new search, which also cancels the
    // retry timer of the jump just started.
    controller.update({ agentId: 'a2', rows: [], hasMore: false, initialLoadComplete: true, loadMore: async () => {} });
    expect(controller.getSnapshot()).toEqual({ replyingTo: null, highlightedMessageId: null, isLoadingMore: false });
  });
});
