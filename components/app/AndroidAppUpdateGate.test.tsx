/*
 * Drives the update gate controller and its view through the version check, the offer dialog, the
 * download and the hand-over to the installer. `harness` wires the controller to fakes for the
 * native module, files, storage, app state and clock, and returns them in one object, so a test
 * can swap an answer mid-run and read back what happened. `advance` moves time and
 * `returnToForeground` the app state; both let promises settle, so assertions can follow directly.
 * A typical test mounts with an offer, presses a button by its label, then feeds the fake download
 * with progress or a finished file. Each test gets its own temporary cache directory.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createHash } from 'crypto';
import { mkdtempSync, readdirSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import React from 'react';
import { Modal } from 'react-native';

import { createFakeAppUpdater, type FakeAppUpdater } from '../../platform/testing/fake-app-updater';
import { createScriptedUpdateFiles, fileExists, type ScriptedUpdateFiles } from '../../platform/testing/scripted-update-files';
import { createAndroidAppUpdater } from '../../services/android-update/android-app-updater';
import { createAndroidUpdateCheckSlot, type AndroidUpdateCheckSlot } from '../../services/android-update/android-update-check';
import {
  createUpdateGateController,
  readUpdateDismissal,
  UPDATE_DISMISSAL_KEY,
  type UpdateGateController,
} from '../../services/android-update/android-update-gate';
import { createManifestParser, type AndroidUpdateManifest } from '../../services/android-update/android-update-manifest';
import { ANDROID_UPDATE_TEXTS as T } from '../../services/android-update/android-update-texts';
import { createManualTimers, type ManualTimers } from '../../services/testing/manual-timers';
import { AndroidUpdateGateView } from './AndroidAppUpdateGate';

const ORIGIN = 'https://media.vanto.test';
const PKG = 'app.vanto.android';
const HOUR = 3600000;
const parse = createManifestParser(ORIGIN);
/**
 * 36 bytes long. The progress test works out its percentage from that length and asserts it first,
 * so a changed text fails there and not in the rounding.
 */
const PACKAGE_BYTES = Buffer.from('a package of exactly this many bytes');

/**
 * Builds a manifest through the real parser, so a test can't offer one the app would refuse. Size
 * and hash are computed from `bytes`: finishing a download with the same bytes passes
 * verification, with others it fails. The version name and URL follow the code: 42 gives "1.42.0"
 * and a path ending in "vanto-v1.42.0-build42-production.apk".
 */
function manifestOf(versionCode: number, bytes: Buffer = PACKAGE_BYTES): AndroidUpdateManifest {
  return parse(
    {
      schemaVersion: 1,
      platform: 'android',
      packageName: PKG,
      versionName: `1.${versionCode}.0`,
      versionCode,
      apkUrl: `${ORIGIN}/downloads/vanto-v1.${versionCode}.0-build${versionCode}-production.apk`,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      sizeBytes: bytes.length,
      releaseNotes: `版本 ${versionCode} 的更新说明`,
      publishedAt: '2025-03-01T08:00:00.000Z',
    },
    PKG,
  );
}

/**
 * One test's controller together with the fakes behind it. The controller holds the same objects,
 * so writing to `stored`, `native` or `files` changes what it meets next.
 */
interface Harness {
  controller: UpdateGateController;
  timers: ManualTimers;
  native: FakeAppUpdater;
  files: ScriptedUpdateFiles;
  slot: AndroidUpdateCheckSlot;
  stored: Map<string, string>;
  /**
   * Counts the calls to `fetchManifest`, including those that fail or never settle. Tests of the 6
   * h limit compare this number, since a check that is held back leaves no other trace.
   */
  fetches: number;
  /** What the next fetch answers: a manifest, an error, or a promise held by the test. */
  answer: () => Promise<AndroidUpdateManifest>;
  foreground(): void;
  background(): void;
}

let cacheRoot: string;
let warn: jest.SpyInstance;

