/** @jest-environment ./scripts/jest-env-node.js */
// The peer survives whatever a client sends: every hostile request below is
// answered (or dropped) and the peer goes on serving the next ordinary one.
import net from 'node:net';
import { WebSocket } from 'ws';
import { PEER_MAX_RECORDED_CHAT_FRAMES } from './chat';
import { UNSIGNED_BODY_LIMIT_BYTES } from './core';
import { MEDIA_MULTIPART_PATH } from './media';
import { startPeer, type Peer } from './index';
import { WS_MAX_RECORDED_FRAMES, WS_PATH } from './ws';

let peer: Peer;
afterEach(() => peer.close());

const port = () => Number(new URL(peer.url).port);

/** Sends raw bytes and gives the status line of the answer ('' when the connection ends without one). */
function raw(text: string, options: { destroyAfterWrite?: boolean } = {}): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port(), '127.0.0.1');
    let received = '';
    const done = () => {
      socket.destroy();
      resolve(received.split('\r\n')[0]);
    };
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
      if (received.includes('\r\n')) done();
    });
    socket.on('error', done);
    socket.on('close', done);
    socket.write(text, () => {
      if (options.destroyAfterWrite) done();
    });
  });
}

/** An ordinary signed-in call that must still work. */
async function ordinaryCallWorks(): Promise<void> {
  const token = peer.auth.issueAccessToken('u1');
  const r = await fetch(`${peer.url}/api/vanto/agents/summary`, { headers: { Authorization: `Bearer ${token}` } });
  expect(r.status).toBe(200);
  expect(await r.json()).toEqual({ agents: [] });
}

