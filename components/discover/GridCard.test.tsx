/*
 * Calls the memo comparison of the grid card directly, with no rendering, on pairs of props that
 * differ in one field. A true result means React may keep the old card, a false one that it must
 * draw again.
 */
import { darkTheme, lightTheme } from '../../services/theme';
import type { MarkedPreset } from './discover-filters';
import { GridCard, type GridCardProps } from './GridCard';

// The card's memo comparison: whether a new render of the grid may skip it.
const skips = (GridCard as unknown as { compare(a: GridCardProps, b: GridCardProps): boolean }).compare;

const preset: MarkedPreset = { id: 'lin-xia', name: '林夏', description: '插画师', tags: ['温暖'], discoveryShelf: 'real-anchor', adopted: false };
/**
 * Each case spreads this object, so the untouched fields keep their identity and the one changed
 * field alone decides the result.
 */
const props: GridCardProps = { preset, index: 3, layout: { cardWidth: 170, photoHeight: 130 }, theme: darkTheme, onPress: () => {} };

describe('a grid card', () => {
  it('is not drawn again for a new place in the grid', () => {
    expect(skips(props, { ...props, index: 0 })).toBe(true);
  });

  // The comparison goes by identity, so the last case passes a handler with the same body and
  // still expects a redraw.
  it.each([
    ['its preset changed', { preset: { ...preset, description: '新的介绍' } }],
    ['its mark changed', { preset: { ...preset, adopted: true } }],
    ['the look changed', { theme: lightTheme }],
    ['the open handler changed', { onPress: () => {} }],
  ])('is drawn again when %s', (_n, change) => {
    expect(skips(props, { ...props, ...change })).toBe(false);
  });
});
