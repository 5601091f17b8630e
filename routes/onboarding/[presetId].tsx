/*
 * Keeps the onboarding path answering by passing its preset id to RetiredOnboardingRoute, without
 * a fallback when routeParam gives no value.
 */
import { useLocalSearchParams } from 'expo-router';
import React from 'react';

import { routeParam } from '../../components/common/agent-fields';
import { RetiredOnboardingRoute } from '../../components/discover/RetiredOnboardingRoute';

export default function OnboardingRoute() {
  const params = useLocalSearchParams<{ presetId?: string | string[] }>();
  return <RetiredOnboardingRoute presetId={routeParam(params.presetId)} />;
}
