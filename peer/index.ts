// Starts the loopback peer with every feature module installed.
// Tests: `const peer = await startPeer()` … `await peer.close()`.
// Each feature module adds its routes to `core` and exposes its own
// scripting handle on the returned object.
import { PeerCore } from './core';

export interface PeerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Seed the demo personas and their streamed replies (npm start). */
  demo?: boolean;
}

export interface Peer {
  core: PeerCore;
  /** http://127.0.0.1:PORT — the API base and the hosted-auth project URL. */
  url: string;
  close(): Promise<void>;
}

export async function startPeer(options: PeerOptions = {}): Promise<Peer> {
  const core = new PeerCore();
  // Feature modules install here, in order.
  const url = await core.listen(options.port ?? 0);
  return {
    core,
    url,
    close: () => core.close(),
  };
}
