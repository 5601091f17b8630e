// The update gate's state machine, free of React: when to check the manifest,
// what to offer, the "later" record, the install permission road, and the
// download that ends in the native updater's verified install.
import type { AndroidAppUpdater } from './android-app-updater';
import type { AndroidUpdateCheckSlot } from './android-update-check';
import {
  ANDROID_UPDATE_MAX_APK_BYTES,
  type AndroidUpdateCheckResult,
  type AndroidUpdateManifest,
} from './android-update-manifest';
import { ANDROID_UPDATE_TEXTS } from './android-update-texts';
import type { AppStateName, AppStatePort, TimerHandle, TimerPort } from '../socket/realtime-socket';

/**
 * A flow normally runs from available through downloading and verifying to installing; permission
 * and error are side exits from which it can be started again. The phase only has meaning while
 * there is an offer: clearing the offer leaves the phase as it was.
 */
export type AndroidUpdatePhase = 'available' | 'permission' | 'downloading' | 'verifying' | 'installing' | 'error';

export const FIRST_CHECK_DELAY_MS = 1500;
/**
 * Six hours (6 * 60 * 60 * 1000). It limits only checks made without ignoreInterval, which here
 * are those started by the app becoming active.
 */
export const CHECK_INTERVAL_MS = 21600000;
export const DISMISSAL_HOLD_MS = 86400000;
/**
 * One limit shared by the app info call and the manifest fetch, not ten seconds for each.
 */
export const CHECK_TIME_LIMIT_MS = 10000;
/**
 * Holds a single record, so putting off a newer build overwrites the record of the older one.
 */
export const UPDATE_DISMISSAL_KEY = 'vanto:android-update-dismissed';
export const UPDATE_DIRECTORY_NAME = 'vanto-updates';
export const APK_ACCEPT_HEADER = 'application/vnd.android.package-archive';

const T = ANDROID_UPDATE_TEXTS;
export const CACHE_UNAVAILABLE_MESSAGE = 'Vanto update cache is unavailable';

export interface UpdateGateState {
  offer: AndroidUpdateManifest | null;
  phase: AndroidUpdatePhase;
  /**
   * A fraction from 0 to 1, not a percentage.
   */
  progress: number;
  errorText: string;
}

export interface UpdateDownloadResult {
  status: number;
  uri: string;
}

export interface UpdateDownload {
  /** Resolves with the finished file, or null when the download was paused before it ended. */
  download(): Promise<UpdateDownloadResult | null>;
  pause(): Promise<void>;
}

/** The file system as the gate needs it: the cache directory, and resumable downloads with progress. */
export interface UpdateFilesPort {
  /** The app's cache directory as a URI, or null when the platform has none. */
  cacheDirectory(): string | null;
  /** Creates the directory with its parents; no error when it exists. */
  makeDirectory(uri: string): Promise<void>;
  /** Deletes the file; no error when there is none. */
  deleteFile(uri: string): Promise<void>;
  /** `expected` is the size the server announced, 0 or less when it announced none. */
  createDownload(
    url: string,
    fileUri: string,
    headers: Record<string, string>,
    onProgress: (written: number, expected: number) => void,
  ): UpdateDownload;
}

export interface DismissalStoragePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface UpdateGatePorts {
  updater: AndroidAppUpdater;
  fetchManifest(packageName: string, signal: AbortSignal): Promise<AndroidUpdateManifest>;
  storage: DismissalStoragePort;
  files: UpdateFilesPort;
  appState: AppStatePort;
  timers: TimerPort;
  slot: AndroidUpdateCheckSlot;
}

/**
 * The two options are independent: ignoreInterval passes over the six-hour limit, and manual also
 * offers a build that the user put off. The first check after mounting sets only ignoreInterval,
 * so a "later" still counts there.
 */
export interface CheckOptions {
  ignoreInterval?: boolean;
  manual?: boolean;
}

export interface UpdateGateController {
  getState(): UpdateGateState;
  subscribe(listener: () => void): () => void;
  /** Starts the gate's timers, listeners and check handler; gives the unmount operation. */
  mount(): () => void;
  check(options?: CheckOptions): Promise<AndroidUpdateCheckResult>;
  later(): void;
  downloadAndInstall(): Promise<void>;
  openPermissionSettings(): Promise<void>;
}

interface UpdateDismissal {
  versionCode: number;
  dismissedAt: number;
}

