// The self-update switch and the guarded bridge to the native updater. Every
// operation first asks the switch; when self-update is off the native module
// is not called at all.
import { appUpdaterNativeModule, type AndroidAppInfo, type AppUpdaterNativeModule } from '../../platform/app-updater';
import { readEmbeddedExtra } from '../../platform/build-config';
import { ANDROID_UPDATE_ORIGIN } from './android-update-manifest';

export type { AndroidAppInfo, AppUpdaterNativeModule } from '../../platform/app-updater';

export const SELF_UPDATE_DISABLED_MESSAGE = 'Android self-update is not enabled in this build';

export interface AndroidAppUpdaterOptions {
  nativeModule: AppUpdaterNativeModule | null;
  /** The build configuration block, read at each call. */
  readConfig: () => unknown;
  /** The origin packages come from; "" when the build has no valid media host. */
  origin: string;
}

export interface AndroidAppUpdater extends AppUpdaterNativeModule {
  isEnabled(): boolean;
}

function switchIsOn(config: unknown): boolean {
  return (
    config !== null &&
    typeof config === 'object' &&
    (config as Record<string, unknown>).androidSelfUpdateEnabled === true
  );
}

export function createAndroidAppUpdater({ nativeModule, readConfig, origin }: AndroidAppUpdaterOptions): AndroidAppUpdater {
  const isEnabled = () => nativeModule !== null && origin !== '' && switchIsOn(readConfig());
  const guarded = (): AppUpdaterNativeModule => {
    if (!isEnabled() || nativeModule === null) throw new Error(SELF_UPDATE_DISABLED_MESSAGE);
    return nativeModule;
  };
  return {
    isEnabled,
    getAppInfoAsync: async (): Promise<AndroidAppInfo> => guarded().getAppInfoAsync(),
    canRequestPackageInstallsAsync: async () => guarded().canRequestPackageInstallsAsync(),
    openInstallPermissionSettingsAsync: async () => guarded().openInstallPermissionSettingsAsync(),
    installVerifiedApkAsync: async (fileUri, sha256, sizeBytes, versionCode) =>
      guarded().installVerifiedApkAsync(fileUri, sha256, sizeBytes, versionCode),
  };
}

export const androidAppUpdater: AndroidAppUpdater = createAndroidAppUpdater({
  nativeModule: appUpdaterNativeModule,
  readConfig: readEmbeddedExtra,
  origin: ANDROID_UPDATE_ORIGIN,
});

/**
 * True only when the build's `androidSelfUpdateEnabled` is exactly true, the
 * native updater is present and the build names a valid media host.
 */
export function isAndroidSelfUpdateEnabled(): boolean {
  return androidAppUpdater.isEnabled();
}
