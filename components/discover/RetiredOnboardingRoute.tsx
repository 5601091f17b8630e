// The old adoption page: forwards to the persona detail of the preset, or to
// the Discover tab when no preset is given.
import { Redirect } from 'expo-router';
import React from 'react';

export function RetiredOnboardingRoute({ presetId }: { presetId?: string }) {
  if (presetId) {
    return <Redirect href={{ pathname: '/persona-detail/[presetId]', params: { presetId } }} />;
  }
  return <Redirect href="/(tabs)/discover" />;
}

export default RetiredOnboardingRoute;
