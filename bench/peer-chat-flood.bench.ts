/**
 * What one chat frame costs the peer (record, store, acknowledge) when 40,000
 * messages or more of that client are stored already, against 1,000 stored: indexed
 * work keeps the ratio near 1, work that scans what is stored grows it with
 * the count. The two peers' samples alternate, so that neither is timed on a
 * busier moment of the machine.
 * Run: npx tsx bench/peer-chat-flood.bench.ts
 */
import net from 'node:net';
import { startPeer, type Peer } from '../peer';
import { WS_PATH } from '../peer/ws';
import { reportRatio } from './report';
import { formatUs } from './timing';

const FLOOD = 5000;
const SAMPLES = 5;

/** A client frame of a text, masked with a zero key (the bytes stay as they are). */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const n = payload.length;
  const head = n < 126 ? Buffer.from([0x81, 0x80 | n]) : Buffer.from([0x81, 0x80 | 126, n >> 8, n & 0xff]);
  return Buffer.concat([head, Buffer.alloc(4), payload]);
}

interface Client {
  peer: Peer;
  /** Sends the frames and a ping; resolves with the milliseconds until the pong. */
  flood(from: number, count: number): Promise<number>;
  close(): Promise<void>;
}

async function client(): Promise<Client> {
  const peer = await startPeer();
  const socket = net.connect(Number(new URL(peer.url).port), '127.0.0.1');
  const PONG = '"type":"pong"';
  let tail = '';
  let pongs = 0;
  let wake: (() => void) | null = null;
  socket.on('data', (chunk) => {
    const text = tail + chunk.toString('latin1');
    pongs += text.split(PONG).length - 1;
    tail = text.slice(Math.max(text.lastIndexOf(PONG) + PONG.length, text.length - PONG.length + 1));
    wake?.();
  });
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(
    `GET ${WS_PATH} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
      'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
  );
  socket.write(clientFrame(JSON.stringify({ type: 'auth', token: peer.auth.issueAccessToken('u1') })));
  await peer.ws.waitForConnection((c) => c.userId === 'u1');
  return {
    peer,
    async flood(from, count) {
      const bytes = Buffer.concat([
        ...Array.from({ length: count }, (_, i) =>
          clientFrame(JSON.stringify({ type: 'chat', agentId: 'a1', message: `第${from + i}条`, clientMessageId: `msg-${from + i}` })),
        ),
        clientFrame('{"type":"ping"}'),
      ]);
      const before = pongs;
      const started = process.hrtime.bigint();
      socket.write(bytes);
      while (pongs === before) await new Promise<void>((resolve) => (wake = resolve));
      wake = null;
      return Number(process.hrtime.bigint() - started) / 1e6;
    },
    async close() {
      socket.destroy();
      await peer.close();
    },
  };
}

async function main(): Promise<void> {
  const small = await client();
  const large = await client();
  let next = { small: 0, large: 0 };
  // The stores to compare; then a warm-up flood each.
  await small.flood(next.small, 1000);
  next.small += 1000;
  for (let i = 0; i < 8; i += 1) {
    await large.flood(next.large, 5000);
    next.large += 5000;
  }
  const times = { small: [] as number[], large: [] as number[] };
  for (let s = 0; s < SAMPLES; s += 1) {
    for (const which of ['small', 'large'] as const) {
      const c = which === 'small' ? small : large;
      times[which].push(await c.flood(next[which], FLOOD));
      next = { ...next, [which]: next[which] + FLOOD };
    }
    // The small store stays small: what the flood added goes again.
    small.peer.chat.reset();
    next.small = 0;
    await small.flood(0, 1000);
    next.small = 1000;
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const perFrameNs = (ms: number) => (ms * 1e6) / FLOOD;
  const smallNs = perFrameNs(median(times.small));
  const largeNs = perFrameNs(median(times.large));
  const stored = large.peer.chat.messages.length;
  await small.close();
  await large.close();
  reportRatio('peer chat frame, 40,000 and more stored / 1,000 stored', largeNs / smallNs, {
    target: 2,
    detail: `${formatUs(largeNs)} per frame with ${stored} stored, ${formatUs(smallNs)} with about 1,000`,
  });
}

void main();
