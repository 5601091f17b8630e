// Upload of a local file as the one part of a multipart form, with headers of
// the caller's choosing, through expo-file-system: in the foreground, without
// a time-out of its own. The web build has its own adapter beside this one.
import * as FileSystem from 'expo-file-system/legacy';

export interface MultipartFileOptions {
  /** The form part's name. */
  fieldName: string;
  mimeType: string;
  headers: Readonly<Record<string, string>>;
}

/** The answer as it came: the status and the body's text. */
export interface MultipartFileAnswer {
  status: number;
  body: string;
}

export type MultipartFileUpload = (url: string, uri: string, options: MultipartFileOptions) => Promise<MultipartFileAnswer>;

export const uploadFileAsMultipart: MultipartFileUpload = async (url, uri, options) => {
  const result = await FileSystem.uploadAsync(url, uri, {
    httpMethod: 'POST',
    uploadType: FileSystem.FileSystemUploadType.MULTIPART,
    fieldName: options.fieldName,
    mimeType: options.mimeType,
    headers: { ...options.headers },
    sessionType: FileSystem.FileSystemSessionType.FOREGROUND,
  });
  return { status: result.status, body: result.body };
};
