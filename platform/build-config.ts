// The build configuration block (`expo.extra`) as the build embedded it.
import Constants from 'expo-constants';

/** The embedded `extra` block; undefined when the build has none or it cannot be read. */
export function readEmbeddedExtra(): unknown {
  try {
    return Constants.expoConfig?.extra;
  } catch {
    return undefined;
  }
}
