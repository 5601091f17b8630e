// The records of the moments timeline and the state of one mounted feed:
// normalising moments, patching one moment inside a snapshot, the four user
// actions with their optimistic changes and roll-backs, the broadcast by
// which a feed that wrote tells the other open feeds to reload, the seed
// moments of a preset not yet adopted, and the relative time text.
// Framework-free: the hook in use-moments-feed.ts binds it to a screen.
import type { PresetGallery } from '../discover/presets';

export interface MomentMedia {
  kind: string;
  thumbnailUrl: string;
  displayUrl: string;
  width: number;
  height: number;
}

export interface PersonaLike {
  actorAgentId: string;
  actorPresetId?: string;
  actorName: string;
  createdAt: string;
}

export type MomentReplyStatus = 'pending' | 'failed';

export interface MomentComment {
  id: string;
  authorKind: 'user' | 'persona';
  authorAgentId: string | null;
  authorPresetId: string | null;
  authorName: string | null;
  content: string;
  createdAt: string;
  parentCommentId: string | null;
  replyToAuthorName: string | null;
  replyStatus?: MomentReplyStatus | string | null;
}

export interface Moment {
  id: string;
  agentId: string | null;
  presetId?: string;
  personaName?: string;
  sourceKind?: string;
  content?: string;
  imageUrls: string[];
  imageUrl?: string;
  media?: MomentMedia[];
  publishedAt: string;
  isPersonal?: boolean;
  likedByMe: boolean;
  likeCount: number;
  personaLikes: PersonaLike[];
  comments: MomentComment[];
}

/** What a feed's fetcher completes with; only `moments` is ever replaced. */
export interface MomentsSnapshot {
  moments: Moment[];
  personaName?: string;
  presetId?: string;
  [field: string]: unknown;
}

/** The server calls the actions make (the moment wrappers of the HTTP client). */
export interface MomentsApi {
  setMomentLiked(agentId: string, momentId: string, liked: boolean): Promise<{ likedByMe: boolean; likeCount: number }>;
  commentOnMoment(
    agentId: string,
    momentId: string,
    content: string,
    clientMutationId: string,
  ): Promise<{ comments: MomentComment[]; commentId?: string }>;
  requestMomentCommentReply(agentId: string, momentId: string, commentId: string): Promise<{ comments: MomentComment[] }>;
  deleteMomentComment(agentId: string, momentId: string, commentId: string): Promise<{ comments: MomentComment[] }>;
}

const DAY_MS = 86_400_000;

/** Ages of seed moments by photo position, in days; every later position is 3 days old. */
export const SEED_MOMENT_AGE_DAYS: readonly number[] = Object.freeze([32, 24, 18, 12, 7, 3]);

type LooseMoment = Partial<Moment> & { id: string; [field: string]: unknown };

/** A copy with the defaults filled; a value that is present (an empty list too) stays. */
export function normalizeMoment(moment: LooseMoment | Moment): Moment {
  const m = moment as LooseMoment;
  const imageUrl = m.imageUrl;
  return {
    ...(m as Moment),
    agentId: m.agentId ?? null,
    imageUrls: m.imageUrls ?? (typeof imageUrl === 'string' && imageUrl.length > 0 ? [imageUrl] : []),
    likedByMe: m.likedByMe ?? false,
    likeCount: m.likeCount ?? 0,
    personaLikes: m.personaLikes ?? [],
    comments: m.comments ?? [],
  };
}

// A moment a patch left alone keeps its normalised copy, so its row is not drawn again.
const normalised = new WeakMap<object, Moment>();

/** The snapshot's moments, normalised; empty without a snapshot (or a snapshot without a list). */
export function momentsOf(snapshot: MomentsSnapshot | null | undefined): Moment[] {
  const list = snapshot?.moments;
  if (!Array.isArray(list)) return [];
  return list.map((moment) => {
    if (moment === null || typeof moment !== 'object') return normalizeMoment(moment);
    let copy = normalised.get(moment);
    if (!copy) {
      copy = normalizeMoment(moment);
      normalised.set(moment, copy);
    }
    return copy;
  });
}

export type SnapshotUpdater = (snapshot: MomentsSnapshot | null) => MomentsSnapshot | null;

/**
 * The one way the actions change a snapshot: every moment of that agent and
 * id is replaced by the updater's result on its normalised form.
 */
