import {
  AUDIO_CACHE_DIR,
  MediaDownloadError,
  VIDEO_CACHE_DIR,
  cacheFileNameFromUrl,
  createMediaFileCache,
  downloadToCacheAtomically,
} from './media-file-cache';
import {
  MEMORY_CACHE_ROOT,
  createMemoryMediaFiles,
  memoryMediaCachePlatform,
  sha256Hex,
  type ScriptedAnswer,
} from './testing/memory-media-files';

const AUDIO_DIR = `${MEMORY_CACHE_ROOT}${AUDIO_CACHE_DIR}/`;
const nameOf = (url: string) => cacheFileNameFromUrl(url, sha256Hex(url));

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function setup() {
  const files = createMemoryMediaFiles();
  const cache = createMediaFileCache(memoryMediaCachePlatform(files));
  return { files, cache };
}

describe('cacheFileNameFromUrl', () => {
  it.each([
    ['https://m.example/v/abc.mp3', 'abc.mp3'],
    ['https://m.example/v/clip.mp4?sig=a%2Fb&x=1', 'clip.mp4'],
    ['https://m.example/v/clip.mp4#t=3', 'clip.mp4'],
    ['https://m.example/v/语音 1.m4a', '___1.m4a'],
    ['https://m.example/v/', null],
    ['https://m.example/v/..', '..'],
    ['https://m.example/v/.', '.'],
    ['https://m.example/v/..%2F..%2Fetc%2Fpasswd', '.._2F.._2Fetc_2Fpasswd'],
    ['https://m.example/v/' + 'a'.repeat(5000) + '.mp3', 'a'.repeat(36) + '.mp3'],
  ])('%s is named by its digest and the piece %p', (url, piece) => {
    const hex = sha256Hex(url);
    expect(nameOf(url)).toBe(piece === null ? hex : `${hex}_${piece}`);
  });

  it('never gives a name that is a path step, holds a separator or passes the length limit', () => {
    const hostile = [
      'http://h/..',
      'http://h/.',
      'http://h/a/../../x',
      'http://h/%00',
      'http://h/a\\..\\b',
      'http://h/' + '%'.repeat(10000),
      'http://h/x?' + '/'.repeat(300),
      'http',
    ];
    for (const url of hostile) {
      const name = nameOf(url);
      expect(name).toMatch(/^[0-9a-f]{64}(_[A-Za-z0-9._-]{1,40})?$/);
      expect(name).not.toMatch(/^\.{1,2}$/);
      expect(`${name}.part`.length).toBeLessThanOrEqual(255);
    }
  });

  it('keeps apart URLs that end in the same piece, or differ only in their query', () => {
    const names = new Set(
      [
        'https://a.example/one/abc.mp3',
        'https://a.example/two/abc.mp3',
        'https://b.example/one/abc.mp3',
        'https://a.example/one/abc.mp3?v=2',
      ].map(nameOf),
    );
    expect(names.size).toBe(4);
  });
});

