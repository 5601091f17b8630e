/*
 * Renders the web DialogHost over a queue of the test's own and follows one dialog from an empty
 * screen to shown, pressed and gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { createDialogQueue } from './dialog-core';
import { DialogHost } from './dialog.web';

describe('the in-app dialog of the web build', () => {
  it('draws title, message and buttons, and a press closes it before the action runs', () => {
    const queue = createDialogQueue();
    render(<DialogHost queue={queue} />);
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    const onLeave = jest.fn(() => queue.current());
    // show notifies the mounted host, so act lets its re-render finish before the screen is
    // queried.
    act(() =>
      queue.show({
        title: '退出登录',
        message: '确定要退出吗？',
        buttons: [{ text: '取消', style: 'cancel' }, { text: '退出', style: 'destructive', onPress: onLeave }],
        cancelable: true,
      }),
    );
    expect(screen.getByText('退出登录')).toBeTruthy();
    expect(screen.getByText('确定要退出吗？')).toBeTruthy();
    fireEvent.press(screen.getByText('退出'));
    // onLeave returns the queue's current dialog at the time it runs: null means it was already
    // closed.
    expect(onLeave).toHaveReturnedWith(null);
    expect(screen.queryByTestId('app-dialog')).toBeNull();
  });
});
