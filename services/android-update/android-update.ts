// What the rest of the app may use of the self-updater: whether this build
// updates itself, and the manual check (the About screen's button). The
// answer of `requestAndroidAppUpdateCheck` never rejects:
//   "unsupported" self-update is off, or no update gate is mounted
//   "busy"        a check or a download is already running
//   "current"     nothing newer (an offer on screen is withdrawn)
//   "available"   the update gate now shows its offer dialog
//   "failed"      the check failed (logged under "[android-update]")
// A manual check ignores the 6 h interval and any "later", so it never gives
// "skipped" or "dismissed".
export { isAndroidSelfUpdateEnabled } from './android-app-updater';
export {
  registerAndroidAppUpdateCheckHandler,
  requestAndroidAppUpdateCheck,
  type AndroidUpdateCheckHandler,
} from './android-update-check';
export type { AndroidUpdateCheckResult } from './android-update-manifest';
