// Sessions, messages and the chat frames of the peer.
import type { PeerCore } from './core';
import type { PeerAuthHandle } from './auth';
import type { PeerWsHandle } from './ws';
import type { PeerAgentsHandle } from './agents';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PeerChatHandle {}

export function installChat(
  core: PeerCore,
  deps: { auth: PeerAuthHandle; ws: PeerWsHandle; agents: PeerAgentsHandle },
): PeerChatHandle {
  void core;
  void deps;
  return {};
}
