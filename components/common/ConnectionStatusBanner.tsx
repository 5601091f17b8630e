// A thin row at the top of a screen while the socket is away: from 600 ms
// after it left "connected" until 8000 ms after, so a short drop never shows
// and a long outage does not nag. Mounting it also asks the socket to connect.
import { Ionicons } from '@expo/vector-icons';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { useWebSocketClient, webSocketClient, type WebSocketClient } from '../../hooks/use-websocket';
import { useTheme } from '../../services/theme';
import { HIDDEN_FROM_ACCESSIBILITY } from './a11y-labels';
import { useOverScrimTextColor } from './over-scrim';
import {
  createConnectionBannerTracker,
  shouldShowConnectionBanner,
} from './connection-banner';

export {
  CONNECTION_BANNER_DELAY_MS,
  CONNECTION_BANNER_MAX_VISIBLE_MS,
  shouldShowConnectionBanner,
} from './connection-banner';

/**
 * Two hex digits appended to a theme colour as its alpha, so `danger` and `textMuted` must be in
 * the six-digit `#RRGGBB` form. For example `#A39B94` + `14` gives `#A39B9414`, an opacity of
 * 20/255 or about 8%.
 */
const OFFLINE_ALPHA = '18';
const PENDING_ALPHA = '14';
const ICON_SIZE = 15;
const TEXT_SIZE = 12;

/** The banner over a given socket client (tests); screens use `ConnectionStatusBanner`. */
export function ConnectionStatusBannerOf({ client }: { client: WebSocketClient }) {
  const { connectionStatus: status } = useWebSocketClient(client);
  const { theme } = useTheme();
  const { t } = useTranslation('screens');
  // Seeded with the status at mount, so a banner mounted while the socket is away counts from that
  // moment. Later statuses reach the tracker through the effect below.
  const [tracker] = useState(() => createConnectionBannerTracker(status));
  useEffect(() => {
    tracker.update(status);
  }, [tracker, status]);
  // Without this, a timer of the tracker could outlive the banner.
  useEffect(() => () => tracker.dispose(), [tracker]);
  // The time comes from the tracker's snapshot and not from `Date.now()`: nothing else would
  // render the banner again when 600 or 8000 ms are reached.
  const { leftConnectedAt, clock } = useSyncExternalStore(tracker.subscribe, tracker.getSnapshot, tracker.getSnapshot);
  const { colors } = theme;
  const offline = status === 'disconnected';
  // Has to stay above the early return, like the other hooks, because React needs the same hooks
  // in the same order whether or not the banner is visible.
  const textColor = useOverScrimTextColor(offline ? colors.dangerText : colors.textSecondary);

  // The current status is checked along with the tracked times, so a return to connected hides the
  // row in that same render, before the effect has told the tracker.
  if (!shouldShowConnectionBanner(status, leftConnectedAt, clock)) return null;
  const text = offline
    ? t('connection.disconnected')
    : status === 'reconnecting'
      ? t('connection.reconnecting')
      : t('connection.connecting');
  // Offline, the icon keeps the danger colour even over a background picture, where the text turns
  // light; in the pending states it follows the text.
  const tint = offline ? colors.danger : textColor;
  return (
    <View
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID={offline ? 'connection-banner-offline' : 'connection-banner-pending'}
      style={[styles.row, { backgroundColor: offline ? colors.danger + OFFLINE_ALPHA : colors.textMuted + PENDING_ALPHA }]}
    >
      <Ionicons name={offline ? 'cloud-offline-outline' : 'sync-outline'} size={ICON_SIZE} color={tint} {...HIDDEN_FROM_ACCESSIBILITY} />
      <Text
        numberOfLines={1}
        style={{
          color: textColor,
          fontSize: TEXT_SIZE,
          fontWeight: theme.fonts.weightMedium,
        }}
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * Binds the banner to the app's shared socket client, so each screen that mounts it watches the
 * same connection.
 */
export function ConnectionStatusBanner() {
  return <ConnectionStatusBannerOf client={webSocketClient} />;
}

const styles = StyleSheet.create({
  row: {
    minHeight: 30,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 12,
  },
});

export default ConnectionStatusBanner;
