// The Me tab's notification row: the permission state, read at each focus of
// the tab, and what a tap on each state leads to (the priming dialog and the
// enable flow, the blocked dialog with the system settings, and so on).
import { useFocusEffect } from 'expo-router';
import React, { useCallback, useState } from 'react';
import { Linking } from 'react-native';
import { useTranslation } from 'react-i18next';

import { showDialog } from '../../platform/dialog';
import {
  getNotificationPermissionState,
  registerForPushNotifications,
  type NotificationPermissionState,
} from '../../services/push/notifications';
import { SettingsRow } from './SettingsRow';

/**
 * Keeps a settings row in step with the notification permission and turns taps into dialogs or a
 * registration. Each focus runs a read, whose result becomes the state; that state picks both the
 * row's text and the branch a tap takes. From 'prompt' the path is the priming dialog, then
 * registration, then a second read, so the row and the closing dialog reflect the user's answer.
 * Permission, registration and system settings are reached through these ports, which a caller can
 * replace.
 */
export interface NotificationRowPorts {
  readState(): Promise<NotificationPermissionState>;
  register(options?: { requestPermission?: boolean }): Promise<string | null>;
  openSettings(): Promise<void>;
}

/**
 * One module-level object keeps the default ports identical between renders. A caller that passes
 * its own should keep that object stable too, since a new one recreates read and makes the focus
 * effect read again.
 */
export const defaultNotificationRowPorts: NotificationRowPorts = {
  readState: () => getNotificationPermissionState(),
  register: (options) => registerForPushNotifications(options),
  openSettings: () => Linking.openSettings(),
};

export interface NotificationSettingsRowProps {
  showDivider?: boolean;
  ports?: NotificationRowPorts;
}

const STATE_KEYS: Record<NotificationPermissionState | 'loading', string> = {
  loading: 'me.notificationState.loading',
  enabled: 'me.notificationState.enabled',
  prompt: 'me.notificationState.prompt',
  blocked: 'me.notificationState.blocked',
  unavailable: 'me.notificationState.unavailable',
};

export function NotificationSettingsRow({ showDivider, ports = defaultNotificationRowPorts }: NotificationSettingsRowProps) {
  const { t } = useTranslation('screens');
  // Null means not read yet: the row then shows the loading text and is disabled.
  const [state, setState] = useState<NotificationPermissionState | null>(null);

  // A failing port does not make this reject; the failure is stored as 'unavailable'. The value is
  // returned as well as stored because a caller that awaits it still holds the old `state` from
  // its own render.
  const read = useCallback(async (): Promise<NotificationPermissionState> => {
    let next: NotificationPermissionState;
    try {
      next = await ports.readState();
    } catch {
      next = 'unavailable';
    }
    setState(next);
    return next;
  }, [ports]);

  useFocusEffect(
    useCallback(() => {
      void read();
    }, [read]),
  );

  const showEnabled = () => showDialog(t('me.notificationEnabledTitle'), t('me.notificationEnabledBody'));

  const showBlocked = () =>
    showDialog(t('me.notificationBlockedTitle'), t('me.notificationBlockedBody'), [
      { text: t('me.notificationLater'), style: 'cancel' },
      {
        text: t('me.notificationOpenSettings'),
        onPress: () => {
          ports.openSettings().catch(() => {
            showDialog(t('me.notificationSettingsFailedTitle'), t('me.notificationSettingsFailedBody'));
          });
        },
      },
    ]);

  const enable = async () => {
    // Awaited before the read, so that the read sees the permission as registration left it. No
    // options are passed, unlike the 'enabled' branch, which explicitly turns the permission
    // request off.
    const token = await ports.register();
    const fresh = await read();
    // The token decides first, whatever the fresh state is. Without one, 'blocked' leads to the
    // settings dialog, while for instance 'prompt' leads to the registration failure text.
    if (token) showEnabled();
    else if (fresh === 'blocked') showBlocked();
    else showDialog(t('me.notificationRegisterFailedTitle'), t('me.notificationRegisterFailedBody'));
  };

  const onPress = () => {
    switch (state) {
      case null:
        return;
      case 'blocked':
        showBlocked();
        return;
      case 'unavailable':
        showDialog(t('me.notificationUnavailableTitle'), t('me.notificationUnavailableBody'));
        return;
      case 'enabled':
        // Fetches, posts and stores the token again; its failure is not reported.
        void ports.register({ requestPermission: false }).catch(() => null);
        // Shown at once, on the strength of the last read, without waiting for the registration
        // started above.
        showEnabled();
        return;
      case 'prompt':
        // Registration starts only from the continue button. Choosing later changes nothing, so
        // the state stays 'prompt' and the next tap offers the same dialog.
        showDialog(t('me.notificationPrimerTitle'), t('me.notificationPrimerBody'), [
          { text: t('me.notificationLater'), style: 'cancel' },
          { text: t('me.notificationContinue'), onPress: () => void enable() },
        ]);
        return;
    }
  };

  return (
    <SettingsRow
      icon="notifications-outline"
      label={t('me.notifications')}
      value={t(STATE_KEYS[state ?? 'loading'])}
      onPress={onPress}
      disabled={state === null}
      showDivider={showDivider}
      testID="me-notifications"
    />
  );
}

export default NotificationSettingsRow;
