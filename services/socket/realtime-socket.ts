// The realtime socket client: one authenticated WebSocket to "/ws/vanto",
// kept alive by a heartbeat, reconnected with exponential back-off, closed in
// the background and reopened in the foreground, reopened on network changes.
// Framework-free: it runs over ports (socket factory, token source, app state,
// network state, timers, random) so that tests drive it over real loopback
// sockets. hooks/use-websocket.ts builds the one instance of the app.
import {
  frameTypeOf,
  parseWsFrame,
  type TypingFrame,
  type WsConnectionStatus,
  type WsFrame,
} from './ws-frames';

export const WS_TOKEN_WAIT_MS = 5000;
export const WS_AUTH_TIMEOUT_MS = 12000;
export const WS_HEARTBEAT_INTERVAL_MS = 30000;
export const WS_PONG_TIMEOUT_MS = 10000;
export const WS_RECONNECT_MAX_DELAY_MS = 30000;

const OPEN = 1;
const CONNECTING = 0;

/** What the client needs of a WebSocket (the browser's, React Native's and `ws` all fit). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export type AppStateName = string;

export interface AppStatePort {
  /** The platform's current app state ("active", "background", "inactive", ...). */
  currentState(): AppStateName | null | undefined;
  addListener(listener: (state: AppStateName) => void): () => void;
}

/** One network-state event of the platform. */
export interface NetworkStateEvent {
  isConnected: boolean | null | undefined;
  /** Null or undefined while reachability is unknown. */
  isInternetReachable: boolean | null | undefined;
  type: string | null | undefined;
}

export interface NetworkStatePort {
  addListener(listener: (state: NetworkStateEvent) => void): () => void;
}

export type TimerHandle = unknown;

