// Demo personas and their streamed replies for `npm start`.
import type { PeerCore } from './core';
import type { PeerAuthHandle } from './auth';
import type { PeerWsHandle } from './ws';
import type { PeerAgentsHandle } from './agents';
import type { PeerChatHandle } from './chat';
import type { PeerMediaHandle } from './media';

export interface PeerDemoDeps {
  auth: PeerAuthHandle;
  ws: PeerWsHandle;
  agents: PeerAgentsHandle;
  chat: PeerChatHandle;
  media: PeerMediaHandle;
}

export function installDemo(core: PeerCore, deps: PeerDemoDeps): void {
  void core;
  void deps;
}
