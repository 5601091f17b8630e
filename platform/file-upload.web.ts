// The web build's multipart file upload: the picked file is a blob: or data:
// URI, read with fetch and posted as the one part of a form.
import type { MultipartFileUpload } from './file-upload';

export type { MultipartFileAnswer, MultipartFileOptions, MultipartFileUpload } from './file-upload';

const EXTENSIONS: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/webp': 'webp', 'image/jpeg': 'jpg' };

export const uploadFileAsMultipart: MultipartFileUpload = async (url, uri, options) => {
  const source = await fetch(uri);
  if (!source.ok) throw new Error(`File is unreadable (${source.status})`);
  const blob = await source.blob();
  const form = new FormData();
  const file = new Blob([blob], { type: options.mimeType });
  form.append(options.fieldName, file, `upload.${EXTENSIONS[options.mimeType] ?? 'bin'}`);
  const response = await fetch(url, { method: 'POST', headers: { ...options.headers }, body: form });
  return { status: response.status, body: await response.text() };
};
