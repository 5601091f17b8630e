/** @jest-environment ./scripts/jest-env-node.js */
// The tab bar of the demo build against the peer: its four icon-only tabs in
// order, the focused tab's look, and the Home badge with the unread total.
import { Ionicons } from '@expo/vector-icons';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { lightTheme } from '../../services/theme';
import { PEER_DEMO_USER_ID, ROUTE_TREE_TEST_TIMEOUT_MS, settleIo, startReturningDemoPeer, untilTestId, type AppPeer } from './testing/app-peer';

// Checks the rendered tab bar against one peer that is started once and serves every case here.
// openTabs puts an unread total on the peer, renders the route table at the root and waits for
// Home, and the cases then read labels, icons and styles out of the rendered tree. Since the cases
// share that peer, each passes its own total before it renders.
jest.setTimeout(ROUTE_TREE_TEST_TIMEOUT_MS);

let app: AppPeer;
beforeAll(async () => {
  app = await startReturningDemoPeer();
  app.peer.unread.anonymousUserId = PEER_DEMO_USER_ID;
});
afterAll(() => app.close());

const TABS = [
  ['首页', 'chatbubble-ellipses-outline'],
  ['发现', 'compass-outline'],
  ['朋友圈', 'images-outline'],
  ['我', 'person-outline'],
];

const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;
type Node = ReturnType<typeof screen.getByRole>;
/** The opacity of the nearest ancestor that sets one. */
function opacityAbove(node: Node): unknown {
  // Starts at the parent, so an opacity on the node itself is not counted. A value of 0 ends the
  // walk too, and a node with none above it gives undefined, which iconOf takes as shown.
  for (let at: Node | null = node.parent; at; at = at.parent) {
    const { opacity } = flat(at.props.style) ?? {};
    if (opacity !== undefined) return opacity;
  }
  return undefined;
}
// The bar draws each icon twice (focused and not) and fades between them: the one shown.
const iconOf = (tab: Node) => within(tab).UNSAFE_getAllByType(Ionicons).find((icon) => opacityAbove(icon) !== 0)!;

async function openTabs(unread: number) {
  app.peer.unread.setUnread(PEER_DEMO_USER_ID, 'demo-lin', unread);
  renderRouter('./routes', { initialUrl: '/' });
  await untilTestId(act, 'home-screen');
  await settleIo(act);
}

describe('the tab bar', () => {
  beforeAll(() => Ionicons.loadFont());

  it('shows four icon-only tabs in order; the focused one is accent in its tinted box, the others muted', async () => {
    await openTabs(0);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel ?? tab.props['aria-label'])).toEqual(TABS.map(([label]) => label));
    expect(tabs.map((tab) => iconOf(tab).props.name)).toEqual(TABS.map(([, icon]) => icon));
    expect(tabs.map((tab) => iconOf(tab).props.size)).toEqual([28, 28, 28, 28]);
    for (const [label] of TABS) expect(screen.queryByText(label)).toBeNull();

    const { accent, textMuted } = lightTheme.colors;
    // A function, because a press changes which of a tab's two icons is the shown one, so the
    // colours must be looked up again.
    const colours = () => screen.getAllByRole('tab').map((tab) => iconOf(tab).props.color);
    expect(colours()).toEqual([accent, textMuted, textMuted, textMuted]);
    // Relies on the box being two levels above the icon; a wrapper added between them would make
    // this read another node's style.
    const box = (tab: Node) => flat(iconOf(tab).parent?.parent?.props.style);
    // The suffix is a hex alpha: 18 is 24 of 255, about 9 % of the accent.
    expect(box(tabs[0])).toMatchObject({ width: 56, height: 44, borderRadius: 16, backgroundColor: `${accent}18` });
    expect(box(tabs[1]).backgroundColor).toBeUndefined();

    fireEvent.press(screen.getByRole('tab', { name: '我' }));
    await settleIo(act);
    expect(colours()).toEqual([textMuted, textMuted, textMuted, accent]);
  });

  it.each([
    [0, null],
    [7, '7'],
    [120, '120'],
  ])('with %d unread the Home badge reads %p (no cap), red and round', async (total, text) => {
    await openTabs(total);
    const home = screen.getByRole('tab', { name: '首页' });
    // Digits only: a capped text such as 99+ would not match, giving null here and failing the 120
    // case.
    const badge = within(home).queryByText(/^\d+$/);
    if (text === null) {
      expect(badge).toBeNull();
      return;
    }
    expect(badge).toHaveTextContent(text);
    // The radius is half the height, so a badge at its minimum width is a circle and a wider one a
    // pill.
    expect(flat(badge!.props.style)).toMatchObject({
      backgroundColor: '#FF3B30',
      fontSize: 11,
      minWidth: 18,
      height: 18,
      borderRadius: 9,
    });
    for (const other of ['发现', '朋友圈', '我']) {
      expect(within(screen.getByRole('tab', { name: other })).queryByText(/^\d+$/)).toBeNull();
    }
  });
});
