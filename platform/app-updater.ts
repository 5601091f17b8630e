// The optional native updater module of the phone build. It is looked up once,
// when this file is first loaded; a build without it (the web build, Jest, a
// store build) gets null, which turns self-update off.
import { requireOptionalNativeModule } from 'expo';

export interface AndroidAppInfo {
  packageName: string;
  /** The installed build's version code. */
  versionCode: number;
  versionName?: string;
}

/** What the app relies on of the native updater: four operations, arguments in this order. */
export interface AppUpdaterNativeModule {
  getAppInfoAsync(): Promise<AndroidAppInfo>;
  /** True while the system lets this app install packages ("install unknown apps"). */
  canRequestPackageInstallsAsync(): Promise<boolean>;
  /** Opens the system page that grants that permission; fails when it cannot be opened. */
  openInstallPermissionSettingsAsync(): Promise<void>;
  /**
   * Checks the file against the SHA-256 digest (and the size and version code)
   * and, only when they match, opens the system installer for it. Completes
   * once the installer is open; fails on any mismatch.
   */
  installVerifiedApkAsync(fileUri: string, sha256: string, sizeBytes: number, versionCode: number): Promise<void>;
}

export const APP_UPDATER_MODULE_NAME = 'VantoAppUpdater';

export const appUpdaterNativeModule: AppUpdaterNativeModule | null =
  requireOptionalNativeModule<AppUpdaterNativeModule>(APP_UPDATER_MODULE_NAME);
