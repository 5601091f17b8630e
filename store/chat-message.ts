// The message record the cache stores. Structurally the shared chat
// library's message; the store reads and writes only these fields.
export interface StoredReplyReference {
  messageId: string;
  role: string;
  preview: string;
  kind: string;
}

export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant' | 'system';
  content: string;
  createdAt: string;
  source?: string;
  replyTo?: StoredReplyReference;
  mediaUrls?: string[];
  voiceUrl?: string;
  videoUrls?: string[];
  selfieUrls?: string[];
  stickerIds?: string[];
}