export interface TimerPort {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const realTimers: TimerPort = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export interface WebSocketClientPorts {
  socketFactory: SocketFactory;
  /** The current access token, or null without a session. */
  getAccessToken: () => Promise<string | null>;
  /** The socket address, or a function read at each connect. */
  url: string | (() => string);
  appState?: AppStatePort;
  network?: NetworkStatePort;
  timers?: TimerPort;
  random?: () => number;
  /**
   * Whether a signed-in session exists. When it does, a missing token (a
   * refresh that failed) is retried by the back-off like a slow one; without
   * a session the socket just stays disconnected.
   */
  hasSession?: () => boolean;
}

export type WsMessageListener = (frame: WsFrame) => void;
export type WsStatusListener = (status: WsConnectionStatus) => void;

export interface ReconnectDelayOptions {
  maxDelayMs?: number;
  jitterFraction?: number;
  random?: () => number;
}

/** Back-off delay for a reconnect attempt: capped exponential base with symmetric jitter. */
export function computeReconnectDelay(attempt: number, options: ReconnectDelayOptions = {}): number {
  const maxDelayMs = options.maxDelayMs ?? WS_RECONNECT_MAX_DELAY_MS;
  const jitterFraction = options.jitterFraction ?? 0.2;
  const random = options.random ?? Math.random;
  const base = Math.min(1000 * 2 ** attempt, maxDelayMs);
  const jitter = base * jitterFraction * (2 * random() - 1);
  return Math.max(0, Math.floor(base + jitter + 0.5));
}

/** The socket address for an API base: "http" becomes "ws" ("https" thus "wss"). */
export function getWsUrl(apiBase: string): string {
  return `${apiBase.replace(/^http/, 'ws')}/ws/vanto`;
}

export interface NetworkSnapshot {
  reachable: boolean;
  type: string;
}

export function toNetworkSnapshot(state: NetworkStateEvent): NetworkSnapshot {
  return {
    reachable: state.isConnected === true && state.isInternetReachable !== false,
    type: typeof state.type === 'string' && state.type.length > 0 ? state.type : 'unknown',
  };
}

/**
 * Calls `onTransition` when the network came back, or moved between two known
 * types, while reachable. The first event only records the snapshot.
 */
export function subscribeToNetworkTransitions(
  network: NetworkStatePort,
  onTransition: (next: NetworkSnapshot, previous: NetworkSnapshot) => void,
): () => void {
  let last: NetworkSnapshot | null = null;
  return network.addListener((state) => {
    const next = toNetworkSnapshot(state);
    const previous = last;
    last = next;
    if (previous === null || !next.reachable) return;
    const cameBack = !previous.reachable;
    const typeChanged =
      previous.type !== 'unknown' && next.type !== 'unknown' && previous.type !== next.type;
    if (cameBack || typeChanged) onTransition(next, previous);
  });
}

export interface WebSocketClient {
  connect(): Promise<void>;
  /** Closes the socket and cancels every pending attempt and timer. */
  disconnect(setStatus?: boolean): void;
  reconnect(): void;
  sendWsMessage<F extends { type: string }>(frame: F): boolean;
  sendWsTyping(agentId: string): void;
  sendWsTypingStop(agentId: string): void;
  sendWsRecording(agentId: string): void;
  addWsListener(listener: WsMessageListener): () => void;
  addStatusListener(listener: WsStatusListener): () => void;
  getStatus(): WsConnectionStatus;
  isConnected(): boolean;
  isServerAckSupported(): boolean;
  /** Test aid: the back-off exponent of the next scheduled reconnect. */
  getReconnectAttempt(): number;
  /** Ends the client: disconnects and removes its app-state and network subscriptions. */
  dispose(): void;
}

export function createWebSocketClient(ports: WebSocketClientPorts): WebSocketClient {
  const timers = ports.timers ?? realTimers;
  const random = ports.random ?? Math.random;
  const resolveUrl = typeof ports.url === 'function' ? ports.url : () => ports.url as string;

  let current: SocketLike | null = null;
  let authenticated = false;
  let status: WsConnectionStatus = 'disconnected';
  let attempt = 0;
  let inFlight = false;
  let generation = 0;
  let serverAckSupported = false;
  let reconnectTimer: TimerHandle | null = null;
  let authDeadline: TimerHandle | null = null;
  let heartbeat: TimerHandle | null = null;
  let pongDeadline: TimerHandle | null = null;
  const messageListeners = new Set<WsMessageListener>();
  const statusListeners = new Set<WsStatusListener>();
  const subscriptions: (() => void)[] = [];

  const inBackground = () => ports.appState?.currentState() === 'background';
  const isLive = (s: SocketLike | null) => s !== null && (s.readyState === OPEN || s.readyState === CONNECTING);

  function setStatus(next: WsConnectionStatus): void {
    if (next === status) return;
    status = next;
    for (const listener of [...statusListeners]) {
      try {
        listener(next);
      } catch {
        // a failing status listener must not keep the others from the news
      }
    }
  }

  function emit(frame: WsFrame): void {
    for (const listener of [...messageListeners]) {
      try {
        listener(frame);
      } catch (error) {
        console.error('[ws] Handler error:', error);
      }
    }
  }

  function clearReconnectTimer(): void {
    if (reconnectTimer !== null) timers.clearTimeout(reconnectTimer);
    reconnectTimer = null;
  }
  function clearAuthDeadline(): void {
    if (authDeadline !== null) timers.clearTimeout(authDeadline);
    authDeadline = null;
  }
  function clearPongDeadline(): void {
    if (pongDeadline !== null) timers.clearTimeout(pongDeadline);
    pongDeadline = null;
  }
  function stopHeartbeat(): void {
    if (heartbeat !== null) timers.clearInterval(heartbeat);
    heartbeat = null;
    clearPongDeadline();
  }

  /** Detaches a dropped socket's handlers and closes it; nothing it does later reaches the client. */
  function dropSocket(socket: SocketLike): void {
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    // `ws` raises an unhandled error when a socket still connecting is closed.
    socket.onerror = () => {};
    try {
      socket.close();
    } catch {
      // closing a broken socket may throw; it is gone either way
    }
  }

  function scheduleReconnect(): void {
    if (reconnectTimer !== null) return;
    const delay = computeReconnectDelay(attempt, { maxDelayMs: WS_RECONNECT_MAX_DELAY_MS, random });
    attempt += 1;
    setStatus('reconnecting');
    reconnectTimer = timers.setTimeout(() => {
      reconnectTimer = null;
      void connect();
    }, delay);
  }

  function handleClose(socket: SocketLike): void {
    if (socket !== current) return;
    clearAuthDeadline();
    stopHeartbeat();
    current = null;
    authenticated = false;
    if (inBackground()) {
      setStatus('disconnected');
      return;
    }
    scheduleReconnect();
  }

  function startHeartbeat(socket: SocketLike): void {
    stopHeartbeat();
    heartbeat = timers.setInterval(() => {
      if (socket !== current || socket.readyState !== OPEN) {
        stopHeartbeat();
        return;
      }
      try {
        socket.send(JSON.stringify({ type: 'ping', t: timers.now() }));
      } catch {
        // a failed send shows up as the missing pong below
      }
      clearPongDeadline();
      pongDeadline = timers.setTimeout(() => {
        pongDeadline = null;
        if (socket !== current) return;
        // A dead connection may take long to report its close: drop the
        // socket now and go through the close handling at once.
        dropSocket(socket);
        handleClose(socket);
      }, WS_PONG_TIMEOUT_MS);
    }, WS_HEARTBEAT_INTERVAL_MS);
  }

  function handleMessage(socket: SocketLike, data: unknown): void {
    if (socket !== current) return;
    if (typeof data !== 'string') return;
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      return;
    }
    const type = frameTypeOf(value);
    if (type === null) return;
    if (type === 'ack') serverAckSupported = true;
    if (type === 'pong') {
      clearPongDeadline();
      return;
    }
    if (type === 'auth_success' || type === 'connected') {
      clearAuthDeadline();
      // A reconnect still pending from an earlier loss has nothing left to do;
      // left in place it would keep the next close from scheduling its own
      // reconnect, and the status would stay "connected" without a socket.
      clearReconnectTimer();
      authenticated = true;
      attempt = 0;
      setStatus('connected');
      startHeartbeat(socket);
      return;
    }
    if (!authenticated) return;
    emit(parseWsFrame(value) ?? { type: 'unrecognized', frameType: type });
  }