describe('media file cache', () => {
  const url = 'https://m.example/voice/abc.mp3';
  const cached = () => `${AUDIO_DIR}${nameOf(url)}`;

  it('passes local files, inline data and built-in assets through without touching the disk', async () => {
    const { files, cache } = setup();
    for (const source of ['file:///data/rec.m4a', 'data:audio/mpeg;base64,SUQz', 7]) {
      await expect(cache.getCachedAudioUri(source)).resolves.toBe(source);
      await expect(cache.getCachedVideoUri(source)).resolves.toBe(source);
    }
    expect(files.downloads).toEqual([]);
    expect(files.dirs.size).toBe(1);
  });

  it('passes every source through where the platform has no file system (the web)', async () => {
    const cache = createMediaFileCache(null);
    await expect(cache.getCachedAudioUri(url)).resolves.toBe(url);
    await expect(cache.getCachedVideoUri(url)).resolves.toBe(url);
  });

  it('downloads once into a ".part" file, commits it, and serves the file after that', async () => {
    const { files, cache } = setup();
    await expect(cache.getCachedAudioUri(url)).resolves.toBe(cached());
    expect(files.downloads).toEqual([{ url, to: `${cached()}.part` }]);
    expect([...files.files.keys()]).toEqual([cached()]);

    await expect(cache.getCachedAudioUri(url)).resolves.toBe(cached());
    expect(files.downloads).toHaveLength(1);
  });

  it('keeps voice and video in their own directories', async () => {
    const { files, cache } = setup();
    const video = 'https://m.example/v/clip.mp4';
    await expect(cache.getCachedVideoUri(video)).resolves.toBe(`${MEMORY_CACHE_ROOT}${VIDEO_CACHE_DIR}/${nameOf(video)}`);
    expect(files.dirs.has(`${MEMORY_CACHE_ROOT}${VIDEO_CACHE_DIR}/`)).toBe(true);
    expect(files.dirs.has(AUDIO_DIR)).toBe(false);
  });

  it('uses a file already there without a download, and deletes a stale ".part" before downloading', async () => {
    const { files, cache } = setup();
    files.dirs.add(AUDIO_DIR);
    files.files.set(cached(), 10);
    await expect(cache.getCachedAudioUri(url)).resolves.toBe(cached());
    expect(files.downloads).toEqual([]);

    const other = 'https://m.example/voice/other.mp3';
    const otherFile = `${AUDIO_DIR}${nameOf(other)}`;
    files.files.set(`${otherFile}.part`, 3);
    let partAtStart: number | undefined;
    files.answer(other, (to) => {
      partAtStart = files.files.get(to);
      return { status: 200, bytes: 500 };
    });
    await expect(cache.getCachedAudioUri(other)).resolves.toBe(otherFile);
    expect(partAtStart).toBeUndefined();
    expect(files.files.get(otherFile)).toBe(500);
  });

  it('runs one download per file: a second request waits for the first and gets the same file', async () => {
    const { files, cache } = setup();
    const answer = deferred<ScriptedAnswer>();
    files.answer(url, answer.promise);
    const first = cache.getCachedAudioUri(url);
    const second = cache.getCachedAudioUri(url);
    await new Promise((r) => setTimeout(r, 0));
    expect(files.downloads).toHaveLength(1);
    answer.resolve({ status: 200, bytes: 42 });
    await expect(Promise.all([first, second])).resolves.toEqual([cached(), cached()]);
    expect(files.downloads).toHaveLength(1);
    expect(files.files.get(cached())).toBe(42);
  });

  it('runs downloads of different files side by side', async () => {
    const { files, cache } = setup();
    const a = deferred<ScriptedAnswer>();
    const b = deferred<ScriptedAnswer>();
    files.answer('https://m.example/a.mp3', a.promise);
    files.answer('https://m.example/b.mp3', b.promise);
    const both = Promise.all([cache.getCachedAudioUri('https://m.example/a.mp3'), cache.getCachedAudioUri('https://m.example/b.mp3')]);
    await new Promise((r) => setTimeout(r, 0));
    expect(files.downloads).toHaveLength(2);
    b.resolve({ status: 200, bytes: 1 });
    a.resolve({ status: 200, bytes: 1 });
    await both;
    expect(files.files.size).toBe(2);
  });

  it.each([
    ['an answer outside 200-299', { status: 404, bytes: 120 }, 404],
    ['a redirect left unfollowed', { status: 302, bytes: 0 }, 302],
    ['an answer without bytes', { status: 200, bytes: 0 }, 200],
  ])('fails on %s and caches nothing', async (_, answer, status) => {
    const { files, cache } = setup();
    files.answer(url, answer);
    const error = await cache.getCachedAudioUri(url).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MediaDownloadError);
    expect((error as MediaDownloadError).status).toBe(status);
    expect(files.files.size).toBe(0);

    files.answer(url, { status: 200, bytes: 9 });
    await expect(cache.getCachedAudioUri(url)).resolves.toBe(cached());
    expect(files.downloads).toHaveLength(2);
  });

  it('fails with the network error, leaves no ".part", and the waiting request fails with it too', async () => {
    const { files, cache } = setup();
    const offline = new Error('offline');
    files.answer(url, () => offline);
    const results = await Promise.allSettled([cache.getCachedAudioUri(url), cache.getCachedAudioUri(url)]);
    expect(results).toEqual([
      { status: 'rejected', reason: offline },
      { status: 'rejected', reason: offline },
    ]);
    expect(files.files.size).toBe(0);
  });
});

describe('downloadToCacheAtomically', () => {
  it('keeps the file another download committed meanwhile and drops its own ".part"', async () => {
    const files = createMemoryMediaFiles();
    const cacheDir = `${MEMORY_CACHE_ROOT}x/`;
    const request = {
      url: 'https://m.example/a.mp3',
      cacheDir,
      cachedFile: `${cacheDir}a`,
      partialFile: `${cacheDir}a.part`,
      download: async (_url: string, file: string) => {
        files.files.set(file, 5);
        files.files.set(`${cacheDir}a`, 7);
      },
    };
    await expect(downloadToCacheAtomically(files, request)).resolves.toBe(`${cacheDir}a`);
    expect([...files.files.entries()]).toEqual([[`${cacheDir}a`, 7]]);
  });

  it('reports the failed move, not the clean-up that failed after it', async () => {
    const files = createMemoryMediaFiles();
    const moveFailure = new Error('disk full');
    files.move = async () => {
      throw moveFailure;
    };
    files.deleteFile = async () => {
      throw new Error('also broken');
    };
    const cacheDir = `${MEMORY_CACHE_ROOT}x/`;
    await expect(
      downloadToCacheAtomically(files, {
        url: 'https://m.example/a.mp3',
        cacheDir,
        cachedFile: `${cacheDir}a`,
        partialFile: `${cacheDir}a.part`,
        download: async (_url, file) => {
          files.files.set(file, 5);
        },
      }),
    ).rejects.toBe(moveFailure);
  });
});
