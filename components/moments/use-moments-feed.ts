// The state of one mounted moments feed: the loader's snapshot and flags,
// the normalised moments, the four actions, and its place in the broadcast
// set so that a write made elsewhere reloads it.
import { useEffect, useMemo, useState } from 'react';

import { randomUuid } from '../../platform/random-uuid';
import {
  commentOnMoment,
  deleteMomentComment,
  requestMomentCommentReply,
  setMomentLiked,
} from '../../services/api';
import { useRefreshableScreenData, type RefreshableScreenData } from '../common/use-refreshable-screen-data';
import {
  createMomentActions,
  listenForMomentChanges,
  momentChangeListener,
  momentsOf,
  type Moment,
  type MomentActions,
  type MomentsApi,
  type MomentsSnapshot,
} from './moments-feed';

const defaultApi = {
  setMomentLiked,
  commentOnMoment,
  requestMomentCommentReply,
  deleteMomentComment,
} as unknown as MomentsApi;

// Instance tokens only need to be unique within the process.
let instances = 0;
const nextToken = () => `moments-feed-${(instances += 1)}`;

export interface MomentsFeedState<S extends MomentsSnapshot> extends RefreshableScreenData<S>, MomentActions {
  moments: Moment[];
}

export function useMomentsFeed<S extends MomentsSnapshot = MomentsSnapshot>(
  fetcher: () => Promise<S>,
  enabled: boolean = true,
  api: MomentsApi = defaultApi,
): MomentsFeedState<S> {
  const loader = useRefreshableScreenData<S>(fetcher, enabled);
  const [token] = useState(nextToken);
  const { setData, refresh, data } = loader;

  useEffect(() => listenForMomentChanges(momentChangeListener(token, refresh)), [token, refresh]);

  const actions = useMemo(
    () =>
      createMomentActions({
        setData: (updater) => setData((current) => updater(current) as S | null),
        api,
        token,
        randomId: randomUuid,
      }),
    [setData, api, token],
  );
  const moments = useMemo(() => momentsOf(data), [data]);

  return useMemo(() => ({ ...loader, ...actions, moments }), [loader, actions, moments]);
}
