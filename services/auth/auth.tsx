// The auth session: the one hosted-auth client of the process, its session
// kept in secure storage (chunked, see session-storage.ts) and renewed by the
// client itself, published to the app through the auth context. The session
// only publishes its events (`onAuthEvent`): the realtime socket subscribes to
// them where it is wired (hooks/use-websocket.ts), so this module imports
// neither the socket nor anything above it. Sign-out first withdraws the
// device's push token, then ends the session on this device, online or not:
// the service has 10 s to revoke it, and past that the device goes on alone.
// A build without hosted-auth settings runs in demo mode: a fixed demo user,
// no auth client, no socket.
//
// The state machine is a plain object (`createAuthSession`); `AuthProvider`
// binds the process's instance to React, and non-React modules read it with
// `getCurrentUserId` / `onAuthUserChange`.
import {
  GoTrueClient,
  type AuthChangeEvent,
  type Session,
  type User,
} from '@supabase/auth-js';
import React, { createContext, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import { appStatePort } from '../../platform/app-state';
import { secureStorage } from '../../platform/secure-storage';
import { setDefaultAuthClientSource } from '../api';
import { DEMO_MODE, DEMO_USER_EMAIL, SUPABASE_ANON_KEY, SUPABASE_URL } from '../config';
import { createEventChannel } from '../event-channel';
import { unregisterPushToken } from '../push/notifications';
import { createChunkedSessionStorage, type SessionStorage } from './session-storage';

export type { Session, User } from '@supabase/auth-js';

export const DEMO_USER_ID = 'demo-user-001';

/** Where the auth client keeps the session in secure storage (the client's own default key). */
export const AUTH_STORAGE_KEY = 'supabase.auth.token';

/** One auth-state event of the session, as the socket and other listeners hear it. */
export interface AuthSessionEvent {
  event: AuthChangeEvent;
  session: Session | null;
}

export interface AuthState {
  user: User | null;
  session: Session | null;
  loading: boolean;
}

export interface AuthContextValue extends AuthState {
  /** The auth client; null in demo mode. */
  supabase: GoTrueClient | null;
  demoMode: boolean;
  /** Password sign-in through the auth client; its failure reaches the caller. Nothing in demo mode. */
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
}

export interface AppStateSource {
  addListener(listener: (state: string) => void): () => void;
}

export interface AuthSessionDeps {
  demoMode: boolean;
  supabaseUrl: string;
  anonKey: string;
  demoUserEmail: string;
  storage: SessionStorage;
  unregisterPushToken(): Promise<void>;
  appState?: AppStateSource;
  /**
   * Builds the auth client; the default is the hosted-auth client with the
   * app's session options. `fetch` is what the client should make its calls
   * with: it lets sign-out cut a revocation that outlives its time limit.
   */
  createClient?: (deps: AuthSessionDeps, fetch: typeof globalThis.fetch) => GoTrueClient;
}

export interface AuthSession {
  readonly demoMode: boolean;
  /** The auth client, created on first use; null in demo mode. */
  getClient(): GoTrueClient | null;
  getState(): AuthState;
  /** Every publication (events, the stored-session read); returns its unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Subscribes to the client's events and reads the stored session; returns the stop. */
  start(): () => void;
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  getCurrentUserId(): string | null;
  /** Called with the new user id whenever it changes; returns its unsubscribe. */
  onUserChange(listener: (userId: string | null) => void): () => void;
  /** Every auth-state event (also the sign-out this device ends by itself); returns its unsubscribe. */
  onAuthEvent(listener: (event: AuthSessionEvent) => void): () => void;
}

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e !== null && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}

export function buildDemoUser(email: string, createdAt = new Date()): User {
  return {
    id: DEMO_USER_ID,
    aud: 'authenticated',
    role: 'authenticated',
    email,
    app_metadata: {},
    user_metadata: { name: 'Demo User' },
    created_at: createdAt.toISOString(),
  };
}

/** How long sign-out waits for the auth service to revoke the session before ending it on this device alone. */
export const SIGN_OUT_REVOCATION_TIMEOUT_MS = 10_000;