/** The stored "later" record, or null for anything that is not a well-formed one. */
export function readUpdateDismissal(text: string | null): UpdateDismissal | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const { versionCode, dismissedAt } = value as Record<string, unknown>;
  // A damaged record reads as none, which costs no more than offering the build again.
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode <= 0) return null;
  if (typeof dismissedAt !== 'number' || !Number.isFinite(dismissedAt) || dismissedAt <= 0) return null;
  return { versionCode, dismissedAt };
}

/** A "later" holds a build back for 24 h; one whose time lies ahead (a clock set back) holds nothing. */
export function isDismissalInForce(dismissal: UpdateDismissal | null, versionCode: number, now: number): boolean {
  if (!dismissal || dismissal.versionCode !== versionCode) return false;
  const since = now - dismissal.dismissedAt;
  // With dismissedAt 1,000,000 the hold lasts through 87,399,999; at 87,400,000 the difference is
  // the full 86,400,000 and the build is offered again.
  return since >= 0 && since < DISMISSAL_HOLD_MS;
}

export function updatePackageLocation(cacheDirectory: string, versionCode: number): { directory: string; file: string } {
  const base = cacheDirectory.endsWith('/') ? cacheDirectory : `${cacheDirectory}/`;
  const directory = `${base}${UPDATE_DIRECTORY_NAME}/`;
  return { directory, file: `${directory}vanto-${versionCode}.apk` };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Passed as the abort reason, so a check that ran out of time logs this message.
 */
class CheckTimeoutError extends Error {
  constructor() {
    super('Android update check timed out');
  }
}

/** Settles with the promise, or fails as soon as the signal aborts. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  // A signal that has already aborted fires no further event, so a listener added now would wait
  // for nothing.
  if (signal.aborted) return Promise.reject(signal.reason ?? new CheckTimeoutError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason ?? new CheckTimeoutError());
    signal.addEventListener('abort', onAbort, { once: true });
    // An abort does not stop the promise itself. Its late outcome still lands in these handlers,
    // where settling again has no effect and a late rejection does not go unhandled.
    promise.then(
      (value) => {
        // The same signal is used for a second wait in check, so each wait removes its own
        // listener.
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function quietly(run: () => Promise<unknown>): void {
  try {
    // The catch here takes a rejection; the surrounding try takes a throw that happens before
    // there is a promise.
    run().catch(() => undefined);
  } catch {
    // a failure to pause, delete or store is not the user's concern
  }
}

export function createUpdateGateController(ports: UpdateGatePorts): UpdateGateController {
  const { updater, storage, files, appState, timers } = ports;
  let state: UpdateGateState = { offer: null, phase: 'available', progress: 0, errorText: '' };
  const listeners = new Set<() => void>();
  let lastCheckAt = 0;
  // This flag and flowRunning are set before the first await of their operation, so a second call
  // made meanwhile sees them and turns back.
  let checkRunning = false;
  let flowRunning = false;
  let activeDownload: UpdateDownload | null = null;
  let runningCheck: AbortController | null = null;
  // Each mount is one life of the gate: work begun in an earlier one changes nothing after it ends.
  let life = 0;
  let mounted = false;
  // Being mounted is not enough: after an unmount and a new mount it is true again, while work
  // from life 1 must still find that life is now 2.
  const isCurrent = (of: number) => mounted && life === of;

  const set = (patch: Partial<UpdateGateState>) => {
    // The state object is replaced, not changed, so a reader can detect a change by identity. The
    // listeners are copied before the loop, so one that unsubscribes during the call does not
    // disturb the round.
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };

  async function check({ ignoreInterval = false, manual = false }: CheckOptions = {}): Promise<AndroidUpdateCheckResult> {
    if (!updater.isEnabled()) return 'unsupported';
    if (checkRunning || flowRunning || activeDownload) return 'busy';
    const now = timers.now();
    // Negative when the clock was set back; the check then goes ahead instead of waiting for the
    // clock to catch up.
    const sinceLast = now - lastCheckAt;
    if (!ignoreInterval && sinceLast >= 0 && sinceLast < CHECK_INTERVAL_MS) return 'skipped';

    // Recorded before the outcome is known, so a failed check also uses up the interval: after a
    // failure at 10:00, returning to the app at 12:00 gives "skipped".
    lastCheckAt = now;
    checkRunning = true;
    const of = life;
    const abort = new AbortController();
    runningCheck = abort;
    const timer = timers.setTimeout(() => abort.abort(new CheckTimeoutError()), CHECK_TIME_LIMIT_MS);
    try {
      const info = await untilAborted(updater.getAppInfoAsync(), abort.signal);
      if (!info || typeof info.packageName !== 'string' || typeof info.versionCode !== 'number') {
        throw new Error('Android app information is unavailable');
      }
      // The fetch receives the signal and is also wrapped, so the check ends at the limit even if
      // the fetch is slow to react to the abort.
      const manifest = await untilAborted(ports.fetchManifest(info.packageName, abort.signal), abort.signal);
      if (!isCurrent(of)) return 'failed';
      // A flow under way keeps the manifest it started with.
      if (flowRunning) return 'busy';
      // With version 41 installed, a manifest of 41 or 40 counts as current and withdraws any
      // earlier offer; 42 goes on.
      if (manifest.versionCode <= info.versionCode) {
        set({ offer: null });
        return 'current';
      }
      const dismissal = readUpdateDismissal(await storage.getItem(UPDATE_DISMISSAL_KEY));
      if (!isCurrent(of)) return 'failed';
      // Reading the storage is another wait, in which the user may have started a flow on an
      // earlier offer, so both conditions are tested again.
      if (flowRunning) return 'busy';
      if (!manual && isDismissalInForce(dismissal, manifest.versionCode, now)) return 'dismissed';
      set({ offer: manifest, phase: 'available', progress: 0, errorText: '' });
      return 'available';
    } catch (error) {
      if (isCurrent(of)) console.warn('[android-update] Version check failed:', messageOf(error));
      return 'failed';
    } finally {
      timers.clearTimeout(timer);
      if (runningCheck === abort) runningCheck = null;
      // Runs on every way out, early returns included; a flag left set would make later checks
      // answer "busy".
      checkRunning = false;
    }
  }

  function later(): void {
    const offer = state.offer;
    if (!offer || state.phase === 'downloading' || state.phase === 'verifying') return;
    const record = JSON.stringify({ versionCode: offer.versionCode, dismissedAt: timers.now() });
    quietly(() => storage.setItem(UPDATE_DISMISSAL_KEY, record));
    // The offer goes away without waiting for the write. If the write fails, the build is simply
    // offered again at a later check.
    set({ offer: null });
  }

  async function downloadAndInstall(): Promise<void> {
    const manifest = state.offer;
    if (!manifest || flowRunning || activeDownload) return;
    flowRunning = true;
    const of = life;
    let fileUri: string | null = null;
    try {
      const allowed = await updater.canRequestPackageInstallsAsync();
      // Nothing has been written yet, so a plain return is enough; the later tests throw so that
      // the catch block deletes the file.
      if (!isCurrent(of)) return;
      if (!allowed) {
        // The flow ends here and does not wait. Once the permission is granted,
        // resumeAfterPermission starts a new one from the top.
        set({ phase: 'permission' });
        return;
      }
      const cache = files.cacheDirectory();
      if (!cache) throw new Error(CACHE_UNAVAILABLE_MESSAGE);
      const location = updatePackageLocation(cache, manifest.versionCode);
      // Set before the file system is touched, so the catch block knows which file to remove
      // whichever later step fails.
      fileUri = location.file;
      await files.makeDirectory(location.directory);
      await files.deleteFile(fileUri);
      if (!isCurrent(of)) throw new Error('The update gate was closed');
      set({ phase: 'downloading', progress: 0, errorText: '' });

      // The progress callback cannot fail the download itself. It sets this flag and pauses, and
      // the flow turns the flag into an error once download() settles.
      let sizeMismatch = false;
      const download: UpdateDownload = files.createDownload(
        manifest.apkUrl,
        fileUri,
        { Accept: APK_ACCEPT_HEADER },
        (written, expected) => {
          // Reports that arrive after the download has ended, or after the mismatch was found,
          // must not move the progress.
          if (sizeMismatch || activeDownload !== download) return;
          // For a manifest size of 5,000,000, an announced 5,000,001 stops the download at the
          // first report. With no announced size it stops once more than 5,000,000 bytes are
          // written.
          if (
            (expected > 0 && expected !== manifest.sizeBytes) ||
            written > manifest.sizeBytes ||
            written > ANDROID_UPDATE_MAX_APK_BYTES
          ) {
            sizeMismatch = true;
            quietly(() => download.pause());
            return;
          }
          set({ progress: Math.min(1, written / manifest.sizeBytes) });
        },
      );
      activeDownload = download;
      let result: UpdateDownloadResult | null;
      try {
        result = await download.download();
      } catch (error) {
        // The pause may itself make download() reject, so the mismatch is reported ahead of that
        // secondary error.
        if (sizeMismatch) throw new Error(T.sizeMismatch);
        throw new Error(`${T.downloadFailed}: ${messageOf(error)}`);
      } finally {
        if (activeDownload === download) activeDownload = null;
      }
      if (!isCurrent(of)) throw new Error('The update gate was closed');
      if (sizeMismatch) throw new Error(T.sizeMismatch);
      // A null result means the download was paused. The status is tested because a response such
      // as 404 can also complete as a download.
      if (!result || result.status < 200 || result.status > 299) throw new Error(T.downloadFailed);

      set({ phase: 'verifying', progress: 1 });
      // The native updater opens the installer only once the file's SHA-256 matches the manifest's.
      await updater.installVerifiedApkAsync(fileUri, manifest.sha256, manifest.sizeBytes, manifest.versionCode);
      // Returns instead of throwing, so the file handed to the native updater is not deleted when
      // the gate closes at this point.
      if (!isCurrent(of)) return;
      set({ phase: 'installing' });
    } catch (error) {
      activeDownload = null;
      // A constant copy keeps its narrowing to string inside the callback, which the reassignable
      // variable would lose.
      const leftover = fileUri;
      if (leftover !== null) quietly(() => files.deleteFile(leftover));
      if (isCurrent(of)) {
        console.warn('[android-update] Install flow failed:', messageOf(error));
        // The user sees one general text for every failure; the specific message goes only to the
        // log.
        set({ errorText: T.flowFailed, phase: 'error' });
      }
    } finally {
      flowRunning = false;
    }
  }

  async function openPermissionSettings(): Promise<void> {
    const of = life;
    try {
      // On success the phase is left alone: a gate in "permission" stays there, which is what the
      // app-state listener looks for when the user comes back.
      await updater.openInstallPermissionSettingsAsync();
    } catch (error) {
      if (!isCurrent(of)) return;
      console.warn('[android-update] Could not open install permission:', messageOf(error));
      set({ errorText: T.permissionPageFailed, phase: 'error' });
    }
  }

  async function resumeAfterPermission(): Promise<void> {
    const of = life;
    let allowed = false;
    try {
      allowed = await updater.canRequestPackageInstallsAsync();
    } catch {
      return;
    }
    // The phase is read after the wait, because a flow or a new offer may have moved it on. If the
    // permission is still missing, the gate stays put until the app next becomes active.
    if (allowed && isCurrent(of) && state.phase === 'permission') await downloadAndInstall();
  }

  function mount(): () => void {
    life += 1;
    mounted = true;
    const enabled = updater.isEnabled();
    // Registered even when self-update is off; check then answers "unsupported" itself.
    const unregister = ports.slot.register(() => check({ ignoreInterval: true, manual: true }));
    let firstCheck: TimerHandle | null = null;
    if (enabled) {
      firstCheck = timers.setTimeout(() => {
        firstCheck = null;
        void check({ ignoreInterval: true });
      }, FIRST_CHECK_DELAY_MS);
    }
    let lastAppState: AppStateName | null | undefined = appState.currentState();
    const removeAppState = appState.addListener((next) => {
      // Only a change into "active" counts, so a repeated "active" event starts nothing.
      const becameActive = next === 'active' && lastAppState !== 'active';
      lastAppState = next;
      if (!becameActive) return;
      if (state.phase === 'permission' && state.offer) void resumeAfterPermission();
      // This check can overlap the resumed flow started just above, which first waits for the
      // permission answer; check therefore looks at flowRunning again after its own waits.
      if (enabled) void check();
    });
    return () => {
      // Cleared first, so that the failures caused by the pause and the abort below find their
      // life over and neither log nor change the state.
      mounted = false;
      if (firstCheck !== null) timers.clearTimeout(firstCheck);
      removeAppState();
      const download = activeDownload;
      // Pausing lets download() settle; the flow then sees that the gate is closed and deletes the
      // partial file.
      if (download) quietly(() => download.pause());
      runningCheck?.abort(new Error('The update gate was closed'));
      unregister();
    };
  }

  return {
    // Gives the same object until the next change, as a store hook that compares snapshots needs.
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    mount,
    check,
    later,
    downloadAndInstall,
    openPermissionSettings,
  };
}
