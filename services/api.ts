// The HTTP API client: every JSON call to the backend goes through it. It
// prefixes the API base, attaches the session's bearer token (refreshed first
// when it is about to expire), applies a time-out, parses the JSON answer and
// turns a failed answer into a thrown error carrying the status and body.
// A 401 on a call that carried a token signs the auth client out.
import { getJwtExpiry } from '../chat-core';
import { API_BASE } from './config';
import { pathSegment } from './path-segment';

// The error texts belong with the client for its callers.
export { toChatStreamError, toUserFacingError } from './errors';

export const DEFAULT_TIMEOUT_MS = 20000;
/** A token that expires sooner than this is refreshed before it is sent. */
export const TOKEN_REFRESH_MARGIN_SEC = 60;

// ---------------------------------------------------------------------------
// Errors

/** The backend's JSON error body. */
export interface ApiErrorBody {
  error?: { code?: string; message?: string } | null;
  existingAgentId?: string;
  [key: string]: unknown;
}

export class ApiTimeoutError extends Error {
  readonly isTimeout = true as const;

  constructor(message = 'Request timed out') {
    super(message);
    this.name = 'ApiTimeoutError';
  }
}

export class ApiHttpError extends Error {
  readonly status: number;
  readonly body: ApiErrorBody;

  constructor(status: number, body: ApiErrorBody) {
    const inner: unknown = body.error;
    const msg = inner !== null && typeof inner === 'object' ? (inner as { message?: unknown }).message : undefined;
    // The server's own message whenever it sent one as text, even an empty
    // one; a message of another kind (an object, a number) is no text to show.
    super(typeof msg === 'string' ? msg : `Request failed (${status})`);
    this.name = 'ApiHttpError';
    this.status = status;
    this.body = body;
  }
}

export function isApiTimeoutError(value: unknown): boolean {
  if (value instanceof ApiTimeoutError) return true;
  return value !== null && typeof value === 'object' && (value as { isTimeout?: unknown }).isTimeout === true;
}

// ---------------------------------------------------------------------------
// Access token

interface SessionAnswer {
  data: { session: { access_token?: string | null } | null };
  error?: unknown;
}

/** What the HTTP client needs of the hosted-auth client. */
export interface AuthSessionClient {
  getSession(): Promise<SessionAnswer>;
  refreshSession(): Promise<SessionAnswer>;
  signOut(options?: { scope?: 'global' | 'local' | 'others' }): Promise<unknown>;
}

export type AuthClientSource = () => AuthSessionClient | null;

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e !== null && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}

/**
 * The access token to send: null without an auth client, session or token;
 * refreshed first when it expires within 60 s. Never rejects.
 */
export function createAccessTokenSource(
  getClient: AuthClientSource,
  now: () => number = Date.now,
): () => Promise<string | null> {
  return async () => {
    try {
      const client = getClient();
      if (!client) return null;
      const { data } = await client.getSession();
      const token = data.session?.access_token;
      if (typeof token !== 'string' || token.length === 0) return null;
      const expiry = getJwtExpiry(token);
      const nowSec = Math.floor(now() / 1000);
      if (expiry > 0 && expiry - nowSec < TOKEN_REFRESH_MARGIN_SEC) {
        try {
          const refreshed = await client.refreshSession();
          if (refreshed.error) throw refreshed.error;
          const next = refreshed.data.session?.access_token;
          return typeof next === 'string' && next.length > 0 ? next : null;
        } catch (e) {
          console.warn('[Auth] Token refresh failed:', errorMessage(e));
          return null;
        }
      }
      return token;
    } catch {
      return null;
    }
  };
}

// The auth session (services/auth/auth.tsx) sits above this module: it registers
// its client here when it loads, so the imports run one way.
const noAuthClient: AuthClientSource = () => null;
let defaultAuthClientSource: AuthClientSource = noAuthClient;

/** Sets where the default client finds the auth client (null: none). */
export function setDefaultAuthClientSource(source: AuthClientSource | null): void {
  defaultAuthClientSource = source ?? noAuthClient;
}

export const getAccessToken = createAccessTokenSource(() => defaultAuthClientSource());

// ---------------------------------------------------------------------------
// Client

export type ApiRequestOptions = Omit<RequestInit, 'signal' | 'headers'> & {
  headers?: Record<string, string>;
  /** Milliseconds; default 20000; 0 or less means no time-out. */
  timeoutMs?: number;
  signal?: AbortSignal | null;
};

export interface ApiClient {
  <T = unknown>(path: string, options?: ApiRequestOptions): Promise<T>;
  request<T = unknown>(path: string, options?: ApiRequestOptions): Promise<T>;
  /** `get(path, options)`; `get(path, undefined, options)` is accepted too. */
  get<T = unknown>(path: string, options?: ApiRequestOptions, more?: ApiRequestOptions): Promise<T>;
  post<T = unknown>(path: string, body?: unknown, options?: ApiRequestOptions): Promise<T>;
  put<T = unknown>(path: string, body?: unknown, options?: ApiRequestOptions): Promise<T>;
  patch<T = unknown>(path: string, body?: unknown, options?: ApiRequestOptions): Promise<T>;
  delete<T = unknown>(path: string, body?: unknown, options?: ApiRequestOptions): Promise<T>;
}

