// Restarts the app's scripts from the entry (a page reload on the web).
import { reloadAppAsync } from 'expo';

interface ExpoGlobal {
  expo?: { reloadAppAsync?: unknown };
}

/** Rejects when this runtime offers no way to reload the app. */
export async function reloadApp(reason: string): Promise<void> {
  const host = (globalThis as ExpoGlobal).expo;
  if (!host || typeof host.reloadAppAsync !== 'function') {
    throw new Error('App reload is not available in this runtime');
  }
  await reloadAppAsync(reason);
}
