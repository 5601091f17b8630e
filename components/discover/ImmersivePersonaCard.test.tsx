/*
 * Tests the swipe card at two levels. The claim and commit rules are checked as plain functions at
 * their limits; the rendered card is then driven with simulated gestures, presses and faked time.
 * Most card tests follow one pattern: release a drag or press a button, check that no handler has
 * run yet, advance the clock past the fly-out, and check that exactly one has.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import '../../i18n';
import { setReducedMotionForTest } from '../../platform/reduced-motion.testing';
import { lightTheme } from '../../services/theme';
import {
  claimsHorizontalSwipe,
  claimsOpenSwipe,
  ImmersivePersonaCard,
  swipeOutcomeOf,
  SWIPE_FLY_OUT_MS,
} from './ImmersivePersonaCard';
import type { Preset } from './presets';

/**
 * Has four tags because the card shows three; the test for the fourth depends on it.
 */
const PRESET: Preset = {
  id: 'lin-xia',
  name: '林夏',
  description: '温柔的插画师',
  tags: ['温暖', '插画', '咖啡', '第四个'],
  gallery: { profile: { id: 'profile', url: 'https://m/p.jpg', label: '' }, lifestyle: [] },
};
/**
 * The id has a translated scene name, so the label, which is the default for an unknown id, must
 * not appear.
 */
const PHOTO = { id: 'food', url: 'https://m/lin-xia/food.jpg', label: '后端的标签' };

/**
 * Null stands for no portrait, because passing undefined would bring back the default of 1. A
 * number is the form a bundled image takes in React Native.
 */
function renderCard(busy = false, photo = PHOTO, fallbackImage: number | null = 1) {
  const handlers = { onSkip: jest.fn(), onMeet: jest.fn(), onOpen: jest.fn() };
  // Builds the element from the same handlers on each call, so a rerender changes just the photo
  // or the busy flag.
  const view = (p: typeof PHOTO, b: boolean) => (
    <ImmersivePersonaCard
      preset={PRESET}
      photo={p}
      fallbackImage={fallbackImage ?? undefined}
      accentColor="#336699"
      theme={lightTheme}
      busy={b}
      {...handlers}
    />
  );
  const utils = render(view(photo, busy));
  return { ...handlers, rerender: (p: typeof PHOTO, b = busy) => utils.rerender(view(p, b)) };
}

/**
 * Sends the gesture states directly, without touch events, so a drag counts as active whatever its
 * size. The claim rules are therefore not exercised here and have their own tests; this covers
 * what happens on update and release.
 */
function drag(testId: string, translationX: number, translationY = 0) {
  fireGestureHandler(getByGestureTestId(testId), [
    { state: State.BEGAN, translationX: 0, translationY: 0 },
    { state: State.ACTIVE, translationX: translationX / 2, translationY: translationY / 2 },
    { state: State.ACTIVE, translationX, translationY },
    { state: State.END, translationX, translationY },
  ]);
}

let restoreMotion: () => void = () => {};
beforeAll(async () => {
  // The glyph font loads once per process; let it settle before the timers are faked.
  render(<Ionicons name="person" size={10} />);
  // The empty async act lets pending promises resolve and their state updates apply.
  await act(async () => {});
  screen.unmount();
});
// Motion is on by default, so fly-outs take their full time; a test that needs reduced motion
// swaps the setting itself.
beforeEach(() => {
  jest.useFakeTimers();
  restoreMotion = setReducedMotionForTest(false);
});
afterEach(async () => {
  // Let the glyph font's load settle inside the test.
  await act(async () => {});
  restoreMotion();
  jest.useRealTimers();
});

