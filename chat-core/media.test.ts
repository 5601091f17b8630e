/*
 * Pins down how a message's media list is split into voice, videos, selfies, images and stickers,
 * and how a thumbnail URL becomes a display URL. Each table row is a call of its own, so rows
 * share no state and their order is free. A parser built with another host marker is tested apart
 * from the default one.
 */
import { parseMediaUrls, toDisplayMediaUrl, createMediaUrlParser, mediaHostMarkerOf, type ParsedMedia } from './index';

/**
 * The parser searches for this text without its closing bracket, so the full note matches as well.
 */
const VIDEO_NOTE = '[用户发送了一段视频]';
const H = 'https://cdn.example.com/';

describe('parseMediaUrls', () => {
  // `H` does not contain `media.`, so the fallback voice cannot fire for its URLs: `a.mp3?x=1`
  // misses the end-anchored audio pattern and yields nothing, while the same name on the media
  // host becomes the voice.
  it.each<[string, string[], string, ParsedMedia]>([
    ['empty list', [], '', {}],
    ['only sticker URIs', ['vanto-sticker://v1/happy', 'vanto-sticker://v1/nope'], '', { stickerIds: ['happy'] }],
    ['audio: entries without web URLs', ['audio:local', 'vanto-sticker://v1/cry'], '', { voiceUrl: '', stickerIds: ['cry'] }],
    ['upper-case audio extension', [H + 'a.MP3'], '', { voiceUrl: H + 'a.MP3' }],
    ['audio with a query is no voice', [H + 'a.mp3?x=1'], '', {}],
    ['media host marker makes a leftover the voice', ['https://media.example.com/a.mp3?x=1'], '', { voiceUrl: 'https://media.example.com/a.mp3?x=1' }],
    ['webm with video placeholder is a video', [H + 'v.webm'], `hi ${VIDEO_NOTE}`, { videoUrls: [H + 'v.webm'] }],
    ['webm without placeholder is a voice', [H + 'v.webm'], 'hi', { voiceUrl: H + 'v.webm' }],
    ['two webm without placeholder: second dropped', [H + 'a.webm', H + 'b.webm'], '', { voiceUrl: H + 'a.webm' }],
    ['only the first audio URL is the voice', [H + 'a.mp3', H + 'b.ogg'], '', { voiceUrl: H + 'a.mp3' }],
    ['leftovers dropped once a voice is found', [H + 'a.mp3', 'https://media.x/raw'], '', { voiceUrl: H + 'a.mp3' }],
    ['duplicate images and stickers kept', [H + 'i.png', H + 'i.png', 'vanto-sticker://v1/love', 'vanto-sticker://v1/love'], '', { imageUrls: [H + 'i.png', H + 'i.png'], stickerIds: ['love', 'love'] }],
    ['selfie only in selfieUrls', [H + 'u/selfie-1.webp', H + 'x.jpg'], '', { selfieUrls: [H + 'u/selfie-1.webp'], imageUrls: [H + 'x.jpg'] }],
    ['blob and mp4', ['blob:abc.mp4', 'http://h/v.MOV'], '', { videoUrls: ['blob:abc.mp4', 'http://h/v.MOV'] }],
  ])('%s', (_name, urls, content, expected) => {
    expect(parseMediaUrls(urls, content)).toEqual(expected);
  });

  it('takes its media host marker from the factory', () => {
    const parse = createMediaUrlParser('files.');
    expect(parse(['https://files.example.com/clip'])).toEqual({ voiceUrl: 'https://files.example.com/clip' });
    expect(parse(['https://media.example.com/clip'])).toEqual({});
    // An empty marker is contained in any string, so without the parser's check for it this URL
    // would become the voice.
    expect(createMediaUrlParser('')(['https://media.example.com/clip'])).toEqual({});
  });

  it.each([
    ['files.vanto.example', 'files.'],
    [' cdn.example.com ', 'cdn.'],
    ['localhost', 'localhost.'],
    ['', ''],
  ])('the media host marker of %j is %j', (host, marker) => {
    expect(mediaHostMarkerOf(host)).toBe(marker);
  });
});

describe('toDisplayMediaUrl', () => {
  // In the fifth row `x` follows the first `-thumb.webp`, so the lookahead fails there and the
  // later one is rewritten.
  it.each([
    [H + 'a-thumb.webp', H + 'a-display.webp'],
    [H + 'a-thumb.webp?v=2', H + 'a-display.webp?v=2'],
    [H + 'a-thumb.webp#f', H + 'a-display.webp#f'],
    [H + 'a-THUMB.webp', H + 'a-THUMB.webp'],
    [H + 'a-thumb.webpx-thumb.webp', H + 'a-thumb.webpx-display.webp'],
    [H + 'a.png', H + 'a.png'],
  ])('%s', (url, expected) => {
    expect(toDisplayMediaUrl(url)).toBe(expected);
  });
});
