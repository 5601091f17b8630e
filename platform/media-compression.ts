// The phone's side of chat media upload: photo compression with
// expo-image-manipulator, video compression with react-native-compressor,
// and reading and sending local files with expo-file-system.
import * as FileSystem from 'expo-file-system/legacy';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Video } from 'react-native-compressor';

import { fitScale } from './photo-fit';

export interface PhotoCompression {
  /** The largest width and height of the result, in pixels. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

export interface VideoCompression {
  method: 'auto';
}

/** What media upload needs of the platform. */
export interface MediaPlatform {
  /** A new local URI holding the photo fitted within the bounds. */
  compressPhoto(uri: string, options: PhotoCompression): Promise<string>;
  /** The URI of the compressed video (the given one where the platform has no compressor). */
  compressVideo(uri: string, options: VideoCompression): Promise<string>;
  /** The file's size in bytes, or null when it cannot be read. */
  fileSize(uri: string): Promise<number | null>;
  /** PUTs the file's raw bytes to `url` with exactly these headers; gives the HTTP status. */
  putFile(url: string, uri: string, headers: Readonly<Record<string, string>>): Promise<number>;
  /** A multipart form holding the file as the part `field`. */
  buildUploadForm(field: string, uri: string, filename: string, mimeType: string): Promise<FormData>;
}

export { fitScale };

export function createExpoMediaPlatform(): MediaPlatform {
  return {
    async compressPhoto(uri, options) {
      const source = await ImageManipulator.manipulate(uri).renderAsync();
      const scale = fitScale(source.width, source.height, options.maxWidth, options.maxHeight);
      let image = source;
      if (scale < 1) {
        image = await ImageManipulator.manipulate(uri)
          .resize({
            width: Math.max(1, Math.floor(source.width * scale)),
            height: Math.max(1, Math.floor(source.height * scale)),
          })
          .renderAsync();
      }
      const saved = await image.saveAsync({ compress: options.quality, format: SaveFormat.JPEG });
      return saved.uri;
    },
    async compressVideo(uri, options) {
      return Video.compress(uri, { compressionMethod: options.method });
    },
    async fileSize(uri) {
      try {
        const info = await FileSystem.getInfoAsync(uri);
        return info.exists && !info.isDirectory ? info.size : null;
      } catch {
        return null;
      }
    },
    async putFile(url, uri, headers) {
      const result = await FileSystem.uploadAsync(url, uri, {
        httpMethod: 'PUT',
        uploadType: FileSystem.FileSystemUploadType.BINARY_CONTENT,
        headers: { ...headers },
      });
      return result.status;
    },
    async buildUploadForm(field, uri, filename, mimeType) {
      const form = new FormData();
      // React Native's FormData takes a file by its URI.
      form.append(field, { uri, name: filename, type: mimeType } as unknown as Blob);
      return form;
    },
  };
}

export const mediaPlatform: MediaPlatform = createExpoMediaPlatform();
