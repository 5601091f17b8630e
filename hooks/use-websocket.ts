// The one realtime socket of the process, bound to the platform: React
// Native's WebSocket, the app state, the network state and the auth session's
// access token. Created when this module is first loaded; it registers its
// app-state and network listeners and opens nothing until someone asks it to
// connect. It follows the auth session's events: a sign-in (and the stored
// session found at start) reconnects it, a sign-out disconnects it. The auth
// session only publishes them; the socket subscribes here, where it is wired.
//
// Screens and providers use `useWebSocket`; logic modules take the client
// (`webSocketClient`) as a port or use the functions below.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { appStatePort } from '../platform/app-state';
import { networkStatePort } from '../platform/network';
import { platformSocketFactory } from '../platform/websocket';
import { getAccessToken } from '../services/api';
import { getAuthSession, type AuthSessionEvent } from '../services/auth/auth';
import { API_BASE, DEMO_MODE } from '../services/config';
import {
  createWebSocketClient,
  getWsUrl,
  subscribeToNetworkTransitions as subscribeToPortTransitions,
  type NetworkSnapshot,
  type WebSocketClient,
  type WsMessageListener,
  type WsStatusListener,
} from '../services/socket/realtime-socket';
import type { WsConnectionStatus, WsFrame } from '../services/socket/ws-frames';

export {
  computeReconnectDelay,
  WS_AUTH_TIMEOUT_MS,
  WS_HEARTBEAT_INTERVAL_MS,
  WS_PONG_TIMEOUT_MS,
  WS_RECONNECT_MAX_DELAY_MS,
  WS_TOKEN_WAIT_MS,
} from '../services/socket/realtime-socket';
export type { NetworkSnapshot, WebSocketClient, WsMessageListener, WsStatusListener } from '../services/socket/realtime-socket';
export type { WsConnectionStatus, WsFrame } from '../services/socket/ws-frames';

export const webSocketClient: WebSocketClient = createWebSocketClient({
  socketFactory: platformSocketFactory,
  getAccessToken: () => getAccessToken(),
  url: () => getWsUrl(API_BASE),
  appState: appStatePort,
  network: networkStatePort,
  // Demo mode has a user but no tokens: the socket stays disconnected there.
  hasSession: () => !DEMO_MODE && getAuthSession().getCurrentUserId() !== null,
});

/**
 * Ties a socket to the auth session's events: "SIGNED_IN" or
 * "INITIAL_SESSION" with an access token reconnects it with the new token,
 * "SIGNED_OUT" disconnects it; no other event (a token refresh) touches it.
 * Returns the unsubscribe.
 */
export function followAuthEvents(
  auth: { onAuthEvent(listener: (event: AuthSessionEvent) => void): () => void },
  socket: Pick<WebSocketClient, 'reconnect' | 'disconnect'>,
): () => void {
  return auth.onAuthEvent(({ event, session }) => {
    try {
      if (event === 'SIGNED_OUT') socket.disconnect();
      else if (session?.access_token && (event === 'SIGNED_IN' || event === 'INITIAL_SESSION')) socket.reconnect();
    } catch (error) {
      // the socket follows on its own next attempt
      console.warn('[ws] Could not follow the auth session:', error instanceof Error ? error.message : String(error));
    }
  });
}

followAuthEvents(getAuthSession(), webSocketClient);

/**
 * Calls `onTransition` when the device's network came back, or moved between
 * two known connection types, while reachable; the first event only records.
 */
export function subscribeToNetworkTransitions(
  onTransition: (next: NetworkSnapshot, previous: NetworkSnapshot) => void,
): () => void {
  return subscribeToPortTransitions(networkStatePort, onTransition);
}

/** Connects unless a connect is under way or a socket is open or opening. */
export function connectWebSocket(): Promise<void> {
  return webSocketClient.connect();
}

/** Closes the socket and connects afresh (a new session's token). */
export function reconnectWebSocket(): void {
  webSocketClient.reconnect();
}

/** Closes the socket; nothing reconnects until asked (sign-out). */
export function disconnectWebSocket(): void {
  webSocketClient.disconnect();
}

/** Sends a frame as JSON when the socket is open and authenticated; false otherwise. */
export function sendWsMessage<F extends { type: string }>(frame: F): boolean {
  return webSocketClient.sendWsMessage(frame);
}

export function sendWsTyping(agentId: string): void {
  webSocketClient.sendWsTyping(agentId);
}

export function sendWsTypingStop(agentId: string): void {
  webSocketClient.sendWsTypingStop(agentId);
}

export function sendWsRecording(agentId: string): void {
  webSocketClient.sendWsRecording(agentId);
}

export function addWsListener(listener: WsMessageListener): () => void {
  return webSocketClient.addWsListener(listener);
}

/** Called with each new status, not with the current one. */
export function addStatusListener(listener: WsStatusListener): () => void {
  return webSocketClient.addStatusListener(listener);
}

export function getWsStatus(): WsConnectionStatus {
  return webSocketClient.getStatus();
}

export function isWsConnected(): boolean {
  return webSocketClient.isConnected();
}

export function isServerAckSupported(): boolean {
  return webSocketClient.isServerAckSupported();
}

export interface WebSocketState {
  isConnected: boolean;
  connectionStatus: WsConnectionStatus;
}

/**
 * A screen's or provider's use of a socket client: connects on mount, mirrors
 * the status, and, when a handler was given at mount, hands it every frame
 * (always the latest handler; it may change between renders). Unmounting
 * removes the listeners and leaves the socket alone.
 */
export function useWebSocketClient(client: WebSocketClient, onMessage?: (frame: WsFrame) => void): WebSocketState {
  const subscribe = useCallback((notify: () => void) => client.addStatusListener(() => notify()), [client]);
  const connectionStatus = useSyncExternalStore(subscribe, client.getStatus, client.getStatus);
  const handler = useRef(onMessage);
  useEffect(() => {
    handler.current = onMessage;
  });
  const [withHandler] = useState(() => onMessage !== undefined);

  useEffect(() => {
    const off = withHandler ? client.addWsListener((frame) => handler.current?.(frame)) : null;
    void client.connect();
    return () => {
      off?.();
    };
  }, [client, withHandler]);

  return { isConnected: connectionStatus === 'connected', connectionStatus };
}

/** `useWebSocketClient` on the process's socket. */
export function useWebSocket(onMessage?: (frame: WsFrame) => void): WebSocketState {
  return useWebSocketClient(webSocketClient, onMessage);
}
