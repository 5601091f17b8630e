// The shared-identity switch: it shows the loaded profile's value and never
// runs ahead of the server; a change while one is saving is ignored.
import React, { useRef, useState } from 'react';
import { Switch } from 'react-native';
import { useTranslation } from 'react-i18next';

import { showDialog } from '../../platform/dialog';
import { useTheme } from '../../services/theme';
import { updateSharedIdentityEnabled, type UserProfile } from '../../services/user-profile';
import { SettingsRow } from './SettingsRow';

export interface SharedIdentitySettingsRowProps {
  enabled: boolean;
  onUpdated: (profile: UserProfile) => void;
  save?: (enabled: boolean) => Promise<UserProfile>;
}

export function SharedIdentitySettingsRow({ enabled, onUpdated, save = updateSharedIdentityEnabled }: SharedIdentitySettingsRowProps) {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);

  const onChange = async (value: boolean) => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      onUpdated(await save(value));
    } catch {
      showDialog(t('me.sharedIdentitySaveFailed'));
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  return (
    <SettingsRow
      icon="people-outline"
      label={t('me.sharedIdentity')}
      description={t('me.sharedIdentityDescription')}
      testID="me-shared-identity"
      control={
        <Switch
          value={enabled}
          onValueChange={(value) => void onChange(value)}
          disabled={saving}
          accessibilityLabel={t('me.sharedIdentity')}
          thumbColor={enabled ? theme.colors.accent : theme.colors.textMuted}
          trackColor={{ true: `${theme.colors.accent}66`, false: theme.colors.surface3 }}
          // The web switch takes its "on" colours from props of its own; the phone's ignore them.
          {...({ activeThumbColor: theme.colors.accent, activeTrackColor: `${theme.colors.accent}66` } as object)}
          testID="me-shared-identity-switch"
        />
      }
    />
  );
}

export default SharedIdentitySettingsRow;
