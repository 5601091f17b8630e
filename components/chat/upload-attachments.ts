// The parallel upload of a message's attachments: a few at a time, the next
// one starting as soon as one finishes, the result in the order picked.

export interface ChatAttachment {
  uri: string;
  type: 'photo' | 'video';
}

export type UploadedChatAttachment<A extends ChatAttachment = ChatAttachment> = A & { mediaId: string };

export const CHAT_ATTACHMENT_UPLOAD_CONCURRENCY = 3;

/** The attachments that got a media id, in input order; a failed upload is left out. */
export async function uploadChatAttachments<A extends ChatAttachment>(
  attachments: readonly A[],
  uploadOne: (attachment: A) => Promise<string | null | undefined>,
  concurrency: number = CHAT_ATTACHMENT_UPLOAD_CONCURRENCY,
): Promise<UploadedChatAttachment<A>[]> {
  if (attachments.length === 0) return [];
  const slots: (UploadedChatAttachment<A> | null)[] = attachments.map(() => null);
  const limit = Number.isFinite(concurrency) && concurrency >= 1 ? Math.floor(concurrency) : 1;
  let cursor = 0;
  const worker = async () => {
    while (cursor < attachments.length) {
      const index = cursor;
      cursor += 1;
      const attachment = attachments[index];
      try {
        const mediaId = await uploadOne(attachment);
        if (typeof mediaId === 'string' && mediaId.length > 0) slots[index] = { ...attachment, mediaId };
      } catch {
        // left out of the message; the upload state shows its error
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, attachments.length) }, worker));
  return slots.filter((slot): slot is UploadedChatAttachment<A> => slot !== null);
}
