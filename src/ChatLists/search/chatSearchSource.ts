/**
 * Where the chat-record search pages get their rows: the task service's "/chatSearch/relations" and
 * "/chatSearch/resources", read through the repository frame (401 logs out, 701 is "no credit"), five a page.
 *   new ChatSearchRepository().relations(query, callback)
 *   const list = new PagedList(fetchPage, readRow); await list.refresh(); await list.loadMore();
 */
import axios from 'axios';
import { AppCache } from '../../data/AppCache/AppCache';
import type { ApiResult } from '../../data/api/Api';
import { ApiRequestCallback } from '../../data/beans/ApiRequestCallback';
import { BRep } from '../../data/beans/BRep';
import { isJsonObject, type JsonObject, type JsonValue } from '../../data/beans/Json';
import type { RequestFail } from '../../data/beans/RequestFail';
import { BaseRepository } from '../../data/repository/BaseRepository';
import { EnvConfig } from '../../EnvConfig';

export const PAGE_SIZE = 5;

export interface SearchQuery {
  keyWord: string;
  /** "yyyy-MM-dd HH:mm:ss", or empty for no bound. */
  startTime: string;
  endTime: string;
}

export interface RelationQuery extends SearchQuery {
  relationType: number;
}

export interface ResourceQuery extends SearchQuery {
  resourceType: number;
  relationId: string | null;
}

export interface ChatSearchSource {
  relations(query: RelationQuery, page: number, callback: ApiRequestCallback): void;
  resources(query: ResourceQuery, page: number, callback: ApiRequestCallback): void;
}

export function relationBody(q: RelationQuery, page: number): JsonObject {
  return { ...q, page, pageSize: PAGE_SIZE };
}

export function resourceBody(q: ResourceQuery, page: number): JsonObject {
  const body: JsonObject = { ...q, page, pageSize: PAGE_SIZE };
  if (q.relationId === null) delete body.relationId;
  return body;
}

/** One POST of the task service with the stored token, read into the envelope. */
async function postTask(path: string, body: JsonObject): Promise<ApiResult> {
  const token = AppCache.get().getString('APP_TOKEN');
  try {
    const res = await axios.post<unknown>(EnvConfig.env.baseUrl + path, body, {
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      responseType: 'json',
    });
    if (!isJsonObject(res.data as JsonValue)) return { ok: false, reason: 'unreadable' };
    const rep = BRep.fromJson(res.data as JsonObject);
    return rep ? { ok: true, rep } : { ok: false, reason: 'unreadable' };
  } catch {
    return { ok: false, reason: 'transport' };
  }
}

export class ChatSearchRepository extends BaseRepository implements ChatSearchSource {
  relations(query: RelationQuery, page: number, callback: ApiRequestCallback): void {
    this.safeApiCall(() => postTask('/chatSearch/relations', relationBody(query, page)), callback);
  }
  resources(query: ResourceQuery, page: number, callback: ApiRequestCallback): void {
    this.safeApiCall(() => postTask('/chatSearch/resources', resourceBody(query, page)), callback);
  }
}

/** How a page ended: rows, a failure, no credit, or nothing (logged out, or a newer load took over). */
export type PageOutcome =
  | { kind: 'ok'; records: JsonValue[]; total: number; data: JsonObject }
  | { kind: 'failed'; fail: RequestFail }
  | { kind: 'noCredit' }
  | { kind: 'none' };

/** Runs one page request and answers its outcome; a request that never answers (401) answers 'none'. */
export type PageFetch = (page: number, callback: ApiRequestCallback) => void;

export function fetchPage(fetch: PageFetch, page: number): Promise<PageOutcome> {
  return new Promise((resolve) => {
    fetch(
      page,
      new ApiRequestCallback({
        onSuccess: (data) => {
          const obj = isJsonObject(data) ? data : {};
          const records = Array.isArray(obj.records) ? obj.records : [];
          const total = typeof obj.total === 'number' && obj.total >= 0 ? obj.total : records.length;
          resolve({ kind: 'ok', records, total, data: obj });
        },
        onFailed: (fail) => resolve({ kind: 'failed', fail }),
        onNoCredit: () => resolve({ kind: 'noCredit' }),
      }),
    );
  });
}

