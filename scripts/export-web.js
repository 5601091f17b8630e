#!/usr/bin/env node
// Builds the web target into dist/ (offline, no telemetry). Skips the build
// when dist/ is newer than every source file, unless --force is given.
// EXPO_PUBLIC_* variables in the environment are baked into the bundle, so a
// build with other values goes to its own directory: --out <dir>.
/* global __dirname */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const SOURCE_DIRS = ['routes', 'components', 'services', 'hooks', 'chat-engine', 'chat-core', 'store', 'i18n', 'platform', 'assets'];
const SOURCE_FILES = ['app.json', 'app.config.js', 'metro.config.js', 'babel.config.js', 'package.json', 'package-lock.json'];

function parseArgs(argv) {
  const args = { force: false, out: 'dist' };
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--force') args.force = true;
    else if (argv[i] === '--out') args.out = argv[++i];
  }
  return args;
}

function newestMtime(target) {
  let newest = 0;
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry.name)));
  }
  return newest;
}

/** The environment a build depends on besides its sources. */
function buildStamp() {
  const publicVars = Object.keys(process.env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_') || key.startsWith('VANTO_'))
    .sort()
    .map((key) => `${key}=${process.env[key]}`);
  return JSON.stringify(publicVars);
}

function upToDate(outDir) {
  const index = path.join(outDir, 'index.html');
  const stampFile = path.join(outDir, '.build-stamp');
  if (!fs.existsSync(index) || !fs.existsSync(stampFile)) return false;
  if (fs.readFileSync(stampFile, 'utf8') !== buildStamp()) return false;
  const built = fs.statSync(stampFile).mtimeMs;
  const sources = Math.max(
    ...SOURCE_DIRS.map((dir) => newestMtime(path.join(ROOT, dir))),
    ...SOURCE_FILES.map((file) => newestMtime(path.join(ROOT, file))),
  );
  return sources < built;
}

// Builds with the same settings are shared: the browser tests run side by side,
// and several of them ask for the same build in folders of their own. One
// builder per settings at a time (a lock folder); a folder that already holds
// a current build of the same settings is copied instead of built again.
const BUILD_INDEX_DIR = path.join(ROOT, 'test-output', '.web-builds');
const LOCK_STALE_MS = 15 * 60 * 1000;

function stampKey() {
  return require('node:crypto').createHash('sha256').update(buildStamp()).digest('hex').slice(0, 16);
}

function sleepMs(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function acquireLock(lockDir) {
  fs.mkdirSync(path.dirname(lockDir), { recursive: true });
  for (;;) {
    try {
      fs.mkdirSync(lockDir);
      return () => fs.rmSync(lockDir, { recursive: true, force: true });
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      try {
        if (Date.now() - fs.statSync(lockDir).mtimeMs > LOCK_STALE_MS) fs.rmSync(lockDir, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
      sleepMs(250);
    }
  }
}

/** A folder other than outDir that holds a current build of these settings, if any. */
function sharedBuild(outDir) {
  let recorded;
  try {
    recorded = fs.readFileSync(path.join(BUILD_INDEX_DIR, stampKey()), 'utf8').trim();
  } catch {
    return null;
  }
  return recorded && recorded !== outDir && upToDate(recorded) ? recorded : null;
}

function main() {
  const args = parseArgs(process.argv.slice(2));
  const outDir = path.resolve(ROOT, args.out);
  const release = acquireLock(path.join(BUILD_INDEX_DIR, `${stampKey()}.lock`));
  try {
    return build(args, outDir);
  } finally {
    release();
  }
}

function build(args, outDir) {
  if (!args.force && upToDate(outDir)) {
    console.log(`[export-web] ${path.relative(ROOT, outDir)}/ is up to date`);
    return 0;
  }
  const shared = args.force ? null : sharedBuild(outDir);
  if (shared) {
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.cpSync(shared, outDir, { recursive: true });
    fs.writeFileSync(path.join(outDir, '.build-stamp'), buildStamp());
    console.log(`[export-web] ${path.relative(ROOT, outDir)}/ copied from ${path.relative(ROOT, shared)}/`);
    return 0;
  }
  const expoCli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const result = spawnSync(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: process.env.CI ?? '1' },
    },
  );
  if (result.status !== 0) {
    console.error(`[export-web] expo export failed (exit ${result.status ?? result.signal})`);
    return result.status || 1;
  }
  fs.writeFileSync(path.join(outDir, '.build-stamp'), buildStamp());
  fs.writeFileSync(path.join(BUILD_INDEX_DIR, stampKey()), outDir);
  return 0;
}

process.exit(main());
