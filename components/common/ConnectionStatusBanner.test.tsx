/*
 * Checks when the connection banner appears, what it says and when it goes, first on the pure
 * timing rule and then on the rendered component. The component tests drive a fake socket client
 * and Jest's fake clock: `set` changes the status, `advance` moves time, and `shown` looks for
 * either look of the banner. Times add up across the `advance` calls of one test, so inserting or
 * reordering a step shifts the later boundaries.
 */
import { Ionicons } from '@expo/vector-icons';
import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import '../../i18n';
import type { WebSocketClient, WsConnectionStatus } from '../../hooks/use-websocket';
import { lightTheme } from '../../services/theme';
import { ConnectionStatusBannerOf } from './ConnectionStatusBanner';
import { shouldShowConnectionBanner } from './connection-banner';
import { OverScrimContext } from './over-scrim';

/** A socket client whose status the test sets. */
function fakeClient(initial: WsConnectionStatus) {
  let status = initial;
  const listeners = new Set<(s: WsConnectionStatus) => void>();
  // Implements just a few members of the client, hence the cast through `unknown`. `connect` is a
  // mock so that a test can see the banner ask for a connection.
  const client = {
    getStatus: () => status,
    addStatusListener(listener: (s: WsConnectionStatus) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    addWsListener: () => () => undefined,
    connect: jest.fn(async () => undefined),
  } as unknown as WebSocketClient & { connect: jest.Mock };
  // The status changes before the listeners run, so one that calls `getStatus` reads the new
  // value. `act` flushes the resulting renders and effects before the next assertion.
  const set = (next: WsConnectionStatus) =>
    act(() => {
      status = next;
      for (const listener of [...listeners]) listener(next);
    });
  return { client, set };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Matches both the pending and the offline test id, and gives null rather than throwing when there
 * is no banner.
 */
const shown = () => screen.queryByTestId(/^connection-banner-/);

describe('shouldShowConnectionBanner', () => {
  // The window includes its start and excludes its end: hidden at 599, shown at 600, still shown
  // at 7999, hidden at 8000. A null `leftAt` hides the banner whatever the time.
  it.each([
    ['connected', 0, 1000, false],
    ['reconnecting', null, 1000, false],
    ['reconnecting', 0, 599, false],
    ['reconnecting', 0, 600, true],
    ['disconnected', 0, 7999, true],
    ['connecting', 0, 8000, false],
  ] as const)('%s, left at %p, now %p: %p', (status, leftAt, now, expected) => {
    expect(shouldShowConnectionBanner(status, leftAt, now)).toBe(expected);
  });
});

describe('ConnectionStatusBanner', () => {
  // The banner's glyph waits for the icon font; load it first, as the app has it by then.
  beforeAll(() => Ionicons.loadFont());
  // The fake timers replace `Date` too, so advancing them moves the clock and the scheduled
  // callbacks together.
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  it('never shows for a drop shorter than 600 ms, and asks the socket to connect', () => {
    const { client, set } = fakeClient('connected');
    render(<ConnectionStatusBannerOf client={client} />);
    expect(client.connect).toHaveBeenCalled();
    set('reconnecting');
    advance(400);
    set('connected');
    // Goes far past 600 ms to prove that the drop of 400 ms left nothing behind that shows the
    // banner later.
    advance(10_000);
    expect(shown()).toBeNull();
  });

  it('shows from 600 ms, switches to the offline look, and hides 8000 ms after the first change', () => {
    const { client, set } = fakeClient('connected');
    render(<ConnectionStatusBannerOf client={client} />);
    set('reconnecting');
    advance(599);
    expect(shown()).toBeNull();
    advance(1);
    // the alert holds the glyph and the text
    expect(within(screen.getByRole('alert')).getByText('连接中断，正在重连…')).toBeTruthy();
    expect(screen.getByTestId('connection-banner-pending')).toHaveStyle({ backgroundColor: '#A39B9414' });
    advance(2400);
    // 3000 ms have passed here (599 + 1 + 2400). Going from reconnecting to disconnected changes
    // the look but does not restart the count, so the 4999 below ends at 7999 and the last 1 at
    // 8000.
    set('disconnected');
    expect(screen.getByText('当前离线，消息将在恢复连接后发送')).toBeTruthy();
    expect(screen.getByTestId('connection-banner-offline')).toHaveStyle({ backgroundColor: '#E5484D18' });
    advance(4999);
    expect(shown()).not.toBeNull();
    advance(1);
    expect(shown()).toBeNull();
    // stays hidden until the socket was connected again
    set('reconnecting');
    // Another change between two away states starts no new window, however long it lasts.
    advance(20_000);
    expect(shown()).toBeNull();
    // Only being connected again resets the count; the next 600 ms run from the change to
    // connecting.
    set('connected');
    set('connecting');
    advance(600);
    expect(screen.getByText('正在连接…')).toBeTruthy();
  });

  it.each([
    ['reconnecting', '连接中断，正在重连…'],
    ['disconnected', '当前离线，消息将在恢复连接后发送'],
  ] as const)('over a background picture, %s text takes the scrim\'s light colour', (status, text) => {
    const { client, set } = fakeClient('connected');
    render(
      <OverScrimContext.Provider value>
        <ConnectionStatusBannerOf client={client} />
      </OverScrimContext.Provider>,
    );
    set(status);
    advance(600);
    // White replaces the separate text colours that the two states have without a picture behind
    // them.
    expect(screen.getByText(text)).toHaveStyle({ color: lightTheme.colors.white });
  });

  it('mounted while away counts from its own mount, and clears its timers when it goes', () => {
    const { client } = fakeClient('connecting');
    const { unmount } = render(<ConnectionStatusBannerOf client={client} />);
    expect(shown()).toBeNull();
    advance(600);
    expect(screen.getByText('正在连接…')).toBeTruthy();
    unmount();
    // The unmount comes at 600 ms, with the hide at 8000 ms still ahead, so a timer left running
    // would be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });
});