export interface ApiClientDeps {
  baseUrl: string | (() => string);
  getAccessToken: () => Promise<string | null>;
  getAuthClient: AuthClientSource;
  /** Defaults to the global fetch at call time. */
  fetch?: typeof fetch;
}

function isFormData(body: unknown): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function hasOwnContentType(headers: Record<string, string>): boolean {
  const v = headers['Content-Type'];
  return typeof v === 'string' && v.length > 0;
}

/** The message the client puts into the body of an error answer that was no JSON: not the server's. */
export const REQUEST_FAILED_MESSAGE = 'Request failed';
const REQUEST_FAILED_BODY: ApiErrorBody = { error: { message: REQUEST_FAILED_MESSAGE } };

function parseErrorBody(text: string): ApiErrorBody {
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as ApiErrorBody;
  } catch {
    // not JSON: the substitute below
  }
  return { error: { ...REQUEST_FAILED_BODY.error } };
}

/** A JSON value becomes its text; a string or a multipart form is sent as given. */
function encodeBody(body: unknown): BodyInit | undefined {
  if (body === undefined) return undefined;
  if (typeof body === 'string' || isFormData(body)) return body as BodyInit;
  return JSON.stringify(body);
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const base = () => (typeof deps.baseUrl === 'function' ? deps.baseUrl() : deps.baseUrl);

  async function request<T>(path: string, options: ApiRequestOptions = {}): Promise<T> {
    const token = await deps.getAccessToken();
    const { timeoutMs, signal, headers: callerHeaders, ...rest } = options;
    const timeout = timeoutMs ?? DEFAULT_TIMEOUT_MS;

    const headers: Record<string, string> = { ...(callerHeaders ?? {}) };
    if (!hasOwnContentType(headers) && !isFormData(rest.body)) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;

    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    if (timeout > 0) {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeout);
    }
    if (signal) {
      if (signal.aborted) controller.abort(signal.reason);
      else signal.addEventListener('abort', () => controller.abort(signal.reason), { once: true });
    }

    const doFetch = deps.fetch ?? globalThis.fetch;
    // The time-out runs until the whole body has arrived: a server that sends
    // its headers and then stalls must not leave the call pending for ever.
    // Parsing the text that arrived stays outside it.
    let response: Response;
    let text: string;
    try {
      response = await doFetch(`${base()}${path}`, { ...rest, headers, signal: controller.signal });
      text = await response.text();
    } catch (e) {
      if (timedOut) throw new ApiTimeoutError();
      throw e;
    } finally {
      if (timer !== null) clearTimeout(timer);
    }

    if (response.status >= 200 && response.status <= 299) {
      // An empty success (204, or no text) is a success without a value.
      if (text.trim().length === 0) return null as T;
      return JSON.parse(text) as T;
    }

    const body = parseErrorBody(text);
    if (response.status === 401 && token) {
      try {
        // This device's session only: a refused token signs out here, not everywhere.
        await deps.getAuthClient()?.signOut({ scope: 'local' });
      } catch {
        // the call fails with its own error below
      }
    }
    throw new ApiHttpError(response.status, body);
  }

  const withBody =
    (method: string) =>
    <T>(path: string, body?: unknown, options: ApiRequestOptions = {}): Promise<T> =>
      request<T>(path, { ...options, method, body: encodeBody(body) });

  const client = (<T>(path: string, options?: ApiRequestOptions) => request<T>(path, options)) as ApiClient;
  client.request = request;
  client.get = <T>(path: string, options?: ApiRequestOptions, more?: ApiRequestOptions) =>
    request<T>(path, { ...(more ?? options ?? {}), method: 'GET' });
  client.post = withBody('POST');
  client.put = withBody('PUT');
  client.patch = withBody('PATCH');
  client.delete = withBody('DELETE');
  return client;
}

export const apiClient: ApiClient = createApiClient({
  baseUrl: API_BASE,
  getAccessToken: () => getAccessToken(),
  getAuthClient: () => defaultAuthClientSource(),
});

// ---------------------------------------------------------------------------
// Endpoint wrappers of the companion pages and moments

export { pathSegment } from './path-segment';

/** "?before=" with the encoded cursor, or nothing for an absent or empty cursor. */
function beforeQuery(cursor: string | null | undefined): string {
  return typeof cursor === 'string' && cursor.length > 0 ? `?before=${encodeURIComponent(cursor)}` : '';
}

export interface AgentMemory {
  id: string;
  [field: string]: unknown;
}

export interface AgentMemoriesSnapshot<M = AgentMemory> {
  memories: M[];
  memoryCount: number;
  curiosityMap?: unknown;
}

export interface Moment {
  id: string;
  [field: string]: unknown;
}

export interface MomentComment {
  id: string;
  [field: string]: unknown;
}

