// Every text of the update gate and its dialog, in one place.
export const ANDROID_UPDATE_TEXTS = {
  heading: '发现新版本',
  titlePrefix: 'Vanto ',
  permissionBody: '首次应用内更新需要允许 Vanto 安装更新包。',
  downloadingPrefix: '正在下载… ',
  verifyingBody: '正在验证更新包签名…',
  installingBody: '系统安装程序已打开，请确认安装。',
  keepOpen: '请不要关闭 Vanto',
  later: '稍后',
  laterLabel: '稍后更新',
  allow: '去允许',
  allowLabel: '打开安装权限设置',
  update: '更新',
  retry: '重试',
  reopen: '再次打开',
  installLabel: '下载并安装更新',
  flowFailed: '更新没有完成，请检查网络和安装权限后重试。',
  permissionPageFailed: '无法打开安装权限设置，请在系统设置中允许 Vanto 安装未知应用。',
  // Causes that reach only the log.
  sizeMismatch: '下载文件大小与发布信息不一致',
  downloadFailed: '更新包下载失败',
} as const;
