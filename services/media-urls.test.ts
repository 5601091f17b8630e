import { parseMediaUrls } from '../chat-core';
import { createChatHistoryApi } from '../chat-engine/history';
import { mediaUrlParserFor } from './media-urls';

// A voice URL whose extension the parser cannot see (a query after ".mp3")
// is taken as the voice only when it lies on the media host.
const ON_CDN = 'https://cdn.vanto.test/v/1.mp3?sig=1';
const ON_DEFAULT = 'https://media.vanto.test/v/1.mp3?sig=1';

describe('media URLs with the build media host', () => {
  it.each([
    ['cdn.vanto.test', ON_CDN, ON_CDN],
    ['cdn.vanto.test', ON_DEFAULT, undefined],
    ['', ON_DEFAULT, ON_DEFAULT],
    ['', ON_CDN, undefined],
  ])('media host %p: %s gives the voice %p', (host, url, voice) => {
    expect(mediaUrlParserFor(host)([url], '').voiceUrl).toBe(voice);
  });

  it('is the parser the chat history maps server messages with', async () => {
    const parse = mediaUrlParserFor('cdn.vanto.test');
    expect(parseMediaUrls([ON_CDN], '').voiceUrl).toBeUndefined();
    const history = createChatHistoryApi(
      async () => ({ messages: [{ id: 'm1', role: 'assistant', content: '', createdAt: '2025-01-01T00:00:00.000Z', mediaUrls: [ON_CDN] }] }),
      parse,
    );
    expect((await history.fetchChatHistoryPage('s1')).messages[0].voiceUrl).toBe(ON_CDN);
  });
});
