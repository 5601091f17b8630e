// The photos and videos picked for the next message: how a picker asset
// becomes an attachment, and how new picks join the list (at most five, each
// file once).
import type { ChatAttachment } from '../upload-attachments';

export type { ChatAttachment } from '../upload-attachments';

export const MAX_CHAT_ATTACHMENTS = 5;

/** What the composer reads of one asset the picker returned. */
export interface PickerAsset {
  uri: string;
  fileName?: string | null;
  type?: string | null;
  mimeType?: string | null;
  duration?: number | null;
}

const VIDEO_NAME = /\.(mp4|m4v|mov|webm|avi|mkv|3gp)(?:$|[?#])/i;

export function pickerAssetToChatAttachment(asset: PickerAsset): ChatAttachment {
  const name = asset.fileName ? asset.fileName : asset.uri;
  const isVideo =
    asset.type === 'video' ||
    asset.type === 'pairedVideo' ||
    (typeof asset.mimeType === 'string' && asset.mimeType.toLowerCase().startsWith('video/')) ||
    (typeof asset.duration === 'number' && asset.duration > 0) ||
    (typeof name === 'string' && VIDEO_NAME.test(name));
  return { uri: asset.uri, type: isVideo ? 'video' : 'photo' };
}

/** The list with the incoming attachments added in order, skipping known files, up to the limit. */
export function appendUniqueAttachments(
  current: readonly ChatAttachment[],
  incoming: readonly ChatAttachment[],
): ChatAttachment[] {
  const next = [...current];
  const seen = new Set(next.map((a) => a.uri));
  for (const attachment of incoming) {
    if (next.length >= MAX_CHAT_ATTACHMENTS) break;
    if (seen.has(attachment.uri)) continue;
    seen.add(attachment.uri);
    next.push(attachment);
  }
  return next;
}

export function getAttachmentPreviewKey(uri: string, index: number): string {
  return `${uri}#${index}`;
}
