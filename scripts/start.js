#!/usr/bin/env node
// npm start: builds the web target, then serves it on 127.0.0.1:8081 beside
// the loopback peer on 127.0.0.1:3000 (demo personas), and prints both.
// Ports: WEB_PORT and PEER_PORT.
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

async function main() {
  const built = spawnSync(process.execPath, [path.join(__dirname, 'export-web.js')], { cwd: ROOT, stdio: 'inherit' });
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
    web = await startStaticServer({ root: path.join(ROOT, 'dist'), port: WEB_PORT });
  } catch (error) {
    console.error(`[start] could not serve the web build on port ${WEB_PORT}:`, error.message);
    stopPeer();
    process.exit(1);
  }

  console.log('');
  console.log(`  Vanto (web):  ${web.url}`);
  console.log(`  Peer (API):   ${peerUrl}`);
  console.log('');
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
