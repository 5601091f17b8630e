// The loopback peer: a small HTTP server on 127.0.0.1 that speaks the
// backend's wire format. Feature modules register their routes with `route`;
// tests layer canned answers over them with `script` and read what was sent
// from `requests`.
//
// No request can take the process down or make it grow without bound: a
// request target that does not parse gets 400, a body over its route's limit
// 413 (read no further), a body the client abandons is dropped unanswered,
// a failing handler 500, and the records that tests read keep only the
// newest requests within a count and a byte budget. The sign-in is checked
// before any body is read: a route may refuse a request on its headers alone
// (`admit`: the upload routes do), and a request without a valid bearer token
// is read only up to a small limit elsewhere.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** Body limit of an ordinary API route: JSON bodies and small forms. */
export const DEFAULT_BODY_LIMIT_BYTES = 16 * 1024 * 1024;
/**
 * Body limit of the routes that take uploaded files. The app's largest
 * upload is a chat video (compressed, but of no fixed length), sent either
 * raw or as a one-part multipart form; this leaves room for long ones.
 */
export const UPLOAD_BODY_LIMIT_BYTES = 256 * 1024 * 1024;
/**
 * Body limit of a request without a valid bearer token, on routes that do not
 * admit it by their own rule: the calls made before a sign-in (sign-up, the
 * auth grants, the codes) carry small JSON bodies.
 */
export const UNSIGNED_BODY_LIMIT_BYTES = 1024 * 1024;
/** How many requests `requests` keeps, the newest. */
export const MAX_RECORDED_REQUESTS = 1000;
/** How many body bytes the kept requests may hold together. */
export const MAX_RECORDED_BODY_BYTES = 64 * 1024 * 1024;

export interface PeerCoreOptions {
  /** Body limit of routes registered without their own (default 16 MiB). */
  bodyLimitBytes?: number;
  /** Body limit of a request without a valid bearer token (default 1 MiB). */
  unsignedBodyLimitBytes?: number;
  maxRecordedRequests?: number;
  maxRecordedBodyBytes?: number;
}

export interface PeerRouteOptions {
  /** The largest body this route reads; a longer one gets 413. */
  maxBodyBytes?: number;
  /**
   * Decides on the request line and headers alone, before any of the body is
   * read: an answer refuses the request (its body is never read), null lets
   * it through with the route's own body limit, signed in or not.
   */
  admit?: (head: PeerRequestHead) => PeerResponse | null;
}

/** A request target split into its path and query, or null when it cannot be read. */
export function parseRequestTarget(target: string | undefined): { path: string; query: URLSearchParams } | null {
  if (typeof target !== 'string' || target.length === 0) return null;
  try {
    // Origin form ("/a/b?c"): always a path on this host, even "//x".
    // Absolute form ("http://host/a"): its own path.
    const url = target.startsWith('/') ? new URL(`http://127.0.0.1${target}`) : new URL(target);
    if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'ws:') return null;
    return { path: url.pathname, query: url.searchParams };
  } catch {
    return null;
  }
}

export interface PeerRequest {
  method: string;
  /** Path without the query, exactly as received (still percent-encoded). */
  path: string;
  /** Raw path segments after decoding, so tests can see what an id became. */
  segments: string[];
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** The body as UTF-8 text. */
  body: string;
  /** The body's bytes exactly as received. */
  bytes: Buffer;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
  /** The bearer token of the Authorization header, or null. */
  bearer: string | null;
  /** Route parameters (decoded), filled when a pattern matched. */
  params: Record<string, string>;
  at: number;
}

export interface PeerResponse {
  status?: number;
  headers?: Record<string, string>;
  /** A JSON value, sent with application/json. */
  json?: unknown;
  /** A raw text body (sent as is). */
  text?: string;
  /** A binary body (a picture, a sound), sent byte for byte. */
  bytes?: Buffer;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the client's time-out must fire). */
  hang?: boolean;
  /** Destroy the connection instead of answering (a network failure). */
  drop?: boolean;
  /** Send the status, the headers and the first half of the body, then nothing more. */
  stallBody?: boolean;
}

export type PeerHandler = (req: PeerRequest) => PeerResponse | Promise<PeerResponse>;

/** What is known of a request before its body: everything but the body. */
export type PeerRequestHead = Pick<PeerRequest, 'method' | 'path' | 'segments' | 'query' | 'headers' | 'bearer' | 'params'>;

