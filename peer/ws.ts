// The peer's realtime socket "/ws/vanto". A connection must authenticate with
// its first frame {"type": "auth", "token"}; the token is checked against the
// peer's auth API. Pings are answered with pongs. Tests script it through the
// handle: send any frame, stay silent, drop pongs, delay answers, close
// connections, and read every frame a client sent.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { parseRequestTarget, type PeerCore } from './core';

export const WS_PATH = '/ws/vanto';
/** Close code for a refused "auth" frame. */
export const WS_CLOSE_UNAUTHORIZED = 4401;
/** The largest frame a client may send; a longer one closes its connection (1009). */
export const WS_MAX_FRAME_BYTES = 1024 * 1024;
/** How many received frames `framesReceived` keeps, the newest. */
export const WS_MAX_RECORDED_FRAMES = 2000;
/** How many bytes of frame text the kept frames may hold together; the newest always stays. */
export const WS_MAX_RECORDED_FRAME_BYTES = 64 * 1024 * 1024;
/** How many closed connections `allConnections` keeps besides the open ones. */
export const WS_MAX_CLOSED_CONNECTIONS = 200;

export interface PeerWsConnection {
  readonly id: number;
  /** The user id the "auth" frame's token belongs to; null until authenticated. */
  userId: string | null;
  readonly socket: WebSocket;
  readonly isOpen: boolean;
  send(frame: unknown): void;
  /** A clean close (code defaults to 1000). */
  close(code?: number, reason?: string): void;
  /** Kills the connection without a close frame (a lost network). */
  terminate(): void;
}

export interface PeerWsFrameRecord {
  connection: PeerWsConnection;
  /** The parsed JSON value, or undefined when the text is not JSON. */
  frame: any;
  raw: string;
  at: number;
}

export type PeerWsFrameHandler = (frame: any, connection: PeerWsConnection) => void | Promise<void>;

export interface PeerWsHandle {
  /** Open connections, oldest first. */
  readonly connections: PeerWsConnection[];
  /** Every open connection and the newest closed ones, oldest first. */
  readonly allConnections: PeerWsConnection[];
  /** The frames clients sent, in arrival order (the newest, within WS_MAX_RECORDED_FRAMES and their byte budget). */
  readonly framesReceived: PeerWsFrameRecord[];
  /** Answer nothing at all (no auth confirmation, no pong) while true. */
  silent: boolean;
  /** Leave pings unanswered while true. */
  dropPongs: boolean;
  /** The frame type that confirms authentication. */
  authReply: 'auth_success' | 'connected';
  /**
   * Sends a frame to every open, authenticated connection (of one user when
   * `userId` is given); returns how many received it.
   */
  send(frame: unknown, options?: { userId?: string }): number;
  /** Sends a raw text (not necessarily JSON) the same way. */
  sendRaw(text: string, options?: { userId?: string }): number;
  /** Delays the next answer the peer gives (of one frame type when given). */
  delayNext(ms: number, type?: string): void;
  closeAll(code?: number, reason?: string): void;
  terminateAll(): void;
  /** Handles client frames of one type after the built-in handling; returns the unsubscribe. */
  onFrame(type: string, handler: PeerWsFrameHandler): () => void;
  waitForFrame(
    predicate: (record: PeerWsFrameRecord) => boolean,
    timeoutMs?: number,
  ): Promise<PeerWsFrameRecord>;
  waitForConnection(
    predicate?: (connection: PeerWsConnection) => boolean,
    timeoutMs?: number,
  ): Promise<PeerWsConnection>;
  framesOfType(type: string): PeerWsFrameRecord[];
  /** Puts the scripting switches back and forgets recorded frames. */
  reset(): void;
}

export interface WsDeps {
  /** The user id of a valid access token, else null (the auth API's check). */
  verifyAccessToken?: (token: string) => string | null;
  auth?: { verifyAccessToken(token: string): string | null };
  /** Defaults to WS_MAX_RECORDED_FRAMES. */
  maxRecordedFrames?: number;
  /** Defaults to WS_MAX_RECORDED_FRAME_BYTES. */
  maxRecordedFrameBytes?: number;
  /** Defaults to WS_MAX_CLOSED_CONNECTIONS. */
  maxClosedConnections?: number;
}