export interface Collectible {
  id: string;
  [field: string]: unknown;
}

export interface MomentsFeedSnapshot<M = Moment> {
  moments: M[];
  [field: string]: unknown;
}

export interface AgentMomentsSnapshot<M = Moment> extends MomentsFeedSnapshot<M> {
  personaName?: string;
  presetId?: string;
}

export interface MomentLikeState {
  likedByMe: boolean;
  likeCount: number;
}

export interface MomentCommentsAnswer<C = MomentComment> {
  comments: C[];
  commentId?: string;
}

export interface CollectiblesPage<C = Collectible> {
  cards: C[];
  hasMore: boolean;
  nextCursor?: string | null;
}

const agentPath = (agentId: string) => `/api/vanto/agents/${pathSegment(agentId)}`;
const momentPath = (agentId: string, momentId: string) =>
  `/api/vanto/moments/${pathSegment(agentId)}/${pathSegment(momentId)}`;

export const MOMENT_COMMENT_REPLY_TIMEOUT_MS = 35000;

/** The endpoint wrappers over one client (tests bind their own). */
export function createVantoApi(client: ApiClient) {
  // Async, so that a refused id rejects like every other failure.
  return {
    async fetchAgentMemories<M = AgentMemory>(agentId: string): Promise<AgentMemoriesSnapshot<M>> {
      return client.get(`${agentPath(agentId)}/memories`);
    },
    async correctAgentMemory<M = AgentMemory>(agentId: string, memoryId: string, content: string): Promise<M> {
      return client.patch(`${agentPath(agentId)}/memories/${pathSegment(memoryId)}`, { content });
    },
    async deleteAgentMemory(agentId: string, memoryId: string): Promise<unknown> {
      return client.delete(`${agentPath(agentId)}/memories/${pathSegment(memoryId)}`);
    },
    async fetchAgentMoments<M = Moment>(agentId: string): Promise<AgentMomentsSnapshot<M>> {
      return client.get(`${agentPath(agentId)}/moments`, { cache: 'no-store' });
    },
    async fetchMomentsFeed<M = Moment>(before?: string | null): Promise<MomentsFeedSnapshot<M>> {
      return client.get(`/api/vanto/moments${beforeQuery(before)}`, { cache: 'no-store' });
    },
    async setMomentLiked(agentId: string, momentId: string, liked: boolean): Promise<MomentLikeState> {
      const path = `${momentPath(agentId, momentId)}/like`;
      return liked ? client.put(path) : client.delete(path);
    },
    async commentOnMoment<C = MomentComment>(
      agentId: string,
      momentId: string,
      content: string,
      clientMutationId: string,
    ): Promise<MomentCommentsAnswer<C>> {
      return client.post(`${momentPath(agentId, momentId)}/comments`, { content, clientMutationId });
    },
    async requestMomentCommentReply<C = MomentComment>(
      agentId: string,
      momentId: string,
      commentId: string,
    ): Promise<MomentCommentsAnswer<C>> {
      return client.post(`${momentPath(agentId, momentId)}/comments/${pathSegment(commentId)}/reply`, undefined, {
        timeoutMs: MOMENT_COMMENT_REPLY_TIMEOUT_MS,
      });
    },
    async deleteMomentComment<C = MomentComment>(
      agentId: string,
      momentId: string,
      commentId: string,
    ): Promise<MomentCommentsAnswer<C>> {
      return client.delete(`${momentPath(agentId, momentId)}/comments/${pathSegment(commentId)}`);
    },
    async fetchCollectibleCards<C = Collectible>(agentId: string, before?: string | null): Promise<CollectiblesPage<C>> {
      return client.get(`${agentPath(agentId)}/collectibles${beforeQuery(before)}`);
    },
    async fetchAgentProfile<P = unknown>(agentId: string): Promise<P> {
      return client.get(`${agentPath(agentId)}/profile`);
    },
    async fetchAgentStory<S = unknown>(agentId: string): Promise<S> {
      return client.get(`${agentPath(agentId)}/story`);
    },
    async deleteStoryArchive(agentId: string, archiveId: string): Promise<unknown> {
      return client.delete(`${agentPath(agentId)}/story/archives/${pathSegment(archiveId)}`);
    },
    async setCollectibleBackground(agentId: string, cardId: string | null): Promise<{ backgroundCardId: string | null }> {
      // A missing card id clears the background: the field is always sent.
      return client.patch(`${agentPath(agentId)}/collectibles/background`, { cardId: cardId ?? null });
    },
  };
}

export type VantoApi = ReturnType<typeof createVantoApi>;

const defaultApi = createVantoApi(apiClient);
export const {
  fetchAgentMemories,
  correctAgentMemory,
  deleteAgentMemory,
  fetchAgentMoments,
  fetchMomentsFeed,
  setMomentLiked,
  commentOnMoment,
  requestMomentCommentReply,
  deleteMomentComment,
  fetchCollectibleCards,
  setCollectibleBackground,
  fetchAgentProfile,
  fetchAgentStory,
  deleteStoryArchive,
} = defaultApi;