describe('the claim and commit rules', () => {
  // Both limits are strict. 12 is not beyond 12, and 23 against a vertical 20 fails because 1.15 ×
  // 20 is exactly 23, while 24 passes. The sign does not matter: -13 against 11 needs more than
  // 12.65.
  it.each([
    [13, 0, true],
    [12, 0, false],
    [-13, 11, true],
    [23, 20, false],
    [24, 20, true],
  ])('a horizontal drag of (%d, %d) is claimed: %s', (dx, dy, claimed) => {
    expect(claimsHorizontalSwipe(dx, dy)).toBe(claimed);
  });

  // Up is negative. At 10 sideways the drag needs more than 12 upward, so 11 fails; at 8 sideways
  // it needs more than 9.6, so 11 passes. A downward drag fails whatever its length.
  it.each([
    [0, -11, true],
    [0, -10, false],
    [10, -11, false],
    [8, -11, true],
    [0, 20, false],
  ])('an upward drag of (%d, %d) is claimed: %s', (dx, dy, claimed) => {
    expect(claimsOpenSwipe(dx, dy)).toBe(claimed);
  });

  it.each([
    [-89, 'skip'],
    [-88, null],
    [88, null],
    [89, 'meet'],
  ])('a release at %d gives %s', (dx, outcome) => {
    expect(swipeOutcomeOf(dx)).toBe(outcome);
  });
});

