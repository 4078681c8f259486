/*
 * Runs the picture cache on a memory store with a counted fake download, so a test can tell a
 * stored answer from a new download. The first block covers the keys, in which a hash stands in
 * for the token. The second follows pictures through loading, sharing, failure, expiry and
 * trimming.
 */
import { describe, expect, it, vi } from 'vitest';
import { cacheKeyOf, MemoryPictureStore, PictureCache, type PictureFetcher } from './pictureCache';

const addr = (token: string, path = 'p.png') =>
  `http://h/file/download?filePathIn=${path}&Authorization=${token}`;

/**
 * Options left out arrive as undefined, and the cache then falls back to its own clock and entry
 * limit. The store is returned as well, so tests can look at the raw keys.
 */
function setup(overrides: { now?: () => number; maxEntries?: number; fetcher?: PictureFetcher } = {}) {
  const store = new MemoryPictureStore();
  const fetcher = vi.fn<PictureFetcher>(
    overrides.fetcher ?? (async () => new Blob(['png'], { type: 'image/png' })),
  );
  const cache = new PictureCache({ store, fetcher, now: overrides.now, maxEntries: overrides.maxEntries });
  return { store, fetcher, cache };
}

describe('cacheKeyOf', () => {
  it('replaces the token by its SHA-256 and keeps the rest of the address', async () => {
    const key = await cacheKeyOf(`${addr('abc')}&imageFlag=1&width=45.0=45.0&height=45.0`);
    expect(key).toBe(
      'http://h/file/download?filePathIn=p.png&Authorization=sha256-ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad&imageFlag=1&width=45.0=45.0&height=45.0',
    );
  });

  // The cut-off escape makes `decodeURIComponent` throw, and the raw text is hashed instead. An
  // empty `crypto` object has no `subtle`, which leads to the MD5 branch.
  it.each([
    ['a token that is no valid percent-encoding', true, '%E0%A4%A'],
    ['a page without crypto.subtle (insecure origin)', false, 'tok.en'],
  ])('keeps the token out of the key for %s', async (_label, subtle, token) => {
    if (!subtle) vi.stubGlobal('crypto', {});
    try {
      const key = await cacheKeyOf(addr(token));
      expect(key).not.toContain(token);
      expect(key).toMatch(/Authorization=(sha256|md5)-[0-9a-f]{32,64}$/);
      expect(await cacheKeyOf(addr(`${token}2`))).not.toBe(key);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('leaves an address without a token as it is', async () => {
    expect(await cacheKeyOf('http://h/a.png')).toBe('http://h/a.png');
    // An empty token counts as no token: the address comes back unhashed.
    expect(await cacheKeyOf(addr(''))).toBe(addr(''));
  });
});

describe('PictureCache', () => {
  it('downloads once, then answers from the store; no token in any stored key', async () => {
    const { cache, store, fetcher } = setup();
    expect(await cache.has(addr('t1'))).toBe(false);
    const url = await cache.load(addr('t1'));
    expect(url).toMatch(/^blob:/);
    expect(await cache.has(addr('t1'))).toBe(true);
    // The same URL comes back because the cache remembers one object URL per key while the stored
    // entry is fresh.
    expect(await cache.load(addr('t1'))).toBe(url);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect([...store.map.keys()].join()).not.toContain('t1');
  });

  it('counts the same picture under a new token as a miss', async () => {
    const { cache, fetcher } = setup();
    await cache.load(addr('t1'));
    expect(await cache.has(addr('t2'))).toBe(false);
    await cache.load(addr('t2'));
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('shares one download between overlapping loads', async () => {
    const { cache, fetcher } = setup();
    // The second call starts before the first has finished and is handed the same pending promise,
    // which is kept by address.
    const [a, b] = await Promise.all([cache.load(addr('t')), cache.load(addr('t'))]);
    expect(a).toBe(b);
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('downloads past the cache when no key can be made (the hash code of an insecure origin did not load)', async () => {
    // Without `subtle` the key needs the MD5 module, and the mock makes that import fail. The key
    // is then null, so `has` answers false and `load` downloads without touching the store.
    vi.stubGlobal('crypto', {});
    vi.doMock('js-md5', () => {
      throw new Error('offline');
    });
    try {
      const { cache, store, fetcher } = setup();
      expect(await cache.has(addr('t1'))).toBe(false);
      expect(await cache.load(addr('t1'))).toMatch(/^blob:/);
      expect(fetcher).toHaveBeenCalledTimes(1);
      expect(store.map.size).toBe(0);
    } finally {
      // Undone even after a failure, so later tests get the real hashing back.
      vi.doUnmock('js-md5');
      vi.unstubAllGlobals();
    }
  });

  it('stores nothing when the download fails', async () => {
    const { cache, store } = setup({ fetcher: async () => null });
    expect(await cache.load(addr('t'))).toBeNull();
    expect(store.map.size).toBe(0);
    expect(await cache.has(addr('t'))).toBe(false);
  });

  it('lets an entry go stale after 365 days', async () => {
    let now = 1_000;
    const { cache, fetcher } = setup({ now: () => now });
    await cache.load(addr('t'));
    now += 364 * 86_400_000;
    expect(await cache.has(addr('t'))).toBe(true);
    // The age is now exactly 365 days, and an entry is stale from that moment on, not only after
    // it. Finding it stale also deletes it, so the next load downloads again.
    now += 86_400_000;
    expect(await cache.has(addr('t'))).toBe(false);
    await cache.load(addr('t'));
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('drops the oldest entries beyond the limit', async () => {
    const { cache } = setup({ maxEntries: 2 });
    // Loaded one after another so that "a" is surely the oldest. The third store brings the count
    // to 3, over the limit of 2, and one entry is dropped.
    for (const p of ['a', 'b', 'c']) await cache.load(addr('t', p));
    expect(await cache.has(addr('t', 'a'))).toBe(false);
    expect(await cache.has(addr('t', 'b'))).toBe(true);
    expect(await cache.has(addr('t', 'c'))).toBe(true);
  });
});
