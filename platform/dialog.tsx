// The one way to show a dialog (confirmation, failure, choice). On the phone
// it is the system alert; the web build shows the same dialog in the app
// (dialog.web.tsx). Screens call `showDialog`, never React Native's Alert.
// Android's alert shows at most three buttons: a longer choice belongs in a sheet.
// This file is .tsx like its web twin: the bundler tries every platform
// variant of one extension before the next extension, so a dialog.ts here
// would win over dialog.web.tsx in the web build.
import { Alert } from 'react-native';

import {
  dialogPortOverride,
  toDialogRequest,
  type DialogButton,
  type DialogOptions,
  type DialogPort,
} from './dialog-core';

export type { DialogButton, DialogButtonStyle, DialogOptions, DialogPort, DialogRequest } from './dialog-core';

const alertPort: DialogPort = {
  show(request) {
    Alert.alert(
      request.title,
      request.message,
      request.buttons.map((button) => ({ text: button.text, style: button.style, onPress: button.onPress })),
      { cancelable: request.cancelable, onDismiss: request.onDismiss },
    );
  },
};

export function showDialog(
  title: string,
  message?: string,
  buttons?: readonly DialogButton[],
  options?: DialogOptions,
): void {
  (dialogPortOverride() ?? alertPort).show(toDialogRequest(title, message, buttons, options));
}

/** Where the in-app dialog is drawn; the phone's alert needs none. Mounted once near the root. */
export function DialogHost(): null {
  return null;
}
