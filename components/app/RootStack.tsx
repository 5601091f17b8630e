// The root stack of screens with the presentation of each route.
import { Stack } from 'expo-router';
import React from 'react';

import { useTheme } from '../../services/theme';
import { renderHeldRoute } from './route-hold';

/**
 * Options on a single screen are merged over `screenOptions`, so `first-use` swaps the slide for a
 * fade and still gets the hidden header and the theme's base background. A route that is not
 * listed here, such as `agent-story/[agentId]`, still belongs to the stack and takes the defaults
 * as they are. `screenLayout` is a navigator-wide setting, so the gates' hold covers unlisted
 * routes too.
 */
export function RootStack() {
  const { theme } = useTheme();
  return (
    <Stack
      screenLayout={renderHeldRoute}
      screenOptions={{
        headerShown: false,
        animation: 'slide_from_right',
        contentStyle: { backgroundColor: theme.colors.base },
      }}
    >
      <Stack.Screen name="(tabs)" />
      <Stack.Screen name="login" />
      <Stack.Screen name="phone-auth" />
      <Stack.Screen name="about" />
      <Stack.Screen name="legal" />
      <Stack.Screen name="first-use" options={{ animation: 'fade' }} />
      <Stack.Screen name="chat/[agentId]" options={{ animation: 'slide_from_right' }} />
      <Stack.Screen name="onboarding/[presetId]" options={{ animation: 'slide_from_right' }} />
      <Stack.Screen
        name="persona-detail/[presetId]"
        options={{ animation: 'slide_from_bottom', presentation: 'modal' }}
      />
      <Stack.Screen name="moments/[agentId]" options={{ animation: 'slide_from_right' }} />
    </Stack>
  );
}

export default RootStack;
