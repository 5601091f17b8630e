/*
 * Drives the crash boundary through a child that throws for as long as a module-level flag is set.
 * Each test renders that child inside the boundary, and the recovery tests clear the flag before
 * pressing the button, so the next render of the child succeeds. The restart function is replaced
 * by one that never settles, rejects or throws, except where the default one is under test.
 * Console errors and warnings are silenced by spies, which also serve to check what the boundary
 * logs.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppErrorBoundary } from './AppErrorBoundary';

// The crash view's own texts, as the app shows them.
const CRASH_TITLE = 'Vanto 遇到了一点问题';
const CRASH_BODY = '重新加载即可继续，未发送的聊天草稿会保留。';
/**
 * The accessible name of the button, which differs from the shorter text drawn on it; the first
 * crash test checks both.
 */
const CRASH_BUTTON_LABEL = '重新加载 Vanto';

/**
 * Read at each render of Fragile, so changing it has no effect until the boundary renders its
 * children again.
 */
let shouldThrow = true;

function Fragile() {
  if (shouldThrow) {
    // A TypeError rather than a plain Error, so the log test can tell the real name from the
    // boundary's fallback name.
    const error = new TypeError('cannot read the agent');
    throw error;
  }
  return <Text>recovered</Text>;
}

describe('AppErrorBoundary', () => {
  let errorSpy: jest.SpyInstance;
  let warnSpy: jest.SpyInstance;

  beforeEach(() => {
    // Some tests leave the flag cleared, so it is set again before each one.
    shouldThrow = true;
    // React reports caught render errors through console.error too, so the spy also keeps the
    // expected crashes out of the test output.
    errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
    warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    errorSpy.mockRestore();
    warnSpy.mockRestore();
  });

  it('renders its children while nothing fails', () => {
    shouldThrow = false;
    render(
      <AppErrorBoundary>
        <Fragile />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('recovered')).toBeTruthy();
    expect(screen.queryByText(CRASH_TITLE)).toBeNull();
  });

  it('replaces a failing tree by the crash view and logs name, message and component stack', () => {
    render(
      <AppErrorBoundary restart={jest.fn(() => new Promise<void>(() => {}))}>
        <Fragile />
      </AppErrorBoundary>,
    );
    expect(screen.getByText(CRASH_TITLE)).toBeTruthy();
    expect(screen.getByText(CRASH_BODY)).toBeTruthy();
    const button = screen.getByRole('button', { name: CRASH_BUTTON_LABEL });
    expect(button).toBeTruthy();
    expect(screen.getByText('重新加载')).toBeTruthy();

    // Looks for the boundary's tag instead of taking the first call, because React's own reports
    // land in the same spy.
    const logged = errorSpy.mock.calls.find((call) => call[0] === '[AppErrorBoundary]');
    expect(logged).toBeDefined();
    expect(logged?.[1]).toBe('TypeError');
    expect(logged?.[2]).toBe('cannot read the agent');
    expect(String(logged?.[3])).toContain('Fragile');
  });

  it('restarts from the button and stays on the crash view while the restart runs', async () => {
    // A promise that never settles holds the boundary in the middle of a restart, so the crash
    // view can be checked at that point.
    const restart = jest.fn(() => new Promise<void>(() => {}));
    render(
      <AppErrorBoundary restart={restart}>
        <Fragile />
      </AppErrorBoundary>,
    );
    fireEvent.press(screen.getByRole('button', { name: CRASH_BUTTON_LABEL }));
    expect(restart).toHaveBeenCalledTimes(1);
    expect(screen.getByText(CRASH_TITLE)).toBeTruthy();
  });

  // One row fails through the promise, the other before any promise exists; both must end in the
  // same warning and the same recovery.
  it.each([
    ['rejects', () => Promise.reject(new Error('no reload here'))],
    ['throws', () => {
      throw new Error('no reload here');
    }],
  ])('renders the children again when the restart %s', async (_label, restart) => {
    render(
      <AppErrorBoundary restart={restart as () => Promise<void>}>
        <Fragile />
      </AppErrorBoundary>,
    );
    shouldThrow = false;
    fireEvent.press(screen.getByRole('button', { name: CRASH_BUTTON_LABEL }));
    // The boundary handles the failure in a promise callback, after the press has returned, so the
    // result has to be awaited.
    await waitFor(() => expect(screen.getByText('recovered')).toBeTruthy());
    expect(warnSpy).toHaveBeenCalledWith('[AppErrorBoundary] Restart failed:', 'no reload here');
  });

  it('shows the crash view again when the children fail again after a failed restart', async () => {
    render(
      <AppErrorBoundary restart={() => Promise.reject(new Error('no reload here'))}>
        <Fragile />
      </AppErrorBoundary>,
    );
    fireEvent.press(screen.getByRole('button', { name: CRASH_BUTTON_LABEL }));
    // The flag is still set here, so the retried children throw once more. The warning proves that
    // the failed restart was handled before the crash view is checked.
    await waitFor(() => expect(warnSpy).toHaveBeenCalled());
    expect(screen.getByText(CRASH_TITLE)).toBeTruthy();
  });

  it('falls back to the children when the runtime cannot reload the app', async () => {
    // Jest offers no app reload, so the default restart fails.
    render(
      <AppErrorBoundary>
        <Fragile />
      </AppErrorBoundary>,
    );
    shouldThrow = false;
    fireEvent.press(screen.getByRole('button', { name: CRASH_BUTTON_LABEL }));
    await waitFor(() => expect(screen.getByText('recovered')).toBeTruthy());
  });
});
