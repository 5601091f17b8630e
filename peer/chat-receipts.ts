// What the peer received per client message id: every "chat" frame of an
// authenticated connection, duplicates included, with the connection it came
// on. Tests account for delivery with it (a message stored once may still
// have been sent twice). The record is bounded: the newest
// PEER_RECEIPT_MAX_IDS ids, and per id the first PEER_RECEIPT_MAX_FRAMES
// frames beside the count of all; each frame costs constant work.
import type { PeerWsHandle } from './ws';

export const PEER_RECEIPT_MAX_IDS = 10_000;
export const PEER_RECEIPT_MAX_FRAMES = 32;

export interface PeerChatReceiptFrame {
  /** The id of the connection the frame came on. */
  connectionId: number;
  at: number;
  /** The frame had no `mediaTransport` key (as the outbox sends it). */
  fromOutbox: boolean;
}

export interface PeerChatReceipt {
  /** Every frame received for the id, also beyond the kept ones. */
  count: number;
  frames: PeerChatReceiptFrame[];
}

export interface PeerChatReceiptsHandle {
  /** The frames received for one client message id (none: count 0). */
  of(clientMessageId: string): PeerChatReceipt;
  reset(): void;
}

export function installChatReceipts(ws: PeerWsHandle): PeerChatReceiptsHandle {
  const receipts = new Map<string, PeerChatReceipt>();
  ws.onFrame('chat', (frame, connection) => {
    const id = frame?.clientMessageId;
    if (typeof id !== 'string' || id.length === 0) return;
    let receipt = receipts.get(id);
    if (!receipt) {
      receipt = { count: 0, frames: [] };
      receipts.set(id, receipt);
      if (receipts.size > PEER_RECEIPT_MAX_IDS) {
        const oldest = receipts.keys().next().value;
        if (oldest !== undefined) receipts.delete(oldest);
      }
    }
    receipt.count += 1;
    if (receipt.frames.length < PEER_RECEIPT_MAX_FRAMES) {
      receipt.frames.push({ connectionId: connection.id, at: Date.now(), fromOutbox: !('mediaTransport' in frame) });
    }
  });
  return {
    of(clientMessageId) {
      const receipt = receipts.get(clientMessageId);
      return receipt ? { count: receipt.count, frames: [...receipt.frames] } : { count: 0, frames: [] };
    },
    reset() {
      receipts.clear();
    },
  };
}
