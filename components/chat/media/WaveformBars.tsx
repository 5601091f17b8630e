// One row of waveform bars in one colour. The strip around it sets the gap.
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { WAVEFORM_BAR_WIDTH } from './waveform';

export interface WaveformBarsProps {
  bars: readonly number[];
  color: string;
}

export const WaveformBars = memo(function WaveformBars({ bars, color }: WaveformBarsProps) {
  return (
    <>
      {bars.map((height, index) => (
        <View
          // The bars never move or reorder: their index is their identity.
          key={index}
          style={[styles.bar, { height, backgroundColor: color }]}
        />
      ))}
    </>
  );
});

const styles = StyleSheet.create({
  bar: {
    width: WAVEFORM_BAR_WIDTH,
    minWidth: WAVEFORM_BAR_WIDTH,
    borderRadius: WAVEFORM_BAR_WIDTH / 2,
  },
});
