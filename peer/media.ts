// Media presign, direct upload and multipart upload of the peer.
import type { PeerCore } from './core';
import type { PeerAuthHandle } from './auth';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PeerMediaHandle {}

export function installMedia(core: PeerCore, deps: { auth: PeerAuthHandle }): PeerMediaHandle {
  void core;
  void deps;
  return {};
}
