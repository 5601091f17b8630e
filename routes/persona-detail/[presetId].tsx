/*
 * Takes the preset id from the path and hands it to PersonaDetailScreen, which gets an empty
 * string when there is none.
 */
import { useLocalSearchParams } from 'expo-router';
import React from 'react';

import { PersonaDetailScreen } from '../../components/discover/PersonaDetailScreen';
import { routeParam } from '../../components/common/agent-fields';

export default function PersonaDetailScreenRoute() {
  const params = useLocalSearchParams<{ presetId?: string | string[] }>();
  return <PersonaDetailScreen presetId={routeParam(params.presetId) ?? ''} />;
}
