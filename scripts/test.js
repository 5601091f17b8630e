#!/usr/bin/env node
// Every check CI runs: typecheck, lint, then Jest last so that its summary line closes the run.
const { spawnSync } = require('node:child_process');

function run(label, cmd, args, env = {}) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

let ok = true;
ok = run('typecheck', 'npx', ['tsc', '--noEmit']) && ok;
ok = run('lint', 'npx', ['eslint', '.', '--max-warnings=0']) && ok;
// The browser tests need the exported web build; build it before Jest.
if (require('node:fs').existsSync('scripts/export-web.js')) {
  ok = run('web export', process.execPath, ['scripts/export-web.js']) && ok;
}
// The product is the phone app: its bundle must build, every module and asset
// resolving for Android (into a folder of its own, never dist/).
ok =
  run('android bundle', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-local/android-check'], {
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  }) && ok;
// The Android project that a phone build generates: no warnings, only the permissions the app uses.
ok = run('android prebuild check', process.execPath, ['scripts/check-android-prebuild.js']) && ok;
// Jest as `npm run test:jest` starts it (with --expose-gc, see scripts/jest-env-checks.js).
const jestOk = run('jest', 'npm', ['run', '--silent', 'test:jest', '--', '--ci', ...process.argv.slice(2)]);
process.exit(ok && jestOk ? 0 : 1);
