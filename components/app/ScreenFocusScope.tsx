// A tab the user left stays mounted, and the tab navigator already hides it
// from the phone's accessibility services. In the browser that hiding
// (aria-hidden over a screen still drawn beneath the shown one) leaves its
// controls in the Tab order, so there the screen's element is made inert: out
// of the focus order and the accessibility tree until it is shown again. (The
// root stack's web views take the screens under the top out by themselves.)
import { useIsFocused } from 'expo-router';
import React, { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { setViewInert } from '../../platform/inert';

export function ScreenFocusScope({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    setViewInert(ref.current, !focused);
  }, [focused]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

/** The `screenLayout` of a navigator whose hidden screens leave the focus order. */
export function renderScreenFocusScope({ children }: { children: ReactNode }) {
  return <ScreenFocusScope>{children}</ScreenFocusScope>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
