// The story timeline of the relationship with one agent. Placeholder for now.
import React from 'react';
import { useTranslation } from 'react-i18next';

import { BodyText } from '../common/BodyText';
import { ScreenFrame } from '../common/ScreenFrame';

export function AgentStoryScreen({ agentId }: { agentId: string }) {
  void agentId;
  const { t } = useTranslation('screens');
  return (
    <ScreenFrame title="我们的故事" showBack testID="agent-story-screen">
      <BodyText>{t('common:noData')}</BodyText>
    </ScreenFrame>
  );
}

export default AgentStoryScreen;
