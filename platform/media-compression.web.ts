// The web build's side of chat media upload: the browser gives picked files as
// blob: or data: URIs, which are read with fetch. The web build does not
// re-encode media: photos and videos go up as picked.
import type { MediaPlatform } from './media-compression';

export type { MediaPlatform, PhotoCompression, VideoCompression } from './media-compression';

async function readBlob(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Media file is unreadable (${response.status})`);
  return response.blob();
}

export function createWebMediaPlatform(): MediaPlatform {
  return {
    async compressPhoto(uri) {
      return uri;
    },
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
