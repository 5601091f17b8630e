// The optional native share module of the phone build. It is looked up once,
// when this file is first loaded; a build without it (the web build, Jest)
// gets null and shares through the system share sheet instead.
import { requireOptionalNativeModule } from 'expo';

/** What the app relies on of the native share module. */
export interface VantoShareNativeModule {
  shareTextAsync(title: string, message: string): Promise<unknown>;
}

export const SHARE_MODULE_NAME = 'VantoShare';

export const vantoShareModule: VantoShareNativeModule | null =
  requireOptionalNativeModule<VantoShareNativeModule>(SHARE_MODULE_NAME);
