#!/usr/bin/env node
// Checks the Android configuration as far as a machine without the Android SDK
// can: `expo prebuild --platform android --no-install --clean` into a scratch
// copy of the tracked files (the work tree is never touched), failing on any
// warning or error it prints, then reads the generated manifest: the app asks
// for what it uses (camera, microphone, vibration, notifications, the "vanto"
// scheme) and for nothing else.
/* global __dirname */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

/** Permissions the app uses; anything else the manifest asks for is a fault. */
const ALLOWED_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.VIBRATE',
  'android.permission.POST_NOTIFICATIONS',
]);
const REQUIRED_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
/** A line of prebuild's output that says something went wrong (its warnings start with "»"). */
const TROUBLE = /^\s*»|\b(warn(ing)?|error|deprecated|failed)\b|⚠|✖/i;

function trackedFiles() {
  const r = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`git ls-files failed: ${r.stderr}`);
  return r.stdout.split('\0').filter((f) => f && !f.startsWith('node_modules/'));
}

function copyTree(files, dest) {
  for (const file of files) {
    const from = path.join(ROOT, file);
    if (!fs.existsSync(from) || fs.statSync(from).isDirectory()) continue;
    const to = path.join(dest, file);
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(from, to);
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dest, 'node_modules'), 'dir');
}

/** Reads the manifest's permissions (those not removed) and its deep-link schemes. */
function readManifest(xml) {
  const permissions = [];
  for (const m of xml.matchAll(/<uses-permission\b([^>]*)\/?>/g)) {
    const attrs = m[1];
    const name = /android:name="([^"]+)"/.exec(attrs)?.[1];
    if (name && !/tools:node="remove"/.test(attrs)) permissions.push(name);
  }
  const schemes = [...xml.matchAll(/<data\b[^>]*android:scheme="([^"]+)"/g)].map((m) => m[1]);
  return { permissions, schemes };
}

function main() {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vanto-prebuild-'));
  const problems = [];
  try {
    copyTree(trackedFiles(), scratch);
    const r = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
      cwd: scratch,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
    const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
    process.stdout.write(output);
    if (r.status !== 0) problems.push(`prebuild exited with ${r.status}`);
    for (const line of output.split('\n')) if (TROUBLE.test(line)) problems.push(`prebuild said: ${line.trim()}`);

    const manifestPath = path.join(scratch, 'android/app/src/main/AndroidManifest.xml');
    if (!fs.existsSync(manifestPath)) {
      problems.push('no AndroidManifest.xml was generated');
    } else {
      const { permissions, schemes } = readManifest(fs.readFileSync(manifestPath, 'utf8'));
      for (const p of permissions) if (!ALLOWED_PERMISSIONS.has(p)) problems.push(`the manifest asks for ${p}, which the app does not use`);
      for (const p of REQUIRED_PERMISSIONS) if (!permissions.includes(p)) problems.push(`the manifest lacks ${p}`);
      if (!schemes.includes('vanto')) problems.push('the manifest does not open the "vanto" scheme');
      const manifestText = fs.readFileSync(manifestPath, 'utf8');
      if (!manifestText.includes('expo.modules.notifications.default_notification_icon')) {
        problems.push('the manifest has no notification icon');
      }
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  if (problems.length > 0) {
    console.error('[prebuild] Android configuration check failed:');
    for (const p of problems) console.error(`[prebuild]   ${p}`);
    process.exit(1);
  }
  console.log('Android prebuild: no warnings; the manifest asks for what the app uses.');
}

if (require.main === module) main();

module.exports = { readManifest, ALLOWED_PERMISSIONS };
