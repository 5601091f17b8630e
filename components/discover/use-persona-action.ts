// The adoption accessor of one preset: `act()` opens the chat of the user's
// agent of that preset, or adopts it (the opening line goes to the chat) and
// opens the new agent's chat; a time-out offers 取消/重试, any other failure
// says "创建失败". After an adoption the agents list is refreshed once. The
// Discover tab pushes the chat over itself (back returns there); the detail
// page replaces itself with the chat.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { useAgents } from '../../hooks/use-agents';
import { showDialog } from '../../platform/dialog';
import { apiClient, type ApiClient } from '../../services/api';
import { ADOPTION_FAILED_TITLE, adoptPreset, type ChatRouteParams } from './adopt-preset';
import type { Preset } from './presets';

export interface PersonaActionOptions {
  /** How the chat opens over the current screen; "replace" unless told. */
  navigation?: 'push' | 'replace';
  client?: Pick<ApiClient, 'post'>;
}

export interface PersonaAction {
  act(): Promise<void>;
  creating: boolean;
  isAdded: boolean;
  agentId: string | null;
  agentsLoading: boolean;
}

export function usePersonaAction(
  preset: Pick<Preset, 'id'> | null | undefined,
  { navigation = 'replace', client = apiClient }: PersonaActionOptions = {},
): PersonaAction {
  const { t } = useTranslation('screens');
  const router = useRouter();
  const { agents, loading: agentsLoading, refresh: refreshAgents } = useAgents();
  const [creating, setCreating] = useState(false);
  const creatingRef = useRef(false);
  const presetId = preset?.id ?? null;

  const known = useMemo(
    () =>
      agents.map((agent) => ({ id: agent.id, name: agent.name, presetId: agent.presetId ?? null })),
    [agents],
  );
  const ownAgent = presetId ? known.find((agent) => agent.presetId === presetId) : undefined;

  // The dialog's retry runs the newest act (the agents list may have changed meanwhile).
  const latest = useRef<() => Promise<void>>(async () => {});

  const open = useCallback(
    (params: ChatRouteParams) => {
      const target = { pathname: '/chat/[agentId]' as const, params: { ...params } };
      if (navigation === 'push') router.push(target);
      else router.replace(target);
    },
    [navigation, router],
  );

  const act = useCallback(async () => {
    if (!presetId || creatingRef.current) return;
    const existing = known.find((agent) => agent.presetId === presetId);
    if (existing) {
      open({ agentId: existing.id, agentName: existing.name, presetId });
      return;
    }
    creatingRef.current = true;
    setCreating(true);
    try {
      const outcome = await adoptPreset(presetId, known, client);
      if (outcome.kind === 'open') {
        // A new agent, or one the list did not show (DUPLICATE): one refresh brings it in, so
        // the screens mark the preset as known and the chat finds its name.
        void refreshAgents();
        open(outcome.params);
      } else if (outcome.kind === 'timeout') {
        showDialog(t('discover.serverWaking'), undefined, [
          { text: t('common:cancel'), style: 'cancel' },
          { text: t('discover.retry'), onPress: () => void latest.current() },
        ]);
      } else {
        showDialog(ADOPTION_FAILED_TITLE, outcome.message);
      }
    } finally {
      creatingRef.current = false;
      setCreating(false);
    }
  }, [client, known, open, presetId, refreshAgents, t]);

  useEffect(() => {
    latest.current = act;
  }, [act]);

  return {
    act,
    creating,
    isAdded: !agentsLoading && ownAgent !== undefined,
    agentId: ownAgent?.id ?? null,
    agentsLoading,
  };
}
