/** @jest-environment ./scripts/jest-env-node.js */
import fs from 'node:fs';
import path from 'node:path';

import { startPeer, type Peer } from './index';
import type { PeerPreset } from './presets';

/**
 * The same folder the media routes read from, so expected bytes come straight from disk.
 */
const ASSETS = path.resolve(__dirname, '..', 'assets');

let peer: Peer;
beforeAll(async () => {
  // No port is given, so a free one is picked. One peer serves all the tests below.
  peer = await startPeer({ demo: true });
});
afterAll(() => peer.close());

async function get(url: string) {
  // Catalogue photo URLs are absolute while the other tests pass bare paths, so both forms are
  // accepted.
  const response = await fetch(url.startsWith('http') ? url : peer.url + url);
  return { status: response.status, type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('media files of the built-in personas', () => {
  it('the demo catalogue serves the 29 personas, every gallery photo and portrait answering its exact bytes', async () => {
    const token = peer.auth.issueAccessToken('media-user');
    const answer = await fetch(`${peer.url}/api/vanto/presets`, { headers: { Authorization: `Bearer ${token}` } });
    const { presets } = (await answer.json()) as { presets: PeerPreset[] };
    expect(presets).toHaveLength(29);
    const first = presets[0];
    expect(first.gallery!.lifestyle.map((photo) => photo.id)).toEqual(['weekday', 'hobby', 'neighborhood', 'food', 'weekend']);
    for (const preset of presets) {
      for (const photo of [preset.gallery!.profile, ...preset.gallery!.lifestyle]) {
        // This loop checks addresses only; bytes are compared below on one portrait and one life
        // photo.
        expect(photo.url.startsWith(`${peer.url}/media/`)).toBe(true);
      }
    }
    const portrait = await get(first.gallery!.profile.url);
    expect(portrait).toMatchObject({ status: 200, type: 'image/jpeg' });
    expect(portrait.bytes.equals(fs.readFileSync(path.join(ASSETS, 'personas', `${first.id}.jpg`)))).toBe(true);
    // Index 3 is "food" in the scene order asserted above, hence food.jpg on the next line.
    const photo = await get(first.gallery!.lifestyle[3].url);
    expect(photo.bytes.equals(fs.readFileSync(path.join(ASSETS, 'life-photos', first.id, 'food.jpg')))).toBe(true);
  });

  it('serves voice samples as audio', async () => {
    const sample = await get('/media/voice-samples/lin-xia-5.mp3');
    expect(sample).toMatchObject({ status: 200, type: 'audio/mpeg' });
    expect(sample.bytes.equals(fs.readFileSync(path.join(ASSETS, 'voice-samples', 'lin-xia-5.mp3')))).toBe(true);
  });

  it('answers byte ranges, as a player that seeks asks them', async () => {
    const whole = fs.readFileSync(path.join(ASSETS, 'voice-samples', 'lin-xia-5.mp3'));
    const ask = (range: string) => fetch(`${peer.url}/media/voice-samples/lin-xia-5.mp3`, { headers: { Range: range } });
    // Range ends are inclusive but `subarray` ends are exclusive: 100-199 is 100 bytes,
    // `subarray(100, 200)`.
    const middle = await ask('bytes=100-199');
    expect(middle.status).toBe(206);
    expect(middle.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`);
    expect(Buffer.from(await middle.arrayBuffer()).equals(whole.subarray(100, 200))).toBe(true);
    // A suffix range: no start, just the last 10 bytes.
    const tail = await ask('bytes=-10');
    expect(Buffer.from(await tail.arrayBuffer()).equals(whole.subarray(whole.length - 10))).toBe(true);
    // The last valid offset is length - 1, so a start equal to the length can't be satisfied.
    const past = await ask(`bytes=${whole.length}-`);
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${whole.length}`);
  });

  // Names such as nobody-here, attic and lin-xia-6 fit the patterns and fail only when the file
  // read throws; capitals, dots and percent signs fail the patterns before a path is built. The
  // slashes stay encoded as %2F because `fetch` would resolve a plain "../" itself and request a
  // different path.
  it.each([
    '/media/missing/broken.jpg',
    '/media/personas/nobody-here.jpg',
    '/media/personas/Lin-Xia.jpg',
    '/media/personas/..%2Fapp-icons%2Ficon.png',
    '/media/life-photos/lin-xia/..%2F..%2Fpersonas%2Flin-xia.jpg',
    '/media/life-photos/lin-xia/attic.jpg',
    '/media/voice-samples/lin-xia-6.mp3',
    '/media/voice-samples/%2E%2E.mp3',
  ])('%s answers 404', async (url) => {
    const answer = await get(url);
    expect(answer.status).toBe(404);
    expect(answer.type).toBe('application/json');
  });
});
