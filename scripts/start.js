#!/usr/bin/env node
// npm start: builds the web target, then serves it on 127.0.0.1:8081 beside
// the loopback peer on 127.0.0.1:3000 (demo personas), and prints both.
// Ports: WEB_PORT and PEER_PORT.
// By default the page talks to the peer as its backend and hosted-auth
// service, so a newcomer signs in with the peer's demo account and chats with
// streamed replies. `npm start -- --demo` builds without hosted-auth settings
// instead (demo mode: a fixed user, no token, no socket), still against the
// peer it starts. Settings already in
// the environment (VANTO_API_URL, VANTO_SUPABASE_URL, VANTO_SUPABASE_ANON_KEY)
// are kept.
/* global __dirname */
const { spawn, spawnSync } = require('node:child_process');
const path = require('node:path');

const { startStaticServer } = require('./serve-static');

const ROOT = path.resolve(__dirname, '..');
const WEB_PORT = Number(process.env.WEB_PORT || 8081);
const PEER_PORT = Number(process.env.PEER_PORT || 3000);

function waitForLine(child, pattern, timeoutMs) {
  return new Promise((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(() => reject(new Error('the peer did not report its address in time')), timeoutMs);
    const onData = (chunk) => {
      process.stdout.write(chunk);
      buffered += chunk.toString();
      const match = buffered.match(pattern);
      if (match) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        child.stdout.pipe(process.stdout);
        resolve(match);
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the peer exited (code ${code})`));
    });
  });
}

const DEMO_ONLY = process.argv.includes('--demo');

// The address the built page calls when the build names no API base.
const BUILT_DEFAULT_API_BASE = 'http://127.0.0.1:3000';

function buildEnv() {
  const peerBase = `http://127.0.0.1:${PEER_PORT}`;
  if (DEMO_ONLY) {
    // The demo build talks to the peer started beside it. On the default
    // port that is the build's own default, which keeps its output the same
    // as the tests' demo build.
    const env = { ...process.env, VANTO_SUPABASE_URL: '', VANTO_SUPABASE_ANON_KEY: '' };
    if (!process.env.VANTO_API_URL && peerBase !== BUILT_DEFAULT_API_BASE) env.VANTO_API_URL = peerBase;
    return env;
  }
  return {
    ...process.env,
    VANTO_API_URL: process.env.VANTO_API_URL || peerBase,
    VANTO_SUPABASE_URL: process.env.VANTO_SUPABASE_URL || peerBase,
    // The peer only asks that a client key be present; this is no secret.
    VANTO_SUPABASE_ANON_KEY: process.env.VANTO_SUPABASE_ANON_KEY || 'local-dev-key',
    // Phone sign-in against the peer, with the captcha token it accepts (a public client value).
    VANTO_SMS_AUTH_ENABLED: process.env.VANTO_SMS_AUTH_ENABLED || 'true',
    VANTO_PHONE_AUTH_CAPTCHA_TOKEN: process.env.VANTO_PHONE_AUTH_CAPTCHA_TOKEN || 'peer-phone-v1',
  };
}

// The tests build dist/ in demo mode; keep this build apart so neither redoes the other.
const OUT_DIR = DEMO_ONLY ? 'dist' : 'dist-local';

async function main() {
  const built = spawnSync(process.execPath, [path.join(__dirname, 'export-web.js'), '--out', OUT_DIR], {
    cwd: ROOT,
    stdio: 'inherit',
    env: buildEnv(),
  });
  if (built.status !== 0) {
    console.error('[start] the web build failed');
    process.exit(built.status || 1);
  }

  const tsxCli = require.resolve('tsx/cli', { paths: [ROOT] });
  const peer = spawn(process.execPath, [tsxCli, path.join(ROOT, 'peer', 'main.ts'), '--port', String(PEER_PORT)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stopPeer = () => {
    if (peer.exitCode === null) peer.kill('SIGTERM');
  };
  process.on('exit', stopPeer);

  let peerUrl;
  try {
    [, peerUrl] = await waitForLine(peer, /listening at (http:\/\/\S+)/, 30000);
  } catch (error) {
    console.error('[start]', error.message);
    stopPeer();
    process.exit(1);
  }

  let web;
  try {
    web = await startStaticServer({ root: path.join(ROOT, OUT_DIR), port: WEB_PORT });
  } catch (error) {
    console.error(`[start] could not serve the web build on port ${WEB_PORT}:`, error.message);
    stopPeer();
    process.exit(1);
  }

  console.log('');
  console.log(`  Vanto (web):  ${web.url}`);
  console.log(`  Peer (API):   ${peerUrl}`);
  console.log('');
  if (DEMO_ONLY) {
    console.log('  Demo mode: a fixed demo user, no sign-in, no realtime socket.');
  } else {
    console.log(`  Sign in as ${process.env.VANTO_DEMO_EMAIL || 'demo@vanto.local'} (password: see README, or VANTO_DEMO_PASSWORD).`);
  }
  console.log('  Press Ctrl+C to stop.');

  peer.once('exit', (code) => {
    console.error(`[start] the peer stopped (code ${code})`);
    web.close().then(() => process.exit(code || 1));
  });
  const shutdown = () => {
    stopPeer();
    web.close().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main();
