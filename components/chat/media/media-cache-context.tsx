// Which media cache the players use: the app's one cache unless a provider
// (a test) hands in another.
import React, { createContext, useContext, type ReactNode } from 'react';

import { getMediaFileCache, type MediaFileCache } from './media-file-cache';

const MediaCacheContext = createContext<MediaFileCache | null>(null);

export function MediaCacheProvider({ cache, children }: { cache: MediaFileCache; children: ReactNode }) {
  return <MediaCacheContext.Provider value={cache}>{children}</MediaCacheContext.Provider>;
}

export function useMediaFileCache(): MediaFileCache {
  return useContext(MediaCacheContext) ?? getMediaFileCache();
}
