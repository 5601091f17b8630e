// The root of every screen. Importing what it depends on runs the load-time
// steps in this order: the build configuration (and with it demo mode), the
// self-updater's look-up of the optional native updater, the agents list with
// the realtime socket module, then localisation; after them
// the notification handler is installed, once.
import '../services/config';
import '../services/android-update/android-app-updater';

import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AgentsProvider } from '../hooks/use-agents';
import '../i18n';
import { AndroidAppUpdateGate } from '../components/app/AndroidAppUpdateGate';
import { AppErrorBoundary } from '../components/app/AppErrorBoundary';
import { RootNavigator } from '../components/app/RootNavigator';
import { StatusBarWrapper } from '../components/app/StatusBarWrapper';
import { AuthProvider } from '../services/auth/auth';
import { DialogHost } from '../platform/dialog';
import { configureNotificationHandler } from '../services/push/notifications';
import { ThemeProvider } from '../services/theme';

configureNotificationHandler();

export default function RootLayout() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <AppErrorBoundary>
        <SafeAreaProvider>
          <AuthProvider>
            <AgentsProvider>
              <ThemeProvider>
                <StatusBarWrapper />
                <RootNavigator />
                <AndroidAppUpdateGate />
                <DialogHost />
              </ThemeProvider>
            </AgentsProvider>
          </AuthProvider>
        </SafeAreaProvider>
      </AppErrorBoundary>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
