/** @jest-environment ./scripts/jest-env-node.js */
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { ACCEPTANCE_RENDER_ERROR_MESSAGE } from './acceptance';
import { ROUTE_TREE_TEST_TIMEOUT_MS, settleCalls, startReturningDemoPeer, untilIo, type AppPeer } from './testing/app-peer';

jest.setTimeout(ROUTE_TREE_TEST_TIMEOUT_MS);

// The demo build against the peer, as a returning user who has passed both gates.
let app: AppPeer;
// One peer serves the whole file, since starting it per test would repeat the slow part;
// `afterAll` closes it.
beforeAll(async () => {
  app = await startReturningDemoPeer();
});
afterAll(() => app.close());

// The acceptance build: the switch reads "1" when no value is passed.
jest.mock('./acceptance', () => {
  const actual = jest.requireActual('./acceptance');
  return {
    ...actual,
    // Tells a call without arguments from one that passes undefined. Only the former gets "1"; an
    // explicit undefined reaches the real function, where the default parameter replaces it with
    // the build's own value.
    isNativeAcceptanceModeEnabled: (...args: (string | undefined)[]) =>
      actual.isNativeAcceptanceModeEnabled(args.length === 0 ? '1' : args[0]),
  };
});

describe('isNativeAcceptanceModeEnabled', () => {
  // Takes the real module past the mock above, so these cases test the actual comparison. For
  // undefined the result is false only while the build's switch is not "1".
  const { isNativeAcceptanceModeEnabled } = jest.requireActual('./acceptance') as typeof import('./acceptance');

  it.each([
    [undefined, false],
    ['', false],
    ['true', false],
    ['0', false],
    [' 1', false],
    ['1', true],
  ])('%p gives %p', (value, expected) => {
    expect(isNativeAcceptanceModeEnabled(value)).toBe(expected);
  });

  it('is off in the standard configuration', () => {
    expect(isNativeAcceptanceModeEnabled()).toBe(false);
  });
});

describe('acceptance route with the mode on', () => {
  it('shows the crash view and logs the controlled error', async () => {
    // Silences the expected error output while recording it; the `finally` block restores the
    // console even when an assertion fails.
    const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      renderRouter('./routes', { initialUrl: '/acceptance/render-error' });
      await untilIo(act, () => screen.queryByText('Vanto 遇到了一点问题') !== null, 'the crash view');
      expect(screen.getByRole('button', { name: '重新加载 Vanto' })).toBeTruthy();
      // React may log the same failure through `console.error` too, so the boundary's entry is
      // picked by its first argument, and the message is read from its third.
      const logged = errorSpy.mock.calls.find((call) => call[0] === '[AppErrorBoundary]');
      expect(logged?.[2]).toBe(ACCEPTANCE_RENDER_ERROR_MESSAGE);
      await settleCalls(act, app);
    } finally {
      errorSpy.mockRestore();
    }
  });
});