export function patchMoment(agentId: string, momentId: string, updater: (moment: Moment) => Moment): SnapshotUpdater {
  return (snapshot) => {
    if (!snapshot) return snapshot;
    const list = Array.isArray(snapshot.moments) ? snapshot.moments : [];
    return {
      ...snapshot,
      moments: list.map((m) => (m.agentId === agentId && m.id === momentId ? updater(normalizeMoment(m)) : m)),
    };
  };
}

// ---------------------------------------------------------------------------
// The broadcast between open feeds

type BroadcastListener = (token: string) => void;
const broadcastListeners = new Set<BroadcastListener>();

/** Adds a feed's listener; returns its removal. */
export function listenForMomentChanges(listener: BroadcastListener): () => void {
  broadcastListeners.add(listener);
  return () => {
    broadcastListeners.delete(listener);
  };
}

/** Tells every open feed that the one holding `token` wrote a change. */
export function broadcastMomentChange(token: string): void {
  for (const listener of [...broadcastListeners]) listener(token);
}

/** The listener of one feed: its own token does nothing, any other reloads it. */
export function momentChangeListener(ownToken: string, refresh: () => void): BroadcastListener {
  return (token) => {
    if (token !== ownToken) refresh();
  };
}

// ---------------------------------------------------------------------------
// The four actions

export interface MomentActions {
  toggleLike(moment: Moment): Promise<void>;
  addComment(moment: Moment, text: string): Promise<void>;
  retryReply(moment: Moment, commentId: string): Promise<void>;
  removeComment(moment: Moment, commentId: string): Promise<void>;
}

export interface MomentActionDeps {
  setData(updater: SnapshotUpdater): void;
  api: MomentsApi;
  /** The feed's own token, sent with each broadcast. */
  token: string;
  broadcast?: (token: string) => void;
  randomId: () => string;
  now?: () => number;
}

const hasAgent = (moment: Moment): moment is Moment & { agentId: string } =>
  typeof moment.agentId === 'string' && moment.agentId.length > 0;

export function createMomentActions(deps: MomentActionDeps): MomentActions {
  const broadcast = deps.broadcast ?? broadcastMomentChange;
  const now = deps.now ?? Date.now;
  const patch = (moment: Moment & { agentId: string }, updater: (m: Moment) => Moment) =>
    deps.setData(patchMoment(moment.agentId, moment.id, updater));
  const setComments = (moment: Moment & { agentId: string }, comments: MomentComment[]) =>
    patch(moment, (m) => ({ ...m, comments: Array.isArray(comments) ? comments : m.comments }));
  const markReply = (moment: Moment & { agentId: string }, commentId: string, replyStatus: MomentReplyStatus) =>
    patch(moment, (m) => ({
      ...m,
      comments: m.comments.map((c) => (c.id === commentId ? { ...c, replyStatus } : c)),
    }));

  return {
    async toggleLike(moment) {
      if (!hasAgent(moment)) return;
      const target = !moment.likedByMe;
      let optimisticCount: number | null = null;
      patch(moment, (m) => {
        optimisticCount = Math.max(0, m.likeCount + (target ? 1 : -1));
        return { ...m, likedByMe: target, likeCount: optimisticCount };
      });
      let answer: { likedByMe: boolean; likeCount: number };
      try {
        answer = await deps.api.setMomentLiked(moment.agentId, moment.id, target);
      } catch (error) {
        // Back to the values the moment had, unless something else (a reload,
        // another answer) has set them since: only this action's change goes.
        patch(moment, (m) =>
          m.likedByMe === target && m.likeCount === optimisticCount
            ? { ...m, likedByMe: moment.likedByMe, likeCount: moment.likeCount }
            : m,
        );
        throw error;
      }
      patch(moment, (m) => ({ ...m, likedByMe: answer.likedByMe, likeCount: answer.likeCount }));
      broadcast(deps.token);
    },

    async addComment(moment, text) {
      if (!hasAgent(moment)) return;
      const localId = deps.randomId();
      const local: MomentComment = {
        id: localId,
        authorKind: 'user',
        authorAgentId: null,
        authorPresetId: null,
        authorName: null,
        content: text,
        createdAt: new Date(now()).toISOString(),
        parentCommentId: null,
        replyToAuthorName: null,
        replyStatus: 'pending',
      };
      patch(moment, (m) => ({ ...m, comments: [...m.comments, local] }));
      let answer: { comments: MomentComment[]; commentId?: string };
      try {
        answer = await deps.api.commentOnMoment(moment.agentId, moment.id, text, localId);
      } catch (error) {
        patch(moment, (m) => ({ ...m, comments: m.comments.filter((c) => c.id !== localId) }));
        throw error;
      }
      setComments(moment, answer.comments);
      broadcast(deps.token);
      const commentId = answer.commentId;
      if (typeof commentId === 'string' && commentId.length > 0) {
        // The persona's reply comes in the background; a failure only marks the comment.
        void deps.api
          .requestMomentCommentReply(moment.agentId, moment.id, commentId)
          .then((reply) => {
            setComments(moment, reply.comments);
            broadcast(deps.token);
          })
          .catch(() => markReply(moment, commentId, 'failed'));
      }
    },

    async retryReply(moment, commentId) {
      if (!hasAgent(moment)) return;
      markReply(moment, commentId, 'pending');
      let answer: { comments: MomentComment[] };
      try {
        answer = await deps.api.requestMomentCommentReply(moment.agentId, moment.id, commentId);
      } catch (error) {
        markReply(moment, commentId, 'failed');
        throw error;
      }
      setComments(moment, answer.comments);
      broadcast(deps.token);
    },

    async removeComment(moment, commentId) {
      if (!hasAgent(moment)) return;
      const kept = moment.comments;
      patch(moment, (m) => ({
        ...m,
        comments: m.comments.filter((c) => c.id !== commentId && c.parentCommentId !== commentId),
      }));
      let answer: { comments: MomentComment[] };
      try {
        answer = await deps.api.deleteMomentComment(moment.agentId, moment.id, commentId);
      } catch (error) {
        patch(moment, (m) => ({ ...m, comments: restoreRemoved(kept, m.comments, commentId) }));
        throw error;
      }
      setComments(moment, answer.comments);
      broadcast(deps.token);
    },
  };
}

