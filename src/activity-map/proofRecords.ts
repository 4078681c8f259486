import type { JsonValue } from '../data/api/json';
import { parseServiceTime, serviceWallDate } from '../util/time';
import type { Database, Row, SqlValue } from '../data/db';
import { TABLES } from '../data/db/schema';

/**
 * One uploaded check-in or proof picture as the service answers it (values as numbers or texts) or as a row of
 * the local mirror stores it (every value as text). Keys: id, taskId, userId, signupType, url, createTime,
 * updateTime, createBy, updateBy, signupNums, longitude, latitude, status, auditMsg.
 */
export type ProofRecord = Record<string, JsonValue>;

export type ProofPageKind = 'arrive' | 'end';

/** One (signupType, signupNums) place on a page. */
interface ProofSlot {
  signupType: string;
  signupNums: string;
}

/** The arrival page's two slots (index 0, 1) and the end page's eight (slot n at index n − 1). */
const PROOF_SLOTS: Record<ProofPageKind, readonly ProofSlot[]> = {
  arrive: [
    { signupType: '0', signupNums: '1' },
    { signupType: '0', signupNums: '2' },
  ],
  end: ['1', '2', '3', '4'].flatMap((t) => [
    { signupType: t, signupNums: '1' },
    { signupType: t, signupNums: '2' },
  ]),
};

/** What the slots show: per slot the uploaded flag ("0"/"1"), the slot's record and its audit message. */
export interface SlotState {
  uploadedFlags: string[];
  slotRecords: ProofRecord[];
  auditMsgs: string[];
}

export function emptySlots(kind: ProofPageKind): SlotState {
  const n = PROOF_SLOTS[kind].length;
  return {
    uploadedFlags: Array<string>(n).fill('0'),
    slotRecords: Array.from({ length: n }, () => ({})),
    auditMsgs: Array<string>(n).fill(''),
  };
}

/** The text form a value is compared by: numbers and texts as written, anything else none. */
export function valueText(v: JsonValue | undefined): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

/** An audit message: absent, null and the empty text all mean "not rejected". */
function auditText(v: JsonValue | undefined): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Sorts records into the slots: an empty list resets every flag; otherwise each record of a slot raises its flag,
 * merges its keys into the slot's record (the later record wins key by key, keys only an earlier one had stay)
 * and sets its audit message. On the end page a first record of kinds 2 to 4 also raises the flag of the kind's
 * second slot, and only the flag. Records of other kinds or numbers are skipped.
 */
export function sortIntoSlots(
  kind: ProofPageKind,
  state: SlotState,
  list: readonly ProofRecord[],
): SlotState {
  if (list.length === 0) return { ...state, uploadedFlags: emptySlots(kind).uploadedFlags };
  const next: SlotState = {
    uploadedFlags: [...state.uploadedFlags],
    slotRecords: [...state.slotRecords],
    auditMsgs: [...state.auditMsgs],
  };
  const slots = PROOF_SLOTS[kind];
  for (const record of list) {
    const s = valueText(record.signupType);
    const n = valueText(record.signupNums);
    const index = slots.findIndex((slot) => slot.signupType === s && slot.signupNums === n);
    if (index < 0) continue;
    next.uploadedFlags[index] = '1';
    next.slotRecords[index] = { ...next.slotRecords[index], ...record };
    next.auditMsgs[index] = auditText(record.auditMsg);
    if (kind === 'end' && n === '1' && s !== '1') next.uploadedFlags[index + 1] = '1';
  }
  return next;
}

/** A date-time as year-month-day hour:minute without leading zeros (2024-5-1 9:5). */
function getStrDay(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;
}

export const UNREAD_WINDOW = '00:00';
const ARRIVE_WINDOW_S = 300;
const UPLOAD_WINDOW_S = 300;
const REPORT_WINDOW_S = 1800;

function windowText(label: string, time: string, seconds: number): string {
  const a = parseServiceTime(time);
  if (!a) return UNREAD_WINDOW;
  const shown = (ms: number) => getStrDay(serviceWallDate(ms));
  return `${label}(${shown(a.getTime())}到${shown(a.getTime() + seconds * 1000)})`;
}

/** The arrival page's check-in window. */
export const arriveWindowText = (arriveTime: string) => windowText('签到时间', arriveTime, ARRIVE_WINDOW_S);
/** The end page's upload window (the group photos) and report window (the other proofs). */
export const endWindowTexts = (endTime: string) => ({
  uploadWindowText: windowText('上传时间', endTime, UPLOAD_WINDOW_S),
  reportWindowText: windowText('上报时间', endTime, REPORT_WINDOW_S),
});

export const PROOF_TABLE = 'inPutAllMessage';
const MIRROR_COLUMNS = new Set(TABLES.find((t) => t.name === PROOF_TABLE)!.columns.map(([name]) => name));
/** Mirror columns that are the mirror's own, not the record's. */
const OWN_COLUMNS = ['inputId', 'userIds'];

function storedText(v: JsonValue): string {
  if (v === null) return 'null';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * The local mirror of the proof records in "activity.db": one row per record id of a user, every value as text,
 * read back per user and activity.
 */
export class ProofMirror {
  constructor(private readonly db: () => Promise<Database>) {}

  /** Replaces the rows of each record's id by the record (keys without a column are not kept). */
  async store(records: readonly ProofRecord[], userId: string): Promise<void> {
    const db = await this.db();
    await db.transaction(async (tx) => {
      for (const record of records) {
        const row: Record<string, SqlValue> = {};
        for (const [k, v] of Object.entries(record)) if (MIRROR_COLUMNS.has(k)) row[k] = storedText(v);
        row.userIds = userId;
        await tx.delete(PROOF_TABLE, 'id = ? AND userIds = ?', [storedText(record.id ?? null), userId]);
        await tx.insert(PROOF_TABLE, row);
      }
    });
  }

  /** The user's rows of one activity in the order they were stored; "null" and "" read as absent. */
  async read(userId: string, taskId: string): Promise<ProofRecord[]> {
    const db = await this.db();
    const rows = await db.query(PROOF_TABLE, {
      where: 'userIds = ? AND taskId = ?',
      whereArgs: [userId, taskId],
      orderBy: 'inputId',
    });
    return rows.map(recordOfRow);
  }
}

function recordOfRow(row: Row): ProofRecord {
  const out: ProofRecord = {};
  for (const [k, v] of Object.entries(row)) {
    if (OWN_COLUMNS.includes(k) || v === null || v === 'null' || v === '') continue;
    out[k] = String(v);
  }
  return out;
}