interface RouteEntry {
  method: string;
  pattern: string[];
  handler: PeerHandler;
  maxBodyBytes?: number;
  admit?: (head: PeerRequestHead) => PeerResponse | null;
}

interface ScriptEntry extends RouteEntry {
  times: number;
}

function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

function matchPattern(pattern: string[], segments: string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i += 1) {
    const p = pattern[i];
    const s = segments[i];
    if (p === '*') continue;
    if (p.startsWith(':')) {
      params[p.slice(1)] = s;
    } else if (p !== s) {
      return null;
    }
  }
  return params;
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

// Every header the app sends: its own (the bearer, JSON, the suggestion
// intent) and the hosted-auth client's. peer/cors.test.ts reads them from the
// app's code and holds this list to them.
const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET,POST,PUT,PATCH,DELETE,OPTIONS',
  'Access-Control-Allow-Headers':
    'Authorization, Content-Type, apikey, X-Client-Info, X-Supabase-Api-Version, X-Vanto-Suggestion-Intent',
  'Access-Control-Max-Age': '600',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

type BodyResult = { kind: 'ok'; bytes: Buffer } | { kind: 'too-large' } | { kind: 'aborted' };

/** Reads a body of at most `limit` bytes; stops reading once it is over. */
function readBody(req: http.IncomingMessage, limit: number): Promise<BodyResult> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve({ kind: 'too-large' });
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (result: BodyResult) => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('aborted', onAborted);
      req.off('close', onClose);
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        settle({ kind: 'too-large' });
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => settle({ kind: 'ok', bytes: Buffer.concat(chunks, size) });
    const onAborted = () => settle({ kind: 'aborted' });
    // A close before the end is an abandoned body too.
    const onClose = () => settle(req.complete ? { kind: 'ok', bytes: Buffer.concat(chunks, size) } : { kind: 'aborted' });
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('aborted', onAborted);
    req.on('close', onClose);
  });
}

/** A request record whose text and JSON are read from its bytes on first use (an upload need not be). */
function makeRequest(fields: Omit<PeerRequest, 'body' | 'json' | 'params' | 'at'>): PeerRequest {
  let text: string | undefined;
  let parsed: { value: unknown } | undefined;
  return {
    ...fields,
    get body() {
      if (text === undefined) text = fields.bytes.toString('utf8');
      return text;
    },
    get json() {
      if (parsed === undefined) {
        let value: unknown;
        const source = this.body;
        if (source.length > 0) {
          try {
            value = JSON.parse(source);
          } catch {
            value = undefined;
          }
        }
        parsed = { value };
      }
      return parsed.value;
    },
    params: {},
    at: Date.now(),
  };
}

function errorAnswer(status: number, code: string, message: string): PeerResponse {
  return { status, json: { error: { code, message } } };
}

/** A CORS preflight the peer answered: what the browser asked to send. */
export interface PeerPreflight {
  path: string;
  origin: string | null;
  /** Access-Control-Request-Method and -Headers as asked. */
  method: string | null;
  headers: string | null;
  at: number;
}

export class PeerCore {
  readonly server: http.Server;
  /** The newest requests, oldest first (bounded: see MAX_RECORDED_REQUESTS). */
  readonly requests: PeerRequest[] = [];
  /** The newest CORS preflights, oldest first (as many as `requests` keeps). */
  readonly preflights: PeerPreflight[] = [];
  private readonly routes: RouteEntry[] = [];
  private scripts: ScriptEntry[] = [];
  private readonly closers: (() => void | Promise<void>)[] = [];
  private baseUrl = '';
  private readonly bodyLimit: number;
  private readonly unsignedBodyLimit: number;
  private readonly maxRecorded: number;
  private readonly maxRecordedBytes: number;
  private recordedBytes = 0;
  /**
   * Whether a bearer token is valid (the auth module sets it). Without it
   * every request counts as signed in.
   */
  verifyBearer: ((token: string) => boolean) | null = null;

