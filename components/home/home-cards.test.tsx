/*
 * Renders the two kinds of Home row and checks the texts, colours and buttons they show for given
 * props. Reduced motion is switched off before each test and put back afterwards through one
 * shared undo function, which a test may replace when it needs the other setting. Between the
 * groups for the two cards, a block run in the light and the dark look blends translucent colours
 * over the base and measures their contrast. Expected colours and sizes are mostly literals, so a
 * change of theme or layout values shows up here.
 */
import { Ionicons } from '@expo/vector-icons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { setReducedMotionForTest } from '../../platform/reduced-motion.testing';
import { ThemeProvider } from '../../services/theme';
import { contrastRatio } from '../common/color-contrast';
import { Separator } from './HomeParts';
import type { PendingPreset } from '../../services/pending-presets';
import { PENDING_AVATAR_PALETTE, pendingAvatarColor } from './pending-avatar';
import { PendingPresetCard } from './PendingPresetCard';
import { PersonaCard } from './PersonaCard';

/**
 * Lets a query see elements hidden from accessibility, as the avatar and its glow may be. For a
 * check of absence it is the stricter form: without it, an element that is merely hidden would
 * also count as missing.
 */
const HIDDEN = { includeHiddenElements: true };

/**
 * Holds the undo of the latest reduced-motion override; it does nothing until beforeEach has set
 * one.
 */
let restoreMotion: () => void = () => {};
beforeAll(async () => {
  // The icon font loads once, on the first icon drawn.
  render(<Ionicons name="close-circle" size={10} />);
  // The zero timeout lets work already queued by the render finish inside act, before the icon is
  // unmounted, so that it does not update state during a later test.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  screen.unmount();
});
beforeEach(() => {
  restoreMotion = setReducedMotionForTest(false);
});
// The arrow reads the variable when it runs, so it calls the undo that is current after the test.
// Passing `restoreMotion` itself would register the initial empty function.
afterEach(() => restoreMotion());

describe('PersonaCard', () => {
  // The two sides of the cap: 99 is the last count written out, 100 the first shortened one.
  it.each([
    [99, '99'],
    [100, '99+'],
  ])('shows %d unread as %s in the persona colour, with the glow and a semibold name', (count, text) => {
    const onPress = jest.fn();
    render(
      <PersonaCard
        name="林夏"
        presetId="unknown-slug"
        isCustom
        statusLabel="关系 · 朋友"
        timeElapsed="3分钟前"
        lastMessage="你: 晚安"
        unreadCount={count}
        onPress={onPress}
      />,
    );
    expect(screen.getByTestId('persona-card-unread')).toHaveStyle({ backgroundColor: '#CD4F39', minWidth: 20, height: 20 });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('persona-card-glow', HIDDEN)).toBeTruthy();
    expect(screen.getByText('林夏')).toHaveStyle({ fontWeight: '600' });
    for (const t of ['自建', '关系 · 朋友', '3分钟前', '你: 晚安']) expect(screen.getByText(t)).toBeTruthy();
    // The whole row is the only button, so the lookup by role needs no name.
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("a custom persona's row shows its initial on its colour, not an empty circle", () => {
    render(<PersonaCard name="小安" presetId="custom-7f3a" isCustom />);
    expect(screen.getByText('小', HIDDEN)).toHaveStyle({ color: '#FFFFFF' });
  });

  it('without unread shows no badge and no glow; absent props hide their elements', () => {
    render(<PersonaCard name="阿杰" presetId="x" unreadCount={0} />);
    // Zero must hide the badge rather than draw a "0".
    expect(screen.queryByTestId('persona-card-unread')).toBeNull();
    expect(screen.queryByTestId('persona-card-glow', HIDDEN)).toBeNull();
    expect(screen.queryByText('自建')).toBeNull();
    expect(screen.getByText('阿杰')).toHaveStyle({ fontWeight: '500' });
  });

  it('under reduced motion keeps the badge and drops the glow', () => {
    // Undoes the override from beforeEach first; the next line overwrites the variable, and that
    // undo would be lost.
    restoreMotion();
    restoreMotion = setReducedMotionForTest(true);
    render(<PersonaCard name="阿杰" unreadCount={3} />);
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.queryByTestId('persona-card-glow', HIDDEN)).toBeNull();
  });
});