export interface PagedListEvents {
  onFailed(fail: RequestFail): void;
  onNoCredit(): void;
  /** The first page's reply, for what the page shows beside the rows. */
  onFirstPage?(data: JsonObject): void;
}

/**
 * A server list read five at a time. `refresh` starts again at page 1 and outdates every load still running,
 * so a reply for an old filter never lands in the list of a new one.
 */
export class PagedList<T> {
  items: T[] = [];
  total = 0;
  /** False until the first page has come in (the empty view waits for it). */
  loaded = false;
  private page = 0;
  private generation = 0;

  constructor(
    private readonly fetch: PageFetch,
    private readonly read: (row: JsonValue) => T | null,
    private readonly events: PagedListEvents,
    private readonly changed: () => void,
  ) {}

  get hasMore(): boolean {
    return this.loaded && this.items.length < this.total;
  }

  /** True when page 1 came in. */
  async refresh(): Promise<boolean> {
    const gen = ++this.generation;
    const out = await fetchPage(this.fetch, 1);
    if (gen !== this.generation) return true;
    if (out.kind !== 'ok') return this.failed(out);
    this.items = this.rows(out.records);
    this.total = out.total;
    this.page = 1;
    this.loaded = true;
    this.events.onFirstPage?.(out.data);
    this.changed();
    return true;
  }

  /** Rejects on failure, so the list footer offers a retry. */
  async loadMore(): Promise<void> {
    if (!this.hasMore) return;
    const gen = this.generation;
    const out = await fetchPage(this.fetch, this.page + 1);
    if (gen !== this.generation) return;
    if (out.kind !== 'ok') {
      this.failed(out);
      throw new Error('load failed');
    }
    this.items = [...this.items, ...this.rows(out.records)];
    this.total = out.total;
    this.page += 1;
    // A short page means the server has no more, whatever its total said.
    if (out.records.length < PAGE_SIZE) this.total = this.items.length;
    this.changed();
  }

  private rows(records: JsonValue[]): T[] {
    return records.map(this.read).filter((r): r is T => r !== null);
  }

  private failed(out: Exclude<PageOutcome, { kind: 'ok' }>): boolean {
    if (out.kind === 'failed') this.events.onFailed(out.fail);
    else if (out.kind === 'noCredit') this.events.onNoCredit();
    return false;
  }
}

// Rows as the pages show them.

export interface RelationRow {
  relationId: string;
  relationName: string;
  count: number;
}

export interface RecordRow {
  id: string;
  kind: number;
  relationName: string;
  relationType: number;
  senderName: string;
  content: string;
  title: string;
  path: string;
  size: string;
  duration: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  time: string;
}

const str = (v: JsonValue | undefined): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

export function readRelationRow(v: JsonValue): RelationRow | null {
  if (!isJsonObject(v)) return null;
  const id = str(v.relationId);
  if (!id) return null;
  return {
    relationId: id,
    relationName: str(v.relationName),
    count: typeof v.count === 'number' ? v.count : 0,
  };
}

export function readRecordRow(v: JsonValue): RecordRow | null {
  if (!isJsonObject(v)) return null;
  const id = str(v.id);
  if (!id) return null;
  return {
    id,
    kind: typeof v.kind === 'number' ? v.kind : 0,
    relationName: str(v.relationName),
    relationType: typeof v.relationType === 'number' ? v.relationType : 0,
    senderName: str(v.senderName),
    content: str(v.content),
    title: str(v.title),
    path: str(v.path),
    size: str(v.size),
    duration: str(v.duration),
    time: str(v.time),
  };
}

/** The strip's three lines from the first page's "statistics". */
export function statisticsLines(data: JsonObject): string[] {
  const s = isJsonObject(data.statistics) ? data.statistics : null;
  if (!s) return [];
  const n = (v: JsonValue | undefined) => (typeof v === 'number' ? v : 0);
  return [`共${n(s.contacts)}个相关联系人`, `共${n(s.groups)}个相关群聊`, `共${n(s.videos)}个相关视频`];
}
