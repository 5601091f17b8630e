// What every dialog of the app is made of, and the queue that the in-app
// dialog (web build, tests) shows them from: one at a time, in order.

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
}

export interface DialogOptions {
  /** Tapping outside the dialog (or the phone's back key) closes it without a button. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface DialogRequest {
  title: string;
  message?: string;
  buttons: readonly DialogButton[];
  cancelable: boolean;
  onDismiss?: () => void;
}

/** Where a dialog goes: the phone's system alert, the in-app modal, or a test's recorder. */
export interface DialogPort {
  show(request: DialogRequest): void;
}

/** The button a dialog shows when its caller names none. */
export const DEFAULT_DIALOG_BUTTON_TEXT = '确认';

export function toDialogRequest(
  title: string,
  message?: string,
  buttons?: readonly DialogButton[],
  options?: DialogOptions,
): DialogRequest {
  return {
    title,
    message: message || undefined,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: DEFAULT_DIALOG_BUTTON_TEXT }],
    cancelable: options?.cancelable ?? false,
    onDismiss: options?.onDismiss,
  };
}

export interface ShownDialog extends DialogRequest {
  /** Increases with every dialog shown, so a view can tell two alike dialogs apart. */
  id: number;
}

export interface DialogQueue extends DialogPort {
  /** The dialog on screen, or null. */
  current(): ShownDialog | null;
  subscribe(listener: () => void): () => void;
  /** Closes the current dialog, then runs the button's action. */
  press(index: number): void;
  /** Closes the current dialog without a button (only a cancelable one). */
  dismiss(): void;
  /** Drops every dialog without running anything. */
  clear(): void;
}

function runIsolated(action: (() => void) | undefined): void {
  if (!action) return;
  try {
    action();
  } catch (error) {
    console.error('[Dialog] a dialog action failed', error);
  }
}

export function createDialogQueue(): DialogQueue {
  const waiting: ShownDialog[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const publish = () => {
    for (const listener of [...listeners]) listener();
  };
  const closeCurrent = (): ShownDialog | null => {
    const shown = waiting.shift() ?? null;
    if (shown) publish();
    return shown;
  };

  return {
    show(request) {
      waiting.push({ ...request, id: nextId++ });
      if (waiting.length === 1) publish();
    },
    current: () => waiting[0] ?? null,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    press(index) {
      const shown = waiting[0];
      if (!shown || index < 0 || index >= shown.buttons.length) return;
      closeCurrent();
      runIsolated(shown.buttons[index].onPress);
    },
    dismiss() {
      const shown = waiting[0];
      if (!shown || !shown.cancelable) return;
      closeCurrent();
      runIsolated(shown.onDismiss);
    },
    clear() {
      if (waiting.length === 0) return;
      waiting.length = 0;
      publish();
    },
  };
}

let portOverride: DialogPort | null = null;

/** Sends every dialog to `port` until the returned function restores the platform's own. */
export function overrideDialogPort(port: DialogPort): () => void {
  const previous = portOverride;
  portOverride = port;
  return () => {
    portOverride = previous;
  };
}

export function dialogPortOverride(): DialogPort | null {
  return portOverride;
}
