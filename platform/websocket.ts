// The platform's WebSocket (React Native's on the phone, the browser's on the
// web) as the socket factory of the realtime client.
import type { SocketFactory, SocketLike } from '../services/socket/realtime-socket';

export const platformSocketFactory: SocketFactory = (url) => {
  const Socket = (globalThis as { WebSocket?: new (url: string) => unknown }).WebSocket;
  if (typeof Socket !== 'function') throw new Error('WebSocket is not available on this platform');
  return new Socket(url) as SocketLike;
};
