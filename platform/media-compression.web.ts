// The web build's side of media upload: the browser gives picked files as
// blob: or data: URIs, which are read with fetch. Photos are fitted within
// their bounds and re-encoded as JPEG on a canvas, as the phone does; videos
// go up as picked.
import type { MediaPlatform, PhotoCompression } from './media-compression';
import { fitScale } from './photo-fit';

export type { MediaPlatform, PhotoCompression, VideoCompression } from './media-compression';

async function readBlob(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Media file is unreadable (${response.status})`);
  return response.blob();
}

/** The photo fitted within the bounds as a JPEG data: URI (nothing to release afterwards). */
async function fitPhoto(uri: string, options: PhotoCompression): Promise<string> {
  const picture = await createImageBitmap(await readBlob(uri));
  try {
    const scale = fitScale(picture.width, picture.height, options.maxWidth, options.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.floor(picture.width * scale));
    canvas.height = Math.max(1, Math.floor(picture.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Photo cannot be drawn');
    context.drawImage(picture, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', options.quality);
  } finally {
    picture.close();
  }
}

export function createWebMediaPlatform(): MediaPlatform {
  return {
    compressPhoto: fitPhoto,
    async compressVideo(uri) {
      return uri;
    },
    async fileSize(uri) {
      try {
        return (await readBlob(uri)).size;
      } catch {
        return null;
      }
    },
    async putFile(url, uri, headers) {
      const body = await readBlob(uri);
      const response = await fetch(url, { method: 'PUT', headers: { ...headers }, body });
      return response.status;
    },
    async buildUploadForm(field, uri, filename, mimeType) {
      const blob = await readBlob(uri);
      const form = new FormData();
      form.append(field, new Blob([blob], { type: mimeType }), filename);
      return form;
    },
  };
}

export const mediaPlatform: MediaPlatform = createWebMediaPlatform();
