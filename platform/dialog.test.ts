/*
 * Checks the dialog queue by itself, then showDialog with its port replaced by a recorder. The
 * queue cases each build a fresh queue, while the recorder goes into a module-wide override and
 * has to be taken out again. Requests put straight into a queue skip toDialogRequest, so they
 * spell out buttons and cancelable themselves.
 */
import { createDialogQueue } from './dialog-core';
import { showDialog } from './dialog';
import { recordDialogs } from './dialog.testing';

describe('dialog queue', () => {
  it('shows one dialog at a time in order, closing a dialog before its button runs', () => {
    const queue = createDialogQueue();
    const seen: (string | undefined)[] = [];
    queue.show({
      title: 'first',
      buttons: [{ text: 'ok', onPress: () => seen.push(queue.current()?.title) }],
      cancelable: false,
    });
    queue.show({ title: 'second', buttons: [{ text: 'ok' }], cancelable: false });
    expect(queue.current()?.title).toBe('first');
    queue.press(0);
    // the first button's action already sees the next dialog
    expect(seen).toEqual(['second']);
    // Index 5 is past the one button of 'second', so the press is ignored and the dialog stays.
    queue.press(5);
    expect(queue.current()?.title).toBe('second');
    queue.press(0);
    expect(queue.current()).toBeNull();
  });

  it('closes only a cancelable dialog without a button, and a failing action is logged', () => {
    const queue = createDialogQueue();
    const onDismiss = jest.fn();
    queue.show({ title: 'fixed', buttons: [{ text: 'ok', onPress: () => { throw new Error('boom'); } }], cancelable: false });
    queue.dismiss();
    expect(queue.current()?.title).toBe('fixed');
    // press catches what onPress throws and logs it, so the mock keeps the expected error out of
    // the test output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    queue.press(0);
    expect(error).toHaveBeenCalledWith('[Dialog] a dialog action failed', expect.any(Error));
    error.mockRestore();
    queue.show({ title: 'soft', buttons: [{ text: 'ok' }], cancelable: true, onDismiss });
    queue.dismiss();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(queue.current()).toBeNull();
  });
});

describe('showDialog through the test adapter', () => {
  it('records the dialog with a default button and presses buttons by their text', () => {
    const dialogs = recordDialogs();
    try {
      // The empty message becomes undefined, and the missing button list becomes the single
      // default button.
      showDialog('出错了', '');
      expect(dialogs.current()).toMatchObject({ title: '出错了', message: undefined, buttons: [{ text: '确认' }] });
      dialogs.press('确认');
      const onDelete = jest.fn();
      showDialog('删除？', '无法恢复', [{ text: '取消', style: 'cancel' }, { text: '删除', style: 'destructive', onPress: onDelete }]);
      // An unknown text throws before the queue is touched, so the dialog is still open for the
      // next press.
      expect(() => dialogs.press('好')).toThrow('no dialog button "好" (取消, 删除)');
      dialogs.press('删除');
      expect(onDelete).toHaveBeenCalledTimes(1);
      expect(dialogs.shown.map((dialog) => dialog.title)).toEqual(['出错了', '删除？']);
    } finally {
      // In finally, so that a failed expectation cannot leave the override in place for later
      // tests.
      dialogs.restore();
    }
  });
});
