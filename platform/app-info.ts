// What the platform says of the installed app: its version name and build
// number (either may be missing), and the version the build configured.
import * as Application from 'expo-application';
import Constants from 'expo-constants';

export interface AppVersionSources {
  nativeApplicationVersion: string | null;
  nativeBuildVersion: string | null;
  configuredVersion: string | null;
}

export function readAppVersionSources(): AppVersionSources {
  const read = (get: () => unknown): string | null => {
    try {
      const value = get();
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  };
  return {
    nativeApplicationVersion: read(() => Application.nativeApplicationVersion),
    nativeBuildVersion: read(() => Application.nativeBuildVersion),
    configuredVersion: read(() => Constants.expoConfig?.version),
  };
}
