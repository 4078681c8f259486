import { Log } from './log';
import { maskFileToken } from './fileAddresses';

/** The app-wide picture cache's name, entry limit and stale period. */
const PICTURE_CACHE_NAME = 'customCacheKey';
const PICTURE_CACHE_MAX_ENTRIES = 100_000;
const PICTURE_STALE_MS = 31_536_000 * 1000;

interface StoredPicture {
  blob: Blob;
  storedAt: number;
}

/** Where pictures persist; keys never hold a token (see `cacheKeyOf`). */
interface PictureStore {
  get(key: string): Promise<StoredPicture | null>;
  put(key: string, picture: StoredPicture): Promise<void>;
  delete(key: string): Promise<void>;
  /** Keys, oldest first. */
  keys(): Promise<string[]>;
  /** Every entry's key and stored size in bytes. */
  sizes(): Promise<Array<{ key: string; size: number }>>;
  /** Drops the whole store; the next use opens it anew, empty. */
  destroy(): Promise<void>;
}

const STORED_AT = 'x-stored-at';

/** Cache Storage: survives a reload, holds blobs. */
class CacheStoragePictureStore implements PictureStore {
  private cache: Promise<Cache> | undefined;
  constructor(private readonly name = PICTURE_CACHE_NAME) {}

  private open(): Promise<Cache> {
    return (this.cache ??= caches.open(this.name));
  }
  async get(key: string): Promise<StoredPicture | null> {
    const res = await (await this.open()).match(key);
    if (!res) return null;
    return { blob: await res.blob(), storedAt: Number(res.headers.get(STORED_AT) ?? 0) };
  }
  async put(key: string, p: StoredPicture): Promise<void> {
    const headers = {
      'content-type': p.blob.type || 'application/octet-stream',
      [STORED_AT]: String(p.storedAt),
    };
    await (await this.open()).put(key, new Response(p.blob, { headers }));
  }
  async delete(key: string): Promise<void> {
    await (await this.open()).delete(key);
  }
  async keys(): Promise<string[]> {
    return (await (await this.open()).keys()).map((r) => r.url);
  }
  async sizes(): Promise<Array<{ key: string; size: number }>> {
    const cache = await this.open();
    const out: Array<{ key: string; size: number }> = [];
    for (const req of await cache.keys()) {
      const res = await cache.match(req);
      out.push({ key: req.url, size: res ? (await res.blob()).size : 0 });
    }
    return out;
  }
  async destroy(): Promise<void> {
    this.cache = undefined;
    await caches.delete(this.name);
  }
}

