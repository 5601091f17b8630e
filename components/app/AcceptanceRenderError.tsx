// The screen of "acceptance/render-error": throws while rendering in the
// acceptance mode, otherwise sends the user to the tabs.
import { Redirect } from 'expo-router';
import React from 'react';

import { ACCEPTANCE_RENDER_ERROR_MESSAGE, isNativeAcceptanceModeEnabled } from './acceptance';

export interface AcceptanceRenderErrorProps {
  /** Overrides the build's switch (tests). */
  enabled?: boolean;
}

export function AcceptanceRenderError({ enabled }: AcceptanceRenderErrorProps) {
  if (enabled ?? isNativeAcceptanceModeEnabled()) {
    throw new Error(ACCEPTANCE_RENDER_ERROR_MESSAGE);
  }
  return <Redirect href="/(tabs)" />;
}

export default AcceptanceRenderError;