  constructor(options: PeerCoreOptions = {}) {
    this.bodyLimit = options.bodyLimitBytes ?? DEFAULT_BODY_LIMIT_BYTES;
    this.unsignedBodyLimit = options.unsignedBodyLimitBytes ?? UNSIGNED_BODY_LIMIT_BYTES;
    this.maxRecorded = options.maxRecordedRequests ?? MAX_RECORDED_REQUESTS;
    this.maxRecordedBytes = options.maxRecordedBodyBytes ?? MAX_RECORDED_BODY_BYTES;
    this.server = http.createServer((req, res) => {
      this.handle(req, res).catch((e: unknown) => {
        console.error('[peer] request failed:', e instanceof Error ? e.message : String(e));
        if (!res.headersSent && !res.destroyed) {
          try {
            this.send(res, errorAnswer(500, 'INTERNAL', 'Internal error'));
            return;
          } catch {
            // fall through: the connection goes
          }
        }
        res.destroy();
      });
    });
    // A connection that sends what no parser reads gets Node's own 400
    // (its default clientError handling) and ends there.

    // An idle kept-alive connection is the client's to close (fetch drops its
    // own after 4 s; close() ends whatever is left). Node's server would drop
    // it about 6 s after the last answer, and a client that reuses it just
    // then, its process busy on a loaded machine, has the request reset.
    this.server.keepAliveTimeout = 0;
  }

  /**
   * Registers a built-in route. Patterns use ":name" for one segment and "*"
   * for any one segment; `maxBodyBytes` raises or lowers the body limit.
   */
  route(method: string, pattern: string, handler: PeerHandler, options: PeerRouteOptions = {}): void {
    this.routes.push({
      method: method.toUpperCase(),
      pattern: splitPath(pattern),
      handler,
      maxBodyBytes: options.maxBodyBytes,
      admit: options.admit,
    });
  }

  /**
   * A canned answer for the next `times` matching requests (default: every one
   * until `clearScripts`). Scripts win over built-in routes; the newest first.
   */
  script(method: string, pattern: string, answer: PeerResponse | PeerHandler, times = Infinity): void {
    const handler: PeerHandler = typeof answer === 'function' ? answer : () => answer;
    this.scripts.unshift({ method: method.toUpperCase(), pattern: splitPath(pattern), handler, times });
  }

  clearScripts(): void {
    this.scripts = [];
  }

  /** Recorded requests, optionally only those whose method and path match. */
  requestsTo(method: string, pattern: string): PeerRequest[] {
    const p = splitPath(pattern);
    return this.requests.filter(
      (r) => r.method === method.toUpperCase() && matchPattern(p, r.segments) !== null,
    );
  }

  onClose(fn: () => void | Promise<void>): void {
    this.closers.push(fn);
  }

  get url(): string {
    return this.baseUrl;
  }

