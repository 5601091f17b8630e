// The Moments tab: the feed of all the user's agents (first page). The feed
// with likes and comments comes later.
import React, { useCallback } from 'react';
import { ScrollView } from 'react-native';
import { useTranslation } from 'react-i18next';

import { fetchMomentsFeed } from '../../services/api';
import { ItemLines } from '../common/ItemLines';
import { ScreenDataView } from '../common/ScreenDataView';
import { ScreenFrame } from '../common/ScreenFrame';
import { listOf } from '../common/agent-fields';
import { useRefreshableScreenData } from '../common/use-refreshable-screen-data';

export function MomentsScreen() {
  const { t } = useTranslation('screens');
  const load = useCallback(() => fetchMomentsFeed(), []);
  const state = useRefreshableScreenData(load);
  return (
    <ScreenFrame title={t('tabs.moments')} testID="moments-screen">
      <ScreenDataView state={state}>
        {(feed) => (
          <ScrollView>
            <ItemLines items={listOf(feed.moments)} />
          </ScrollView>
        )}
      </ScreenDataView>
    </ScreenFrame>
  );
}

export default MomentsScreen;
