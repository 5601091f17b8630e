// The web build's picker: a file input for images and videos (the camera
// variant asks the browser for a capture). Picked files become blob: URLs,
// which the upload reads with fetch.
import type { MediaPickerPort, MediaPickResult } from './media-picker';

export type { MediaPickerPort, MediaPickResult, PickedMediaAsset } from './media-picker';

/**
 * A dismissed chooser resolves with canceled set and no assets rather than rejecting, so an empty
 * pick is an ordinary result.
 */
function pick(options: { multiple: boolean; capture: boolean }): Promise<MediaPickResult> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*,video/*';
    input.multiple = options.multiple;
    // The attribute is only a hint: a browser that does not support it opens its usual file
    // chooser.
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (result: MediaPickResult) => {
      // Whichever of change and cancel comes first decides the result; a later event stops here,
      // so the input is removed once.
      if (settled) return;
      settled = true;
      input.remove();
      resolve(result);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      if (files.length === 0) {
        finish({ canceled: true, assets: [] });
        return;
      }
      // A file of type video/mp4 becomes 'video'; anything else, even an empty type, becomes
      // 'image', and the empty type is passed on as a null mimeType.
      finish({
        canceled: false,
        assets: files.map((file) => ({
          uri: URL.createObjectURL(file),
          fileName: file.name,
          mimeType: file.type || null,
          type: file.type.startsWith('video/') ? 'video' : 'image',
        })),
      });
    });
    input.addEventListener('cancel', () => finish({ canceled: true, assets: [] }));
    document.body.appendChild(input);
    input.click();
  });
}

export const mediaPicker: MediaPickerPort = {
  launchCamera: () => pick({ multiple: false, capture: true }),
  launchLibrary: () => pick({ multiple: true, capture: false }),
};
