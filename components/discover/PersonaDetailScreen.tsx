// The detail page of one preset persona, presented as a modal. Its action
// opens the chat of the user's agent of that preset, or adopts the preset and
// opens the new agent's chat; either way the chat replaces this page.
import React, { useMemo } from 'react';
import { useTranslation } from 'react-i18next';

import { useAgents } from '../../hooks/use-agents';
import { ActionButton } from '../common/ActionButton';
import { BodyText } from '../common/BodyText';
import { ScreenFrame } from '../common/ScreenFrame';
import { usePersonaAction } from './use-persona-action';
import { usePresets } from './use-presets';

export interface PersonaDetailScreenProps {
  presetId: string;
}

export function PersonaDetailScreen({ presetId }: PersonaDetailScreenProps) {
  const { t } = useTranslation('screens');
  const { agents } = useAgents();
  const { presets } = usePresets();
  const preset = useMemo(() => presets.find((p) => p.id === presetId) ?? null, [presets, presetId]);
  const { act, creating, isAdded } = usePersonaAction(presetId ? (preset ?? { id: presetId }) : null);
  const title = agents.find((agent) => agent.presetId === presetId)?.name ?? preset?.name ?? '';

  return (
    <ScreenFrame title={title} showBack testID="persona-detail-screen">
      <BodyText>{t('discover.detail.summary')}</BodyText>
      {presetId ? (
        <ActionButton
          label={isAdded ? t('discover.detail.chatNow') : t('discover.detail.meetNow')}
          disabled={creating}
          onPress={() => void act()}
        />
      ) : null}
    </ScreenFrame>
  );
}

export default PersonaDetailScreen;
