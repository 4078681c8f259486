/** How the resources page writes a record's time ("yyyy-MM-dd HH:mm:ss" from the server) and title. */
import type { RecordRow } from './chatSearchSource';

const parts = (t: string) => /^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2}:\d{2})$/.exec(t);

/** Message rows: "24-03-05-08:07:00". */
export function messageTime(t: string): string {
  const m = parts(t);
  return m ? `${m[1].slice(2)}-${m[2]}-${m[3]}-${m[4]}` : t;
}

/** Picture tiles: "03-05 08:07:00". */
export function imageTime(t: string): string {
  const m = parts(t);
  return m ? `${m[2]}-${m[3]} ${m[4]}` : t;
}

/** Video tiles: "08:07:00". */
export function videoTime(t: string): string {
  const m = parts(t);
  return m ? m[4] : t;
}

/** A tile's title: the chat it came from, group chats marked "群:". */
export function recordTitle(r: Pick<RecordRow, 'relationType' | 'relationName'>): string {
  return r.relationType === 2 ? `群:${r.relationName}` : r.relationName;
}

export interface MonthGroup {
  key: string;
  heading: string;
  rows: RecordRow[];
}

/** Consecutive rows of one month form a group headed "2024年6月"; rows without a readable time go together. */
export function groupByMonth(rows: RecordRow[]): MonthGroup[] {
  const groups: MonthGroup[] = [];
  for (const r of rows) {
    const m = parts(r.time);
    const key = m ? `${m[1]}-${m[2]}` : '';
    const last = groups.at(-1);
    if (last && last.key === key) last.rows.push(r);
    else groups.push({ key, heading: m ? `${m[1]}年${Number(m[2])}月` : '', rows: [r] });
  }
  return groups;
}
