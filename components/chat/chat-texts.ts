// The chat screen's fixed texts, in one place (the keyed ones come from the
// "screens" namespace: chat.inputPlaceholder, chat.uploading, chats.typing).

export const CHAT_TEXTS = Object.freeze({
  unknownName: '...',
  demoMode: 'Demo mode - connect to backend to chat',
  openMenu: '打开聊天菜单',
  menuLabel: '聊天菜单',
  viewPersona: (name: string) => `查看${name}的人物主页`,
  menuDays: '认识天数',
  menuMessages: '消息数量',
  unknownDays: '--',
  resetTitle: '重新设定',
  resetMessage: (name: string) => `确定要重新设定 ${name} 吗？\n\n所有聊天记录和记忆将被清除，你们将重新认识。`,
  resetCancel: '取消',
  resetConfirm: '确定重新设定',
  resetFailedTitle: '操作失败',
  resetFailedMessage: '请稍后重试',
  resetFailedButton: '知道了',
});

/** The scrim over a chat background. */
export const CHAT_BACKGROUND_SCRIM = 'rgba(13, 10, 8, 0.58)';
