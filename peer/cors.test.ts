/** @jest-environment ./scripts/jest-env-node.js */
// Every request the app can send passes the peer's CORS answer, as a browser
// would ask it. What the app sends is read from the app itself: the methods
// and headers its HTTP client puts on a call, every method and header that a
// request in its code names, and what the hosted-auth client adds of its own.
// A header added to a request tomorrow is checked without touching this file.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createApiClient } from '../services/api';
import { createAuthSession } from '../services/auth/auth';
import { createChunkedSessionStorage } from '../services/auth/session-storage';
import { createExpoSecureStorage } from '../platform/secure-storage';
import { startPeer, type Peer } from './index';

const ROOT = path.resolve(__dirname, '..');
/** Where the app's code lives (the peer, the tests and the scripts are not the app). */
const APP_DIRS = ['services', 'platform', 'hooks', 'components', 'chat-engine', 'chat-core', 'store', 'routes'];
/** Headers a browser sends without asking first (Content-Type is asked about whenever it is JSON). */
const SAFELISTED = new Set(['accept', 'accept-language', 'content-language']);
const APP_ORIGIN = 'http://127.0.0.1:8081';

function appSources(): { file: string; text: string }[] {
  const out: { file: string; text: string }[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules' && entry.name !== '__tests__' && entry.name !== 'testing') walk(full);
      } else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        out.push({ file: full, text: fs.readFileSync(full, 'utf8') });
      }
    }
  };
  for (const dir of APP_DIRS) walk(path.join(ROOT, dir));
  return out;
}

/** The methods and header names that the app's request code names: `method: 'X'`, `headers: {…}`, `headers.X =`. */
function namedInCode(): { methods: Set<string>; headers: Set<string> } {
  const sources = appSources();
  const constants = new Map<string, string>();
  for (const { text } of sources) {
    for (const m of text.matchAll(/export const ([A-Z][A-Z0-9_]*)\s*=\s*'([^']*)'/g)) constants.set(m[1], m[2]);
  }
  const methods = new Set<string>();
  const headers = new Set<string>();
  for (const { file, text } of sources) {
    for (const m of text.matchAll(/\b(?:method|httpMethod):\s*'([A-Z]+)'/g)) methods.add(m[1]);
    for (const m of text.matchAll(/\bheaders:\s*\{([^}]*)\}/g)) {
      for (const key of m[1].matchAll(/(?:^|,)\s*(?:'([^']+)'|"([^"]+)"|\[([A-Za-z_][\w.]*)\]|([A-Za-z_$][\w$]*))\s*:/g)) {
        const name = key[1] ?? key[2] ?? (key[3] ? constants.get(key[3].split('.').pop()!) : key[4]);
        if (name === undefined) throw new Error(`${path.relative(ROOT, file)}: a header named by ${key[3]}, whose text this test cannot find`);
        headers.add(name);
      }
    }
    for (const m of text.matchAll(/\bheaders(?:\.([A-Za-z][\w-]*)|\['([^']+)'\])\s*=[^=]/g)) headers.add(m[1] ?? m[2]);
  }
  return { methods, headers };
}

interface SentRequest {
  method: string;
  headers: string[];
}

function headerNames(init: RequestInit | undefined): string[] {
  return [...new Headers(init?.headers).keys()];
}

/** What the preflight of a request with these non-safelisted headers answers. */
function preflight(base: string, method: string, headers: string[]): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}/api/vanto/agents/summary`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': method,
        ...(headers.length > 0 ? { 'Access-Control-Request-Headers': headers.join(',') } : {}),
      },
    });
    req.on('response', (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, headers: res.headers });
    });
    req.on('error', reject);
    req.end();
  });
}

const list = (value: string | string[] | undefined) =>
  String(value ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s.length > 0);

let peer: Peer;
beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());

it('allows every method and header the app can send', async () => {
  const sent: SentRequest[] = [];
  const realFetch = globalThis.fetch;
  const recording: typeof fetch = (input, init) => {
    sent.push({ method: (init?.method ?? 'GET').toUpperCase(), headers: headerNames(init) });
    return realFetch(input, init);
  };

  // The HTTP client: each of its methods, signed in, with a JSON body and with a form.
  const client = createApiClient({
    baseUrl: peer.url,
    getAccessToken: async () => peer.auth.issueAccessToken('u1'),
    getAuthClient: () => null,
    fetch: recording,
  });
  for (const [name, call] of Object.entries(client)) {
    if (typeof call !== 'function' || name === 'request') continue;
    for (const body of [{ a: 1 }, new FormData()]) {
      await (call as (p: string, b?: unknown, o?: unknown) => Promise<unknown>)('/api/vanto/cors-probe', body).catch(() => undefined);
    }
  }

  // The hosted-auth client: sign-in, refresh, user, sign-out.
  globalThis.fetch = recording;
  try {
    const session = createAuthSession({
      demoMode: false,
      supabaseUrl: peer.url,
      anonKey: 'test-anon-key',
      demoUserEmail: 'demo@vanto.local',
      storage: createChunkedSessionStorage(createExpoSecureStorage()),
      unregisterPushToken: async () => undefined,
    });
    await session.signIn(peer.auth.demoUser.email, peer.auth.demoUser.password);
    const auth = session.getClient()!;
    await auth.refreshSession();
    await auth.getUser();
    await session.signOut();
    await auth.stopAutoRefresh();
  } finally {
    globalThis.fetch = realFetch;
  }
  expect(sent.length).toBeGreaterThan(10);

  // What the app's own request code names, sent with the client's headers.
  const named = namedInCode();
  const clientHeaders = new Set(sent.flatMap((r) => r.headers));
  for (const method of named.methods) sent.push({ method, headers: [...clientHeaders, ...named.headers] });
  for (const { method } of [...sent]) sent.push({ method, headers: [...named.headers] });
  expect([...named.headers].map((h) => h.toLowerCase())).toContain('x-vanto-suggestion-intent');

  const refused: string[] = [];
  for (const request of sent) {
    const asked = [...new Set(request.headers.map((h) => h.toLowerCase()))].filter((h) => !SAFELISTED.has(h));
    const answer = await preflight(peer.url, request.method, asked);
    const origin = answer.headers['access-control-allow-origin'];
    if (answer.status < 200 || answer.status > 299 || (origin !== '*' && origin !== APP_ORIGIN)) {
      refused.push(`${request.method}: preflight answered ${answer.status}, origin ${String(origin)}`);
      continue;
    }
    if (!list(answer.headers['access-control-allow-methods']).includes(request.method.toLowerCase())) {
      refused.push(`method ${request.method}`);
    }
    const allowed = list(answer.headers['access-control-allow-headers']);
    for (const header of asked) if (!allowed.includes(header)) refused.push(`${request.method} header ${header}`);
  }
  expect([...new Set(refused)]).toEqual([]);
});