/**
 * The list after a failed delete: the removed comment and its replies come
 * back in their old places; whatever changed meanwhile (a new comment, a
 * reply, a reload) stays.
 */
export function restoreRemoved(kept: MomentComment[], current: MomentComment[], commentId: string): MomentComment[] {
  const removed = (c: MomentComment) => c.id === commentId || c.parentCommentId === commentId;
  const currentIds = new Set(current.map((c) => c.id));
  const keptIds = new Set(kept.map((c) => c.id));
  const byId = new Map(current.map((c) => [c.id, c]));
  const restored = kept.filter((c) => removed(c) || currentIds.has(c.id)).map((c) => byId.get(c.id) ?? c);
  return [...restored, ...current.filter((c) => !keptIds.has(c.id))];
}

// ---------------------------------------------------------------------------
// Seed moments and times

/** Read-only moments made of a preset's photos (profile first), newest first. */
export function buildPresetSeedMoments(
  presetId: string,
  gallery: PresetGallery,
  now: number = Date.now(),
  personaName = 'TA',
): Moment[] {
  const photos = [gallery.profile, ...gallery.lifestyle];
  const seeds = photos.map((photo, i): Moment => {
    const ageDays = SEED_MOMENT_AGE_DAYS[i] ?? 3;
    const caption = typeof photo.caption === 'string' && photo.caption.length > 0 ? photo.caption : null;
    return {
      id: `seed:${presetId}:${photo.id}`,
      agentId: null,
      presetId,
      personaName,
      sourceKind: 'seed',
      content: caption ?? photo.label,
      imageUrls: [photo.url],
      imageUrl: photo.url,
      publishedAt: new Date(now - ageDays * DAY_MS).toISOString(),
      isPersonal: false,
      likedByMe: false,
      likeCount: 0,
      personaLikes: [],
      comments: [],
    };
  });
  // A stable sort: equal times keep gallery order.
  return seeds
    .map((moment, index) => ({ moment, index, at: Date.parse(moment.publishedAt) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map((entry) => entry.moment);
}

/** "刚刚", "N分钟前", "N小时前", "昨天", "N天前", else "M月D日" in the device's zone. */
export function formatMomentTime(time: string, now: number = Date.now()): string {
  const at = typeof time === 'string' ? Date.parse(time) : NaN;
  if (!Number.isFinite(at)) return '';
  const d = Math.max(0, now - at);
  if (d < 60_000) return '刚刚';
  if (d < 3_600_000) return `${Math.floor(d / 60_000)}分钟前`;
  if (d < DAY_MS) return `${Math.floor(d / 3_600_000)}小时前`;
  if (d < 2 * DAY_MS) return '昨天';
  if (d < 7 * DAY_MS) return `${Math.floor(d / DAY_MS)}天前`;
  const date = new Date(at);
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}
