// Keeps a route's screen from mounting while the gates are about to send the
// user elsewhere. The root stack stays mounted (the router can only redirect
// through it), but the content of a route is drawn only once that route is
// focused with no redirect pending; from then on it stays, so a screen that
// has been shown never turns back into the spinner.
import { useIsFocused } from 'expo-router';
import React, { createContext, useContext, useState, type ReactNode } from 'react';

import { GateSpinner } from './GateSpinner';

/** True while the root navigator is about to redirect away from the current path. */
export const RouteHoldContext = createContext(false);

export function HeldRouteContent({ children }: { children: ReactNode }) {
  const redirectPending = useContext(RouteHoldContext);
  const focused = useIsFocused();
  const [released, setReleased] = useState(false);
  const show = released || (focused && !redirectPending);
  // Remembered from this render on: adjusting state while rendering.
  if (show && !released) setReleased(true);
  return show ? <>{children}</> : <GateSpinner testID="route-held" />;
}

/** The root stack's screen layout: every route's content behind the hold. */
export function renderHeldRoute({ children }: { children: ReactNode }) {
  return <HeldRouteContent>{children}</HeldRouteContent>;
}