  type TokenResult = { kind: 'token'; token: string } | { kind: 'none' } | { kind: 'unavailable' };

  function waitForToken(): Promise<TokenResult> {
    return new Promise<TokenResult>((resolve) => {
      let settled = false;
      const timer = timers.setTimeout(() => {
        if (settled) return;
        settled = true;
        resolve({ kind: 'unavailable' });
      }, WS_TOKEN_WAIT_MS);
      const finish = (result: TokenResult) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        resolve(result);
      };
      let pending: Promise<string | null>;
      try {
        pending = Promise.resolve(ports.getAccessToken());
      } catch {
        finish({ kind: 'unavailable' });
        return;
      }
      pending.then(
        (token) => finish(typeof token === 'string' && token.length > 0 ? { kind: 'token', token } : { kind: 'none' }),
        () => finish({ kind: 'unavailable' }),
      );
    });
  }

  async function connect(): Promise<void> {
    if (inFlight || isLive(current)) return;
    inFlight = true;
    generation += 1;
    const myGeneration = generation;
    try {
      if (!inBackground()) setStatus('connecting');
      const result = await waitForToken();
      if (myGeneration !== generation) return;
      if (result.kind !== 'token') {
        if (inBackground()) return;
        if (result.kind === 'none' && ports.hasSession?.() !== true) {
          // no session: the next session event, foreground or network change connects
          setStatus('disconnected');
        } else {
          // the token source is slow or failing, or the session could not
          // give a token: try again by the back-off, or the outbox waits forever
          scheduleReconnect();
        }
        return;
      }
      if (isLive(current)) return;
      const token = result.token;
      const socket = ports.socketFactory(resolveUrl());
      current = socket;
      authenticated = false;
      clearAuthDeadline();
      authDeadline = timers.setTimeout(() => {
        authDeadline = null;
        if (socket !== current || authenticated) return;
        current = null;
        dropSocket(socket);
        if (inBackground()) setStatus('disconnected');
        else scheduleReconnect();
      }, WS_AUTH_TIMEOUT_MS);
      socket.onopen = () => {
        if (socket !== current) {
          dropSocket(socket);
          return;
        }
        try {
          socket.send(JSON.stringify({ type: 'auth', token }));
        } catch {
          // the authentication deadline covers a socket that cannot be written
        }
      };
      socket.onmessage = (event) => {
        try {
          handleMessage(socket, event?.data);
        } catch {
          // a frame that cannot be handled is ignored
        }
      };
      socket.onerror = () => {
        try {
          socket.close();
        } catch {
          // its close handling follows in any case
        }
      };
      socket.onclose = () => handleClose(socket);
    } catch (error) {
      if (myGeneration === generation) {
        console.error('[ws] Connect failed:', error);
        scheduleReconnect();
      }
    } finally {
      if (myGeneration === generation) inFlight = false;
    }
  }

  function disconnect(setDisconnected = true): void {
    clearReconnectTimer();
    stopHeartbeat();
    clearAuthDeadline();
    attempt = 0;
    generation += 1;
    inFlight = false;
    authenticated = false;
    if (current !== null) {
      const socket = current;
      current = null;
      dropSocket(socket);
    }
    if (setDisconnected) setStatus('disconnected');
  }

  function isConnected(): boolean {
    return current !== null && current.readyState === OPEN && authenticated;
  }

  function sendWsMessage<F extends { type: string }>(frame: F): boolean {
    if (!isConnected() || current === null) return false;
    try {
      current.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }

  const sendTypingKind = (type: TypingFrame['type'], agentId: string) => {
    sendWsMessage({ type, agentId });
  };

  if (ports.appState) {
    subscriptions.push(
      ports.appState.addListener((state) => {
        if (state === 'active') {
          if (current === null || current.readyState !== OPEN) {
            attempt = 0;
            void connect();
          }
        } else if (state === 'background') {
          disconnect();
        }
      }),
    );
  }
  if (ports.network) {
    subscriptions.push(
      subscribeToNetworkTransitions(ports.network, () => {
        if (inBackground()) return;
        disconnect(false);
        void connect();
      }),
    );
  }

  return {
    connect,
    disconnect,
    reconnect() {
      disconnect();
      void connect();
    },
    sendWsMessage,
    sendWsTyping: (agentId) => sendTypingKind('typing', agentId),
    sendWsTypingStop: (agentId) => sendTypingKind('typing_stop', agentId),
    sendWsRecording: (agentId) => sendTypingKind('recording', agentId),
    addWsListener(listener) {
      messageListeners.add(listener);
      return () => {
        messageListeners.delete(listener);
      };
    },
    addStatusListener(listener) {
      statusListeners.add(listener);
      return () => {
        statusListeners.delete(listener);
      };
    },
    getStatus: () => status,
    isConnected,
    isServerAckSupported: () => serverAckSupported,
    getReconnectAttempt: () => attempt,
    dispose() {
      for (const off of subscriptions.splice(0)) off();
      disconnect();
    },
  };
}
