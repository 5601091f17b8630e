/*
 * Mounts four feeds that share one fake API and checks which of them load again after a like. Each
 * feed has its own counting fetcher, so the call counts show who reloaded. Feeds must finish their
 * first load before the like, since the counts build on it.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { normalizeMoment, type MomentsApi, type MomentsSnapshot } from './moments-feed';
import { useMomentsFeed } from './use-moments-feed';

const snapshot = (likeCount: number): MomentsSnapshot => ({
  moments: [normalizeMoment({ id: 'm1', agentId: 'a1', publishedAt: '2027-01-01T00:00:00.000Z', likeCount })],
});

const api: MomentsApi = {
  setMomentLiked: jest.fn(async () => ({ likedByMe: true, likeCount: 1 })),
  commentOnMoment: jest.fn(async () => ({ comments: [] })),
  requestMomentCommentReply: jest.fn(async () => ({ comments: [] })),
  deleteMomentComment: jest.fn(async () => ({ comments: [] })),
};

test('a like on one page reloads the tab and the other page, not the page that liked, nor a disabled feed', async () => {
  const fetchers = {
    tab: jest.fn(async () => snapshot(0)),
    pageA: jest.fn(async () => snapshot(0)),
    pageB: jest.fn(async () => snapshot(0)),
    hidden: jest.fn(async () => snapshot(0)),
  };
  const tab = renderHook(() => useMomentsFeed(fetchers.tab, true, api));
  const pageA = renderHook(() => useMomentsFeed(fetchers.pageA, true, api));
  const pageB = renderHook(() => useMomentsFeed(fetchers.pageB, true, api));
  // The hook subscribes to changes even when disabled, so this fetcher stays uncalled only if
  // refresh does nothing while disabled.
  renderHook(() => useMomentsFeed(fetchers.hidden, false, api));
  await waitFor(() => expect(pageA.result.current.moments).toHaveLength(1));
  await waitFor(() => expect(tab.result.current.data).not.toBeNull());
  await waitFor(() => expect(pageB.result.current.data).not.toBeNull());

  await act(() => pageA.result.current.toggleLike(pageA.result.current.moments[0]));
  // Page A's fetcher keeps returning 0 likes, so the 1 here comes from the like itself, not from a
  // reload.
  expect(pageA.result.current.moments[0]).toMatchObject({ likedByMe: true, likeCount: 1 });
  // Two calls are the first load plus one reload.
  await waitFor(() => expect(fetchers.tab).toHaveBeenCalledTimes(2));
  expect(fetchers.pageB).toHaveBeenCalledTimes(2);
  expect(fetchers.pageA).toHaveBeenCalledTimes(1);
  expect(fetchers.hidden).not.toHaveBeenCalled();
  // Lets the tab's reload settle before the tab likes its own moment.
  await waitFor(() => expect(tab.result.current.refreshing).toBe(false));

  // A page that went away hears nothing more.
  pageB.unmount();
  await act(() => tab.result.current.toggleLike(tab.result.current.moments[0]));
  await waitFor(() => expect(fetchers.pageA).toHaveBeenCalledTimes(2));
  // Still the 2 from before the unmount.
  expect(fetchers.pageB).toHaveBeenCalledTimes(2);
});
