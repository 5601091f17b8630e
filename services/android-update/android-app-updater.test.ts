/*
 * Covers two parts of the self-update feature: the bridge that forwards to the native updater only
 * while self-update is on, and the slot that holds one handler for manual checks. Bridges are
 * built with an injected module, configuration reader and origin, so each condition can be
 * withdrawn on its own. Slots are created fresh per case, except for one request to the
 * process-wide slot, which counts on nothing in this test process having registered a handler.
 */
import { createFakeAppUpdater } from '../../platform/testing/fake-app-updater';
import { androidAppUpdater, createAndroidAppUpdater, isAndroidSelfUpdateEnabled, SELF_UPDATE_DISABLED_MESSAGE } from './android-app-updater';
import { createAndroidUpdateCheckSlot, requestAndroidAppUpdateCheck } from './android-update-check';

const ORIGIN = 'https://media.vanto.test';

describe('the self-update switch and the guarded bridge', () => {
  const native = () => createFakeAppUpdater({ packageName: 'app.vanto.android', versionCode: 41 });

  // Each disabled row breaks exactly one of the three conditions. The text "true" and the number 1
  // are truthy, but the flag is compared with === true.
  it.each<[string, unknown, boolean, string, boolean]>([
    ['switch on, module, host', { androidSelfUpdateEnabled: true }, true, ORIGIN, true],
    ['the text "true"', { androidSelfUpdateEnabled: 'true' }, true, ORIGIN, false],
    ['the number 1', { androidSelfUpdateEnabled: 1 }, true, ORIGIN, false],
    ['no block', undefined, true, ORIGIN, false],
    ['no native module', { androidSelfUpdateEnabled: true }, false, ORIGIN, false],
    ['no valid media host', { androidSelfUpdateEnabled: true }, true, '', false],
  ])('%s: enabled %s', (_name, config, withModule, origin, enabled) => {
    const updater = createAndroidAppUpdater({ nativeModule: withModule ? native() : null, readConfig: () => config, origin });
    expect(updater.isEnabled()).toBe(enabled);
  });

  it('reads the configuration at each call', () => {
    let config: unknown = { androidSelfUpdateEnabled: false };
    const updater = createAndroidAppUpdater({ nativeModule: native(), readConfig: () => config, origin: ORIGIN });
    expect(updater.isEnabled()).toBe(false);
    // Reassigning the captured variable is enough, because the reader runs inside isEnabled and
    // not when the updater is created.
    config = { androidSelfUpdateEnabled: true };
    expect(updater.isEnabled()).toBe(true);
  });

  it('refuses all four operations when off, without calling the module', async () => {
    const module = native();
    const updater = createAndroidAppUpdater({ nativeModule: module, readConfig: () => ({}), origin: ORIGIN });
    // The guard throws inside an async method, so callers get a rejected promise and never a
    // synchronous exception.
    await expect(updater.getAppInfoAsync()).rejects.toThrow(SELF_UPDATE_DISABLED_MESSAGE);
    await expect(updater.canRequestPackageInstallsAsync()).rejects.toThrow(SELF_UPDATE_DISABLED_MESSAGE);
    await expect(updater.openInstallPermissionSettingsAsync()).rejects.toThrow(SELF_UPDATE_DISABLED_MESSAGE);
    await expect(updater.installVerifiedApkAsync('file:///x.apk', 'a'.repeat(64), 1, 42)).rejects.toThrow(SELF_UPDATE_DISABLED_MESSAGE);
    expect(module.calls).toEqual([]);
  });

  it('passes results and failures through unchanged when on', async () => {
    const module = native();
    module.settingsError = new Error('no settings activity');
    const updater = createAndroidAppUpdater({ nativeModule: module, readConfig: () => ({ androidSelfUpdateEnabled: true }), origin: ORIGIN });
    await expect(updater.getAppInfoAsync()).resolves.toEqual({ packageName: 'app.vanto.android', versionCode: 41 });
    // The module's own message must come through, not the disabled message or a wrapped one.
    await expect(updater.openInstallPermissionSettingsAsync()).rejects.toThrow('no settings activity');
  });

  it('is off in this build: there is no native updater here', async () => {
    // These calls use the shared updater, wired to the platform module, the embedded configuration
    // and the build's origin, not to injected values.
    expect(isAndroidSelfUpdateEnabled()).toBe(false);
    await expect(androidAppUpdater.getAppInfoAsync()).rejects.toThrow(SELF_UPDATE_DISABLED_MESSAGE);
  });
});

describe('the manual check slot', () => {
  it('gives "unsupported" while empty', async () => {
    await expect(createAndroidUpdateCheckSlot().request()).resolves.toBe('unsupported');
    await expect(requestAndroidAppUpdateCheck()).resolves.toBe('unsupported');
  });

  it('keeps a newer handler when an older one unregisters', async () => {
    const slot = createAndroidUpdateCheckSlot();
    const unregisterA = slot.register(async () => 'current');
    const unregisterB = slot.register(async () => 'available');
    // B has already replaced A, so A's unregister finds a handler that is not its own and leaves
    // the slot alone. Without that comparison, a late cleanup would remove the newer handler.
    unregisterA();
    await expect(slot.request()).resolves.toBe('available');
    unregisterB();
    await expect(slot.request()).resolves.toBe('unsupported');
  });

  it('never rejects: a throwing handler gives "failed"', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const slot = createAndroidUpdateCheckSlot();
    slot.register(() => Promise.reject(new Error('boom')));
    await expect(slot.request()).resolves.toBe('failed');
    // The log receives the error's message as text, not the Error object.
    expect(warn).toHaveBeenCalledWith('[android-update] Version check failed:', 'boom');
    warn.mockRestore();
  });
});