// A fresh directory per test keeps a package left by one test from being found by the next. The
// spy silences `console.warn` and records it, because the logged reason is often the sole thing
// telling two failures with the same dialog text apart.
beforeEach(() => {
  cacheRoot = mkdtempSync(join(tmpdir(), 'vanto-update-'));
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  rmSync(cacheRoot, { recursive: true, force: true });
});

/**
 * With the defaults, build 41 is installed and build 42 is offered, so the first check finds
 * something newer.
 */
function harness({ enabled = true, installed = 41, offered = 42 } = {}): Harness {
  const timers = createManualTimers();
  const native = createFakeAppUpdater({ packageName: PKG, versionCode: installed });
  const files = createScriptedUpdateFiles(cacheRoot);
  const slot = createAndroidUpdateCheckSlot();
  const stored = new Map<string, string>();
  // A set, so the function returned by `addListener` can take out exactly the listener it was made
  // for.
  const appListeners = new Set<(s: string) => void>();
  const h: Harness = {
    timers,
    native,
    files,
    slot,
    stored,
    fetches: 0,
    answer: async () => manifestOf(offered),
    foreground: () => appListeners.forEach((l) => l('active')),
    background: () => appListeners.forEach((l) => l('background')),
    controller: null as unknown as UpdateGateController,
  };
  // Assigned after `h` exists because the fetch callback below counts on `h` and reads its answer.
  // The null placeholder above is gone before the harness is returned.
  h.controller = createUpdateGateController({
    updater: createAndroidAppUpdater({
      nativeModule: native,
      readConfig: () => ({ androidSelfUpdateEnabled: enabled }),
      origin: ORIGIN,
    }),
    fetchManifest: (packageName, signal) => {
      // Each fetch is checked for the installed package's name and for a signal that has not been
      // aborted before the request begins.
      expect(packageName).toBe(PKG);
      expect(signal.aborted).toBe(false);
      h.fetches += 1;
      // `answer` is looked up at the time of the call, so a test that replaces `h.answer` affects
      // the next fetch without rebuilding the controller.
      return h.answer();
    },
    storage: {
      // `Map.get` gives undefined for a missing key; the storage fake reports a missing entry as
      // null instead.
      getItem: async (key) => stored.get(key) ?? null,
      setItem: async (key, value) => {
        stored.set(key, value);
      },
    },
    files,
    appState: {
      // Stays 'active' even after `background()`; changes of state reach the controller through
      // the listeners alone.
      currentState: () => 'active',
      addListener(listener) {
        appListeners.add(listener);
        return () => appListeners.delete(listener);
      },
    },
    timers,
    slot,
  });
  return h;
}

