/*
 * Checks that blank or missing platform values fall through to the configured version or to the
 * dash, that the formatted text drops the brackets when no build number is known, and that a
 * throwing platform read still yields both dashes.
 */
import { formatNativeAppVersion, getNativeAppVersion, resolveNativeAppVersion } from './app-version';

describe('the installed version', () => {
  it.each([
    ['name and build', { nativeApplicationVersion: '1.4.0', nativeBuildVersion: '57', configuredVersion: '1.0.0' }, '1.4.0', '57', '1.4.0 (57)'],
    ['no name: the configured version, no build', { nativeApplicationVersion: null, configuredVersion: '1.4.0' }, '1.4.0', '—', '1.4.0'],
    ['nothing known', {}, '—', '—', '—'],
    ['a name of spaces only', { nativeApplicationVersion: '   ', configuredVersion: ' 2.0.1 ', nativeBuildVersion: '' }, '2.0.1', '—', '2.0.1'],
    ['only a build', { nativeBuildVersion: ' 9 ' }, '—', '9', '— (9)'],
    ['a configured version never as build', { configuredVersion: '3.0.0', nativeBuildVersion: '  ' }, '3.0.0', '—', '3.0.0'],
  ])('%s', (_case, input, versionName, buildNumber, formatted) => {
    const version = resolveNativeAppVersion(input);
    expect(version).toEqual({ versionName, buildNumber });
    expect(formatNativeAppVersion(version)).toBe(formatted);
  });

  it('reads the platform at each call and never fails', () => {
    // The first call returns a value and the second throws; a result cached from the first read
    // would show 1.0.0 again and leave the call count at 1.
    const read = jest.fn().mockReturnValueOnce({ nativeApplicationVersion: '1.0.0' }).mockImplementationOnce(() => {
      throw new Error('no platform');
    });
    expect(getNativeAppVersion(read).versionName).toBe('1.0.0');
    expect(getNativeAppVersion(read)).toEqual({ versionName: '—', buildNumber: '—' });
    expect(read).toHaveBeenCalledTimes(2);
  });
});