describe('hostile requests', () => {
  beforeEach(async () => {
    peer = await startPeer({ limits: { bodyLimitBytes: 64 * 1024 } });
  });

  it.each([
    ['an empty double-slash path', 'GET // HTTP/1.1\r\nHost: x\r\n\r\n', 'HTTP/1.1 404 Not Found'],
    ['an absolute target that does not parse', 'GET http://[ HTTP/1.1\r\nHost: x\r\n\r\n', 'HTTP/1.1 400 Bad Request'],
    ['an asterisk target', 'GET * HTTP/1.1\r\nHost: x\r\n\r\n', 'HTTP/1.1 400 Bad Request'],
    [
      'an upgrade to a target that does not parse',
      'GET http://[ HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n',
      'HTTP/1.1 400 Bad Request',
    ],
    [
      'an upgrade to a double-slash path',
      'GET // HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n',
      '',
    ],
    [
      'an upgrade to the socket path without a key',
      `GET ${WS_PATH} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n`,
      'HTTP/1.1 400 Bad Request',
    ],
    [
      'a declared 600 MB body',
      'POST /api/vanto/notifications/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 629145600\r\n\r\n{"tok',
      'HTTP/1.1 413 Payload Too Large',
    ],
    ['a header line no parser reads', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 'HTTP/1.1 400 Bad Request'],
  ])('%s', async (_name, request, status) => {
    expect(await raw(request)).toBe(status);
    await ordinaryCallWorks();
  });

  it('answers 413 to a chunked body once it passes the limit, and keeps none of it', async () => {
    const chunk = 'x'.repeat(16 * 1024);
    const head = 'POST /api/vanto/notifications/token HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n';
    const body = Array.from({ length: 8 }, () => `${(chunk.length).toString(16)}\r\n${chunk}\r\n`).join('');
    expect(await raw(head + body)).toBe('HTTP/1.1 413 Payload Too Large');
    expect(peer.core.requests).toHaveLength(0);
    await ordinaryCallWorks();
  });

  it('drops a body the client abandons midway, unanswered and unrecorded', async () => {
    const head = 'POST /api/vanto/notifications/token HTTP/1.1\r\nHost: x\r\nContent-Length: 10000\r\n\r\n';
    expect(await raw(`${head}{"token": "ab`, { destroyAfterWrite: true })).toBe('');
    // Let the peer see the reset before the next call.
    await new Promise((r) => setTimeout(r, 50));
    expect(peer.core.requests).toHaveLength(0);
    await ordinaryCallWorks();
  });

  it('answers 500 when a route throws, gives nothing or sends a header no response may carry', async () => {
    peer.core.script('GET', '/boom', () => {
      throw new Error('boom');
    });
    peer.core.script('GET', '/nothing', () => undefined as never);
    peer.core.script('GET', '/bad-header', { headers: { 'X-Bad': 'a\nb' }, json: {} });
    peer.core.script('GET', '/bad-json', { json: { n: BigInt(1) } });
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    for (const path of ['/boom', '/nothing', '/bad-header', '/bad-json']) {
      expect([path, (await fetch(`${peer.url}${path}`)).status]).toEqual([path, 500]);
    }
    expect(error.mock.calls.every((c) => String(c[0]).startsWith('[peer]'))).toBe(true);
    error.mockRestore();
    await ordinaryCallWorks();
  });

  it('takes an upload over the ordinary limit on an upload route, and the same body elsewhere gets 413', async () => {
    const token = peer.auth.issueAccessToken('u1');
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(200 * 1024).fill(0xff)], { type: 'video/mp4' }), 'clip.mp4');
    const upload = await fetch(`${peer.url}${MEDIA_MULTIPART_PATH}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    expect(upload.status).toBe(200);
    // The body's bytes arrive exactly, binary included.
    const recorded = peer.core.requestsTo('POST', MEDIA_MULTIPART_PATH)[0];
    expect(recorded.bytes.includes(Buffer.alloc(200 * 1024, 0xff))).toBe(true);
    const elsewhere = await fetch(`${peer.url}/api/vanto/notifications/token`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: new Uint8Array(200 * 1024),
    });
    expect(elsewhere.status).toBe(413);
    await ordinaryCallWorks();
  });
});

describe('bodies of requests that are not signed in', () => {
  beforeEach(async () => {
    peer = await startPeer();
  });

  const head = (path: string, headers = '') =>
    `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n${headers}Content-Length: 209715200\r\n\r\n`;

  it('refuses ten concurrent unsigned 200 MB uploads on their headers, before any of the body is read', async () => {
    const start = 'x'.repeat(64 * 1024);
    const answers = await Promise.all([
      ...Array.from({ length: 8 }, () => raw(head(MEDIA_MULTIPART_PATH) + start)),
      raw(head(MEDIA_MULTIPART_PATH, 'Authorization: Bearer not-a-token\r\n') + start),
      raw(head('/api/vanto/users/me/avatar') + start),
    ]);
    expect(answers).toEqual(Array.from({ length: 10 }, () => 'HTTP/1.1 401 Unauthorized'));
    // A presigned upload whose address was never handed out: refused the same way.
    expect(await raw(head('/peer-storage/upload/nope').replace('POST', 'PUT') + start)).toBe('HTTP/1.1 403 Forbidden');
    expect(peer.core.requests).toHaveLength(0);
    await ordinaryCallWorks();
  });

  it('reads an unsigned body elsewhere only up to a small limit; signed in, the route’s own limit holds', async () => {
    const body = new Uint8Array(UNSIGNED_BODY_LIMIT_BYTES + 1);
    const unsigned = await fetch(`${peer.url}/api/vanto/signup/native`, { method: 'POST', body });
    expect(unsigned.status).toBe(413);
    const token = peer.auth.issueAccessToken('u1');
    const signed = await fetch(`${peer.url}/api/vanto/notifications/token`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body,
    });
    expect(signed.status).not.toBe(413);
    await ordinaryCallWorks();
  });
});

describe('bounded records', () => {
  it('keeps the newest requests within the count and the byte budget', async () => {
    peer = await startPeer({ limits: { maxRecordedRequests: 5, maxRecordedBodyBytes: 10_000 } });
    for (let i = 0; i < 8; i += 1) await fetch(`${peer.url}/n/${i}`);
    expect(peer.core.requests.map((r) => r.path)).toEqual(['/n/3', '/n/4', '/n/5', '/n/6', '/n/7']);
    for (let i = 0; i < 4; i += 1) {
      await fetch(`${peer.url}/big/${i}`, { method: 'POST', body: 'y'.repeat(4000) });
    }
    // 4,000 bytes each: two fit the budget beside the empty ones.
    expect(peer.core.requests.map((r) => r.path)).toEqual(['/big/2', '/big/3']);
    expect(peer.core.requests[1].body).toBe('y'.repeat(4000));
    await ordinaryCallWorks();
  });

  it('keeps the newest socket frames, closes a connection whose frame is too long, and serves the next one', async () => {
    peer = await startPeer({ limits: { maxRecordedFrames: 3, maxClosedConnections: 1 } });
    const open = () =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(`${peer.url.replace('http', 'ws')}${WS_PATH}`);
        ws.once('open', () => resolve(ws));
        ws.once('error', reject);
      });
    const hostile = await open();
    const closed = new Promise<number>((resolve) => hostile.once('close', (code) => resolve(code)));
    hostile.send('z'.repeat(2 * 1024 * 1024));
    expect(await closed).toBe(1009);

    const ws = await open();
    ws.send(JSON.stringify({ type: 'auth', token: peer.auth.issueAccessToken('u1') }));
    await peer.ws.waitForConnection((c) => c.userId === 'u1');
    for (let i = 0; i < 5; i += 1) ws.send(JSON.stringify({ type: 'typing', agentId: `a${i}` }));
    await peer.ws.waitForFrame((r) => r.frame?.agentId === 'a4');
    expect(peer.ws.framesReceived.map((r) => r.frame.agentId)).toEqual(['a2', 'a3', 'a4']);

    ws.close();
    await new Promise((r) => ws.once('close', r));
    await open().then((w) => w.close());
    expect(peer.ws.allConnections.filter((c) => !c.isOpen).length).toBeLessThanOrEqual(2);
    await ordinaryCallWorks();
  });
});

describe('floods', () => {
  beforeEach(async () => {
    peer = await startPeer();
  });

  /** A WebSocket client frame of a text (masked with a zero key, which leaves the bytes as they are). */
  function clientFrame(text: string): Buffer {
    const payload = Buffer.from(text);
    const length = payload.length;
    const head = length < 126 ? Buffer.from([0x81, 0x80 | length]) : Buffer.from([0x81, 0x80 | 126, length >> 8, length & 0xff]);
    return Buffer.concat([head, Buffer.alloc(4), payload]);
  }

  /**
   * A signed-in socket of our own, spoken byte by byte, so that building the
   * flood and reading the answers cost the test next to nothing while it is
   * timed; it counts the pongs that come back.
   */
  async function rawSocket(userId: string): Promise<{ socket: net.Socket; pongs: () => number }> {
    const socket = net.connect(port(), '127.0.0.1');
    const PONG = '"type":"pong"';
    let tail = '';
    let pongs = 0;
    socket.on('data', (chunk) => {
      const text = tail + chunk.toString('latin1');
      pongs += text.split(PONG).length - 1;
      // Keep what could be the start of a pong cut by the chunk's end (and no whole one).
      tail = text.slice(Math.max(text.lastIndexOf(PONG) + PONG.length, text.length - PONG.length + 1));
    });
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `GET ${WS_PATH} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    socket.write(clientFrame(JSON.stringify({ type: 'auth', token: peer.auth.issueAccessToken(userId) })));
    await peer.ws.waitForConnection((c) => c.userId === userId);
    return { socket, pongs: () => pongs };
  }

  it('absorbs floods of 20,000 chat frames from one client in linear time: the call after one answers within a second', async () => {
    const { socket, pongs } = await rawSocket('u1');
    const flood = (from: number, count: number) =>
      Buffer.concat(
        Array.from({ length: count }, (_, i) =>
          clientFrame(JSON.stringify({ type: 'chat', agentId: 'a1', message: `第${from + i}条`, clientMessageId: `msg-${from + i}` })),
        ),
      );
    const ping = clientFrame(JSON.stringify({ type: 'ping' }));
    // Counted in this process's CPU time (the peer runs here), so that the
    // time a loaded machine makes it wait for a core does not count.
    const pongAfter = async (bytes: Buffer): Promise<number> => {
      const before = pongs();
      const started = process.cpuUsage();
      socket.write(Buffer.concat([bytes, ping]));
      await new Promise<void>((resolve) => {
        const check = () => (pongs() > before ? resolve() : socket.once('data', () => setImmediate(check)));
        check();
      });
      const used = process.cpuUsage(started);
      return (used.user + used.system) / 1000;
    };

    await pongAfter(flood(0, 2000)); // the code warms up
    // Three floods one after the other, each over all that the ones before
    // stored: linear work takes as long for the third as for the first. The
    // best of the three is the figure, so that a busy machine does not decide.
    const elapsed: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      elapsed.push(await pongAfter(flood(2000 + round * 20_000, 20_000)));
    }
    expect(Math.min(...elapsed)).toBeLessThan(1000);
    // Every frame was taken once; the records kept stay within their bounds.
    expect(peer.chat.storedFor('msg-61999')).toHaveLength(1);
    expect(peer.chat.messages).toHaveLength(62_000);
    expect(peer.chat.chatFrames.length).toBeLessThanOrEqual(PEER_MAX_RECORDED_CHAT_FRAMES);
    expect(peer.ws.framesReceived.length).toBeLessThanOrEqual(WS_MAX_RECORDED_FRAMES);
    socket.destroy();
    await ordinaryCallWorks();
  }, 120000);
});

