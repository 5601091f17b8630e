// A stand-in for the native updater module in tests, built from what the app
// relies on: the app information, the install permission with its settings
// page, and an install that refuses a file whose size or SHA-256 digest is
// not the expected one (the file is read from disk and hashed for real).
import { createHash } from 'crypto';
import { readFileSync } from 'fs';

import type { AndroidAppInfo, AppUpdaterNativeModule } from '../app-updater';

export interface FakeAppUpdater extends AppUpdaterNativeModule {
  appInfo: AndroidAppInfo;
  /** The system's "install unknown apps" permission for this app. */
  canInstall: boolean;
  /** When set, opening the permission page fails with it. */
  settingsError: Error | null;
  settingsOpened: number;
  /** Files for which the system installer was opened. */
  installed: string[];
  calls: string[];
}

export function filePathOf(fileUri: string): string {
  return fileUri.startsWith('file://') ? fileUri.slice('file://'.length) : fileUri;
}

export function createFakeAppUpdater(appInfo: AndroidAppInfo): FakeAppUpdater {
  const fake: FakeAppUpdater = {
    appInfo,
    canInstall: true,
    settingsError: null,
    settingsOpened: 0,
    installed: [],
    calls: [],
    async getAppInfoAsync() {
      fake.calls.push('getAppInfoAsync');
      return { ...fake.appInfo };
    },
    async canRequestPackageInstallsAsync() {
      fake.calls.push('canRequestPackageInstallsAsync');
      return fake.canInstall;
    },
    async openInstallPermissionSettingsAsync() {
      fake.calls.push('openInstallPermissionSettingsAsync');
      if (fake.settingsError) throw fake.settingsError;
      fake.settingsOpened += 1;
    },
    async installVerifiedApkAsync(fileUri, sha256, sizeBytes, versionCode) {
      fake.calls.push('installVerifiedApkAsync');
      if (!fake.canInstall) throw new Error('Installing packages is not allowed');
      if (!Number.isSafeInteger(versionCode) || versionCode <= fake.appInfo.versionCode) {
        throw new Error('Package version is not newer than the installed one');
      }
      const bytes = readFileSync(filePathOf(fileUri));
      if (bytes.length !== sizeBytes) throw new Error('Package size does not match');
      const digest = createHash('sha256').update(bytes).digest('hex');
      if (digest !== sha256) throw new Error('Package SHA-256 does not match');
      fake.installed.push(fileUri);
    },
  };
  return fake;
}
