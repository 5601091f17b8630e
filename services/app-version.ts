// The installed app's version as shown: the version name and the build
// number, each "—" when the platform does not give it.
import { readAppVersionSources, type AppVersionSources } from '../platform/app-info';

/** Marks a value the platform did not give. */
export const UNKNOWN_VERSION_PART = '—';

export interface NativeAppVersion {
  versionName: string;
  buildNumber: string;
}

export type NativeAppVersionInput = {
  [K in keyof AppVersionSources]?: string | null;
};

const present = (value: string | null | undefined): string | null => {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  return trimmed.length > 0 ? trimmed : null;
};

export function resolveNativeAppVersion(input: NativeAppVersionInput): NativeAppVersion {
  return {
    versionName: present(input.nativeApplicationVersion) ?? present(input.configuredVersion) ?? UNKNOWN_VERSION_PART,
    // The configured version never stands in for a build number.
    buildNumber: present(input.nativeBuildVersion) ?? UNKNOWN_VERSION_PART,
  };
}

/** "1.4.0 (57)", or the name alone without a build number. */
export function formatNativeAppVersion(version: NativeAppVersion): string {
  return version.buildNumber === UNKNOWN_VERSION_PART
    ? version.versionName
    : `${version.versionName} (${version.buildNumber})`;
}

/** Reads the platform afresh at each call; never fails. */
export function getNativeAppVersion(read: () => NativeAppVersionInput = readAppVersionSources): NativeAppVersion {
  try {
    return resolveNativeAppVersion(read());
  } catch {
    return resolveNativeAppVersion({});
  }
}