function createHostedAuthClient(deps: AuthSessionDeps, fetch: typeof globalThis.fetch): GoTrueClient {
  return new GoTrueClient({
    url: `${deps.supabaseUrl.replace(/\/+$/, '')}/auth/v1`,
    headers: { apikey: deps.anonKey },
    fetch,
    storage: deps.storage,
    storageKey: AUTH_STORAGE_KEY,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  });
}

/**
 * Signs out after withdrawing the push token: a failed withdrawal, or one
 * with no answer within `timeoutMs`, is logged and sign-out goes on. The service is asked to revoke this device's session
 * only (other devices stay signed in), and is given `timeoutMs` to answer.
 * Gives whether the service took it; when it could not (offline, an error, no
 * answer in time: then `onTimeout` is called, to cut the call), that is
 * logged and the caller ends the session on this device by itself.
 */
export async function signOutWithPushCleanup(
  client: Pick<GoTrueClient, 'signOut'>,
  unregister: () => Promise<void> = unregisterPushToken,
  options: { timeoutMs?: number; onTimeout?: () => void } = {},
): Promise<boolean> {
  const timeoutMs = options.timeoutMs ?? SIGN_OUT_REVOCATION_TIMEOUT_MS;
  // The withdrawal gets the same time limit: a network that takes the call and
  // never answers must not hold the sign-out for its whole HTTP time-out.
  try {
    if ((await answerWithin(unregister(), timeoutMs)) === NO_ANSWER) {
      console.warn('[Auth] Push token cleanup failed during sign-out:', `no answer within ${timeoutMs} ms`);
    }
  } catch (e) {
    console.warn('[Auth] Push token cleanup failed during sign-out:', errorMessage(e));
  }
  try {
    const outcome = await answerWithin(client.signOut({ scope: 'local' }), timeoutMs);
    if (outcome === NO_ANSWER) {
      console.warn('[Auth] Sign-out was not confirmed by the auth service:', `no answer within ${timeoutMs} ms`);
      options.onTimeout?.();
      return false;
    }
    if (!outcome.error) return true;
    console.warn('[Auth] Sign-out was not confirmed by the auth service:', errorMessage(outcome.error));
  } catch (e) {
    console.warn('[Auth] Sign-out was not confirmed by the auth service:', errorMessage(e));
  }
  return false;
}

const NO_ANSWER = Symbol('no answer');

