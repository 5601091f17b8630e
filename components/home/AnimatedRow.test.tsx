/*
 * Renders small lists of rows and reads their opacity right after the render, where 0 means an
 * entrance is about to play and 1 means the row simply stands there. The `seen` set plays the part
 * of one screen instance: passing it to a second render keeps the memory, a new set clears it.
 * Motion is forced on before each test, and the override is undone afterwards.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { setReducedMotionForTest } from '../../platform/reduced-motion.testing';
import { AnimatedRow } from './AnimatedRow';
import type { HomeRow } from './home-rows';

const row = (id: string): HomeRow => ({ id, name: id, isCustom: false, unreadCount: 0 });

/**
 * Climbs from the button's parent to the nearest ancestor with an opacity, which is the animated
 * wrapper. The test is against undefined because 0 is a valid result.
 */
function opacityOf(name: string): number {
  let node = screen.getByRole('button', { name }).parent;
  while (node && StyleSheet.flatten(node.props.style)?.opacity === undefined) node = node.parent;
  return StyleSheet.flatten(node!.props.style).opacity as number;
}

let restoreMotion: () => void = () => {};
beforeEach(() => {
  restoreMotion = setReducedMotionForTest(false);
});
afterEach(() => restoreMotion());

function List({ ids, seen }: { ids: string[]; seen: Set<string> }) {
  return (
    <>
      {ids.map((id, index) => (
        <AnimatedRow key={id} item={row(id)} index={index} onPress={() => {}} animatedPersonaIds={seen} />
      ))}
    </>
  );
}

it('an agent enters once per screen instance, also when its row is drawn anew at another index', () => {
  const seen = new Set<string>();
  render(<List ids={['a', 'b', 'c', 'd']} seen={seen} />);
  expect(opacityOf('a')).toBe(0);
  // Unmounting discards the rows' own state, so only `seen` can tell the next render who has
  // entered.
  screen.unmount();
  // The list reorders and its rows are built anew: only the newcomer enters.
  render(<List ids={['new', 'd', 'a', 'b', 'c']} seen={seen} />);
  expect(opacityOf('d')).toBe(1);
  expect(opacityOf('new')).toBe(0);
  screen.unmount();
  // A new screen instance animates every row again.
  render(<List ids={['d', 'a']} seen={new Set()} />);
  expect(opacityOf('d')).toBe(0);
});

it('shows every row at once under reduced motion', () => {
  // Undoes the override from the setup before placing the opposite one, so that the restore after
  // the test has a single override to undo.
  restoreMotion();
  restoreMotion = setReducedMotionForTest(true);
  render(<List ids={['a', 'b']} seen={new Set()} />);
  expect(opacityOf('a')).toBe(1);
  expect(opacityOf('b')).toBe(1);
});
