// The peer's answers for the miscellaneous "/api/vanto/" endpoints of the HTTP client.
import type { PeerCore } from './core';
import type { PeerAuthHandle } from './auth';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PeerApiHandle {}

export function installApi(core: PeerCore, deps: { auth: PeerAuthHandle }): PeerApiHandle {
  void core;
  void deps;
  return {};
}