/** The call's answer, or NO_ANSWER once `ms` have passed first; the timer is cleared either way. */
async function answerWithin<T>(call: Promise<T>, ms: number): Promise<T | typeof NO_ANSWER> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<typeof NO_ANSWER>((resolve) => {
    timer = setTimeout(() => resolve(NO_ANSWER), ms);
  });
  try {
    return await Promise.race([call, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

export function createAuthSession(deps: AuthSessionDeps): AuthSession {
  const demoMode = deps.demoMode;
  let client: GoTrueClient | null = null;
  let state: AuthState = demoMode
    ? { user: buildDemoUser(deps.demoUserEmail), session: null, loading: false }
    : { user: null, session: null, loading: true };
  const changes = createEventChannel<void>((e) => console.error('[Auth] listener failed:', errorMessage(e)));
  const userChanges = createEventChannel<string | null>((e) =>
    console.error('[Auth] user listener failed:', errorMessage(e)),
  );
  const authEvents = createEventChannel<AuthSessionEvent>((e) =>
    console.error('[Auth] event listener failed:', errorMessage(e)),
  );
  let generation = 0;
  // While a sign-out waits for the service, the client's calls carry its
  // signal: past the time limit they are cut, so an answer that comes after
  // all cannot end the next session.
  let revocation: AbortController | null = null;
  const clientFetch: typeof globalThis.fetch = (input, init) => {
    const signal = revocation?.signal;
    return globalThis.fetch(input, signal && !init?.signal ? { ...init, signal } : init);
  };

  const getClient = () => {
    if (demoMode) return null;
    if (!client) client = (deps.createClient ?? createHostedAuthClient)(deps, clientFetch);
    return client;
  };

  const publish = (session: Session | null) => {
    const before = state.user?.id ?? null;
    state = { session, user: session?.user ?? null, loading: false };
    changes.emit();
    const after = state.user?.id ?? null;
    if (after !== before) userChanges.emit(after);
  };

  const onEvent = (event: AuthChangeEvent, session: Session | null) => {
    publish(session);
    authEvents.emit({ event, session });
  };

  /**
   * Ends the session on this device without the service: the stored session
   * goes, the client stops renewing it, and the sign-out is published as the
   * client would have published it.
   */
  const endLocally = async (c: GoTrueClient) => {
    try {
      await c.stopAutoRefresh();
    } catch {
      // nothing left to renew
    }
    await deps.storage.removeItem(AUTH_STORAGE_KEY);
    await deps.storage.removeItem(`${AUTH_STORAGE_KEY}-code-verifier`);
    if (state.session !== null || state.user !== null) onEvent('SIGNED_OUT', null);
  };

  const session: AuthSession = {
    demoMode,
    getClient,
    getState: () => state,
    subscribe: (listener) => changes.subscribe(listener),
    start() {
      const c = getClient();
      if (!c) return () => undefined;
      generation += 1;
      const mine = generation;
      const live = () => mine === generation;

      const { data } = c.onAuthStateChange((event, s) => {
        if (live()) onEvent(event, s);
      });
      c.getSession().then(
        ({ data: read, error }) => {
          if (!live()) return;
          if (error) {
            console.warn('[Auth] getSession failed, clearing session:', errorMessage(error));
            publish(null);
            return;
          }
          publish(read.session);
        },
        (e: unknown) => {
          if (!live()) return;
          console.warn('[Auth] getSession failed, clearing session:', errorMessage(e));
          publish(null);
        },
      );
      const stopAppState = deps.appState?.addListener((next) => {
        if (next === 'active' && live()) void c.getSession().catch(() => undefined);
      });
      return () => {
        if (live()) generation += 1;
        data.subscription.unsubscribe();
        stopAppState?.();
      };
    },
    async signIn(email, password) {
      const c = getClient();
      if (!c) return;
      const { error } = await c.signInWithPassword({ email, password });
      if (error) throw error;
    },
    async signOut() {
      const c = getClient();
      if (!c) return;
      const controller = new AbortController();
      revocation = controller;
      let confirmed: boolean;
      try {
        confirmed = await signOutWithPushCleanup(c, deps.unregisterPushToken, {
          onTimeout: () => controller.abort(),
        });
      } finally {
        if (revocation === controller) revocation = null;
      }
      if (!confirmed) await endLocally(c);
    },
    getCurrentUserId: () => state.user?.id ?? null,
    onUserChange: (listener) => userChanges.subscribe(listener),
    onAuthEvent: (listener) => authEvents.subscribe(listener),
  };
  return session;
}

// ---------------------------------------------------------------------------
// The process's session

let defaultSession: AuthSession | null = null;

/** The process's auth session, created on first use. */
export function getAuthSession(): AuthSession {
  if (!defaultSession) {
    defaultSession = createAuthSession({
      demoMode: DEMO_MODE,
      supabaseUrl: SUPABASE_URL,
      anonKey: SUPABASE_ANON_KEY,
      demoUserEmail: DEMO_USER_EMAIL,
      storage: createChunkedSessionStorage(secureStorage),
      unregisterPushToken: () => unregisterPushToken(),
      appState: appStatePort,
    });
  }
  return defaultSession;
}

/** The process's one auth client; null in demo mode. */
export function getSupabase(): GoTrueClient | null {
  return getAuthSession().getClient();
}

export function getCurrentUserId(): string | null {
  return getAuthSession().getCurrentUserId();
}

export function onAuthUserChange(listener: (userId: string | null) => void): () => void {
  return getAuthSession().onUserChange(listener);
}

// The HTTP client takes its bearer token from the process's auth client.
setDefaultAuthClientSource(() => getSupabase());

// ---------------------------------------------------------------------------
// React binding

const AuthContext = createContext<AuthContextValue | null>(null);

export function AuthProvider({ children, session }: { children?: React.ReactNode; session?: AuthSession }) {
  const auth = session ?? getAuthSession();
  const state = useSyncExternalStore(auth.subscribe, auth.getState, auth.getState);
  useEffect(() => auth.start(), [auth]);
  const value = useMemo<AuthContextValue>(
    () => ({
      ...state,
      supabase: auth.getClient(),
      demoMode: auth.demoMode,
      signIn: (email, password) => auth.signIn(email, password),
      signOut: () => auth.signOut(),
    }),
    [auth, state],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}
