// The collectibles page's rules: rarity labels, the collected-on date, when a
// further page may be asked for, merging a page without duplicates and the
// chat-background mark after a change. Pure functions.

export interface Collectible {
  id: string;
  rarity: string;
  thumbnailUrl: string;
  story: string;
  relationshipStage?: string;
  collectedAt: string;
  isChatBackground: boolean;
}

export interface CollectiblesPage {
  cards?: Collectible[];
  hasMore?: boolean;
  nextCursor?: string | null;
}

export const RARITY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  everyday: '日常留影',
  cherished: '珍藏时刻',
  milestone: '关系里程碑',
});

export const COLLECTIBLES_TEXTS = Object.freeze({
  title: '我们的收藏',
  headerTitle: '把相处过的瞬间留在这里',
  headerText: '轻触照片翻到背面，看看那一刻留下的故事。',
  emptyTitle: '第一张照片还在路上',
  emptyText: (name: string) => `和${name}聊聊，收到的自拍会自动留在这里。`,
  frontLabel: (rarity: string) => `${rarity}，查看背面故事`,
  backLabel: '查看照片正面',
  chatBackground: '聊天背景',
  flip: '轻触翻面',
  stageLine: (stage: string) => `那时，我们是「${stage}」`,
  isBackground: '正在作为背景',
  clearBackground: '取消聊天背景',
  setBackground: '设为聊天背景',
  loadMoreFailedTitle: '加载失败',
  loadMoreFailedMessage: '暂时无法加载更多收藏',
  setFailedTitle: '设置失败',
  setFailedMessage: '聊天背景没有改变，请稍后重试',
  gotIt: '知道了',
});

export function rarityLabel(rarity: string): string {
  return typeof rarity === 'string' && Object.prototype.hasOwnProperty.call(RARITY_LABELS, rarity)
    ? RARITY_LABELS[rarity]
    : '';
}

/** "2025年3月7日" in local time; "" when it does not parse. */
export function formatCollectedDate(value: string): string {
  const date = typeof value === 'string' && value.length > 0 ? new Date(value) : null;
  if (!date || Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

/** The cards of a page; a missing list reads as empty. */
export function cardsOf(page: CollectiblesPage | null | undefined): Collectible[] {
  return Array.isArray(page?.cards) ? page.cards : [];
}

/** The cursor of the next page, or null when none may be asked for. */
export function nextPageCursor(page: CollectiblesPage | null | undefined): string | null {
  if (!page || page.hasMore !== true) return null;
  return typeof page.nextCursor === 'string' && page.nextCursor.length > 0 ? page.nextCursor : null;
}

/** The current cards, then those of the new page with ids not yet held; paging from the new page. */
export function mergeCollectiblesPage(current: CollectiblesPage | null, page: CollectiblesPage): CollectiblesPage {
  if (!current) return { ...page, cards: cardsOf(page) };
  const held = cardsOf(current);
  const seen = new Set(held.map((c) => c.id));
  const added: Collectible[] = [];
  for (const card of cardsOf(page)) {
    if (seen.has(card.id)) continue;
    seen.add(card.id);
    added.push(card);
  }
  return { ...current, cards: [...held, ...added], hasMore: page.hasMore, nextCursor: page.nextCursor };
}

/** Every card marked exactly when it is the answer's background card. */
export function markChatBackground(page: CollectiblesPage | null, backgroundCardId: string | null): CollectiblesPage | null {
  if (!page) return page;
  return { ...page, cards: cardsOf(page).map((c) => {
    const mark = backgroundCardId !== null && c.id === backgroundCardId;
    return c.isChatBackground === mark ? c : { ...c, isChatBackground: mark };
  }) };
}
