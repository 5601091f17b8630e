// Starts the loopback peer with every feature module installed.
// Tests: `const peer = await startPeer()` … `await peer.close()`.
// Each feature module adds its routes to `core` and exposes its own
// scripting handle on the returned object.
import { installAccount, type PeerAccountHandle } from './account';
import { installApi, type PeerApiHandle } from './api';
import { installAgents, type PeerAgentsHandle } from './agents';
import { installAuth, type PeerAuthHandle } from './auth';
import { installChat, type PeerChatHandle } from './chat';
import { installChatReceipts, type PeerChatReceiptsHandle } from './chat-receipts';
import { installChatScreen, type PeerChatScreenHandle } from './chat-screen';
import { installCompanion, type PeerCompanionHandle } from './companion';
import { installCreation, type PeerCreationHandle } from './creation';
import { PeerCore, type PeerCoreOptions } from './core';
import { installDemo, type PeerDemoHandle } from './demo';
import { installMedia, type PeerMediaHandle } from './media';
import { installMediaFiles } from './media-files';
import { installNotifications, type PeerNotificationsHandle } from './notifications';
import { installPresets, type PeerPresetsHandle } from './presets';
import { installSignIn, type PeerSignInHandle } from './sign-in';
import { installUnread, type PeerUnreadHandle } from './unread';
import { installWs, type PeerWsHandle, type WsDeps } from './ws';

export interface PeerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Seed the demo personas and their streamed replies (npm start). */
  demo?: boolean;
  /** Body limits and record bounds of the HTTP side (tests lower them). */
  limits?: PeerCoreOptions & Pick<WsDeps, 'maxRecordedFrames' | 'maxClosedConnections'>;
}

export interface Peer {
  core: PeerCore;
  /** http://127.0.0.1:PORT — the API base and the hosted-auth project URL. */
  url: string;
  auth: PeerAuthHandle;
  api: PeerApiHandle;
  ws: PeerWsHandle;
  notifications: PeerNotificationsHandle;
  agents: PeerAgentsHandle;
  chat: PeerChatHandle;
  /** The chat frames received per client message id (bounded). */
  chatReceipts: PeerChatReceiptsHandle;
  /** Reply suggestions and the bubble-rendered metric. */
  chatScreen: PeerChatScreenHandle;
  media: PeerMediaHandle;
  presets: PeerPresetsHandle;
  /** Custom persona creation: the interview, generation and its status. */
  creation: PeerCreationHandle;
  companion: PeerCompanionHandle;
  account: PeerAccountHandle;
  /** E-mail sign-up and phone sign-in; the codes sent. */
  signIn: PeerSignInHandle;
  unread: PeerUnreadHandle;
  /** The demo personas' replies (with `demo` only). */
  demo: PeerDemoHandle | null;
  close(): Promise<void>;
}

export async function startPeer(options: PeerOptions = {}): Promise<Peer> {
  const { maxRecordedFrames, maxClosedConnections, ...coreLimits } = options.limits ?? {};
  const core = new PeerCore(coreLimits);
  const auth = installAuth(core);
  // Bodies of requests without a valid token are read only up to a small limit.
  core.verifyBearer = (token) => auth.verifyAccessToken(token) !== null;
  const api = installApi(core, { auth });
  const ws = installWs(core, { auth, maxRecordedFrames, maxClosedConnections });
  const notifications = installNotifications(core, { auth });
  const agents = installAgents(core, { auth, ws });
  // Moments pages and replies name an agent after its persona, as the list does.
  api.agentNameOf = (userId, agentId) => {
    const agent = agents.getAgents(userId).find((a) => a.id === agentId);
    return agent ? agent.displayName || agent.name : null;
  };
  const media = installMedia(core, { auth });
  const chat = installChat(core, { auth, ws, agents, media });
  const chatReceipts = installChatReceipts(ws);
  const chatScreen = installChatScreen(core, { auth, chat });
  installMediaFiles(core);
  const presets = installPresets(core, { auth, agents, chat });
  const creation = installCreation(core, { auth, agents, chat, presets });
  const companion = installCompanion(core, { auth, agents, chat });
  const account = installAccount(core, { auth });
  const signIn = installSignIn(core, { auth });
  const unread = installUnread(core, { auth, ws });
  const demo = options.demo
    ? installDemo(core, { auth, ws, agents, chat, media, presets, companion, account, unread, api })
    : null;
  const url = await core.listen(options.port ?? 0);
  return {
    core,
    url,
    auth,
    api,
    ws,
    notifications,
    agents,
    chat,
    chatReceipts,
    chatScreen,
    media,
    presets,
    creation,
    companion,
    account,
    signIn,
    unread,
    demo,
    close: () => core.close(),
  };
}