/** For tests and for browsers without Cache Storage (insecure origins): this run only. */
export class MemoryPictureStore implements PictureStore {
  readonly map = new Map<string, StoredPicture>();
  async get(key: string) {
    return this.map.get(key) ?? null;
  }
  async put(key: string, p: StoredPicture) {
    this.map.delete(key);
    this.map.set(key, p);
  }
  async delete(key: string) {
    this.map.delete(key);
  }
  async keys() {
    return [...this.map.keys()];
  }
  async sizes() {
    return [...this.map].map(([key, p]) => ({ key, size: p.blob.size }));
  }
  async destroy() {
    this.map.clear();
  }
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function decodedToken(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * The cache key of an address: the address itself with its token replaced by the token's SHA-256, so an entry
 * still belongs to one login (a new token is a miss) while no token reaches the disk. Pages served from an
 * insecure origin have no `crypto.subtle`; their cache lives in memory only, so MD5 is enough there (its code
 * loads then only).
 */
export async function cacheKeyOf(address: string): Promise<string> {
  const m = /([?&]Authorization=)([^&#]*)/.exec(address);
  if (!m || m[2] === '') return address;
  const token = decodedToken(m[2]);
  const hashed =
    typeof crypto !== 'undefined' && crypto.subtle
      ? `sha256-${await sha256Hex(token)}`
      : `md5-${(await import('js-md5')).md5(token)}`;
  return address.slice(0, m.index) + m[1] + hashed + address.slice(m.index + m[0].length);
}

export type PictureFetcher = (address: string) => Promise<Blob | null>;

/** Downloads a picture without a referrer or cookies; a reply that is not a picture (an envelope) is a failure. */
const fetchPicture: PictureFetcher = async (address) => {
  try {
    const res = await fetch(address, { referrerPolicy: 'no-referrer', credentials: 'omit' });
    const type = res.headers.get('content-type') ?? '';
    if (!res.ok || /json|text\//.test(type)) {
      Log.d(`图片下载失败: ${res.status} ${maskFileToken(address)}`);
      return null;
    }
    return await res.blob();
  } catch (e) {
    Log.d(`图片下载失败: ${maskFileToken(address)} ${String(e)}`);
    return null;
  }
};

interface PictureCacheOptions {
  store?: PictureStore;
  fetcher?: PictureFetcher;
  now?: () => number;
  maxEntries?: number;
  staleMs?: number;
}

/** Downloaded pictures by address, served to views as object URLs. */
export class PictureCache {
  private readonly store: PictureStore;
  private readonly fetcher: PictureFetcher;
  private readonly now: () => number;
  private readonly maxEntries: number;
  private readonly staleMs: number;
  /** Object URLs made in this run, by cache key: one per picture, never revoked while the app runs. */
  private readonly urls = new Map<string, string>();
  private readonly loading = new Map<string, Promise<string | null>>();
  private knownEntries: number | undefined;

  constructor(opts: PictureCacheOptions = {}) {
    this.store = opts.store ?? new MemoryPictureStore();
    this.fetcher = opts.fetcher ?? fetchPicture;
    this.now = opts.now ?? Date.now;
    this.maxEntries = opts.maxEntries ?? PICTURE_CACHE_MAX_ENTRIES;
    this.staleMs = opts.staleMs ?? PICTURE_STALE_MS;
  }

  private async fresh(key: string): Promise<StoredPicture | null> {
    let p: StoredPicture | null;
    try {
      p = await this.store.get(key);
    } catch {
      return null;
    }
    if (!p) return null;
    if (this.now() - p.storedAt >= this.staleMs) {
      await this.store.delete(key).catch(() => undefined);
      this.forget(key);
      return null;
    }
    return p;
  }

  private forget(key: string): void {
    const url = this.urls.get(key);
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(key);
  }

  /** True when the cache holds a fresh entry for exactly this address (token included). */
  async has(address: string): Promise<boolean> {
    const key = await this.keyOf(address);
    return key !== null && (await this.fresh(key)) !== null;
  }

  /** The address's cache key; null when none can be made (the hash's code did not load), and the cache is passed by. */
  private keyOf(address: string): Promise<string | null> {
    return cacheKeyOf(address).catch((e: unknown) => {
      Log.e(`图片缓存的键无法生成: ${String(e)}`);
      return null;
    });
  }

  /** An object URL of the picture, from the cache or downloaded into it; null when it cannot be had. */
  load(address: string): Promise<string | null> {
    const pending = this.loading.get(address);
    if (pending) return pending;
    const p = this.loadOnce(address).finally(() => this.loading.delete(address));
    this.loading.set(address, p);
    return p;
  }

  private async loadOnce(address: string): Promise<string | null> {
    const key = await this.keyOf(address);
    if (key === null) {
      const blob = await this.fetcher(address);
      return blob ? URL.createObjectURL(blob) : null;
    }
    const stored = await this.fresh(key);
    if (stored) {
      const known = this.urls.get(key);
      if (known) return known;
      const url = URL.createObjectURL(stored.blob);
      this.urls.set(key, url);
      return url;
    }
    const blob = await this.fetcher(address);
    if (!blob) return null;
    try {
      await this.store.put(key, { blob, storedAt: this.now() });
      await this.trim();
    } catch (e) {
      Log.d(`图片缓存写入失败: ${String(e)}`);
    }
    this.forget(key);
    const url = URL.createObjectURL(blob);
    this.urls.set(key, url);
    return url;
  }

  /** Every cached picture's key and stored size. */
  entries(): Promise<Array<{ key: string; size: number }>> {
    return this.store.sizes();
  }

  /** Drops one cached picture; its next load downloads it again. */
  async deleteEntry(key: string): Promise<void> {
    await this.store.delete(key);
    this.forget(key);
    if (this.knownEntries !== undefined) this.knownEntries = Math.max(0, this.knownEntries - 1);
  }

  /** Drops the whole store: it reopens empty at the next use, with its entry count worked out anew. */
  async destroy(): Promise<void> {
    await this.store.destroy();
    for (const key of [...this.urls.keys()]) this.forget(key);
    this.knownEntries = undefined;
  }

  private async trim(): Promise<void> {
    if (this.knownEntries === undefined) this.knownEntries = (await this.store.keys()).length;
    else this.knownEntries++;
    if (this.knownEntries <= this.maxEntries) return;
    const keys = await this.store.keys();
    const excess = keys.length - this.maxEntries;
    for (const k of keys.slice(0, Math.max(0, excess))) {
      await this.store.delete(k);
      this.forget(k);
    }
    this.knownEntries = Math.min(keys.length, this.maxEntries);
  }
}

let shared: PictureCache | undefined;

/** The app-wide cache, created on first use: Cache Storage where the browser has it, else memory. */
export function pictureCache(): PictureCache {
  if (!shared) {
    const persistent =
      typeof caches !== 'undefined' && typeof window !== 'undefined' && window.isSecureContext;
    shared = new PictureCache({
      store: persistent ? new CacheStoragePictureStore() : new MemoryPictureStore(),
    });
  }
  return shared;
}

/** Tests only: use this cache as the app-wide one. */
export function setPictureCacheForTests(cache: PictureCache | undefined): void {
  shared = cache;
}