  async listen(port = 0): Promise<string> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    const addr = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${addr.port}`;
    return this.baseUrl;
  }

  async close(): Promise<void> {
    for (const fn of this.closers.splice(0)) {
      await fn();
    }
    this.server.closeAllConnections?.();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** The route a request reaches when no script answers it (scripts are tests' own answers). */
  private routeFor(method: string, rawSegments: string[]): { route: RouteEntry; params: Record<string, string> } | null {
    for (const s of this.scripts) {
      if (s.method === method && s.times > 0 && matchPattern(s.pattern, rawSegments)) return null;
    }
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const params = matchPattern(route.pattern, rawSegments);
      if (params) return { route, params };
    }
    return null;
  }

  /** The body limit of a request: the largest of the routes it could reach. */
  private bodyLimitFor(method: string, rawSegments: string[]): number {
    let limit = this.bodyLimit;
    for (const r of this.routes) {
      if (r.maxBodyBytes === undefined || r.method !== method) continue;
      if (matchPattern(r.pattern, rawSegments)) limit = Math.max(limit, r.maxBodyBytes);
    }
    return limit;
  }

  private record(entry: PeerRequest): void {
    this.requests.push(entry);
    this.recordedBytes += entry.bytes.length;
    while (
      this.requests.length > this.maxRecorded ||
      (this.recordedBytes > this.maxRecordedBytes && this.requests.length > 1)
    ) {
      const dropped = this.requests.shift();
      this.recordedBytes -= dropped ? dropped.bytes.length : 0;
    }
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Errors of the request stream arrive through readBody's close/aborted.
    req.on('error', () => {});
    res.on('error', () => {});
    const method = (req.method ?? 'GET').toUpperCase();
    const target = parseRequestTarget(req.url);
    if (!target) {
      this.refuse(req, res, errorAnswer(400, 'BAD_REQUEST', 'Unreadable request target'));
      return;
    }

    if (method === 'OPTIONS') {
      const one = (name: string) => {
        const value = req.headers[name];
        return typeof value === 'string' ? value : null;
      };
      this.preflights.push({
        path: target.path,
        origin: one('origin'),
        method: one('access-control-request-method'),
        headers: one('access-control-request-headers'),
        at: Date.now(),
      });
      if (this.preflights.length > this.maxRecorded) this.preflights.splice(0, this.preflights.length - this.maxRecorded);
      req.resume();
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }

    const rawSegments = splitPath(target.path);
    const auth = req.headers.authorization;
    const bearer = typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7) : null;
    const segments = rawSegments.map(safeDecode);

    // The sign-in is checked before a byte of the body is read.
    let limit = this.bodyLimitFor(method, rawSegments);
    const reached = this.routeFor(method, rawSegments);
    if (reached?.route.admit) {
      const head: PeerRequestHead = {
        method,
        path: target.path,
        segments,
        query: target.query,
        headers: req.headers,
        bearer,
        params: decodeParams(reached.params),
      };
      const refusal = reached.route.admit(head);
      if (refusal) {
        this.refuse(req, res, refusal);
        return;
      }
    } else if (this.verifyBearer && (bearer === null || !this.verifyBearer(bearer))) {
      limit = Math.min(limit, this.unsignedBodyLimit);
    }

    const body = await readBody(req, limit);
    if (body.kind === 'aborted') {
      res.destroy();
      return;
    }
    if (body.kind === 'too-large') {
      this.refuse(req, res, errorAnswer(413, 'PAYLOAD_TOO_LARGE', 'Request body too large'));
      return;
    }

    const entry = makeRequest({
      method,
      path: target.path,
      segments,
      query: target.query,
      headers: req.headers,
      bytes: body.bytes,
      bearer,
    });
    this.record(entry);

    let answer: PeerResponse;
    try {
      answer = await this.dispatch(entry, rawSegments);
    } catch (e) {
      answer = { status: 500, json: { error: { code: 'INTERNAL', message: String(e) } } };
    }
    if (answer === null || typeof answer !== 'object') {
      answer = errorAnswer(500, 'INTERNAL', 'The route gave no answer');
    }
    if (answer.delayMs && answer.delayMs > 0) {
      await new Promise((r) => setTimeout(r, answer.delayMs));
    }
    if (answer.hang) return; // the socket is closed by close()
    if (answer.drop) {
      req.socket.destroy();
      return;
    }
    if (!res.destroyed) this.send(res, answer);
  }

  /** Answers a request whose body is not read, and closes its connection. */
  private refuse(req: http.IncomingMessage, res: http.ServerResponse, answer: PeerResponse): void {
    res.shouldKeepAlive = false;
    this.send(res, { ...answer, headers: { ...(answer.headers ?? {}), Connection: 'close' } });
    // Whatever of the body still arrives is thrown away, never kept.
    req.resume();
  }

  private send(res: http.ServerResponse, answer: PeerResponse): void {
    const headers: Record<string, string> = { ...CORS_HEADERS, ...(answer.headers ?? {}) };
    let payload: string | Buffer = '';
    if (answer.bytes !== undefined) {
      payload = answer.bytes;
    } else if (answer.json !== undefined) {
      payload = JSON.stringify(answer.json);
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
    } else if (answer.text !== undefined) {
      payload = answer.text;
    }
    res.writeHead(answer.status ?? 200, headers);
    if (answer.stallBody) {
      // Headers and a first piece go out now; the rest never comes (close() ends it).
      res.flushHeaders();
      if (payload.length > 1) res.write(payload.slice(0, Math.floor(payload.length / 2)));
      return;
    }
    res.end(payload);
  }

  private async dispatch(record: PeerRequest, rawSegments: string[]): Promise<PeerResponse> {
    // Match on the raw (still encoded) segments, so an encoded "/" stays inside one segment.
    for (const s of this.scripts) {
      if (s.method !== record.method || s.times <= 0) continue;
      const params = matchPattern(s.pattern, rawSegments);
      if (!params) continue;
      s.times -= 1;
      record.params = decodeParams(params);
      return s.handler(record);
    }
    for (const r of this.routes) {
      if (r.method !== record.method) continue;
      const params = matchPattern(r.pattern, rawSegments);
      if (!params) continue;
      record.params = decodeParams(params);
      return r.handler(record);
    }
    return { status: 404, json: { error: { code: 'NOT_FOUND', message: `No route ${record.method} ${record.path}` } } };
  }
}

function decodeParams(params: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) out[k] = safeDecode(v);
  return out;
}