/** Lets every pending promise step run. */
async function settle() {
  // Awaiting a resolved promise yields one microtask turn, so a chain of up to 20 steps is given
  // room here. Manual timers don't move, which lets a test look at a check that is still waiting.
  // A flow that grows much longer may need a higher count.
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

async function advance(h: Harness, ms: number) {
  // Timers fire inside `act` so the state changes they cause are rendered; the promises they start
  // are then settled.
  await act(async () => {
    h.timers.advance(ms);
  });
  await settle();
}

/**
 * Leaves the app and comes back with no time passing in between. A test of the 6 h limit therefore
 * has to call `advance` first.
 */
async function returnToForeground(h: Harness) {
  await act(async () => {
    h.background();
    h.foreground();
  });
  await settle();
}

/**
 * `queryByTestId` answers null when nothing matches, so this can assert a closed dialog. `body`
 * uses `getByTestId`, which throws instead, and suits tests where the dialog must be open.
 */
const dialog = () => screen.queryByTestId('android-update-dialog');
const body = () => screen.getByTestId('android-update-body');
const press = async (label: string) => {
  fireEvent.press(screen.getByLabelText(label));
  await settle();
};
const pressBack = async () => {
  await act(async () => {
    // React Native calls a modal's `onRequestClose` for the Android back button, so calling the
    // prop stands for pressing it. The lookup throws if no modal is rendered.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
  });
  await settle();
};

async function manualCheck(h: Harness): Promise<string | undefined> {
  let result: string | undefined;
  await act(async () => {
    // The request is not awaited inside `act`: a check that is waiting for a timer or a held
    // answer would block the test for good. If it has not finished after `settle`, the result is
    // undefined.
    void h.slot.request().then((r) => (result = r));
  });
  await settle();
  return result;
}

async function mountWithOffer(h: Harness) {
  render(<AndroidUpdateGateView controller={h.controller} />);
  // 1500 ms is the delay before the first automatic check, so `fetches` is 1 and the 6 h wait is
  // running when this returns.
  await advance(h, 1500);
  expect(dialog()).not.toBeNull();
}

describe('AndroidAppUpdateGate: checks and the offer', () => {
  it('with self-update off never checks, draws nothing, and answers the manual check "unsupported"', async () => {
    const h = harness({ enabled: false });
    render(<AndroidUpdateGateView controller={h.controller} />);
    // Two days cover the start delay and several 6 h periods. The empty call list below shows that
    // the native module isn't even asked for the app information.
    await advance(h, 2 * 86400000);
    await returnToForeground(h);
    expect(h.fetches).toBe(0);
    expect(h.native.calls).toEqual([]);
    expect(dialog()).toBeNull();
    await expect(h.slot.request()).resolves.toBe('unsupported');
  });

  it('offers a newer build 1500 ms after mounting, with heading, title and release notes', async () => {
    const h = harness();
    render(<AndroidUpdateGateView controller={h.controller} />);
    // Stops 1 ms short of the delay and then crosses it, which pins the start to exactly 1500 ms.
    await advance(h, 1499);
    expect(h.fetches).toBe(0);
    await advance(h, 1);
    expect(h.fetches).toBe(1);
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(screen.getByText('Vanto 1.42.0')).toBeTruthy();
    expect(body()).toHaveTextContent('版本 42 的更新说明');
    expect(screen.getByLabelText('下载并安装更新')).toHaveTextContent('更新');
    expect(screen.getByLabelText('稍后更新')).toHaveTextContent('稍后');
  });

  it('checks on a return to the foreground at most every 6 h, a failed or manual check counting too', async () => {
    const h = harness();
    await mountWithOffer(h);
    // The first check was 5 h ago, so this return is too early. One more hour below makes exactly
    // 6 h, which is enough.
    await advance(h, 5 * HOUR);
    await returnToForeground(h);
    expect(h.fetches).toBe(1);

    h.answer = () => Promise.reject(new Error('offline'));
    await advance(h, HOUR);
    await returnToForeground(h);
    expect(h.fetches).toBe(2);
    expect(warn).toHaveBeenCalledWith('[android-update] Version check failed:', 'offline');
    expect(dialog()).not.toBeNull(); // a failed check leaves the offer as it was

    // Only 5 h after the failed check. Had the failure not counted, the last check would be 11 h
    // old and a third fetch would run here.
    await advance(h, 5 * HOUR);
    await returnToForeground(h);
    expect(h.fetches).toBe(2);

    h.answer = async () => manifestOf(42);
    expect(await manualCheck(h)).toBe('available');
    // 10 h after the failed check but 5 h after the manual one. The count of 3 is the manual
    // check's own fetch, so the return added none.
    await advance(h, 5 * HOUR);
    await returnToForeground(h);
    expect(h.fetches).toBe(3);
  });

  it('closes the dialog when a check finds nothing newer ("current")', async () => {
    const h = harness();
    await mountWithOffer(h);
    // Build 41 equals the installed build, and an equal code is not newer. The open offer for 42
    // is withdrawn.
    h.answer = async () => manifestOf(41);
    expect(await manualCheck(h)).toBe('current');
    expect(dialog()).toBeNull();
  });

  it('gives up a check after 10 s and logs why; the next check is not blocked', async () => {
    const h = harness();
    // A promise that never settles, so the time limit is the one thing that can end this check.
    h.answer = () => new Promise(() => undefined);
    render(<AndroidUpdateGateView controller={h.controller} />);
    await advance(h, 1500);
    // A request made while a check is running is answered at once and does not join it or wait for
    // it.
    await expect(h.slot.request()).resolves.toBe('busy');
    await advance(h, 9999);
    expect(warn).not.toHaveBeenCalled();
    await advance(h, 1);
    expect(warn).toHaveBeenCalledWith('[android-update] Version check failed:', 'Android update check timed out');
    expect(dialog()).toBeNull();
    // No timer may remain once the limit has fired, neither the limit itself nor a retry.
    expect(h.timers.pending()).toEqual([]);

    h.answer = async () => manifestOf(42);
    expect(await manualCheck(h)).toBe('available');
    expect(dialog()).not.toBeNull();
  });

  it('answers the app information late: the time limit covers it too', async () => {
    const h = harness();
    // The check hangs before it reaches the fetch, hence the 0 fetches below. The limit must start
    // with the check and not with the request for the manifest.
    h.native.getAppInfoAsync = () => new Promise(() => undefined);
    render(<AndroidUpdateGateView controller={h.controller} />);
    await advance(h, 1500 + 10000);
    expect(h.fetches).toBe(0);
    expect(warn).toHaveBeenCalledWith('[android-update] Version check failed:', 'Android update check timed out');
  });
});

describe('AndroidAppUpdateGate: later', () => {
  it('holds build 42 back from automatic checks for 24 h, but not build 43 nor a manual check', async () => {
    const h = harness();
    await mountWithOffer(h);
    // Read before the press; the manual clock stands still during it, so the stored time can be
    // compared exactly.
    const dismissedAt = h.timers.now();
    await press('稍后更新');
    expect(dialog()).toBeNull();
    expect(h.stored.get(UPDATE_DISMISSAL_KEY)).toBe(JSON.stringify({ versionCode: 42, dismissedAt }));

    await advance(h, 6 * HOUR);
    await returnToForeground(h);
    // The check did run, and the dismissal held back its result. A dismissal suppresses the offer,
    // not the fetch.
    expect(h.fetches).toBe(2);
    expect(dialog()).toBeNull();

    expect(await manualCheck(h)).toBe('available');
    await pressBack(); // the back button is "later" too
    expect(dialog()).toBeNull();

    // The dismissal names one version code, so it doesn't match 43 although less than 24 h have
    // passed.
    h.answer = async () => manifestOf(43);
    await advance(h, 6 * HOUR);
    await returnToForeground(h);
    expect(screen.getByText('Vanto 1.43.0')).toBeTruthy();
  });

  it('offers the dismissed build again 24 h after the dismissal', async () => {
    const h = harness();
    await mountWithOffer(h);
    await press('稍后更新');
    // 1 ms before the dismissal runs out. This return does check, and that check starts a new 6 h
    // wait.
    await advance(h, 24 * HOUR - 1);
    await returnToForeground(h);
    expect(dialog()).toBeNull();
    await advance(h, 6 * HOUR); // the next check is 6 h later: 30 h after the dismissal
    await returnToForeground(h);
    expect(dialog()).not.toBeNull();
  });

  // Each record but the first fails one of the record's field checks: read
  // without them it would come back as a dismissal.
  it.each([
    ['not JSON', 'later'],
    ['versionCode 0', JSON.stringify({ versionCode: 0, dismissedAt: 1_700_000_000_000 })],
    ['versionCode 42.5', JSON.stringify({ versionCode: 42.5, dismissedAt: 1_700_000_000_000 })],
    ['versionCode as text', JSON.stringify({ versionCode: '42', dismissedAt: 1_700_000_000_000 })],
    ['dismissedAt 0', JSON.stringify({ versionCode: 42, dismissedAt: 0 })],
    ['dismissedAt as text', JSON.stringify({ versionCode: 42, dismissedAt: '1700000000000' })],
  ])('ignores a stored dismissal with %s', async (_name, record) => {
    // Text that isn't JSON must give null and not throw. The mount below then shows that a bad
    // record in storage neither stops the check nor hides the offer.
    expect(readUpdateDismissal(record)).toBeNull();
    const h = harness();
    h.stored.set(UPDATE_DISMISSAL_KEY, record);
    await mountWithOffer(h);
  });

  it('a dismissal whose time lies ahead (a clock set back) holds nothing', async () => {
    const record = { versionCode: 42, dismissedAt: 1_700_000_000_000 + 2 * HOUR };
    // The reader accepts the record, since its fields are well formed. Comparing the time with the
    // clock is left to the gate, which shows the offer despite it.
    expect(readUpdateDismissal(JSON.stringify(record))).toEqual(record);
    const h = harness();
    h.stored.set(UPDATE_DISMISSAL_KEY, JSON.stringify(record));
    await mountWithOffer(h);
  });

  it('holds the first check back by a dismissal of this build an hour ago', async () => {
    const h = harness();
    // Written before mounting, as if left by an earlier run of the app. At the first check it is 1
    // h and 1.5 s old, well inside the 24 h.
    h.stored.set(UPDATE_DISMISSAL_KEY, JSON.stringify({ versionCode: 42, dismissedAt: h.timers.now() - HOUR }));
    render(<AndroidUpdateGateView controller={h.controller} />);
    await advance(h, 1500);
    expect(h.fetches).toBe(1);
    expect(dialog()).toBeNull();
  });

  it('reads a well-formed record only', () => {
    expect(readUpdateDismissal(JSON.stringify({ versionCode: 42, dismissedAt: 5 }))).toEqual({ versionCode: 42, dismissedAt: 5 });
    // `JSON.stringify` turns Infinity into null, so this tests a record whose time is null. The
    // next line is valid JSON that holds no object, where reading a field would throw.
    expect(readUpdateDismissal(JSON.stringify({ versionCode: 42, dismissedAt: Infinity }))).toBeNull();
    expect(readUpdateDismissal('null')).toBeNull();
  });
});

describe('AndroidAppUpdateGate: download and install', () => {
  // A function, because `cacheRoot` is set in `beforeEach`, after this block's body has run; a
  // constant would hold "undefined" in its path.
  const packageFile = () => `file://${cacheRoot}/vanto-updates/vanto-42.apk`;

  it('downloads with progress, then verifies and opens the installer', async () => {
    const h = harness();
    await mountWithOffer(h);
    await press('下载并安装更新');
    const [download] = h.files.downloads;
    expect(download).toMatchObject({
      url: `${ORIGIN}/downloads/vanto-v1.42.0-build42-production.apk`,
      fileUri: packageFile(),
      headers: { Accept: 'application/vnd.android.package-archive' },
    });
    expect(body()).toHaveTextContent('正在下载… 0%');
    // At 0 % the bar is still drawn 4 % wide, so text and bar differ here.
    expect(screen.getByTestId('android-update-progress')).toHaveStyle({ width: '4%' });
    expect(screen.getByText('请不要关闭 Vanto')).toBeTruthy();
    expect(screen.queryByLabelText('稍后更新')).toBeNull();

    // 14 of the package's 36 bytes: 38.9 %.
    expect(PACKAGE_BYTES.length).toBe(36);
    // 14 / 36 = 0.3889, which the text rounds to 39.
    await act(async () => download.progress(14, 36));
    expect(body()).toHaveTextContent('正在下载… 39%');

    await pressBack(); // does nothing while downloading
    expect(dialog()).not.toBeNull();
    await expect(h.slot.request()).resolves.toBe('busy');

    await act(async () => download.finish(PACKAGE_BYTES));
    await settle();
    expect(h.native.installed).toEqual([packageFile()]);
    expect(body()).toHaveTextContent('系统安装程序已打开，请确认安装。');
    // The accessibility label stays the same while the visible text changes with the phase, which
    // is why tests find the button by label.
    expect(screen.getByLabelText('下载并安装更新')).toHaveTextContent('再次打开');
    expect(fileExists(packageFile())).toBe(true); // kept until the next flow for this version
    expect(warn).not.toHaveBeenCalled();
  });

  it('reads the exact progress of 0.376 as 38', async () => {
    const bytes = Buffer.alloc(1000, 7);
    const h = harness();
    h.answer = async () => manifestOf(42, bytes);
    await mountWithOffer(h);
    await press('下载并安装更新');
    // -1 means the server announced no total, so the manifest's size of 1000 is the divisor: 376 /
    // 1000 = 0.376. The text rounds to 38 while the bar keeps 37.6 %.
    await act(async () => h.files.downloads[0].progress(376, -1));
    expect(body()).toHaveTextContent('正在下载… 38%');
    expect(screen.getByTestId('android-update-progress')).toHaveStyle({ width: '37.6%' });
  });

  it('refuses a file whose SHA-256 does not match: the file is deleted and the failure text shown', async () => {
    const h = harness();
    await mountWithOffer(h);
    await press('下载并安装更新');
    // `replace` with a string changes the first match only, so one byte differs and the length
    // stays 36. The size check can't catch this file; the hash has to.
    const forged = Buffer.from(PACKAGE_BYTES.toString().replace('a', 'A'));
    expect(forged.length).toBe(PACKAGE_BYTES.length);
    await act(async () => h.files.downloads[0].finish(forged));
    await settle();
    expect(h.native.installed).toEqual([]);
    expect(fileExists(packageFile())).toBe(false);
    expect(body()).toHaveTextContent('更新没有完成，请检查网络和安装权限后重试。');
    expect(warn).toHaveBeenCalledWith('[android-update] Install flow failed:', 'Package SHA-256 does not match');

    // "重试" starts over and the genuine file installs.
    expect(screen.getByLabelText('下载并安装更新')).toHaveTextContent('重试');
    await press('下载并安装更新');
    // The retry starts a second download, so index 1 is the new one.
    await act(async () => h.files.downloads[1].finish(PACKAGE_BYTES));
    await settle();
    expect(h.native.installed).toEqual([packageFile()]);
  });

  it.each([
    ['announces one byte more than the manifest', (n: number) => [1, n + 1]],
    ['writes past the manifest size with no announced size', (n: number) => [n + 1, -1]],
  ])('stops a download that %s, at the first report', async (_name, report) => {
    const h = harness();
    await mountWithOffer(h);
    await press('下载并安装更新');
    const download = h.files.downloads[0];
    // With a 36-byte package the two cases are [1, 37] and [37, -1]. The first is refused for its
    // announced total although one byte has arrived, the second for the bytes written.
    const [written, expected] = report(PACKAGE_BYTES.length);
    await act(async () => download.progress(written, expected));
    await settle();
    expect(download.paused).toBe(true);
    expect(fileExists(packageFile())).toBe(false);
    expect(body()).toHaveTextContent(T.flowFailed);
    expect(warn).toHaveBeenCalledWith('[android-update] Install flow failed:', '下载文件大小与发布信息不一致');
    expect(h.native.calls).not.toContain('installVerifiedApkAsync');
  });

  it('ends a download the server refuses (404) in the same failure text', async () => {
    const h = harness();
    await mountWithOffer(h);
    await press('下载并安装更新');
    // The error page is 9 bytes long, yet the log below names the failed download and not a wrong
    // size: the status is judged before the file.
    await act(async () => h.files.downloads[0].finish(Buffer.from('not found'), 404));
    await settle();
    expect(body()).toHaveTextContent(T.flowFailed);
    expect(warn).toHaveBeenCalledWith('[android-update] Install flow failed:', '更新包下载失败');
    expect(fileExists(packageFile())).toBe(false);
  });

  it('fails before downloading without a cache directory', async () => {
    const h = harness();
    // The check needs no cache directory, so the offer still appears; the flow fails once the
    // button is pressed.
    h.files.cacheRoot = null;
    await mountWithOffer(h);
    await press('下载并安装更新');
    expect(h.files.downloads).toEqual([]);
    expect(body()).toHaveTextContent(T.flowFailed);
    expect(warn).toHaveBeenCalledWith('[android-update] Install flow failed:', 'Vanto update cache is unavailable');
  });

  it('on unmount mid-download pauses it, deletes the partial file, installs nothing and logs nothing', async () => {
    const h = harness();
    await mountWithOffer(h);
    await press('下载并安装更新');
    const download = h.files.downloads[0];
    // The fake writes a partial file on progress, as the next line confirms, so there is something
    // to delete on unmount.
    await act(async () => download.progress(10, PACKAGE_BYTES.length));
    expect(fileExists(packageFile())).toBe(true);
    screen.unmount();
    await settle();
    expect(download.paused).toBe(true);
    expect(fileExists(packageFile())).toBe(false);
    expect(h.native.calls).not.toContain('installVerifiedApkAsync');
    // Leaving the screen is a cancellation, not a failure, so it must not reach the log. With no
    // gate mounted, the slot answers "unsupported".
    expect(warn).not.toHaveBeenCalled();
    await expect(h.slot.request()).resolves.toBe('unsupported');
    expect(h.timers.pending()).toEqual([]);
  });

  it('keeps its manifest while a check that started before it finds another build', async () => {
    const h = harness();
    await mountWithOffer(h);
    let release: (m: AndroidUpdateManifest) => void = () => undefined;
    // The fetch stays open until the test calls `release`. The request has to come before that
    // call, since the resolver is stored when the fetch runs.
    h.answer = () => new Promise((resolve) => (release = resolve));
    let result: string | undefined;
    await act(async () => {
      void h.slot.request().then((r) => (result = r));
    });
    await press('下载并安装更新');
    // The answer for 43 arrives after the download of 42 has begun. Taking it over would check
    // 42's file against 43's size and hash, so the check gives way with "busy".
    await act(async () => release(manifestOf(43)));
    await settle();
    expect(result).toBe('busy');
    expect(screen.getByText('Vanto 1.42.0')).toBeTruthy();
    expect(body()).toHaveTextContent('正在下载… 0%');
    await act(async () => h.files.downloads[0].finish(PACKAGE_BYTES));
    await settle();
    expect(h.native.installed).toEqual([packageFile()]);
  });
});

describe('AndroidAppUpdateGate: the install permission', () => {
  it('asks for the permission, opens its page, and resumes on return once granted', async () => {
    const h = harness();
    h.native.canInstall = false;
    await mountWithOffer(h);
    await press('下载并安装更新');
    expect(body()).toHaveTextContent('首次应用内更新需要允许 Vanto 安装更新包。');
    expect(screen.getByLabelText('打开安装权限设置')).toHaveTextContent('去允许');

    await press('打开安装权限设置');
    expect(h.native.settingsOpened).toBe(1);
    expect(body()).toHaveTextContent('首次应用内更新需要允许 Vanto 安装更新包。');

    // Coming back makes the gate ask for the permission again. While it is refused, the dialog
    // stays on this step and nothing is downloaded.
    await returnToForeground(h); // still not granted
    expect(body()).toHaveTextContent('首次应用内更新需要允许 Vanto 安装更新包。');
    expect(h.files.downloads).toEqual([]);

    h.native.canInstall = true;
    // The download starts from the return alone, without another press.
    await returnToForeground(h);
    expect(h.files.downloads).toHaveLength(1);
    expect(body()).toHaveTextContent('正在下载… 0%');
  });

  it('shows why when the permission page cannot be opened', async () => {
    const h = harness();
    h.native.canInstall = false;
    h.native.settingsError = new Error('no activity');
    await mountWithOffer(h);
    await press('下载并安装更新');
    await press('打开安装权限设置');
    expect(body()).toHaveTextContent('无法打开安装权限设置，请在系统设置中允许 Vanto 安装未知应用。');
    expect(warn).toHaveBeenCalledWith('[android-update] Could not open install permission:', 'no activity');
    // Nothing was created in the cache directory: the permission is settled before any file work
    // starts.
    expect(readdirSync(cacheRoot)).toEqual([]);
  });
});