describe('kept-alive connections', () => {
  // The peer leaves closing an idle connection to the client. Node's own server
  // drops one about 6 s after its last answer; a client that reuses it at that moment
  // (its process was busy, as on a loaded machine) has its request reset:
  // "fetch failed", ECONNRESET, though nothing is wrong with the request.
  it('is still open 6.5 s after its last answer, and serves the next request on it', async () => {
    peer = await startPeer();
    const socket = net.connect(port(), '127.0.0.1');
    let closedByPeer = false;
    socket.on('end', () => (closedByPeer = true));
    /** One request on the same connection; resolves with the status line of its answer. */
    const ask = () =>
      new Promise<string>((resolve) => {
        let received = '';
        const onData = (chunk: Buffer) => {
          received += chunk.toString('latin1');
          if (!received.includes('\r\n\r\n')) return;
          socket.off('data', onData);
          resolve(received.split('\r\n')[0]);
        };
        socket.on('data', onData);
        socket.write('GET /api/vanto/agents/summary HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
      });
    try {
      expect(await ask()).toBe('HTTP/1.1 401 Unauthorized');
      await new Promise((r) => setTimeout(r, 6500));
      expect(closedByPeer).toBe(false);
      expect(await ask()).toBe('HTTP/1.1 401 Unauthorized');
    } finally {
      socket.destroy();
    }
  });
});
