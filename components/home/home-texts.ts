// The fixed texts of the Home rows, the pending cards and the creation dialogue.
export const HOME_TEXTS = Object.freeze({
  customBadge: '自建',
  pendingBadge: '自创',
  pendingGenerating: '创建中...',
  pendingFailed: '创建失败',
});
