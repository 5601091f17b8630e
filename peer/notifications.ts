// Push-token registration endpoints of the peer.
import type { PeerCore } from './core';
import type { PeerAuthHandle } from './auth';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PeerNotificationsHandle {}

export function installNotifications(core: PeerCore, deps: { auth: PeerAuthHandle }): PeerNotificationsHandle {
  void core;
  void deps;
  return {};
}
