// Screen-reader labels shared across screens.
export const A11Y_LABELS = Object.freeze({
  back: '返回',
  openChatMenu: '打开聊天菜单',
  switchToKeyboard: '切换到键盘输入',
  switchToVoice: '切换到语音输入',
  holdToTalk: '按住录音，松开发送',
  sendMessage: '发送消息',
  cancelReply: '取消回复',
  openEmoji: '打开表情',
  addAttachment: '添加图片或视频',
  closeImagePreview: '关闭图片预览',
  closeVideoPreview: '关闭视频预览',
  pauseVoice: '暂停语音',
  playVoice: '播放语音',
  openImage: '打开图片预览',
  openVideo: '播放视频',
  replyToMessage: '回复这条消息',
  dismissFailedPersona: '移除创建失败的角色',
  clearSearch: '清除搜索',
  changeAvatar: '更换头像',
} as const);

export type A11yLabelKey = keyof typeof A11Y_LABELS;

/** The screen-reader name of a loading spinner. */
export const LOADING_LABEL = '加载中';

/** Props of a decorative picture: on the web its image gets an empty alt, so screen readers pass it by. */
export const DECORATIVE_IMAGE = Object.freeze({ accessibilityLabel: '', accessible: false });

/** Props that keep a decorative glyph or picture out of the accessibility tree on every platform. */
export const HIDDEN_FROM_ACCESSIBILITY = Object.freeze({
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const);

/** The label of the attachment preview at a zero-based index. */
export function removeAttachmentLabel(index: number): string {
  return `移除第 ${index + 1} 个附件`;
}
