// The agents list endpoints of the peer ("agents/summary" and friends).
import type { PeerCore } from './core';
import type { PeerAuthHandle } from './auth';
import type { PeerWsHandle } from './ws';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PeerAgentsHandle {}

export function installAgents(core: PeerCore, deps: { auth: PeerAuthHandle; ws: PeerWsHandle }): PeerAgentsHandle {
  void core;
  void deps;
  return {};
}
