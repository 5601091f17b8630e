#!/usr/bin/env node
// Serves a built web target (dist/ by default) on 127.0.0.1. Paths without a
// file fall back to index.html so deep links open the app; every answer
// carries the two headers that make the page cross-origin isolated, which the
// SQLite engine's synchronous API needs.
/* global __dirname */
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
};

const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** Maps a request path into `root`, or null when it would leave it. */
function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (target !== root && !target.startsWith(root + path.sep)) return null;
  return target;
}

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The byte range a Range header asks of a body of `size` bytes: {start, end}
 * (inclusive), null for no range or one this server does not take (several
 * ranges, other units: the whole body is sent), 'unsatisfiable' past the end.
 * Media elements need ranges to seek.
 */
function parseRange(header, size) {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header || '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start;
  let end;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

function send(res, status, headers, body) {
  res.writeHead(status, { ...ISOLATION_HEADERS, ...headers });
  res.end(body);
}

/**
 * Starts the server. Options: root (directory), port (0 picks one), host.
 * Resolves with {url, port, close()}.
 */
function startStaticServer({ root, port = 0, host = '127.0.0.1' } = {}) {
  const base = path.resolve(root || path.join(__dirname, '..', 'dist'));
  const indexFile = path.join(base, 'index.html');
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' }, 'Method not allowed');
      return;
    }
    const urlPath = (req.url || '/').split('?')[0].split('#')[0];
    const target = resolveInside(base, urlPath);
    if (target === null) {
      send(res, 400, { 'Content-Type': 'text/plain' }, 'Bad path');
      return;
    }
    let file = null;
    if (isFile(target)) file = target;
    else if (isFile(path.join(target, 'index.html'))) file = path.join(target, 'index.html');
    else if (isFile(`${target}.html`)) file = `${target}.html`;
    else if (path.extname(target) === '' && isFile(indexFile)) file = indexFile;
    if (!file) {
      send(res, 404, { 'Content-Type': 'text/plain' }, 'Not found');
      return;
    }
    const type = TYPES[path.extname(file).toLowerCase()] || 'application/octet-stream';
    const cache = file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600';
    fs.readFile(file, (error, data) => {
      if (error) {
        send(res, 500, { 'Content-Type': 'text/plain' }, 'Read failed');
        return;
      }
      const headers = { 'Content-Type': type, 'Cache-Control': cache, 'Accept-Ranges': 'bytes' };
      const range = parseRange(req.headers.range, data.length);
      if (range === 'unsatisfiable') {
        send(res, 416, { ...headers, 'Content-Range': `bytes */${data.length}` });
        return;
      }
      let status = 200;
      let body = data;
      if (range) {
        status = 206;
        body = data.subarray(range.start, range.end + 1);
        headers['Content-Range'] = `bytes ${range.start}-${range.end}/${data.length}`;
      }
      headers['Content-Length'] = body.length;
      send(res, status, headers, req.method === 'HEAD' ? undefined : body);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve({
        url: `http://${host}:${address.port}`,
        port: address.port,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

module.exports = { startStaticServer, resolveInside, parseRange };

if (require.main === module) {
  const args = process.argv.slice(2);
  const option = (name, fallback) => {
    const at = args.indexOf(name);
    return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
  };
  const root = path.resolve(option('--root', path.join(__dirname, '..', 'dist')));
  const port = Number(option('--port', process.env.PORT || '8081'));
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    console.error(`[serve-static] ${root}/index.html is missing; run node scripts/export-web.js first`);
    process.exit(1);
  }
  startStaticServer({ root, port }).then(
    (server) => console.log(`[serve-static] serving ${root} at ${server.url}`),
    (error) => {
      console.error('[serve-static] could not listen:', error.message);
      process.exit(1);
    },
  );
}
