import type { RowValues, SqlValue } from './Database';

/**
 * Inserts that must survive a reload before the database has committed them (an incoming chat message, which
 * the service does not send again). Each waits in synchronous, durable storage (the page's localStorage) from
 * the moment it is made until its commit, and whatever is still waiting is written at the next open.
 *
 * An entry remembers the row key its insert got, written before the commit: replayed after a reload that came
 * between the commit and the entry's removal, it finds its row by that key and writes nothing again.
 */
export interface KeptWrite {
  /** The storage key of the entry. */
  id: string;
  /** The page that made it. */
  page: string;
  table: string;
  values: RowValues;
  /** The key of the row, once an insert inside a transaction not yet known to be committed gave it one. */
  key?: number;
}

/** The part of `Storage` the queue uses. */
export type KeptStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

const PREFIX = 'db-queue:';
// Held by each page for its lifetime, so that others can tell a live page's entries from a gone page's.
const PAGE_LOCK = 'db-queue-page:';

function locks(): LockManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.locks;
}

// bigint and byte values do not survive JSON as they are.
function encode(values: RowValues): string {
  return JSON.stringify(values, (_k, v: unknown) => {
    if (typeof v === 'bigint') return { $bigint: v.toString() };
    if (v instanceof Uint8Array) return { $bytes: Array.from(v) };
    return v;
  });
}

function decode(text: string): RowValues {
  return JSON.parse(text, (_k, v: unknown) => {
    if (v !== null && typeof v === 'object') {
      const o = v as { $bigint?: string; $bytes?: number[] };
      if (typeof o.$bigint === 'string') return BigInt(o.$bigint);
      if (Array.isArray(o.$bytes)) return Uint8Array.from(o.$bytes);
    }
    return v;
  }) as Record<string, SqlValue>;
}

interface Stored {
  table: string;
  values: string;
  key?: number;
}

/** The waiting inserts of every database of this origin, kept in `storage`. */
export class KeptWrites {
  /** This page, so that a page running on a memory copy writes only its own entries there. */
  readonly page = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  private seq = 0;

  constructor(private readonly storage: KeptStorage) {
    void locks()?.request(PAGE_LOCK + this.page, () => new Promise<never>(() => {}));
  }

  /** The pages still open (whose entries they write themselves); none are known without Web Locks. */
  async livePages(): Promise<Set<string>> {
    const held = (await locks()?.query())?.held ?? [];
    const names = held.map((l) => l.name ?? '').filter((n) => n.startsWith(PAGE_LOCK));
    return new Set(names.map((n) => n.slice(PAGE_LOCK.length)));
  }

  /** Keeps an insert of this page for database `name`; returns its id. Throws when the storage is full. */
  add(name: string, table: string, values: RowValues): string {
    // The sequence keeps the order of one page's entries; the time orders the pages.
    const id = `${PREFIX}${name}:${this.page}:${String(++this.seq).padStart(9, '0')}`;
    const stored: Stored = { table, values: encode(values) };
    this.storage.setItem(id, JSON.stringify(stored));
    return id;
  }

  /** The waiting entries of `name`, of every page or of this page only, oldest page first, in order. */
  list(name: string, onlyThisPage: boolean): KeptWrite[] {
    const start = `${PREFIX}${name}:${onlyThisPage ? `${this.page}:` : ''}`;
    const ids: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const id = this.storage.key(i);
      if (id?.startsWith(start)) ids.push(id);
    }
    const found: KeptWrite[] = [];
    for (const id of ids.sort()) {
      const text = this.storage.getItem(id);
      if (text === null) continue;
      try {
        const s = JSON.parse(text) as Stored;
        found.push({
          id,
          page: id.slice(PREFIX.length + name.length + 1).split(':')[0]!,
          table: s.table,
          values: decode(s.values),
          key: s.key,
        });
      } catch {
        // an entry no insert can come from
        this.storage.removeItem(id);
      }
    }
    return found;
  }

  /** Settles once `page` has gone away (at once without Web Locks). */
  async whenGone(page: string): Promise<void> {
    await locks()?.request(PAGE_LOCK + page, () => undefined);
  }

  /** Remembers (or, with undefined, forgets) the row key of an entry still waiting. */
  setKey(entry: KeptWrite, key: number | undefined): void {
    const text = this.storage.getItem(entry.id);
    if (text === null) return;
    const s = JSON.parse(text) as Stored;
    this.storage.setItem(entry.id, JSON.stringify({ ...s, key }));
    entry.key = key;
  }

  remove(entry: KeptWrite): void {
    this.storage.removeItem(entry.id);
  }
}

/** A `KeptStorage` in memory, where no localStorage exists (Node). */
export function memoryStorage(): KeptStorage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  };
}
