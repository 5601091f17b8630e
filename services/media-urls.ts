// Media URL parsing with the build's media host marker (the first label of
// the configured media host and a dot; the default marker without one).
import { createMediaUrlParser, DEFAULT_MEDIA_HOST_MARKER, mediaHostMarkerOf, type MediaUrlParser } from '../chat-core';
import { MEDIA_HOST } from './config';

export function mediaUrlParserFor(mediaHost: string): MediaUrlParser {
  return createMediaUrlParser(mediaHostMarkerOf(mediaHost) || DEFAULT_MEDIA_HOST_MARKER);
}

export const parseConfiguredMediaUrls: MediaUrlParser = mediaUrlParserFor(MEDIA_HOST);