interface Waiter<T> {
  test: (value: T) => boolean;
  resolve: (value: T) => void;
}

export function installWs(core: PeerCore, deps: WsDeps = {}): PeerWsHandle {
  const verify = (token: string): string | null => {
    if (deps.verifyAccessToken) return deps.verifyAccessToken(token);
    if (deps.auth) return deps.auth.verifyAccessToken(token);
    return null;
  };
  const wss = new WebSocketServer({ noServer: true, maxPayload: WS_MAX_FRAME_BYTES });
  const maxFrames = deps.maxRecordedFrames ?? WS_MAX_RECORDED_FRAMES;
  const maxClosed = deps.maxClosedConnections ?? WS_MAX_CLOSED_CONNECTIONS;
  const all: PeerWsConnection[] = [];
  const maxFrameBytes = deps.maxRecordedFrameBytes ?? WS_MAX_RECORDED_FRAME_BYTES;
  const frames: PeerWsFrameRecord[] = [];
  let frameBytes = 0;
  /** Drops the oldest frames beyond the count and the byte budget. */
  const trimFrames = () => {
    let drop = 0;
    while (frames.length - drop > maxFrames || (frameBytes > maxFrameBytes && frames.length - drop > 1)) {
      frameBytes -= frames[drop].raw.length;
      drop += 1;
    }
    if (drop > 0) frames.splice(0, drop);
  };
  const handlers = new Map<string, Set<PeerWsFrameHandler>>();
  const frameWaiters = new Set<Waiter<PeerWsFrameRecord>>();
  const connectionWaiters = new Set<Waiter<PeerWsConnection>>();
  let delays: { ms: number; type?: string }[] = [];
  let nextId = 1;

  const handle: PeerWsHandle = {
    get connections() {
      return all.filter((c) => c.isOpen);
    },
    get allConnections() {
      return [...all];
    },
    get framesReceived() {
      trimFrames();
      return frames;
    },
    silent: false,
    dropPongs: false,
    authReply: 'auth_success',
    send(frame, options) {
      return handle.sendRaw(JSON.stringify(frame), options);
    },
    sendRaw(text, options) {
      let count = 0;
      for (const c of all) {
        if (!c.isOpen || c.userId === null) continue;
        if (options?.userId !== undefined && c.userId !== options.userId) continue;
        c.socket.send(text);
        count += 1;
      }
      return count;
    },
    delayNext(ms, type) {
      delays.push({ ms, type });
    },
    closeAll(code = 1000, reason) {
      for (const c of all) if (c.isOpen) c.close(code, reason);
    },
    terminateAll() {
      for (const c of all) if (c.isOpen) c.terminate();
    },
    onFrame(type, handler) {
      let set = handlers.get(type);
      if (!set) {
        set = new Set();
        handlers.set(type, set);
      }
      set.add(handler);
      return () => {
        set.delete(handler);
      };
    },
    waitForFrame(predicate, timeoutMs = 5000) {
      const found = handle.framesReceived.find(predicate);
      if (found) return Promise.resolve(found);
      return waitFor(frameWaiters, predicate, timeoutMs, 'frame');
    },
    waitForConnection(predicate = () => true, timeoutMs = 5000) {
      const found = all.find((c) => c.isOpen && predicate(c));
      if (found) return Promise.resolve(found);
      return waitFor(connectionWaiters, (c) => c.isOpen && predicate(c), timeoutMs, 'connection');
    },
    framesOfType(type) {
      return handle.framesReceived.filter((r) => r.frame?.type === type);
    },
    reset() {
      handle.silent = false;
      handle.dropPongs = false;
      handle.authReply = 'auth_success';
      delays = [];
      frames.length = 0;
      frameBytes = 0;
    },
  };

  function waitFor<T>(set: Set<Waiter<T>>, test: (v: T) => boolean, timeoutMs: number, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter<T> = {
        test,
        resolve: (value) => {
          clearTimeout(timer);
          set.delete(waiter);
          resolve(value);
        },
      };
      const timer = setTimeout(() => {
        set.delete(waiter);
        reject(new Error(`[peer ws] no matching ${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      set.add(waiter);
    });
  }

  function notify<T>(set: Set<Waiter<T>>, value: T): void {
    for (const w of [...set]) if (w.test(value)) w.resolve(value);
  }

  /** Sends an answer of the peer itself, honouring `silent` and `delayNext`. */
  function answer(connection: PeerWsConnection, frame: { type: string }): void {
    if (handle.silent) return;
    const index = delays.findIndex((d) => d.type === undefined || d.type === frame.type);
    const delay = index >= 0 ? delays.splice(index, 1)[0].ms : 0;
    if (delay > 0) {
      setTimeout(() => {
        if (connection.isOpen) connection.send(frame);
      }, delay);
    } else {
      connection.send(frame);
    }
  }

  /** Forgets the oldest closed connections beyond the kept number. */
  function pruneClosed(): void {
    let closed = all.filter((c) => !c.isOpen).length;
    for (let i = 0; i < all.length && closed > maxClosed; ) {
      if (all[i].isOpen) {
        i += 1;
      } else {
        all.splice(i, 1);
        closed -= 1;
      }
    }
  }

  function accept(socket: WebSocket): void {
    const connection: PeerWsConnection = {
      id: nextId++,
      userId: null,
      socket,
      get isOpen() {
        return socket.readyState === WebSocket.OPEN;
      },
      send(frame) {
        if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame));
      },
      close(code = 1000, reason) {
        socket.close(code, reason);
      },
      terminate() {
        socket.terminate();
      },
    };
    all.push(connection);
    pruneClosed();
    notify(connectionWaiters, connection);
    socket.on('error', () => {});
    socket.on('message', (data, isBinary) => {
      const raw = isBinary ? '' : data.toString();
      let frame: any;
      try {
        frame = JSON.parse(raw);
      } catch {
        frame = undefined;
      }
      const record: PeerWsFrameRecord = { connection, frame, raw, at: Date.now() };
      frames.push(record);
      frameBytes += raw.length;
      // Cut back in steps, so that keeping the newest costs nothing per frame.
      if (frames.length > maxFrames * 1.25 || frameBytes > maxFrameBytes) trimFrames();
      const type = typeof frame?.type === 'string' ? (frame.type as string) : null;
      if (type === 'auth' && connection.userId === null) {
        const userId = typeof frame.token === 'string' ? verify(frame.token) : null;
        if (userId === null) {
          socket.close(WS_CLOSE_UNAUTHORIZED, 'unauthorized');
        } else {
          connection.userId = userId;
          answer(connection, { type: handle.authReply });
          notify(connectionWaiters, connection);
        }
      } else if (type === 'ping' && connection.userId !== null && !handle.dropPongs) {
        answer(connection, { type: 'pong' });
      }
      notify(frameWaiters, record);
      if (type !== null && connection.userId !== null) {
        for (const h of [...(handlers.get(type) ?? [])]) {
          Promise.resolve()
            .then(() => h(frame, connection))
            .catch((e) => console.error('[peer ws] frame handler failed:', e));
        }
      }
    });
  }

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A reset or a bad handshake ends this connection only.
    socket.on('error', () => {});
    try {
      const path = parseRequestTarget(req.url)?.path;
      if (path !== WS_PATH) {
        if (core.server.listenerCount('upgrade') === 1) {
          if (path === undefined && socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
          else socket.destroy();
        }
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => accept(ws));
    } catch (e) {
      console.error('[peer ws] upgrade failed:', e instanceof Error ? e.message : String(e));
      socket.destroy();
    }
  };
  core.server.on('upgrade', onUpgrade);
  core.onClose(async () => {
    core.server.off('upgrade', onUpgrade);
    for (const c of all) c.socket.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });

  return handle;
}
