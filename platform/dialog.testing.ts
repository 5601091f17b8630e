// Test adapter of the dialog port: records every dialog instead of showing it
// and lets a test press a button by its text, as a user would.
import { createDialogQueue, overrideDialogPort, type DialogRequest, type ShownDialog } from './dialog-core';

export interface DialogRecorder {
  /** Every dialog shown since the recorder was installed, oldest first. */
  readonly shown: readonly DialogRequest[];
  /** The dialog waiting for an answer, or null. */
  current(): ShownDialog | null;
  /** Presses the current dialog's button with this text; throws when there is none. */
  press(text: string): void;
  /** Closes the current (cancelable) dialog without a button. */
  dismiss(): void;
  /** Gives the dialogs back to the platform. */
  restore(): void;
}

export function recordDialogs(): DialogRecorder {
  const queue = createDialogQueue();
  const shown: DialogRequest[] = [];
  const restore = overrideDialogPort({
    show(request) {
      shown.push(request);
      queue.show(request);
    },
  });
  return {
    shown,
    current: queue.current,
    press(text) {
      const dialog = queue.current();
      const index = dialog ? dialog.buttons.findIndex((button) => button.text === text) : -1;
      if (!dialog || index < 0) {
        const offered = dialog ? dialog.buttons.map((button) => button.text).join(', ') : 'no dialog';
        throw new Error(`no dialog button "${text}" (${offered})`);
      }
      queue.press(index);
    },
    dismiss: queue.dismiss,
    restore,
  };
}
