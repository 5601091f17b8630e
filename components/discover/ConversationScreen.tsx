// The guided dialogue that creates a custom persona. Placeholder for now.
import React from 'react';

import { BodyText } from '../common/BodyText';
import { ScreenFrame } from '../common/ScreenFrame';

export function ConversationScreen() {
  return (
    <ScreenFrame title="创建专属角色" showBack testID="conversation-screen">
      <BodyText>聊几句，就能创造一个只属于你的 TA。</BodyText>
    </ScreenFrame>
  );
}

export default ConversationScreen;
