// The emoji picker in the web build, loaded on its own: its emoji table is a
// large part of the app's code, and nothing before the first chat needs it.
// The composer asks for it when it mounts, so the picker is there by the time
// someone taps the emoji button; until it has loaded, an open picker draws nothing.
import React, { useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import type EmojiPickerType from 'rn-emoji-keyboard';

export type EmojiPickerProps = ComponentProps<typeof EmojiPickerType>;

let loaded: ComponentType<EmojiPickerProps> | null = null;
let loading: Promise<ComponentType<EmojiPickerProps>> | null = null;

/** Starts loading the picker's code (once); resolves with the picker. */
export function preloadEmojiPicker(): Promise<ComponentType<EmojiPickerProps>> {
  if (!loading) {
    loading = import('rn-emoji-keyboard').then(
      (module) => {
        loaded = module.default as ComponentType<EmojiPickerProps>;
        return loaded;
      },
      (error: unknown) => {
        // A failed load (the network dropped) may be tried again at the next open.
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}

export function LazyEmojiPicker(props: EmojiPickerProps) {
  const [Picker, setPicker] = useState<ComponentType<EmojiPickerProps> | null>(() => loaded);
  useEffect(() => {
    if (Picker) return undefined;
    let live = true;
    preloadEmojiPicker().then(
      (component) => {
        if (live) setPicker(() => component);
      },
      (error: unknown) => console.warn('[composer] The emoji picker could not be loaded:', error),
    );
    return () => {
      live = false;
    };
  }, [Picker]);
  return Picker ? <Picker {...props} /> : null;
}