/** An "rgba(…)" or "#RRGGBB" colour laid over an opaque ground, as "#RRGGBB". */
function over(color: string, ground: string): string {
  // The offsets 1, 3 and 5 skip the "#" and pick the red, green and blue pairs.
  const g = [1, 3, 5].map((i) => parseInt(ground.slice(i, i + 2), 16));
  const m = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(color);
  // A hex colour gets alpha 1, which makes the ground drop out of the blend below.
  const [c, a] = m ? [[m[1], m[2], m[3]].map(Number), Number(m[4])] : [[1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16)), 1];
  // Moves each channel from the ground towards the colour by the alpha. "rgba(0,0,0,0.5)" over
  // "#FFFFFF" gives 255 − 127.5 = 127.5, rounded to 128, hence "#808080". The padding keeps small
  // values at two digits.
  return `#${c.map((v, i) => Math.round(g[i] + (v - g[i]) * a).toString(16).padStart(2, '0')).join('')}`;
}
/**
 * Merges nested style arrays into one object: falsy entries are dropped and later styles win, as
 * when the element is drawn.
 */
const flat = (node: { props: { style?: unknown } }) => Object.assign({}, ...[node.props.style].flat(Infinity).filter(Boolean));

describe.each([
  ['light', '#FBF6F1', 4.5, 3],
  ['dark', '#0D0D0B', 4.5, 1],
])('in the %s look', (mode, base, badgeRatio, lineRatio) => {
  // The stub answers any key with the wanted look, so the provider reads it as the stored choice;
  // writes are dropped.
  const inLook = (ui: React.ReactElement) =>
    render(<ThemeProvider storage={{ getItem: () => mode, setItem: () => undefined }}>{ui}</ThemeProvider>);

  it(`the 自建 badge reads at ${badgeRatio}:1 and the row line at ${lineRatio}:1 on the base`, () => {
    inLook(
      <>
        <PersonaCard name="小安" presetId="custom-1" isCustom />
        <Separator />
      </>,
    );
    const text = screen.getByText('自建');
    // Contrast is defined for opaque colours, so the badge fill is blended over the base before it
    // is measured. Two parents up from the text is the element carrying that fill, so another
    // wrapper around the text would break this lookup.
    const fill = over(flat(text.parent!.parent!).backgroundColor, base);
    expect(contrastRatio(flat(text).color, fill)).toBeGreaterThanOrEqual(badgeRatio);
    const line = over(flat(screen.getByTestId('home-row-separator')).backgroundColor, base);
    expect(contrastRatio(line, base)).toBeGreaterThanOrEqual(lineRatio);
  });
});

describe('PendingPresetCard', () => {
  const entry = (status: PendingPreset['status']): PendingPreset => ({
    customPresetId: 'c1',
    name: 'Lin',
    status,
    createdAt: new Date().toISOString(),
  });

  it('a generating card reads 创建中... with the 自创 badge and offers no dismiss', () => {
    render(<PendingPresetCard preset={entry('generating')} onDismiss={jest.fn()} />);
    expect(screen.getByText('创建中...')).toBeTruthy();
    expect(screen.getByText('自创')).toBeTruthy();
    // The literal 52 pins the size shared with the ordinary rows.
    expect(screen.getByTestId('pending-avatar-c1-empty', HIDDEN)).toHaveStyle({ backgroundColor: pendingAvatarColor('Lin'), width: 52 });
    expect(screen.getByText('L', HIDDEN)).toHaveStyle({ color: '#FFFFFF', fontSize: 22 });
    expect(screen.queryByRole('button', { name: '移除创建失败的角色' })).toBeNull();
  });

  it('a failed card reads 创建失败 and its dismiss hands back the id', () => {
    const onDismiss = jest.fn();
    render(<PendingPresetCard preset={entry('failed')} onDismiss={onDismiss} />);
    expect(screen.getByText('创建失败')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '移除创建失败的角色' }));
    expect(onDismiss).toHaveBeenCalledWith('c1');
  });

  // The empty name is the edge case: it still gets a colour, the first of the palette, and "?" in
  // place of an initial.
  it.each([
    ['', 0, '?'],
    ['A', 5, 'A'],
    ['AB', 11, 'A'],
    ['ABCDEFGHIJ', 12, 'A'],
  ])('the name %p takes palette index %d and the initial %s', (name, index, initial) => {
    expect(pendingAvatarColor(name)).toBe(PENDING_AVATAR_PALETTE[index]);
    render(<PendingPresetCard preset={{ ...entry('generating'), name }} onDismiss={jest.fn()} />);
    const avatar = screen.getByTestId('pending-avatar-c1-empty', HIDDEN);
    expect(avatar).toHaveStyle({ backgroundColor: PENDING_AVATAR_PALETTE[index] });
    // The search stays within the avatar because for the name "A" the name text reads the same as
    // the initial, and a search of the whole screen would find two matches.
    expect(within(avatar).getByText(initial, HIDDEN)).toBeTruthy();
  });
});