describe('ImmersivePersonaCard', () => {
  it('shows the photo, scene, name, three tags and the labelled buttons', () => {
    renderCard();
    // The image component turns a single source into a list, hence the array.
    expect(screen.getByTestId('encounter-image').props.source).toEqual([{ uri: PHOTO.url }]);
    expect(screen.getByText('吃喝日常')).toBeTruthy();
    expect(screen.getByText('林夏')).toBeTruthy();
    expect(screen.getByText('咖啡')).toBeTruthy();
    expect(screen.queryByText('第四个')).toBeNull();
    expect(screen.getByRole('button', { name: '轻触看 TA 的 5 张生活照 · 林夏' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '先看看别的 · 林夏' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '认识 TA · 林夏' })).toBeTruthy();
  });

  // Flattening merges the style arrays, so the comparison sees the final values, whichever entry
  // they came from.
  it('gives both action buttons the same box, so they share the row equally', () => {
    renderCard();
    const box = (name: string) => {
      const { flex, flexBasis, borderWidth, height, paddingHorizontal } = StyleSheet.flatten(screen.getByRole('button', { name }).props.style);
      return { flex, flexBasis, borderWidth, height, paddingHorizontal };
    };
    expect(box('先看看别的 · 林夏')).toEqual(box('认识 TA · 林夏'));
  });

  it('a drag past 88 flies out and then skips or meets; at 88 or short of it nothing happens', () => {
    const card = renderCard();
    // 88 is the limit itself and still springs back; the long advance that follows would expose a
    // late call.
    act(() => drag('encounter-swipe', -88));
    act(() => drag('encounter-swipe', 60));
    act(() => jest.advanceTimersByTime(1000));
    expect(card.onSkip).not.toHaveBeenCalled();
    expect(card.onMeet).not.toHaveBeenCalled();

    act(() => drag('encounter-swipe', -120));
    // The release has chosen the outcome, but the handler waits for the end of the fly-out. The
    // extra 50 ms below leave room for the last animation frame.
    expect(card.onSkip).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(SWIPE_FLY_OUT_MS + 50));
    expect(card.onSkip).toHaveBeenCalledTimes(1);

    // The same card is used again without a rerender, which shows that the skip left it centred
    // and unlocked.
    act(() => drag('encounter-swipe', 89));
    act(() => jest.advanceTimersByTime(SWIPE_FLY_OUT_MS + 50));
    expect(card.onMeet).toHaveBeenCalledTimes(1);
    expect(card.onOpen).not.toHaveBeenCalled();
  });

  it('the upward swipe on the hint row opens the detail page past 34 only', () => {
    const card = renderCard();
    // 30 is far enough for the row to claim the drag but short of the 34 needed to open.
    act(() => drag('encounter-open-swipe', 0, -30));
    expect(card.onOpen).not.toHaveBeenCalled();
    act(() => drag('encounter-open-swipe', 0, -40));
    // The call crosses from the gesture's thread through a scheduler, so the clock has to move a
    // little before it lands.
    act(() => jest.advanceTimersByTime(10));
    expect(card.onOpen).toHaveBeenCalledTimes(1);
  });

  it('while busy no swipe counts, both buttons are disabled and the photo still opens', () => {
    const card = renderCard(true);
    act(() => drag('encounter-swipe', -150));
    act(() => drag('encounter-swipe', 150));
    act(() => drag('encounter-open-swipe', 0, -80));
    // This also carries the faked clock past the 350 ms in which a tap after a swipe is ignored;
    // without it the photo press below would not count.
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByRole('button', { name: '先看看别的 · 林夏' }));
    fireEvent.press(screen.getByRole('button', { name: '认识 TA · 林夏' }));
    expect(card.onSkip).not.toHaveBeenCalled();
    expect(card.onMeet).not.toHaveBeenCalled();
    expect(screen.getByText('正在建立联系…')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '轻触看 TA 的 5 张生活照 · 林夏' }));
    // A single call also shows that the upward drag made while busy did not open the page.
    expect(card.onOpen).toHaveBeenCalledTimes(1);
  });

  it('the skip button flies out first; meet calls at once', () => {
    const card = renderCard();
    fireEvent.press(screen.getByRole('button', { name: '认识 TA · 林夏' }));
    // Meet by button has no fly-out, so no time has to pass.
    expect(card.onMeet).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: '先看看别的 · 林夏' }));
    expect(card.onSkip).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(SWIPE_FLY_OUT_MS + 50));
    expect(card.onSkip).toHaveBeenCalledTimes(1);
  });

  it('one outcome per card: a second press, a meet or a swipe during the fly-out adds none', () => {
    const card = renderCard();
    const skip = () => screen.getByRole('button', { name: '先看看别的 · 林夏' });
    fireEvent.press(skip());
    // 60 ms into the 180 ms fly-out, so the presses and the drag that follow all land while the
    // card is moving.
    act(() => jest.advanceTimersByTime(SWIPE_FLY_OUT_MS / 3));
    fireEvent.press(skip());
    fireEvent.press(screen.getByRole('button', { name: '认识 TA · 林夏' }));
    act(() => drag('encounter-swipe', -150));
    act(() => jest.advanceTimersByTime(1000));
    expect(card.onSkip).toHaveBeenCalledTimes(1);
    expect(card.onMeet).not.toHaveBeenCalled();
    // The card is back in place and takes the next skip.
    fireEvent.press(skip());
    act(() => jest.advanceTimersByTime(SWIPE_FLY_OUT_MS + 50));
    expect(card.onSkip).toHaveBeenCalledTimes(2);
  });

  it('under reduced motion a swipe and the skip button act at once, without a fly-out', () => {
    // Undoes the setting of beforeEach before making a new one, so the function left for afterEach
    // puts back the real starting state.
    restoreMotion();
    restoreMotion = setReducedMotionForTest(true);
    const card = renderCard();
    expect(screen.getByTestId('encounter-image').props.transition).toEqual({ duration: 0 });
    act(() => drag('encounter-swipe', -120));
    // The swipe reports through the scheduler, which needs the timers to run even at zero delay.
    // The skip button calls its handler directly, so its check below needs no advance.
    act(() => jest.advanceTimersByTime(0));
    expect(card.onSkip).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: '先看看别的 · 林夏' }));
    expect(card.onSkip).toHaveBeenCalledTimes(2);
  });

  it('a photo that fails shows the portrait, or the tinted placeholder; the next address loads normally', () => {
    const card = renderCard();
    fireEvent(screen.getByTestId('encounter-image'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByTestId('encounter-fallback')).toBeTruthy();
    // The failure is remembered by address, so a new address on the same mounted card brings the
    // picture back.
    card.rerender({ ...PHOTO, url: 'https://m/lin-xia/weekday.jpg' });
    expect(screen.getByTestId('encounter-image')).toBeTruthy();
    screen.unmount();

    // With no portrait to fall back on, the same error has to end at the tinted placeholder.
    renderCard(false, PHOTO, null);
    fireEvent(screen.getByTestId('encounter-image'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByTestId('encounter-placeholder')).toBeTruthy();
  });
});
