// The emoji picker on the phone: the app's code is all on the device, so it
// is imported as it is; the web build loads it on its own (the .web file).
import EmojiPickerComponent from 'rn-emoji-keyboard';
import React, { type ComponentProps } from 'react';

export type EmojiPickerProps = ComponentProps<typeof EmojiPickerComponent>;

/** Nothing to load ahead on the phone. */
export function preloadEmojiPicker(): Promise<void> {
  return Promise.resolve();
}

export function LazyEmojiPicker(props: EmojiPickerProps) {
  return <EmojiPickerComponent {...props} />;
}
