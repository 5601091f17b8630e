// The loopback peer: a small HTTP server on 127.0.0.1 that speaks the
// backend's wire format. Feature modules register their routes with `route`;
// tests layer canned answers over them with `script` and read what was sent
// from `requests`.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PeerRequest {
  method: string;
  /** Path without the query, exactly as received (still percent-encoded). */
  path: string;
  /** Raw path segments after decoding, so tests can see what an id became. */
  segments: string[];
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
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
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the client's time-out must fire). */
  hang?: boolean;
  /** Destroy the connection instead of answering (a network failure). */
  drop?: boolean;
}

export type PeerHandler = (req: PeerRequest) => PeerResponse | Promise<PeerResponse>;

interface RouteEntry {
  method: string;
  pattern: string[];
  handler: PeerHandler;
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

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET,POST,PUT,PATCH,DELETE,OPTIONS',
  'Access-Control-Allow-Headers':
    'Authorization, Content-Type, apikey, x-client-info, x-supabase-api-version, X-Client-Info',
  'Access-Control-Max-Age': '600',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

export class PeerCore {
  readonly server: http.Server;
  readonly requests: PeerRequest[] = [];
  private readonly routes: RouteEntry[] = [];
  private scripts: ScriptEntry[] = [];
  private readonly closers: (() => void | Promise<void>)[] = [];
  private baseUrl = '';

  constructor() {
    this.server = http.createServer((req, res) => {
      void this.handle(req, res);
    });
  }

  /** Registers a built-in route. Patterns use ":name" for one segment and "*" for any one segment. */
  route(method: string, pattern: string, handler: PeerHandler): void {
    this.routes.push({ method: method.toUpperCase(), pattern: splitPath(pattern), handler });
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

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const rawSegments = splitPath(url.pathname);
    const segments = rawSegments.map(safeDecode);
    let json: unknown;
    if (body.length > 0) {
      try {
        json = JSON.parse(body);
      } catch {
        json = undefined;
      }
    }
    const auth = req.headers.authorization;
    const bearer = typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7) : null;
    const method = (req.method ?? 'GET').toUpperCase();

    if (method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }

    const record: PeerRequest = {
      method,
      path: url.pathname,
      segments,
      query: url.searchParams,
      headers: req.headers,
      body,
      json,
      bearer,
      params: {},
      at: Date.now(),
    };
    this.requests.push(record);

    let answer: PeerResponse;
    try {
      answer = await this.dispatch(record, rawSegments);
    } catch (e) {
      answer = { status: 500, json: { error: { code: 'INTERNAL', message: String(e) } } };
    }
    if (answer.delayMs && answer.delayMs > 0) {
      await new Promise((r) => setTimeout(r, answer.delayMs));
    }
    if (answer.hang) return; // the socket is closed by close()
    if (answer.drop) {
      req.socket.destroy();
      return;
    }
    const headers: Record<string, string> = { ...CORS_HEADERS, ...(answer.headers ?? {}) };
    let payload = '';
    if (answer.json !== undefined) {
      payload = JSON.stringify(answer.json);
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
    } else if (answer.text !== undefined) {
      payload = answer.text;
    }
    if (!res.destroyed) {
      res.writeHead(answer.status ?? 200, headers);
      res.end(payload);
    }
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
